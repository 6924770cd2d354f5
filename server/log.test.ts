/*
 * Checks the text `shortLine` makes from JSON log records, and that other input comes back without
 * its line end.
 */
import { describe, expect, it } from 'vitest';
import { shortLine } from './log';

/**
 * Built from local date parts because `shortLine` prints local time, so 09:05:07 is expected in
 * whatever zone the tests run. Month 11 is December.
 */
const at = new Date(2026, 11, 24, 9, 5, 7).getTime();

describe('short log lines', () => {
  it.each([
    [
      'a request',
      {
        level: 30,
        time: at,
        request: { method: 'GET', path: '/api/x', status: 200, ms: 3.4 },
        msg: 'request',
      },
      '09:05:07 GET /api/x 200 3 ms',
    ],
    [
      'an error with its reason',
      { level: 50, time: at, msg: 'request failed', err: { message: 'boom' } },
      '09:05:07 error request failed: boom',
    ],
    ['a warning', { level: 40, time: at, msg: 'slow hashing' }, '09:05:07 warn slow hashing'],
  ])('%s', (_case, record, line) => {
    expect(shortLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is not a record through', () => {
    expect(shortLine('plain text\n')).toBe('plain text');
  });
});
