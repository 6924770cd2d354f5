/**
 * The decisions of a drawn form: outside addresses, required marks, the numeric key filter and
 * the date texts. Plain data in, plain data out; the form view reads the page and applies them.
 */

/** The placeholder option every drop-down list starts with. */
export const PLACEHOLDER_OPTION = '-- Items --';

const HAS_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const HOST =
  /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.?)+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/u;
// "host:8080/path" names a port, not a scheme.
const HOST_AND_PORT = /^[A-Za-z0-9.-]+:\d+(?:[/?#]|$)/;

/**
 * The address `openWindow` opens, or null when it must not open. An http or https address is kept
 * as written, one without a scheme gets "http://" in front, and every other scheme is refused.
 */
export function outsideAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  // A browser drops tabs and line breaks anywhere in an address, so "java\nscript:" is a scheme.
  // eslint-disable-next-line no-control-regex
  const text = raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  // eslint-disable-next-line no-control-regex
  if (text === '' || /[\u0000-\u001f\u007f\s]/.test(text)) return null;
  let address: string;
  const scheme = HAS_SCHEME.exec(text)?.[1].toLowerCase();
  if (scheme && !HOST_AND_PORT.test(text)) {
    if (scheme !== 'http' && scheme !== 'https') return null;
    address = text;
  } else if (text.startsWith('/') || text.startsWith('\\')) {
    // "//host" or "/path" has no host of its own to go to outside the app.
    return null;
  } else address = 'http://' + text;
  // The part before the path must be a plain host, with a port at most: no user name, no password.
  const authority = /^https?:\/\/([^/?#]*)/i.exec(address)?.[1];
  if (authority === undefined || !HOST.test(authority)) return null;
  return address;
}

/** What the required check does to one control's error mark. */
export type MarkChange = 'mark' | 'unmark' | 'keep';

export interface RequiredProbe {
  kind: 'input' | 'select';
  /** The control's hidden field `hdnReq_N` holds "True". */
  required: boolean;
  /** An input's value; a list's selected option value. */
  value: string;
}

/**
 * A required control without a value is marked (and counted); a control that is not required
 * loses its mark; a required control with a value keeps whatever mark it had.
 */
export function requiredMark(probe: RequiredProbe): MarkChange {
  if (!probe.required) return 'unmark';
  const missing = probe.kind === 'select' ? probe.value === '0' || probe.value === '' : probe.value === '';
  return missing ? 'mark' : 'keep';
}

/** The check as the learner leaves one control: the value, or a list's selected option text. */
export function fieldMissing(value: string): boolean {
  return value === '' || value === PLACEHOLDER_OPTION;
}

/** Delete, Backspace and Tab. */
const EDITING_KEYS: ReadonlySet<number> = new Set([46, 8, 9]);

/** The numeric key filter: digits of the digit row and of the keypad, and the editing keys. */
export function numericKeyAllowed(keyCode: number, shiftKey: boolean): boolean {
  if (shiftKey) return false;
  if (EDITING_KEYS.has(keyCode)) return true;
  if (keyCode < 95) return keyCode >= 48 && keyCode <= 57;
  return keyCode >= 96 && keyCode <= 105;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The pre-filled date: month/day/year with two-digit month and day. */
export function formDateText(date: Date): string {
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

/** `CreatedDate` of a saved submission: year/month/day hour:minute:second, no leading zeros. */
export function createdDateText(date: Date): string {
  return (
    `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}
