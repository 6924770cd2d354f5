/**
 * The try counter the three exercises share. It lives in the player's state (`MatchingCounter`),
 * tied to the exercise last shown; these functions only say how it moves.
 */
import type { RetryCounter } from '../player/index';

/** From this many tries on, "Show Answers" is offered. */
export const NumberOfRetry = 3;

/** A reset or a wrong submission counts a try; the count stops at 4. */
export function countTry(counter: RetryCounter): RetryCounter {
  return { ...counter, RetryNumber: counter.RetryNumber < 4 ? counter.RetryNumber + 1 : counter.RetryNumber };
}

/** A right answer starts the count again (the category exercise keeps it: see its view). */
export function afterRightAnswer(counter: RetryCounter): RetryCounter {
  return { ...counter, RetryNumber: 0 };
}

export function showAnswersOffered(counter: RetryCounter): boolean {
  return counter.RetryNumber >= NumberOfRetry;
}
