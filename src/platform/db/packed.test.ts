/*
 * Checks the packed form of a statement batch by a round trip, and the UTF-8 writer against
 * TextEncoder. Loose values and per-statement counts become a batch, which is packed, viewed
 * through typed arrays and decoded again for comparison. Numbers come back paired with their kind,
 * so a wrong choice of kind fails even when the value survives.
 */
import { describe, expect, it } from 'vitest';
import type { Batch } from './engine';
import {
  DOUBLE_VALUE,
  INT32_VALUE,
  INT64_VALUE,
  NULL_VALUE,
  packBatch,
  packedViews,
  writeUtf8,
} from './packed';
import type { SqlValue } from './types';

/**
 * Counts must be 1 or 2, since a statement's text index is its count minus one; flags cycle
 * through 0 to 3.
 */
function batch(values: unknown[], counts: number[]): Batch {
  return {
    begin: true,
    commit: false,
    length: counts.length,
    texts: ['SELECT ?', 'SELECT ?, ?'],
    sql: counts.map((count) => count - 1),
    counts,
    values: values as SqlValue[],
    flags: counts.map((_, i) => i % 4),
  };
}

/** Reads a packed batch back into values, as the Worker binds them. */
function unpacked(values: unknown[], counts: number[]) {
  const packed = packBatch(batch(values, counts));
  if (!packed) return null;
  const views = packedViews(packed, counts.length);
  const decoded = Array.from(views.kinds, (kind, i) => {
    const number = views.numbers[i];
    if (kind === NULL_VALUE) return null;
    if (kind === INT32_VALUE || kind === INT64_VALUE || kind === DOUBLE_VALUE) return [kind, number];
    // For a text, the number is its first byte and the kind its byte length: 'z' below is found at
    // 13, after 1 byte for 'a', none for '' and 12 for 'é漢字🙂'.
    return new TextDecoder().decode(views.bytes.subarray(number, number + kind));
  });
  return {
    decoded,
    sql: Array.from(views.sql),
    counts: Array.from(views.counts),
    flags: Array.from(views.flags),
  };
}

describe('packBatch', () => {
  it('carries every value, statement and flag, in order', () => {
    // 2 ** 31 is one past the 32-bit range, so `| 0` would wrap it to -2147483648.
    const values = ['a', 7, null, -2147483648, 2 ** 31, 2 ** 53 + 2, 1.5, '', 'é漢字🙂', 'z', NaN];
    const counts = [1, 2, 2, 1, 2, 1, 2];
    expect(unpacked(values, counts)).toEqual({
      decoded: [
        'a',
        [INT32_VALUE, 7],
        null,
        [INT32_VALUE, -2147483648],
        [INT64_VALUE, 2 ** 31],
        // Beyond 2^53 a double is not an exact integer any more: it binds as REAL, as before.
        [DOUBLE_VALUE, 2 ** 53 + 2],
        [DOUBLE_VALUE, 1.5],
        '',
        'é漢字🙂',
        'z',
        [DOUBLE_VALUE, NaN],
      ],
      sql: [0, 1, 1, 0, 1, 0, 1],
      counts,
      flags: [0, 1, 2, 3, 0, 1, 2],
    });
  });

  it.each([
    ['a bigint', 5n],
    ['an object', new Date(0)],
    ['bytes', new Uint8Array(2)],
  ])('leaves a batch with %s to the plain form', (_name, odd) => {
    expect(unpacked(['a', odd], [1, 1])).toBeNull();
  });
});

describe('writeUtf8', () => {
  it.each([
    ['ASCII', 'plain text 123'],
    ['two-byte letters', 'é ü ß'],
    ['three-byte letters', '漢字 €'],
    ['pairs of surrogates', '🙂 𝄞'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
    ['a high surrogate last', 'a\ud83d'],
  ])('writes %s as TextEncoder does', (_name, text) => {
    // Three bytes per code unit is the worst case; the 2 extra leave room for a non-zero start.
    const bytes = new Uint8Array(text.length * 3 + 2);
    const end = writeUtf8(text, bytes, 2);
    expect(Array.from(bytes.subarray(2, end))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
