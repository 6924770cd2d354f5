/**
 * Form content calls a few of our operations from inline handlers (`onblur="CheckForRequired(this,
 * 'text')"`). The page's policy never runs handler text, so each handler is read here as data: a
 * short list of calls to known names with plain literal arguments. Anything else is refused whole
 * per statement and reported, never evaluated.
 */

/** The operations form content may call, with the arguments each takes after `this`. */
export const FORM_OPERATIONS = {
  CheckForRequired: ['this', 'string'],
  CheckForNumeric: ['this'],
  ShowLink: ['this', 'number'],
  CheckUnCheck: ['this'],
  openWindow: ['string'],
  SaveOnlineFeedback: [],
} as const satisfies Record<string, readonly ArgKind[]>;

export type FormOperation = keyof typeof FORM_OPERATIONS;
type ArgKind = 'this' | 'string' | 'number';

/** `this` (the element the handler sits on), a text or a whole number. */
export type CallArg = { this: true } | string | number;

export interface BoundCall {
  name: FormOperation;
  args: CallArg[];
  /** Written as `return Name(...)`: a false result cancels the event's default action. */
  returns: boolean;
}

export interface ParsedHandler {
  calls: BoundCall[];
  /** The statements that were refused, as written (trimmed). */
  refused: string[];
}

const NAME = /^[A-Za-z_$][\w$]*/;
const SPACE = /^\s*/;
const MAX_HANDLER = 2000;

function isOperation(name: string): name is FormOperation {
  return Object.prototype.hasOwnProperty.call(FORM_OPERATIONS, name);
}

/** Reads one literal or `this` at the start of `text`; null when it is neither. */
function readArg(text: string): { arg: CallArg; kind: ArgKind; rest: string } | null {
  if (text.startsWith('this') && !/^this[\w$]/.test(text))
    return { arg: { this: true }, kind: 'this', rest: text.slice(4) };
  const quote = text[0];
  if (quote === "'" || quote === '"') {
    const end = text.indexOf(quote, 1);
    if (end < 0) return null;
    const value = text.slice(1, end);
    // Plain texts only: an escape could hide a quote, and a line break has no place in a literal.
    if (/[\\\n\r\u2028\u2029]/.test(value)) return null;
    return { arg: value, kind: 'string', rest: text.slice(end + 1) };
  }
  const digits = /^\d{1,15}(?![\w$.])/.exec(text);
  if (digits) return { arg: Number(digits[0]), kind: 'number', rest: text.slice(digits[0].length) };
  return null;
}

/** One statement: `[return] Name(arg, ...)`, with its arguments matching the operation's. */
function readCall(statement: string): BoundCall | null {
  let text = statement;
  let returns = false;
  const prefix = /^return\s+/.exec(text);
  if (prefix) {
    returns = true;
    text = text.slice(prefix[0].length);
  }
  const name = NAME.exec(text)?.[0];
  if (!name || !isOperation(name)) return null;
  text = text.slice(name.length).replace(SPACE, '');
  if (text[0] !== '(') return null;
  text = text.slice(1).replace(SPACE, '');
  const args: CallArg[] = [];
  const kinds: ArgKind[] = [];
  if (text[0] !== ')') {
    for (;;) {
      const read = readArg(text);
      if (!read) return null;
      args.push(read.arg);
      kinds.push(read.kind);
      text = read.rest.replace(SPACE, '');
      if (text[0] === ',') {
        text = text.slice(1).replace(SPACE, '');
        continue;
      }
      break;
    }
  }
  if (text !== ')') return null;
  const expected: readonly ArgKind[] = FORM_OPERATIONS[name];
  if (kinds.length !== expected.length || kinds.some((k, i) => k !== expected[i])) return null;
  return { name, args, returns };
}

/** Splits at semicolons outside quotes; an unclosed quote leaves the rest as one statement. */
function statements(text: string): string[] {
  const out: string[] = [];
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === ';') {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * Reads an inline handler as calls of our operations. Each statement is either one recognised call
 * (`Name(this)`, `Name(this,'text')`, `Name(this,46103)`, `openWindow('host/path')`, optionally
 * after `return`) or refused; nothing of a refused statement is kept.
 */
export function parseHandler(source: string | null | undefined): ParsedHandler {
  const text = (source ?? '').trim();
  if (text === '') return { calls: [], refused: [] };
  if (text.length > MAX_HANDLER) return { calls: [], refused: [text.slice(0, 80) + '…'] };
  const calls: BoundCall[] = [];
  const refused: string[] = [];
  for (const statement of statements(text)) {
    const call = readCall(statement);
    if (call) calls.push(call);
    else refused.push(statement);
  }
  return { calls, refused };
}

/** The inline handler attributes form content uses; the others are refused when present. */
export const HANDLER_EVENTS = {
  onblur: 'blur',
  onchange: 'change',
  onclick: 'click',
  onkeydown: 'keydown',
  onkeypress: 'keypress',
  onkeyup: 'keyup',
  oninput: 'input',
  onfocus: 'focus',
} as const;

export type HandlerAttribute = keyof typeof HANDLER_EVENTS;

export function isHandlerAttribute(name: string): name is HandlerAttribute {
  return Object.prototype.hasOwnProperty.call(HANDLER_EVENTS, name);
}
