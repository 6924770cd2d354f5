/**
 * Reading a server reply before anything of it is stored. A reply is taken apart member by member:
 * a wrong type, a missing member the client reads, or an array beyond `MAX_ITEMS` makes the whole
 * reply unusable, so no half of it is ever applied.
 */

/** The most elements one reply array may carry (a subject's whole history stays far below). */
export const MAX_ITEMS = 100_000;

export type Read<T> = { kind: 'null' } | { kind: 'invalid'; reason: string } | { kind: 'ok'; value: T };

export class ShapeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ShapeError';
  }
}

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const fail = (path: string, what: string): never => {
  throw new ShapeError(`${path}: ${what}`);
};

export function int(item: Json, key: string, path: string): number {
  const v = item[key];
  return Number.isSafeInteger(v) ? (v as number) : fail(`${path}.${key}`, 'not a whole number');
}

export function intOrNull(item: Json, key: string, path: string): number | null {
  return item[key] == null ? null : int(item, key, path);
}

export function numOrNull(item: Json, key: string, path: string): number | null {
  const v = item[key];
  if (v == null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(`${path}.${key}`, 'not a number');
}

export function textOrNull(item: Json, key: string, path: string): string | null {
  const v = item[key];
  if (v == null) return null;
  return typeof v === 'string' ? v : fail(`${path}.${key}`, 'not a text');
}

/** A subject id: a number, or the text of its decimal digits. */
export function subjectId(item: Json, key: string, path: string): number {
  const v = item[key];
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  return int(item, key, path);
}

const DATE_TIME = /^\d{4}-\d{1,2}-\d{1,2}[T ]\d{1,2}:\d{1,2}(:\d{1,2}(\.\d+)?)?$/;

/** A server date-time, stored with its letter T replaced by a blank. */
export function dateTime(item: Json, key: string, path: string): string {
  const v = item[key];
  if (typeof v !== 'string' || !DATE_TIME.test(v)) fail(`${path}.${key}`, 'not a date-time');
  return storedDateTime(v as string);
}

export function storedDateTime(text: string): string {
  return text.replace(/T/g, ' ');
}

/** A received boolean: 1 when it is true, 0 for anything else. */
export function flag(item: Json, key: string): 0 | 1 {
  return item[key] === true ? 1 : 0;
}

/** The elements of an array member (or of the reply itself), each read by `readItem`. */
export function items<T>(value: unknown, path: string, readItem: (item: Json, path: string) => T): T[] {
  if (!Array.isArray(value)) fail(path, 'not an array');
  const list = value as unknown[];
  if (list.length > MAX_ITEMS) fail(path, `more than ${MAX_ITEMS} elements`);
  return list.map((item, i) => {
    const at = `${path}[${i}]`;
    return isObject(item) ? readItem(item, at) : fail(at, 'not an object');
  });
}

/** Reads a reply: null stays null, a shape fault becomes `invalid` with its reason. */
export function readReply<T>(body: unknown, read: (body: unknown) => T): Read<T> {
  if (body === null || body === undefined) return { kind: 'null' };
  try {
    return { kind: 'ok', value: read(body) };
  } catch (error) {
    if (error instanceof ShapeError) return { kind: 'invalid', reason: error.message };
    throw error;
  }
}

/** A stored value sent as a JSON number: numeric texts are converted, empty and absent are null. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function asText(value: unknown): string | null {
  return value == null ? null : String(value);
}
