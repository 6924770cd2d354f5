/*
 * Tables the update rule by page and installation state: a running installation refuses on either
 * page tried, and Exam refuses even without one.
 */
import { describe, expect, it } from 'vitest';
import { mayOfferUpdate } from './update';

describe('when a new build may be offered', () => {
  it.each([
    ['menu', false, true],
    ['reg-page', false, true],
    ['exam_review', false, true],
    ['Exam', false, false],
    ['menu', true, false],
    ['Exam', true, false],
  ])('on page %s, installing %s: %s', (page, installing, expected) => {
    expect(mayOfferUpdate({ page, installing })).toBe(expected);
  });
});
