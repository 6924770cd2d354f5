/*
 * Pins the three kinds of answer to a `Range` header: a range with both ends included,
 * `unsatisfiable`, or null when the whole file is to be sent.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range';

describe('parseRange over a 1000-byte file', () => {
  // Valid offsets run from 0 to 999. A suffix counts back from the end: `-100` starts at 1000 -
  // 100 = 900, and `-5000` is held at 0 instead of reaching -4000.
  it.each([
    ['no header', null, null],
    ['from the start, open', 'bytes=0-', { start: 0, end: 999 }],
    ['a middle slice', 'bytes=100-199', { start: 100, end: 199 }],
    ['an end past the size is clipped', 'bytes=900-5000', { start: 900, end: 999 }],
    ['a suffix', 'bytes=-100', { start: 900, end: 999 }],
    ['a suffix longer than the file', 'bytes=-5000', { start: 0, end: 999 }],
    ['the last byte', 'bytes=999-999', { start: 999, end: 999 }],
    ['a start past the end', 'bytes=1000-', 'unsatisfiable'],
    ['an end before the start', 'bytes=500-100', 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['several ranges: the whole file', 'bytes=0-10,20-30', null],
    ['another unit: the whole file', 'items=0-10', null],
    ['garbage: the whole file', 'bytes=abc', null],
  ])('%s', (_name, header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
