import { deviceKey, devicePathOf, servedTypeOf } from '../native/paths';
import type { PackageIndex, PackageStore } from '../native/packages';

/**
 * Device storage in Cache Storage, shared by the page (which writes) and the service worker
 * (which answers `/device/...` requests). Each bin is its own cache, keyed by the file's URL
 * path, so the worker can hand back the stored response as it is. The folder indexes live in one
 * more cache; putting one index entry is the commit.
 */
export const FILES_CACHE_PREFIX = 'marlet-files-';
export const FOLDERS_CACHE = 'marlet-folders';
const INDEX_PATH = '/__marlet-folders/';

function absolute(path: string): string {
  return new URL(path, globalThis.location.href).href;
}

export function storedFileHeaders(path: string, size: number): Headers {
  return servedHeaders(path, new Headers({ 'Content-Length': String(size), 'Accept-Ranges': 'bytes' }));
}

/**
 * The headers a stored file is answered with, set again at every answer: files stored by an
 * older build carry the types and policy that build chose.
 */
export function servedHeaders(path: string, stored: Headers): Headers {
  const headers = new Headers(stored);
  const type = servedTypeOf(path);
  headers.set('Content-Type', type);
  headers.set('X-Content-Type-Options', 'nosniff');
  // Opened as a page, no stored file runs script in our origin. PDF is the exception: the
  // browser's PDF viewer refuses to run in a sandbox, and a PDF runs no script of the page's.
  if (type === 'application/pdf') headers.delete('Content-Security-Policy');
  else headers.set('Content-Security-Policy', 'sandbox');
  return headers;
}

export class CachePackageStore implements PackageStore {
  async writeFile(bin: string, path: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(FILES_CACHE_PREFIX + bin);
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await cache.put(
      absolute(deviceKey(path)),
      new Response(body, { headers: storedFileHeaders(path, body.size) }),
    );
  }

  async readFile(bin: string, path: string): Promise<Uint8Array | null> {
    if (!(await caches.has(FILES_CACHE_PREFIX + bin))) return null;
    const cache = await caches.open(FILES_CACHE_PREFIX + bin);
    const response = await cache.match(absolute(deviceKey(path)));
    return response ? new Uint8Array(await response.arrayBuffer()) : null;
  }

  async listFiles(bin: string): Promise<string[]> {
    if (!(await caches.has(FILES_CACHE_PREFIX + bin))) return [];
    const cache = await caches.open(FILES_CACHE_PREFIX + bin);
    return (await cache.keys())
      .map((request) => devicePathOf(new URL(request.url).pathname))
      .filter((path): path is string => path !== null);
  }

  async deleteBin(bin: string): Promise<void> {
    await caches.delete(FILES_CACHE_PREFIX + bin);
  }

  async listBins(): Promise<string[]> {
    return (await caches.keys())
      .filter((name) => name.startsWith(FILES_CACHE_PREFIX))
      .map((name) => name.slice(FILES_CACHE_PREFIX.length));
  }

  async readIndex(folder: string): Promise<PackageIndex | null> {
    return readFolderIndex(folder);
  }

  async writeIndex(folder: string, index: PackageIndex): Promise<void> {
    const cache = await caches.open(FOLDERS_CACHE);
    await cache.put(
      absolute(INDEX_PATH + encodeURIComponent(folder)),
      new Response(JSON.stringify(index), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  async deleteIndex(folder: string): Promise<void> {
    const cache = await caches.open(FOLDERS_CACHE);
    await cache.delete(absolute(INDEX_PATH + encodeURIComponent(folder)));
  }

  async listIndexes(): Promise<string[]> {
    const cache = await caches.open(FOLDERS_CACHE);
    const prefix = absolute(INDEX_PATH);
    return (await cache.keys())
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix))
      .map((url) => decodeURIComponent(url.slice(prefix.length)));
  }
}

export async function readFolderIndex(folder: string): Promise<PackageIndex | null> {
  const cache = await caches.open(FOLDERS_CACHE);
  const response = await cache.match(absolute(INDEX_PATH + encodeURIComponent(folder)));
  return response ? ((await response.json()) as PackageIndex) : null;
}

/**
 * The stored response for a file of a committed folder, or undefined. The bin named by each
 * folder is remembered; a miss reads the index again, since a new version may have replaced it.
 */
export async function matchStoredFile(
  folder: string,
  path: string,
  remembered: Map<string, string> = new Map(),
): Promise<Response | undefined> {
  const key = absolute(deviceKey(path));
  const known = remembered.get(folder);
  if (known) {
    const hit = await matchIn(known, key);
    if (hit) return hit;
  }
  const index = await readFolderIndex(folder);
  if (!index) {
    remembered.delete(folder);
    return undefined;
  }
  remembered.set(folder, index.bin);
  return index.bin === known ? undefined : matchIn(index.bin, key);
}

async function matchIn(bin: string, key: string): Promise<Response | undefined> {
  // `caches.open` would create an empty cache for a bin that was just deleted.
  if (!(await caches.has(FILES_CACHE_PREFIX + bin))) return undefined;
  return (await caches.open(FILES_CACHE_PREFIX + bin)).match(key);
}
