import { accountHeaders, type OnlineAccount } from './account';
import { HttpError, type GetOptions, type Http, type QueryValue, type ReceiveProgress } from './types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Appends the values as query parameters; null and undefined go as empty texts. */
export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`,
  );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

/** How long, in all, one request waits out a busy server's Retry-After before it gives up. */
export const BUSY_WAIT_MS = 60_000;

export interface FetchOptions {
  /** Waits out a Retry-After (tests pass a clock of their own). */
  wait?: (ms: number) => Promise<void>;
  busyWaitMs?: number;
}

/**
 * The server's Retry-After: delay-seconds or an HTTP date, in ms; null when absent or unreadable.
 */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/**
 * The Web API client over `fetch`, shared by the browser and Node 20. Every failure, whether the
 * connection, the status or the body, becomes one `HttpError`. No time-out is set on purpose: a
 * slow server is waited for. A server that answers 503 or 429 with a Retry-After has not handled
 * the request and says when to come back: the request is sent again after that wait, for up to
 * `BUSY_WAIT_MS` in all, before it fails (see `isServerBusy`).
 */
export class FetchHttp implements Http {
  private readonly wait: (ms: number) => Promise<void>;
  private readonly busyWaitMs: number;

  /** `account`: whose online credentials go with every request (see `./account`). */
  constructor(
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly account?: OnlineAccount,
    options: FetchOptions = {},
  ) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)));
    this.busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS;
  }

  getJson(url: string, query?: Record<string, QueryValue>, options: GetOptions = {}): Promise<unknown> {
    // API answers change with every sync: never let an HTTP cache answer for the server.
    return this.send(withQuery(url, query), { method: 'GET', cache: 'no-store' }, options.onProgress);
  }

  async getBytes(
    url: string,
    query?: Record<string, QueryValue>,
    options: GetOptions = {},
  ): Promise<Uint8Array> {
    const response = await this.respond(withQuery(url, query), { method: 'GET', cache: 'no-store' });
    try {
      return await readBody(response, options.onProgress);
    } catch (error) {
      throw new HttpError(`Unreadable body: ${describe(error)}`, response.status);
    }
  }

  postJson(url: string, body: unknown): Promise<unknown> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  }

  postBytes(
    url: string,
    bytes: Uint8Array,
    contentType = 'application/octet-stream',
    headers: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    return this.send(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': contentType },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
  }

  /** The response of a request that succeeded, its body not read yet; any failure as one HttpError. */
  private async respond(url: string, init: RequestInit): Promise<Response> {
    for (let waited = 0; ;) {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          ...init,
          headers: {
            Accept: 'application/json',
            ...accountHeaders(this.account),
            ...(init.headers as Record<string, string>),
          },
        });
      } catch (error) {
        throw new HttpError(`No connection: ${describe(error)}`, null);
      }
      if (response.ok) return response;
      // Drain the body so the connection can be reused; its content is not used.
      await response.arrayBuffer().catch(() => undefined);
      const after = retryAfterMs(response.headers.get('Retry-After'));
      const busy = response.status === 503 || response.status === 429;
      if (busy && after !== null && waited + after <= this.busyWaitMs) {
        await this.wait(after);
        waited += after;
        continue;
      }
      throw new HttpError(`Error status ${response.status}`, response.status, after);
    }
  }

  private async send(url: string, init: RequestInit, onProgress?: ReceiveProgress): Promise<unknown> {
    const response = await this.respond(url, init);
    let text: string;
    try {
      text = onProgress ? await readCounting(response, onProgress) : await response.text();
    } catch (error) {
      throw new HttpError(`Unreadable body: ${describe(error)}`, response.status);
    }
    // A deliberate "no content" carries no JSON; any other empty or malformed body is a failure.
    if (response.status === 204) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('Unreadable body: not JSON', response.status);
    }
  }
}

/** The size to report progress against: none for a compressed body, which announces its compressed size. */
function progressTotal(response: Response): number | null {
  const announced = Number(response.headers.get('Content-Length'));
  return response.headers.get('Content-Encoding') || !Number.isFinite(announced) || announced <= 0
    ? null
    : announced;
}

/** The body as text, telling `onProgress` of every part as it arrives. */
async function readCounting(response: Response, onProgress: ReceiveProgress): Promise<string> {
  const total = progressTotal(response);
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    onProgress(received, total);
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * The body's bytes, read as they arrive into one buffer of the announced length: a large reply
 * then takes its own size once, not again for the pieces it arrived in. A body longer than
 * announced (a compressed one, whose length is the compressed size) makes the buffer grow.
 */
async function readBody(response: Response, onProgress?: ReceiveProgress): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length'));
  const total = progressTotal(response);
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  onProgress?.(0, total);
  let buffer = new Uint8Array(Number.isSafeInteger(announced) && announced > 0 ? announced : 64 * 1024);
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, length + value.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.length;
    onProgress?.(length, total);
  }
  return length === buffer.length ? buffer : buffer.slice(0, length);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
