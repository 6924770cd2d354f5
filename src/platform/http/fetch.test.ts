/*
 * Runs the HTTP client against a real Node server on a loopback port, so statuses, split bodies,
 * compression and dropped connections go through the actual network stack. The server gathers a
 * request's whole body, then `handle` records it in `seen` and picks the reply by path. The tests
 * compare what the client returns or throws with what that path sends. `seen` and `busyCounts` are
 * shared by the whole file: tests replace `seen` or read its last entry, and a busy test needs a
 * query of its own so that its count starts at zero.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retryAfterMs } from './fetch.web';
import { HttpError, isServerBusy } from './types';
import { createNodeHttp, FetchHttp } from './node';

/**
 * What the server received. The body stays raw bytes, so a test can compare an upload exactly
 * before any decoding.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

let server: Server;
let base: string;
let seen: Seen[] = [];

function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
  // Routes on the path alone, so a test may add query parameters without changing which reply it
  // gets.
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/json':
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ ok: true, n: 7 }));
      return;
    case '/status500':
      res.statusCode = 500;
      res.end('{"Message":"boom"}');
      return;
    case '/status404':
      res.statusCode = 404;
      res.end();
      return;
    case '/not-json':
      res.end('<html>not json</html>');
      return;
    case '/empty':
      res.end();
      return;
    case '/nocontent':
      res.statusCode = 204;
      res.end();
      return;
    case '/large': {
      // Written in parts with a pause between, so the client sees it arrive piece by piece.
      const text = JSON.stringify({ rows: 'é'.repeat(40_000) });
      const bytes = Buffer.from(text, 'utf8');
      res.writeHead(200, { 'Content-Length': String(bytes.length), 'Content-Type': 'application/json' });
      res.write(bytes.subarray(0, 30_001));
      setTimeout(() => res.end(bytes.subarray(30_001)), 30);
      return;
    }
    case '/gzip':
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' });
      res.end(gzipSync(JSON.stringify({ rows: 'x'.repeat(20_000) })));
      return;
    case '/cut':
      // Promises more than it sends, then drops the connection.
      res.writeHead(200, { 'Content-Length': '1000', 'Content-Type': 'application/json' });
      // Dropped once the part is on its way, so the client has begun the body.
      res.write('{"partial":', () => res.destroy());
      return;
    case '/bytes':
      // Announced, then sent in pieces.
      res.writeHead(200, { 'Content-Length': String(BYTES.length) });
      res.write(BYTES.subarray(0, 1000));
      setTimeout(() => res.end(BYTES.subarray(1000)), 5);
      return;
    // With no Content-Length, `readBody` starts from a 65,536-byte buffer. The 200,000 bytes
    // outgrow it, so this path exercises the growing and copying.
    case '/bytes-unannounced':
      res.write(BYTES.subarray(0, 70_000));
      setTimeout(() => res.end(BYTES.subarray(70_000)), 5);
      return;
    case '/bytes-gzip':
      // The announced length is the compressed one; the body read is longer.
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(GZIPPED.length) });
      res.end(GZIPPED);
      return;
    case '/busy': {
      // `?times=N&status=S&after=A`: answers S with Retry-After A (none when empty) N times, then 200.
      const q = new URL(req.url ?? '', 'http://x').searchParams;
      // The method is part of the key, so a GET and a POST with the same query are counted apart.
      const key = `${req.method} ${q.toString()}`;
      const count = (busyCounts.get(key) ?? 0) + 1;
      busyCounts.set(key, count);
      // With `times=2`, requests 1 and 2 are turned away and request 3 gets the 200 with `tries:
      // 3`. The reply echoes the body, which shows what the retry carried.
      if (count <= Number(q.get('times'))) {
        res.statusCode = Number(q.get('status'));
        if (q.get('after')) res.setHeader('Retry-After', q.get('after')!);
        res.end('{"error":"busy"}');
      } else res.end(JSON.stringify({ tries: count, body: body.toString('utf8') }));
      return;
    }
    default:
      res.end('0');
  }
}

/**
 * Requests counted per method and query. It is not cleared between tests, so reusing a query would
 * carry on from the old count and get its 200 too early.
 */
const busyCounts = new Map<string, number>();

/** Bytes of every value, longer than one piece of a response. */
const BYTES = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256);
/**
 * The pattern in `BYTES` repeats after 256 bytes, so it compresses to far less than 200,000 bytes.
 * That makes the announced length too small for the decompressed body.
 */
const GZIPPED = gzipSync(BYTES);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system choose a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Uses the real timer for Retry-After waits, which is why the busy tests have a client of their
 * own.
 */
const http = createNodeHttp();

describe('a busy server', () => {
  const waits: number[] = [];
  // The replacement `wait` notes the delay and returns at once, so up to a minute of waiting costs
  // no test time. The budget itself stays at the default `BUSY_WAIT_MS`.
  const patient = new FetchHttp(undefined, undefined, {
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const busy = (query: string) => `${base}/busy?${query}`;

  // Columns are the status, the query, the expected waits in milliseconds and the number of tries.
  // A Retry-After of 3 becomes 3000, and two refusals give two such waits before the third try
  // succeeds.
  it.each([
    ['503', 'times=2&status=503&after=3', [3000, 3000], 3],
    ['429', 'times=1&status=429&after=1', [1000], 2],
  ])('is asked again after the wait it names (%s)', async (_status, query, waited, tries) => {
    waits.length = 0;
    expect(await patient.getJson(busy(query))).toEqual({ tries, body: '' });
    expect(waits).toEqual(waited);
  });

  // The echoed body comes from the second request, so it proves that the retry sends the JSON
  // again and not an empty POST.
  it('gets the same body again when a POST was turned away', async () => {
    waits.length = 0;
    expect(await patient.postJson(busy('times=1&status=503&after=2&post=1'), { uID: 7 })).toEqual({
      tries: 2,
      body: '{"uID":7}',
    });
  });

  // Without the header there is no wait to honour, so the first reply fails. 3600 seconds exceeds
  // the 60,000 ms budget at once. With 20 seconds, three waits add up to exactly 60,000, which is
  // still allowed; a fourth would make 80,000, so the request fails after three.
  it.each([
    ['without a Retry-After', 'times=1&status=503&after=', 503, 0],
    ['asking for a longer wait than the client gives', 'times=1&status=429&after=3600', 429, 0],
    ['still busy when the time to wait is used up', 'times=1000&status=503&after=20', 503, 3],
  ])('fails as busy %s', async (_case, query, status, waitedTimes) => {
    waits.length = 0;
    // The rejection is turned into a value to inspect. Had the request succeeded, its reply would
    // fail the `HttpError` check below.
    const error = await patient.getJson(busy(query)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
    expect(isServerBusy(error)).toBe(true);
    expect(waits).toHaveLength(waitedTimes);
  });

  it('tells an error status or no connection apart from a busy server', async () => {
    expect(isServerBusy(await patient.getJson(`${base}/status500`).catch((e: unknown) => e))).toBe(false);
    // This request fails inside `fetch`, so its error has status null, which is neither 503 nor
    // 429.
    expect(isServerBusy(await patient.getJson('http://127.0.0.1:1/').catch((e: unknown) => e))).toBe(false);
  });

  // Plain digits are seconds, with surrounding blanks allowed. A date is measured from the fixed
  // `now` passed below, here 10 seconds earlier, so the result does not depend on the clock.
  it.each([
    ['120', 120_000],
    [' 5 ', 5000],
    ['Wed, 21 Oct 2026 07:28:10 GMT', 10_000],
    ['soon', null],
    [null, null],
  ])('reads Retry-After %j', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('Wed, 21 Oct 2026 07:28:00 GMT'))).toBe(ms);
  });
});

describe('requests', () => {
  // The space and `&` in the first value must be encoded, or the server would see an extra
  // parameter. A null still goes out, as an empty text.
  it('GET sends values as query parameters, booleans as true/false, and reads JSON', async () => {
    seen = [];
    const reply = await http.getJson(`${base}/json`, {
      username: 'a b&c',
      projectid: 12,
      flag: true,
      other: false,
      none: null,
    });
    expect(reply).toEqual({ ok: true, n: 7 });
    expect(seen[0].method).toBe('GET');
    const params = new URL(seen[0].url, base).searchParams;
    expect([...params]).toEqual([
      ['username', 'a b&c'],
      ['projectid', '12'],
      ['flag', 'true'],
      ['other', 'false'],
      ['none', ''],
    ]);
  });

  it('GET keeps a query the URL already has', async () => {
    seen = [];
    await http.getJson(`${base}/json?id=3`, { more: 'x' });
    expect(seen[0].url).toBe('/json?id=3&more=x');
  });

  it('POST sends one JSON object with the charset content type', async () => {
    seen = [];
    await http.postJson(`${base}/json`, { ProjectID: '12', list: [1, 2] });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[0].body.toString('utf8'))).toEqual({ ProjectID: '12', list: [1, 2] });
  });

  it('POST of bytes sends the bytes unchanged', async () => {
    seen = [];
    // Includes zero, line-break bytes and values above 127, which a detour through text could
    // alter.
    const bytes = new Uint8Array([0, 255, 10, 13, 128]);
    await http.postBytes(`${base}/json`, bytes, 'image/png');
    expect(seen[0].contentType).toBe('image/png');
    expect([...seen[0].body]).toEqual([...bytes]);
  });

  // The 204 check comes before the JSON parse, which would throw on the empty text.
  it('a 204 reply is null', async () => {
    await expect(http.getJson(`${base}/nocontent`)).resolves.toBeNull();
  });
});

describe('progress of a reply', () => {
  // The size 80,011 is 9 bytes of opening JSON, 40,000 characters of two bytes in UTF-8, and 2
  // closing bytes.
  it.each([
    // A multi-byte character split between two parts still decodes.
    ['an announced size', '/large', { rows: 'é'.repeat(40_000) }, 80_011],
    ['a compressed body, whose announced size does not compare', '/gzip', { rows: 'x'.repeat(20_000) }, null],
  ])('reports the bytes received with %s, and reads the same JSON', async (_case, path, body, total) => {
    const seenProgress: [number, number | null][] = [];
    const reply = await http.getJson(`${base}${path}`, undefined, {
      onProgress: (received, announced) => seenProgress.push([received, announced]),
    });
    expect(reply).toEqual(body);
    const received = seenProgress.map(([r]) => r);
    // The first report comes before anything is read, so a progress display can start at zero.
    expect(received[0]).toBe(0);
    expect(received.every((r, i) => i === 0 || r > received[i - 1])).toBe(true);
    // For the gzip reply this is the decompressed size, because `fetch` unpacks the body before
    // the client counts it.
    expect(received.at(-1)).toBe(Buffer.byteLength(JSON.stringify(body)));
    expect(new Set(seenProgress.map(([, t]) => t))).toEqual(new Set([total]));
  });
});

describe('failures are one HttpError', () => {
  // The last three rows keep status 200: the headers arrived in order and the failure came while
  // reading or parsing the body.
  it.each([
    ['an error status with a body', '/status500', 500],
    ['an error status without a body', '/status404', 404],
    ['a body that is not JSON', '/not-json', 200],
    ['an empty body', '/empty', 200],
    ['a connection dropped mid-body', '/cut', 200],
  ])('%s', async (_name, path, status) => {
    const failure = await http.getJson(`${base}${path}`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
  });

  // `getBytes` does not parse, so malformed JSON is no failure for it; a bad status and a broken
  // body still are.
  it.each(['/status500', '/cut'])('reading %s as bytes', async (path) => {
    const failure = await http.getBytes(`${base}${path}`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(path === '/cut' ? 200 : 500);
  });

  it('no connection', async () => {
    // A port that was just closed refuses the connection.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const failure = await http.postJson(`http://127.0.0.1:${port}/x`, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBeNull();
  });
});

describe('a body read as bytes', () => {
  it.each([
    ['announced and sent in pieces', '/bytes'],
    ['of no announced length', '/bytes-unannounced'],
    ['compressed, longer than announced', '/bytes-gzip'],
  ])('comes back whole and exact when %s, with the query', async (_case, path) => {
    const body = await http.getBytes(`${base}${path}`, { projectID: 9 });
    expect(Buffer.from(body).equals(Buffer.from(BYTES))).toBe(true);
    expect(seen.at(-1)?.url).toBe(`${path}?projectID=9`);
  });
});
