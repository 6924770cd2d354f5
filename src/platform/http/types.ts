/**
 * One error type for every failed request: no connection, an error status, an unreadable body.
 * `retryAfterMs`: the wait the server asked for (its Retry-After), when it named one.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The server turned the request away for now without handling it: too busy (503) or too many
 * requests from here (429). Nothing was refused about the learner or the data; the same request
 * may be sent again later. The client has already waited and retried as long as it will.
 */
export function isServerBusy(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 503 || error.status === 429);
}

/** What the learner is told when the server stays busy after the client's retries. */
export const SERVER_BUSY = 'The server is busy. Please try again in a few minutes.';

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Told of a reply's body while it arrives: the bytes received so far, and the size the server
 * announced (null when it announced none, or a compressed size that does not compare).
 */
export type ReceiveProgress = (received: number, total: number | null) => void;

export interface GetOptions {
  onProgress?: ReceiveProgress;
}

export interface Http {
  /** GET with the values as query parameters (booleans as "true"/"false"); the body read as JSON. */
  getJson(url: string, query?: Record<string, QueryValue>, options?: GetOptions): Promise<unknown>;
  /**
   * GET as `getJson`, but the body comes back as its bytes, unread: for a reply too large to parse
   * where the page waits (the caller parses it elsewhere). The same failures, except a body that is
   * not JSON, which only its reader can tell.
   */
  getBytes(url: string, query?: Record<string, QueryValue>, options?: GetOptions): Promise<Uint8Array>;
  /** POST of one JSON object with "application/json; charset=utf-8"; the body read as JSON. */
  postJson(url: string, body: unknown): Promise<unknown>;
  /** POST of raw bytes (the file upload) with extra request headers; the body read as JSON. */
  postBytes(
    url: string,
    bytes: Uint8Array,
    contentType?: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<unknown>;
}

/**
 * One request whose URL already holds its query, read as JSON. Every failure (no connection, an
 * error status, a body that is not JSON) goes to `onError`; nothing is shown here.
 */
export function WebApiRequest(
  http: Http,
  url: string,
  method: string,
  _responseType: string,
  onSuccess?: (body: unknown) => void,
  onError?: (error: unknown) => void,
): void {
  let sent: Promise<unknown>;
  try {
    sent =
      method.toLowerCase() === 'get'
        ? http.getJson(url)
        : Promise.reject(new Error(`WebApiRequest: unsupported method ${method}`));
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    (body) => onSuccess?.(body),
    (error: unknown) => onError?.(error),
  );
}

/**
 * Why a request brought no answer, told apart in one place so that every screen says the same
 * thing for the same cause: the device could not reach the server, the server took too long, or
 * the server answered with an error. A refusal of the learner's credentials is no failure: it is
 * an answer, and each caller says so in its own words.
 */

export type FailureCause = 'no-connection' | 'no-answer' | 'server-error';

/** A request given up on because no answer came in time. */
export class NoAnswerError extends Error {
  constructor() {
    super('The server did not answer in time');
    this.name = 'NoAnswerError';
  }
}

/** The cause of a failed request, from the error it failed with. */
export function failureCause(error: unknown): FailureCause {
  if (error instanceof NoAnswerError) return 'no-answer';
  if (error instanceof HttpError && error.status === null) return 'no-connection';
  if (error instanceof HttpError) return 'server-error';
  // A fetch that threw before reaching the network (a page going away, a bad address).
  return 'no-connection';
}

export const FAILURE_TEXT: Readonly<Record<FailureCause, string>> = {
  'no-connection': 'No connection to the server. Check the network and try again.',
  'no-answer': 'The server did not answer. Please try again later.',
  'server-error': 'The server could not handle the request. Please try again later.',
};

/** What the learner is told when a request failed with `error`. */
export const failureText = (error: unknown): string => FAILURE_TEXT[failureCause(error)];
