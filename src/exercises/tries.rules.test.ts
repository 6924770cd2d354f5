import { describe, expect, it } from 'vitest';
import { afterRightAnswer, countTry, showAnswersOffered } from './tries.rules';

describe('try counter', () => {
  it.each([
    [0, 1, false],
    [2, 3, true],
    [3, 4, true],
    [4, 4, true],
  ])('a try from %i counts %i; answers offered: %s', (from, to, offered) => {
    const next = countTry({ RetryNumber: from, ID: 7 });
    expect(next).toEqual({ RetryNumber: to, ID: 7 });
    expect(showAnswersOffered(next)).toBe(offered);
  });

  it('starts again after a right answer, for the same exercise', () => {
    expect(afterRightAnswer({ RetryNumber: 4, ID: 7 })).toEqual({ RetryNumber: 0, ID: 7 });
    expect(showAnswersOffered({ RetryNumber: 2 })).toBe(false);
  });
});
