/**
 * Reading a content reply from its bytes without building the whole of it: one pass finds where
 * each element of each array lies, and each element is parsed only when it is needed and dropped
 * after. A large subject then never exists as one tree of objects, which would take several times
 * the size of its text.
 *
 * The outcome is the one a full parse would give: a body that is not JSON is `unreadable` (as an
 * unreadable body of any request is), and JSON without the fifteen arrays of objects and a subject
 * is `unusable`.
 */
import { CONTENT_ARRAYS } from '../protocol/content';

type ArrayName = (typeof CONTENT_ARRAYS)[number];

/** The elements of each array, as byte ranges of the body: start and end of each, one after another. */
export interface ContentReply {
  readonly bytes: Uint8Array;
  readonly ranges: ReadonlyMap<ArrayName, readonly number[]>;
}

export type ReadOutcome =
  { kind: 'reply'; reply: ContentReply } | { kind: 'unreadable' } | { kind: 'unusable' };

interface Decoder {
  decode(bytes: Uint8Array): string;
}
// Present in browsers, workers and Node alike; the logic build has no DOM types to name it by.
const decoder: Decoder = new (globalThis as unknown as { TextDecoder: new () => Decoder }).TextDecoder();

class Unreadable extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Parses the JSON text of a byte range; throws Unreadable when it is not JSON. */
function parseRange(bytes: Uint8Array, start: number, end: number): unknown {
  try {
    return JSON.parse(decoder.decode(bytes.subarray(start, end))) as unknown;
  } catch {
    throw new Unreadable();
  }
}

/** Every structural byte of JSON is ASCII, and no byte of a multi-byte UTF-8 character is. */
class Scanner {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}

  space(): number {
    const { bytes } = this;
    while (this.pos < bytes.length && isSpace(bytes[this.pos])) this.pos++;
    return this.pos < bytes.length ? bytes[this.pos] : -1;
  }

  expect(byte: number): void {
    if (this.space() !== byte) throw new Unreadable();
    this.pos++;
  }

  /** Skips a string starting at the quote under `pos`. */
  string(): void {
    const { bytes } = this;
    let i = this.pos + 1;
    for (;;) {
      if (i >= bytes.length) throw new Unreadable();
      const b = bytes[i];
      if (b === QUOTE) break;
      i += b === BACKSLASH ? 2 : 1;
    }
    this.pos = i + 1;
  }

  /**
   * Skips one value and returns its end. Only its extent is found here: whatever lies inside is
   * checked when the range is parsed.
   */
  value(): number {
    const { bytes } = this;
    const first = this.space();
    if (first === QUOTE) {
      this.string();
      return this.pos;
    }
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      while (this.pos < bytes.length) {
        const b = bytes[this.pos];
        if (b === QUOTE) {
          this.string();
          continue;
        }
        this.pos++;
        if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++;
        else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
          if (--depth === 0) return this.pos;
        }
      }
      throw new Unreadable();
    }
    const start = this.pos;
    while (this.pos < bytes.length) {
      const b = bytes[this.pos];
      if (b === COMMA || b === CLOSE_BRACE || b === CLOSE_BRACKET || isSpace(b)) break;
      this.pos++;
    }
    if (this.pos === start) throw new Unreadable();
    return this.pos;
  }
}

const CONTENT_NAMES: ReadonlySet<string> = new Set(CONTENT_ARRAYS);

/**
 * Finds the arrays of a content reply and checks, element by element, what a full parse would:
 * that the whole body is JSON, then that it is an object holding the fifteen arrays of objects
 * with at least one subject.
 */
export function readContentReply(bytes: Uint8Array): ReadOutcome {
  try {
    return scan(bytes);
  } catch (error) {
    if (error instanceof Unreadable) return { kind: 'unreadable' };
    throw error;
  }
}

function scan(bytes: Uint8Array): ReadOutcome {
  const s = new Scanner(bytes);
  // A byte order mark is not part of the text, as a response's text drops it.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) s.pos = 3;
  const bodyStart = s.pos;
  if (s.space() !== OPEN_BRACE) {
    // JSON, but not an object; or not JSON at all.
    parseRange(bytes, bodyStart, bytes.length);
    return { kind: 'unusable' };
  }
  s.pos++;
  const ranges = new Map<ArrayName, number[]>();
  // Content names whose value is not an array (the last member of a name counts, as in a parse).
  const notArrays = new Set<string>();
  if (s.space() === CLOSE_BRACE) s.pos++;
  else
    for (;;) {
      if (s.space() !== QUOTE) throw new Unreadable();
      const keyStart = s.pos;
      s.string();
      const key = parseRange(bytes, keyStart, s.pos) as string;
      s.expect(COLON);
      if (s.space() === OPEN_BRACKET && CONTENT_NAMES.has(key)) {
        ranges.set(key as ArrayName, elements(s));
        notArrays.delete(key);
      } else {
        const start = s.pos;
        parseRange(bytes, start, s.value());
        if (CONTENT_NAMES.has(key)) {
          ranges.delete(key as ArrayName);
          notArrays.add(key);
        }
      }
      const next = s.space();
      s.pos++;
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) throw new Unreadable();
    }
  if (s.space() !== -1) throw new Unreadable();

  // Every element is parsed once here, so that a broken one is found before anything is written.
  let usable = notArrays.size === 0 && ranges.size === CONTENT_ARRAYS.length;
  for (const list of ranges.values())
    for (let i = 0; i < list.length; i += 2) {
      const element = parseRange(bytes, list[i], list[i + 1]);
      if (!element || typeof element !== 'object' || Array.isArray(element)) usable = false;
    }
  // Without its subject row nothing would mark the content as installed, and it could never be removed.
  if (!usable || (ranges.get('_ProjectModel') ?? []).length === 0) return { kind: 'unusable' };
  return { kind: 'reply', reply: { bytes, ranges } };
}

/** The element ranges of the array under `pos`. */
function elements(s: Scanner): number[] {
  const list: number[] = [];
  s.pos++;
  if (s.space() === CLOSE_BRACKET) {
    s.pos++;
    return list;
  }
  for (;;) {
    const start = s.space();
    if (start === -1) throw new Unreadable();
    const from = s.pos;
    list.push(from, s.value());
    const next = s.space();
    s.pos++;
    if (next === CLOSE_BRACKET) return list;
    if (next !== COMMA) throw new Unreadable();
  }
}

/** How many elements an array of the reply has. */
export function elementCount(reply: ContentReply, name: ArrayName): number {
  return (reply.ranges.get(name)?.length ?? 0) / 2;
}

/** Calls `each` with every element of an array in order, each parsed as it is reached. */
export function forEachElement(
  reply: ContentReply,
  name: ArrayName,
  each: (element: Record<string, unknown>, last: boolean) => void,
): void {
  const list = reply.ranges.get(name) ?? [];
  for (let i = 0; i < list.length; i += 2)
    each(parseRange(reply.bytes, list[i], list[i + 1]) as Record<string, unknown>, i + 2 === list.length);
}
