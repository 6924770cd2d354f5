/** How the service worker keeps the app shell's files, and the one message a page sends it. */

/**
 * A copy of a response fit for the shell cache: without `Vary`, so that a lookup never depends on
 * request headers the server varied on (`Origin`, `Accept-Encoding`, even `*`, which the cache
 * would refuse to store), and no longer marked as redirected, which a navigation could not use.
 */
export function storable(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.delete('Vary');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** The message that tells a waiting worker to take over. */
export const SKIP_WAITING = { type: 'skip-waiting' } as const;

export function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING.type;
}
