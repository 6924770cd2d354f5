/**
 * The online account a request acts for. A server that guards its learners' data asks for the
 * online credentials on every sync, upload and content request, in one header whose value is
 * written as HTTP Basic credentials are: base64 of the UTF-8 text "user name:password". Servers
 * that do not know the header ignore it.
 */
export const ACCOUNT_HEADER = 'X-Marlet-Account';

/** The credentials held at the moment of a request (the session's online credentials), or null. */
export type OnlineAccount = () => { oname: string | null; opass: string | null } | null | undefined;

export function accountHeaderValue(name: string, password: string): string {
  return base64(utf8(`${name}:${password}`));
}

// Written out here: this file also compiles where neither the DOM's nor Node's helpers exist.
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = bytes.slice(i, i + 3);
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** The header to add for the account, or none while no credentials are held. */
export function accountHeaders(account: OnlineAccount | undefined): Record<string, string> {
  const held = account?.();
  if (!held?.oname || !held.opass) return {};
  return { [ACCOUNT_HEADER]: accountHeaderValue(held.oname, held.opass) };
}
