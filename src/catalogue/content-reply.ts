/**
 * Reading a content reply from its bytes without building the whole of it: one pass finds where
 * each element of each array lies, and the elements are parsed a short run at a time, only when
 * they are needed, and dropped after. A large subject then never exists as one tree of objects,
 * which would take several times the size of its text.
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

const textOf = (bytes: Uint8Array, start: number, end: number): string =>
  decoder.decode(bytes.subarray(start, end));

/** Parses a JSON text; throws Unreadable when it is not JSON. */
function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Unreadable();
  }
}

/**
 * Checks JSON grammar byte by byte, as a full parse would, without building anything. Every
 * structural byte of JSON is ASCII and no byte of a multi-byte UTF-8 character is, so the bytes
 * can be read as they are; what a string holds beyond its escapes is the decoder's business.
 */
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

  /** A string starting at the quote under `pos`. */
  string(): void {
    const { bytes } = this;
    let i = this.pos + 1;
    for (;;) {
      if (i >= bytes.length) throw new Unreadable();
      const b = bytes[i];
      if (b === QUOTE) break;
      if (b < 0x20) throw new Unreadable();
      if (b !== BACKSLASH) {
        i++;
        continue;
      }
      const escaped = bytes[i + 1];
      if (escaped === 0x75) {
        for (let k = i + 2; k < i + 6; k++) if (!isHex(bytes[k])) throw new Unreadable();
        i += 6;
      } else if (ESCAPES.has(escaped)) i += 2;
      else throw new Unreadable();
    }
    this.pos = i + 1;
  }

  /** One value of any kind, checked through; returns its end. */
  value(): number {
    const first = this.space();
    if (first === QUOTE) this.string();
    else if (first === OPEN_BRACE) this.members(() => this.value());
    else if (first === OPEN_BRACKET) this.elements(() => void this.value());
    else if (first === 0x74) this.word(TRUE);
    else if (first === 0x66) this.word(FALSE);
    else if (first === 0x6e) this.word(NULL);
    else this.number();
    return this.pos;
  }

  /** An object under `pos`; `member` reads each member's value, given where its name lies. */
  members(member: (nameStart: number, nameEnd: number) => unknown): void {
    this.pos++;
    if (this.space() === CLOSE_BRACE) {
      this.pos++;
      return;
    }
    for (;;) {
      if (this.space() !== QUOTE) throw new Unreadable();
      const name = this.pos;
      this.string();
      const nameEnd = this.pos;
      this.expect(COLON);
      member(name, nameEnd);
      const next = this.space();
      this.pos++;
      if (next === CLOSE_BRACE) return;
      if (next !== COMMA) throw new Unreadable();
    }
  }

  /** An array under `pos`; `element` reads each element. */
  elements(element: () => void): void {
    this.pos++;
    if (this.space() === CLOSE_BRACKET) {
      this.pos++;
      return;
    }
    for (;;) {
      element();
      const next = this.space();
      this.pos++;
      if (next === CLOSE_BRACKET) return;
      if (next !== COMMA) throw new Unreadable();
    }
  }

  private word(word: Uint8Array): void {
    const { bytes } = this;
    for (let k = 0; k < word.length; k++) if (bytes[this.pos + k] !== word[k]) throw new Unreadable();
    this.pos += word.length;
  }

  /** -?(0|[1-9][0-9]*)(.[0-9]+)?([eE][+-]?[0-9]+)? */
  private number(): void {
    const { bytes } = this;
    let i = this.pos;
    if (bytes[i] === 0x2d) i++;
    if (bytes[i] === 0x30) i++;
    else if (isDigit(bytes[i])) while (isDigit(bytes[i])) i++;
    else throw new Unreadable();
    if (bytes[i] === 0x2e) {
      i++;
      if (!isDigit(bytes[i])) throw new Unreadable();
      while (isDigit(bytes[i])) i++;
    }
    if (bytes[i] === 0x65 || bytes[i] === 0x45) {
      i++;
      if (bytes[i] === 0x2b || bytes[i] === 0x2d) i++;
      if (!isDigit(bytes[i])) throw new Unreadable();
      while (isDigit(bytes[i])) i++;
    }
    this.pos = i;
  }
}

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) => isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);
/** The bytes after a backslash that stand for one character: " \ / b f n r t. */
const ESCAPES: ReadonlySet<number> = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const TRUE = ascii('true');
const FALSE = ascii('false');
const NULL = ascii('null');

const CONTENT_NAMES: ReadonlySet<string> = new Set(CONTENT_ARRAYS);

/**
 * Finds the arrays of a content reply and checks what a full parse would: that the whole body is
 * JSON, then that it is an object holding the fifteen arrays of objects with at least one subject.
 */
export function readContentReply(bytes: Uint8Array): ReadOutcome {
  try {
    return scan(bytes);
  } catch (error) {
    // Nesting too deep for the scanner's stack is refused as a full parse would refuse it.
    if (error instanceof Unreadable || error instanceof RangeError) return { kind: 'unreadable' };
    throw error;
  }
}

function scan(bytes: Uint8Array): ReadOutcome {
  const s = new Scanner(bytes);
  // A byte order mark is not part of the text, as a response's text drops it.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) s.pos = 3;
  const ranges = new Map<ArrayName, number[]>();
  // Content names whose value is not an array of objects (the last member of a name counts, as
  // in a parse).
  const unfit = new Set<string>();
  const isObject = s.space() === OPEN_BRACE;
  if (!isObject) s.value();
  else
    s.members((nameStart, nameEnd) => {
      const name = parse(textOf(bytes, nameStart, nameEnd)) as string;
      if (!CONTENT_NAMES.has(name)) {
        s.value();
        return;
      }
      ranges.delete(name as ArrayName);
      unfit.add(name);
      if (s.space() !== OPEN_BRACKET) {
        s.value();
        return;
      }
      const list: number[] = [];
      let objects = true;
      s.elements(() => {
        if (s.space() !== OPEN_BRACE) objects = false;
        const start = s.pos;
        list.push(start, s.value());
      });
      ranges.set(name as ArrayName, list);
      if (objects) unfit.delete(name);
    });
  if (s.space() !== -1) throw new Unreadable();
  const usable = isObject && unfit.size === 0 && ranges.size === CONTENT_ARRAYS.length;
  // Without its subject row nothing would mark the content as installed, and it could never be removed.
  if (!usable || (ranges.get('_ProjectModel') ?? []).length === 0) return { kind: 'unusable' };
  return { kind: 'reply', reply: { bytes, ranges } };
}

/** How many elements an array of the reply has. */
export function elementCount(reply: ContentReply, name: ArrayName): number {
  return (reply.ranges.get(name)?.length ?? 0) / 2;
}

/**
 * Elements are parsed a run at a time, as one array of the run's text: one decode and one parse
 * per run costs far less than one per element, and a run is small enough to hold at once.
 */
const RUN_BYTES = 64 * 1024;

/** Calls `each` with every element of an array in order, parsed a run at a time as they are reached. */
export function forEachElement(
  reply: ContentReply,
  name: ArrayName,
  each: (element: Record<string, unknown>, last: boolean) => void,
): void {
  const list = reply.ranges.get(name) ?? [];
  for (let first = 0; first < list.length;) {
    // Elements of one array are separated by commas and spaces alone, so the text from the
    // first's start to the last's end is the inside of an array.
    let next = first + 2;
    while (next < list.length && list[next + 1] - list[first] <= RUN_BYTES) next += 2;
    const run = parse(`[${textOf(reply.bytes, list[first], list[next - 1])}]`) as Record<string, unknown>[];
    for (let k = 0; k < run.length; k++) each(run[k], first + 2 * k + 2 === list.length);
    first = next;
  }
}
