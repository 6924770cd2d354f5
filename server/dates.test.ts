/*
 * Checks that uploaded date-time texts are normalised to one `YYYY-MM-DDTHH:MM:SS` form or
 * answered with null, and that a Date is written from its local fields.
 */
import { describe, expect, it } from 'vitest';
import { formatServerDateTime, toServerDateTime } from './dates';

describe('uploaded date-times', () => {
  it.each([
    ['2026-03-04 09:05:07', '2026-03-04T09:05:07'],
    ['2026/3/4 9:05:07', '2026-03-04T09:05:07'],
    ['2026-12-31T23:59:59', '2026-12-31T23:59:59'],
    ['2026-03-04 09:05', '2026-03-04T09:05:00'],
    ['2028-02-29 00:00:00', '2028-02-29T00:00:00'],
    ['2026-02-29 10:00:00', null],
    ['2026-13-01 10:00:00', null],
    ['2026-01-01 24:00:00', null],
    ['null', null],
    ['', null],
  ])('%j becomes %j', (text, expected) => {
    expect(toServerDateTime(text)).toBe(expected);
  });

  it('writes local time with the letter T', () => {
    // Date counts months from 0, so the 2 is March and comes out as `03`.
    expect(formatServerDateTime(new Date(2026, 2, 4, 9, 5, 7))).toBe('2026-03-04T09:05:07');
  });
});
