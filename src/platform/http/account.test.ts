/*
 * Checks the header's value against Node's own base64 of the same UTF-8 text, then the cases in
 * which no header is sent.
 */
import { describe, expect, it } from 'vitest';
import { accountHeaders, accountHeaderValue } from './account';

describe('the account header', () => {
  // The last three rows end in two, one and no padding signs: `ab:c` is 4 bytes, `ab:cd` 5,
  // `ab:cde` 6.
  it.each([
    ['plain ASCII', 'lena', 'correct horse'],
    ['a colon in the password', 'lena', 'a:b:c'],
    ['two-byte letters', 'jürgen', 'pässwörd'],
    ['three-byte letters', 'naoko', '日本語'],
    ['astral symbols', 'x', 'key🔑'],
    ['every padding length', 'ab', 'c'],
    ['every padding length', 'ab', 'cd'],
    ['every padding length', 'ab', 'cde'],
  ])('encodes %s as base64 of UTF-8 "name:password"', (_case, name, password) => {
    expect(accountHeaderValue(name, password)).toBe(
      Buffer.from(`${name}:${password}`, 'utf8').toString('base64'),
    );
  });

  // An empty password counts as none held, so half an account sends nothing.
  it.each([
    ['no account', undefined, {}],
    ['nothing held', () => null, {}],
    ['a name without password', () => ({ oname: 'lena', opass: null }), {}],
    ['an empty password', () => ({ oname: 'lena', opass: '' }), {}],
    ['both', () => ({ oname: 'lena', opass: 'pw' }), { 'X-Marlet-Account': 'bGVuYTpwdw==' }],
  ])('with %s sends %o', (_case, account, headers) => {
    expect(accountHeaders(account)).toEqual(headers);
  });
});
