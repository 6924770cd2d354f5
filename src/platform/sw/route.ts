/**
 * How the service worker treats a request:
 * - `device`: a file of the resource folder, answered from device storage only (offline-first by
 *   nature; a miss is a 404, never a trip to the server).
 * - `navigate`: the app's pages, network first so an online start gets the newest build, falling
 *   back to the cached shell when the server cannot be reached.
 * - `asset`: the app shell's files (built scripts, styles, wasm, workers, images), cache first:
 *   their names carry content hashes, so a cached copy is never stale.
 * - `pass`: everything else goes to the network untouched, above all the Web API under `api/`,
 *   whose answers are never cached, and the resource packages themselves.
 */
export type Route = 'device' | 'navigate' | 'asset' | 'pass';

export interface RouteInput {
  url: string;
  method: string;
  mode: string;
}

export function routeOf(request: RouteInput, scope: string, shellFiles: ReadonlySet<string>): Route {
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'pass';
  const path = url.pathname.slice(base.pathname.length);
  if (path.startsWith('api/') || path === 'api') return 'pass';
  if (path.startsWith('device/'))
    return request.method === 'GET' || request.method === 'HEAD' ? 'device' : 'pass';
  if (request.method !== 'GET') return 'pass';
  if (request.mode === 'navigate') return 'navigate';
  if (shellFiles.has(path) || path.startsWith('assets/') || path.startsWith('Images/')) return 'asset';
  return 'pass';
}
