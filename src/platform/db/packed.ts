/**
 * A batch packed into one buffer for the database Worker: the buffer is handed over rather than
 * copied, and the Worker binds from typed arrays with no object per value to decode and no text
 * to encode. Layout, for `n` values and `length` statements:
 *
 *   numbers  Float64 × n     a number's value; a text's first byte in `bytes`
 *   kinds    Uint32 × n      a text's length in bytes, or one of the kinds below
 *   sql      Uint32 × length the statement's text, as an index into the batch's texts
 *   counts   Uint32 × length how many values it binds
 *   flags    Uint8 × length  WANTS_RESULT | TOLERANT
 *   bytes    the texts in UTF-8, one after another
 */
import type { Batch } from './engine';

/** Kinds of values that are not texts; a text's kind is its length in bytes, always smaller. */
export const NULL_VALUE = 0xffffffff;
/** A whole number within 32 bits. */
export const INT32_VALUE = 0xfffffffe;
/** A whole number beyond 32 bits that a double holds exactly. */
export const INT64_VALUE = 0xfffffffd;
export const DOUBLE_VALUE = 0xfffffffc;
/** The longest text a kind can announce. */
const LONGEST_TEXT = 0xfffffff0;

export interface PackedBatch {
  data: ArrayBuffer;
  /** How many values the batch binds. */
  values: number;
  /** How many bytes its texts take. */
  textBytes: number;
}

export interface PackedViews {
  numbers: Float64Array;
  kinds: Uint32Array;
  sql: Uint32Array;
  counts: Uint32Array;
  flags: Uint8Array;
  bytes: Uint8Array;
}

function offsets(values: number, length: number) {
  const kinds = values * 8;
  const sql = kinds + values * 4;
  const counts = sql + length * 4;
  const flags = counts + length * 4;
  return { kinds, sql, counts, flags, bytes: flags + length };
}

/** The typed arrays over a packed batch of `length` statements. */
export function packedViews(packed: PackedBatch, length: number): PackedViews {
  const { data, values, textBytes } = packed;
  const at = offsets(values, length);
  return {
    numbers: new Float64Array(data, 0, values),
    kinds: new Uint32Array(data, at.kinds, values),
    sql: new Uint32Array(data, at.sql, length),
    counts: new Uint32Array(data, at.counts, length),
    flags: new Uint8Array(data, at.flags, length),
    bytes: new Uint8Array(data, at.bytes, textBytes),
  };
}

/**
 * Packs a batch's statements and values (not its texts, which travel as they are). Null when a
 * value is neither a number, a text nor null: the batch then goes as plain arrays, and the Worker
 * reports that value as it always has.
 */
export function packBatch(batch: Batch): PackedBatch | null {
  const { values, length } = batch;
  const n = values.length;
  let units = 0;
  for (let i = 0; i < n; i++) {
    const value = values[i];
    if (typeof value === 'string') units += value.length;
    else if (typeof value !== 'number' && value !== null) return null;
  }
  const at = offsets(n, length);
  // UTF-8 takes at most three bytes per UTF-16 code unit.
  const data = new ArrayBuffer(at.bytes + units * 3);
  const numbers = new Float64Array(data, 0, n);
  const kinds = new Uint32Array(data, at.kinds, n);
  const bytes = new Uint8Array(data, at.bytes);
  let written = 0;
  for (let i = 0; i < n; i++) {
    const value = values[i];
    if (typeof value === 'number') {
      numbers[i] = value;
      kinds[i] =
        (value | 0) === value ? INT32_VALUE : Number.isSafeInteger(value) ? INT64_VALUE : DOUBLE_VALUE;
    } else if (value === null) kinds[i] = NULL_VALUE;
    else {
      const end = writeUtf8(value as string, bytes, written);
      if (end - written > LONGEST_TEXT) return null;
      numbers[i] = written;
      kinds[i] = end - written;
      written = end;
    }
  }
  new Uint32Array(data, at.sql, length).set(batch.sql);
  new Uint32Array(data, at.counts, length).set(batch.counts);
  new Uint8Array(data, at.flags, length).set(batch.flags);
  return { data, values: n, textBytes: written };
}

/**
 * Writes a text as UTF-8 from `at`; returns where it ends. A lone surrogate becomes U+FFFD, as
 * TextEncoder writes it.
 */
export function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  const units = text.length;
  let k = at;
  for (let i = 0; i < units; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[k++] = code;
      continue;
    }
    if (code < 0x800) {
      bytes[k++] = 0xc0 | (code >> 6);
      bytes[k++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < units ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        bytes[k++] = 0xf0 | (code >> 18);
        bytes[k++] = 0x80 | ((code >> 12) & 0x3f);
        bytes[k++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[k++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    bytes[k++] = 0xe0 | (code >> 12);
    bytes[k++] = 0x80 | ((code >> 6) & 0x3f);
    bytes[k++] = 0x80 | (code & 0x3f);
  }
  return k;
}
