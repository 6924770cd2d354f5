/**
 * The try counter the three exercises share. It lives in the player's state (`MatchingCounter`),
 * tied to the exercise last shown; these functions only say how it moves.
 */

/** The part of the player's `MatchingCounter` that these rules move. */
interface Tries {
  RetryNumber: number;
}

/** From this many tries on, "Show Answers" is offered. */
export const NumberOfRetry = 3;

/** A reset or a wrong submission counts a try; the count stops at 4. */
export function countTry<C extends Tries>(counter: C): C {
  return { ...counter, RetryNumber: counter.RetryNumber < 4 ? counter.RetryNumber + 1 : counter.RetryNumber };
}

/** A right answer starts the count again (the category exercise keeps it: see its view). */
export function afterRightAnswer<C extends Tries>(counter: C): C {
  return { ...counter, RetryNumber: 0 };
}

export function showAnswersOffered(counter: Tries): boolean {
  return counter.RetryNumber >= NumberOfRetry;
}
