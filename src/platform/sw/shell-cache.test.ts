/*
 * Covers how a response is copied for the shell cache and which message data counts as the
 * take-over signal.
 */
import { describe, expect, it } from 'vitest';
import { isSkipWaiting, storable } from './shell-cache';

describe('shell cache copies', () => {
  it.each(['Origin', 'Accept-Encoding', '*'])('drop Vary: %s and keep the rest', async (vary) => {
    const response = new Response('body', {
      status: 200,
      statusText: 'OK',
      headers: { Vary: vary, 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' },
    });
    const copy = storable(response);
    expect(copy.headers.has('Vary')).toBe(false);
    expect(copy.headers.get('Content-Type')).toBe('text/javascript');
    expect(copy.headers.get('Cache-Control')).toBe('no-cache');
    // The copy is built on the original's body stream, so the text is read from the copy.
    expect([copy.status, copy.statusText, await copy.text()]).toEqual([200, 'OK', 'body']);
  });

  // Null has its own row because `typeof null` is `object`; the bare string fails since the `type`
  // must sit inside an object.
  it.each([
    [{ type: 'skip-waiting' }, true],
    [{ type: 'skip' }, false],
    ['skip-waiting', false],
    [null, false],
  ])('takes %j as the take-over message: %s', (data, expected) => {
    expect(isSkipWaiting(data)).toBe(expected);
  });
});
