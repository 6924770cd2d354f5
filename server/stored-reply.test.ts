/*
 * Checks how a stored JSON reply is negotiated and served, from the bare header functions up to
 * HTTP. Two tables pin the choice of coding and the comparison of tags without a server. The last
 * suite starts one test server for its cases, which send only GET requests and so can share it.
 * Most requests are injected in process; one case goes through a loopback socket to cover a client
 * that negotiates and decompresses by itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matches, preferredCoding } from './stored-reply';
import { startTestServer, type TestServer } from './testing';

describe('the coding chosen for an Accept-Encoding header', () => {
  // In `br;q=0.5, gzip` the missing weight counts as 1, so gzip beats 0.5. In `*;q=0.2, br;q=0`
  // brotli's own 0 outranks the wildcard, leaving gzip with 0.2. Equal weights, as with `*`, go to
  // brotli, because it is tried first and only a greater weight replaces it.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['BR, GZIP', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate, identity', 'identity'],
    ['gzip;q=0', 'identity'],
    ['gzip;q=nonsense', 'identity'],
    [['deflate', 'gzip'], 'gzip'],
  ])('%j gives %s', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});

describe('If-None-Match against a stored tag', () => {
  const tag = '"abc"';
  // The W/ prefix is dropped on both sides, but the quotes take part in the comparison, so a bare
  // abc does not match. An array is joined with commas and read as one list.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    [['"x"', '"abc"'], true],
  ])('%j matches: %s', (header, expected) => {
    expect(matches(header, tag)).toBe(expected);
  });
});

describe('the content reply as stored', () => {
  let s: TestServer;
  let base: string;
  const path = (id: number) => `/api/Project/GetProjectContentByProjectID?projectID=${id}`;

  // Injected requests need no open port; listening is for the `fetch` case. Port 0 lets the system
  // pick a free one, which is then read back from the socket.
  beforeAll(async () => {
    s = await startTestServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => s.close());

  // Injection leaves the body as sent, so `rawPayload` holds the compressed bytes and the tests
  // must decompress them.
  const raw = (id: number, headers: Record<string, string>) =>
    s.app.inject({ method: 'GET', url: path(id), headers });

  it('sends the same content in each coding, with one weak validator, and 304 for a matching one', async () => {
    const plain = await raw(10, {});
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers.vary).toBe('Accept-Encoding');
    const etag = plain.headers.etag as string;
    // Weak: the coded bodies differ byte for byte, and one tag stands for all of them.
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect(plain.headers['cache-control']).toBe('no-store');
    const text = plain.body;
    expect((JSON.parse(text) as { _FormModel: { FormName: string }[] })._FormModel[0].FormName).toBe(
      "A 'quoted' 100% form",
    );

    const gz = await raw(10, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(text);
    // The length has to count the compressed bytes, not the text.
    expect(Number(gz.headers['content-length'])).toBe(gz.rawPayload.length);
    const br = await raw(10, { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(text);
    expect([gz.headers.etag, br.headers.etag]).toEqual([etag, etag]);

    // The tag is compared before a coding is chosen, so a tag obtained with the plain body also
    // gives 304 here.
    const again = await raw(10, { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    const stale = await raw(10, { 'if-none-match': '"something else"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(text);

    const other = await raw(20, {});
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
  });

  it('still refuses an unknown subject with a JSON error', async () => {
    // gzip is offered, yet the body parses directly: the error goes out uncompressed and without a
    // tag.
    const missing = await raw(77, { 'accept-encoding': 'gzip' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers.etag).toBeUndefined();
    expect(JSON.parse(missing.body)).toEqual({ error: 'No subject 77' });
  });

  it('is read by an ordinary HTTP client over a socket, compressed', async () => {
    const answer = await fetch(base + path(10));
    expect(answer.status).toBe(200);
    // `fetch` sends its own Accept-Encoding and decompresses before `json()`, so the header is the
    // only sign of the coding used.
    expect(['br', 'gzip']).toContain(answer.headers.get('content-encoding'));
    const body = (await answer.json()) as Record<string, unknown[]>;
    expect(Object.keys(body)).toHaveLength(15);
    const repeated = await fetch(base + path(10), {
      headers: { 'if-none-match': answer.headers.get('etag')! },
    });
    expect(repeated.status).toBe(304);
  });
});
