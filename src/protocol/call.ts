/**
 * The client's one way to call the Web API: `call(http, apiUrl, endpoint, request)` sends the
 * request an endpoint describes and checks its JSON reply with the validator compiled from the
 * endpoint's reply schema. Failures of the request itself (no connection, an error status, a body
 * that is not JSON) are the HTTP client's errors and reach the caller as they are; what the reply
 * holds comes back as a `Read`, so each caller decides what a null or unusable reply means.
 */
import {
  MAX_REQUEST_URL,
  type BodyOf,
  type Endpoint,
  type Method,
  type QueryOf,
  type ReplyOf,
  type SentOf,
  type Shapes,
} from './endpoints';
import type { Read } from './reply';

export type { Read } from './reply';

/** A query value as it is sent: null and undefined go as empty texts, booleans as "true"/"false". */
export type QueryValue = string | number | boolean | null | undefined;

/** The HTTP client the calls go through (the platform's `Http`). */
export interface Transport {
  getJson(
    url: string,
    query?: Record<string, QueryValue>,
    options?: { onProgress?: (received: number, total: number | null) => void },
  ): Promise<unknown>;
  getBytes(
    url: string,
    query?: Record<string, QueryValue>,
    options?: { onProgress?: (received: number, total: number | null) => void },
  ): Promise<Uint8Array>;
  postJson(url: string, body: unknown): Promise<unknown>;
  postBytes(
    url: string,
    bytes: Uint8Array,
    contentType?: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown>;
}

/** Refused before sending: the request would be longer than servers take. */
export class RequestTooLong extends Error {
  constructor(readonly length: number) {
    super(`The request would be ${length} characters long; at most ${MAX_REQUEST_URL} are sent`);
    this.name = 'RequestTooLong';
  }
}

/** What a query carries for each parameter: any text parameter may be given as a number or null. */
export type SentQuery<Q> = {
  [K in keyof Q]: Q[K] extends boolean | undefined
    ? boolean | undefined
    : Q[K] extends number | undefined
      ? number
      : string | number | null;
};

export type AnyEndpoint = Endpoint<Shapes, Method>;

export type CallRequest<E extends AnyEndpoint> = E['method'] extends 'GET'
  ? [QueryOf<E>] extends [never]
    ? { query?: undefined }
    : { query: SentQuery<QueryOf<E>> }
  : BodyOf<E> extends Uint8Array
    ? { bytes: Uint8Array; contentType: string; headers: Readonly<Record<string, string>> }
    : { body: SentOf<E> };

const encodedLength = (url: string, query: Record<string, QueryValue> | undefined): number =>
  Object.entries(query ?? {}).reduce(
    (n, [key, value]) =>
      n + 2 + encodeURIComponent(key).length + encodeURIComponent(value == null ? '' : String(value)).length,
    url.length,
  );

/** Whether a GET of `endpoint` with this query is short enough to be sent (see `MAX_REQUEST_URL`). */
export function fitsInRequest(
  apiUrl: string,
  endpoint: AnyEndpoint,
  query: Record<string, QueryValue>,
): boolean {
  return encodedLength(apiUrl + endpoint.path, query) <= MAX_REQUEST_URL;
}

/**
 * The body as it came, checked or not: for callers whose rules give a meaning to any value (a
 * refusal told by an unexpected one, say).
 */
export function bodyOf<T>(read: Read<T>): T | unknown {
  return read.kind === 'ok' ? read.value : read.kind === 'invalid' ? read.body : null;
}

/** Sends the request; resolves with the checked reply, rejects as the HTTP client does. */
export async function call<E extends AnyEndpoint>(
  http: Transport,
  apiUrl: string,
  endpoint: E,
  request: CallRequest<E>,
): Promise<Read<ReplyOf<E>>> {
  const url = apiUrl + endpoint.path;
  const reply = import('./reply');
  // Settled below; not a rejection of its own while the request is in flight.
  reply.catch(() => undefined);
  let body: unknown;
  if (endpoint.method === 'GET') {
    const query = (request as { query?: Record<string, QueryValue> }).query;
    const length = encodedLength(url, query);
    if (length > MAX_REQUEST_URL) throw new RequestTooLong(length);
    body = await http.getJson(url, query);
  } else if ('bytes' in request) {
    body = await http.postBytes(url, request.bytes, request.contentType, request.headers);
  } else {
    body = await http.postJson(url, (request as { body: unknown }).body);
  }
  // The reply's validators load with the first call, not before the app's first frame.
  return (await reply).readReply(endpoint, body);
}

/**
 * The reply's bytes, unread, for a reply too large to parse where the page waits: its reader
 * checks it where it parses it.
 */
export function callForBytes<E extends AnyEndpoint>(
  http: Transport,
  apiUrl: string,
  endpoint: E,
  request: CallRequest<E>,
  onProgress?: (received: number, total: number | null) => void,
): Promise<Uint8Array> {
  const url = apiUrl + endpoint.path;
  const query = (request as { query?: Record<string, QueryValue> }).query;
  const length = encodedLength(url, query);
  if (length > MAX_REQUEST_URL) return Promise.reject(new RequestTooLong(length));
  return http.getBytes(url, query, onProgress ? { onProgress } : undefined);
}
