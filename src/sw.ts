/**
 * The service worker. Built on its own to `sw.js` at the site root (a self-contained script, see
 * `platform/sw/build-plugin.ts`), with the list of the build's files compiled in.
 *
 * - The resource folder (`/device/...`) is answered from device storage, with byte ranges for
 *   video and audio, so pictures, slides and videos show offline.
 * - The app shell is precached on install from the build's file list: after one visit the app
 *   starts without a network. Each build has its own shell cache, named by the list's hash, and
 *   activation drops older ones; since the list is part of this script, every new build is a new
 *   worker. The shell's copies are stored without `Vary` and looked up ignoring it: a server that
 *   varies on `Origin` or `Accept-Encoding` must not make an offline start miss its own files.
 * - The first worker takes over at once. A later build waits until the page asks it to take over
 *   (`skip-waiting`), which the page does only when the learner accepts the reload it offers: the
 *   running page may still load chunks of its own build from the old cache.
 * - Pages are network first (fresh build when online, cached shell otherwise), asked for by
 *   navigation preload while the worker starts; built files are cache first. The Web API is
 *   never intercepted, so its answers are never cached.
 */
import { libraryPath, devicePathOf, splitPackagePath } from './platform/native/paths';
import { matchStoredFile, servedHeaders } from './platform/sw/device-cache';
import { parseRange } from './platform/sw/range';
import { routeOf } from './platform/sw/route';
import { isSkipWaiting, storable } from './platform/sw/shell-cache';

declare const __MARLET_SHELL__: { version: string; files: string[] } | undefined;

interface WaitableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchRequestEvent extends WaitableEvent {
  readonly request: Request;
  /** A navigation's reply, asked for by the browser while this worker started (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(response: Response | Promise<Response>): void;
}
interface MessageFromPage extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly active: object | null;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchRequestEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

const worker = self as unknown as WorkerScope;
const shell = typeof __MARLET_SHELL__ === 'undefined' ? { version: 'dev', files: [] } : __MARLET_SHELL__;
const SHELL_PREFIX = 'marlet-shell-';
const SHELL_CACHE = SHELL_PREFIX + shell.version;
const scope = worker.registration.scope;
const scopePath = new URL(scope).pathname;
const deviceRoot = scopePath + 'device';
const shellFiles = new Set(shell.files);
const rememberedBins = new Map<string, string>();
// The shell's files are versioned by the cache they sit in, whatever the server varied on.
const SHELL_MATCH: CacheQueryOptions = { ignoreVary: true };

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      const firstWorker = !worker.registration.active;
      await Promise.all(
        shell.files.map(async (file) => {
          // Files under assets/ are named by their content: the copy the page just loaded is this
          // build's, so a first visit does not download them twice. The others (the page, the
          // manifest, the styles) are checked with the server (`no-cache`), so the shell is this
          // build's files and not older copies, yet one the page just loaded comes back as a 304
          // from the HTTP cache instead of a second download.
          // The page itself was loaded as the scope's root: asked for by that name, it is the
          // copy the HTTP cache holds.
          const url = file === 'index.html' ? scopePath : scopePath + file;
          const request = new Request(url, {
            cache: file.startsWith('assets/') ? 'default' : 'no-cache',
          });
          const response = await fetch(request);
          if (!response.ok) throw new Error(`${file} could not be fetched: ${response.status}`);
          await cache.put(scopePath + file, storable(response));
        }),
      );
      // The first install takes over at once, so resource files show in the very first session.
      if (firstWorker) await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  if (isSkipWaiting(event.data)) void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      // A page's request goes out while the browser starts this worker, not after: the worker's
      // start leaves the critical path of a start after a browser restart.
      await worker.registration.navigationPreload?.enable().catch(() => undefined);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (routeOf(request, scope, shellFiles)) {
    case 'device':
      event.respondWith(serveDevice(request));
      return;
    case 'navigate':
      event.respondWith(networkFirst(request, event.preloadResponse));
      return;
    case 'asset':
      event.respondWith(cacheFirst(request));
      return;
    case 'pass':
      return;
  }
});

async function serveDevice(request: Request): Promise<Response> {
  const path = devicePathOf(new URL(request.url).pathname);
  const split = path === null ? null : splitPackagePath(path, deviceRoot);
  if (!split) return notFound();
  const stored = await matchStoredFile(
    split.folder,
    `${libraryPath(deviceRoot)}/${split.folder}/${split.inner}`,
    rememberedBins,
  );
  if (!stored) return notFound();
  const headers = servedHeaders(split.inner, stored.headers);
  const rangeHeader = request.headers.get('Range');
  if (!rangeHeader) return new Response(request.method === 'HEAD' ? null : stored.body, { headers });
  const blob = await stored.blob();
  const range = parseRange(rangeHeader, blob.size);
  if (range === null) return new Response(request.method === 'HEAD' ? null : blob, { headers });
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${blob.size}` } });
  }
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${blob.size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  const body = request.method === 'HEAD' ? null : blob.slice(range.start, range.end + 1);
  return new Response(body, { status: 206, statusText: 'Partial Content', headers });
}

async function networkFirst(request: Request, preloaded?: Promise<Response | undefined>): Promise<Response> {
  try {
    return (await preloaded) ?? (await fetch(request));
  } catch (offline) {
    const cache = await caches.open(SHELL_CACHE);
    const page =
      (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ??
      (new URL(request.url).pathname === scopePath
        ? await cache.match(scopePath + 'index.html', SHELL_MATCH)
        : undefined);
    if (page) return page;
    throw offline;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request, SHELL_MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  // Files the list did not know (a late chunk, an image) are kept once fetched.
  if (response.ok && response.status === 200 && !request.headers.has('Range')) {
    await cache.put(request, storable(response.clone())).catch(() => undefined);
  }
  return response;
}

function notFound(): Response {
  return new Response('Not found on this device', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}
