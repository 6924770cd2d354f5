import { libraryPath, packageFolder, packageUrl, safeEntryPath, splitPackagePath } from './paths';
import type { PackageState } from './types';

/** What a committed subject folder holds, written in one step: the commit point of a download. */
export interface PackageIndex {
  /** The bin holding this version's files. */
  bin: string;
  /** Paths of the files inside the subject's folder. */
  files: string[];
  /** Paths of the folders inside it, including empty ones. */
  folders: string[];
  /** Where the package was downloaded from, so that a damaged folder can be fetched again. */
  source?: string;
  /** The bytes the files take; absent in folders stored by older builds. */
  bytes?: number;
}

/**
 * Durable file storage in bins. A bin is written file by file and is invisible until an index
 * names it; writing the index is atomic, so a subject's folder changes from one complete version
 * to the next and is never seen half-written.
 */
export interface PackageStore {
  writeFile(bin: string, path: string, bytes: Uint8Array): Promise<void>;
  readFile(bin: string, path: string): Promise<Uint8Array | null>;
  /** The device paths of the files a bin holds. */
  listFiles(bin: string): Promise<string[]>;
  deleteBin(bin: string): Promise<void>;
  listBins(): Promise<string[]>;
  readIndex(folder: string): Promise<PackageIndex | null>;
  writeIndex(folder: string, index: PackageIndex): Promise<void>;
  deleteIndex(folder: string): Promise<void>;
  listIndexes(): Promise<string[]>;
}

export class PackageError extends Error {
  override name = 'PackageError';
}

class MissingFilesError extends PackageError {}

/** A request for bytes `start..end` (both included) of a package. */
export interface PartRequest {
  start: number;
  end: number;
  /** The version tag of the bytes held so far; a server whose package changed sends it whole. */
  tag: string | null;
  /** Told the bytes of this reply received so far, as they arrive. */
  onProgress?: (received: number) => void;
}

/** A server's answer to a part request: the part asked for, or the whole package. */
export interface PartReply {
  bytes: Uint8Array;
  /** The offset of the first byte; 0 for a whole package. */
  start: number;
  /** The package's size, when the server told it. */
  total: number | null;
  tag: string | null;
  /** The server sent the whole package (it ignores ranges, or the package changed). */
  whole: boolean;
}

/** Fetches a package, or the part of it asked for; plain bytes stand for the whole package. */
export type FetchBytes = (url: string, part: PartRequest) => Promise<Uint8Array | PartReply>;

/** The bytes of a download received so far, kept in this page so that a cut-off one can go on. */
interface Received {
  url: string;
  chunks: Uint8Array[];
  received: number;
  total: number | null;
  tag: string | null;
  resumable: boolean;
  /** The bytes of the part under way, for progress. */
  current: number;
}

const MIN_PART = 16 * 1024;
const MAX_PART = 4 * 1024 * 1024;

/**
 * The size of the next part asked for: about a tenth of the package, so that progress moves in
 * steps and a cut costs at most one part, within bounds that keep small packages to a few
 * requests and large ones from holding much in a request that may be lost.
 */
export function partSize(total: number | null): number {
  if (total === null) return MIN_PART;
  return Math.min(MAX_PART, Math.max(MIN_PART, Math.ceil(total / 10)));
}

export function concatBytes(
  chunks: readonly Uint8Array[],
  length = chunks.reduce((n, c) => n + c.length, 0),
) {
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

interface Entry {
  name: string;
  path: string;
  folder: boolean;
}

/**
 * The subjects' resource packages on the device: download, unpack into a staging bin, commit,
 * and list the folders for the resource browser.
 */
export class ResourcePackages {
  private readonly queues = new Map<number, Promise<unknown>>();
  private counter = 0;
  private readonly partials = new Map<number, Received>();
  private readonly active = new Set<number>();
  private readonly failures = new Map<number, string>();
  private readonly listeners = new Set<(state: PackageState) => void>();
  private readonly stamps = new Map<number, number>();

  constructor(
    private readonly store: PackageStore,
    readonly root: string,
    private readonly fetchBytes: FetchBytes,
  ) {}

  /**
   * Fetches the subject's package and installs it; rejects on any failure, leaving nothing
   * stored. The bytes received before a cut are kept in this page: a later download from `from`
   * asks only for the rest, when it holds that many bytes of the same package.
   */
  download(projectId: number, onlineUrl: string, from = 0): Promise<void> {
    return this.fetchAndInstall(projectId, packageUrl(onlineUrl, projectId), from);
  }

  /** Where the subject's package stands: stored or not, and the download of this page. */
  async state(projectId: number): Promise<PackageState> {
    const index = await this.store.readIndex(packageFolder(projectId));
    const part = this.partials.get(projectId);
    const active = this.active.has(projectId);
    const error = this.failures.get(projectId);
    const status = index ? 'downloaded' : active ? 'downloading' : error !== undefined ? 'failed' : 'missing';
    return {
      projectId,
      status,
      deviceBytes: index?.bytes ?? 0,
      active,
      received: part ? part.received + part.current : 0,
      total: part?.total ?? null,
      resumable: !!part?.resumable && part.received > 0,
      ...(error !== undefined && !active ? { error } : {}),
    };
  }

  /** Calls `listener` with a subject's state after every change; returns the unsubscribe. */
  onState(listener: (state: PackageState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners a subject's state; a state read before a later change is not told. */
  private changed(projectId: number): void {
    if (this.listeners.size === 0) return;
    const stamp = (this.stamps.get(projectId) ?? 0) + 1;
    this.stamps.set(projectId, stamp);
    void this.state(projectId).then(
      (state) => {
        if (this.stamps.get(projectId) !== stamp) return;
        for (const listener of this.listeners) listener(state);
      },
      () => undefined,
    );
  }

  /** Unpacks a package already in memory. */
  install(projectId: number, zip: Uint8Array): Promise<void> {
    return this.serial(projectId, () =>
      this.installChecked(projectId, zip).finally(() => this.changed(projectId)),
    );
  }

  /**
   * Drops bins that no index names: what a crash in the middle of an earlier download left. Each
   * subject's bins are checked in that subject's queue, so a download under way in this page is
   * never touched. Downloads of other pages are not seen here at all: only the page that owns the
   * device's storage may sweep it.
   */
  async sweep(): Promise<void> {
    const bySubject = new Map<number, string[]>();
    for (const bin of await this.store.listBins()) {
      const id = /^pkg-(\d+)-/.exec(bin)?.[1];
      if (id === undefined) {
        await this.store.deleteBin(bin);
        continue;
      }
      bySubject.set(Number(id), [...(bySubject.get(Number(id)) ?? []), bin]);
    }
    await Promise.all(
      [...bySubject].map(([projectId, bins]) =>
        this.serial(projectId, async () => {
          const index = await this.store.readIndex(packageFolder(projectId));
          for (const bin of bins) if (bin !== index?.bin) await this.store.deleteBin(bin);
        }),
      ),
    );
  }

  /**
   * Checks every committed folder against its bin. A folder whose files are not all there (storage
   * the browser evicted, a bin something else deleted) is dropped, and fetched again from where it
   * came from; `refetched` reports the subjects whose download started again.
   */
  async verify(): Promise<{ damaged: number[]; refetched: Promise<void>[] }> {
    const damaged: number[] = [];
    const refetched: Promise<void>[] = [];
    for (const folder of await this.store.listIndexes()) {
      const projectId = subjectNumber(folder);
      await this.serial(projectId, async () => {
        const index = await this.store.readIndex(folder);
        if (!index || (await this.complete(index, folder))) return;
        damaged.push(projectId);
        await this.store.deleteIndex(folder);
        await this.store.deleteBin(index.bin).catch(() => undefined);
        if (index.source) refetched.push(this.fetchAndInstall(projectId, index.source));
      });
    }
    return { damaged, refetched };
  }

  /** Whether a committed subject folder holds the file at a device path. */
  async hasFile(path: string): Promise<boolean> {
    const split = splitPackagePath(path, this.root);
    const index = split && (await this.store.readIndex(split.folder));
    return !!index && index.files.includes(split.inner);
  }

  /** The stored file at a device path, or null. */
  async readFile(path: string): Promise<Uint8Array | null> {
    const split = splitPackagePath(path, this.root);
    if (!split) return null;
    const index = await this.store.readIndex(split.folder);
    if (!index || !index.files.includes(split.inner)) return null;
    return this.store.readFile(index.bin, path);
  }

  /**
   * The names of the sub-folders of a device folder. The fixed chain from the filesystem's root
   * ("") down to the resource library always exists, so the resource browser can walk to it
   * before anything is downloaded; below it are the installed subjects' folders.
   */
  async listFolders(folder: string): Promise<string[]> {
    const path = folder.replace(/\/+$/, '');
    const library = libraryPath(this.root);
    if (path === library) {
      const folders = await this.store.listIndexes();
      return folders.sort((a, b) => subjectNumber(a) - subjectNumber(b));
    }
    if (library.startsWith(path + '/')) {
      return [library.slice(path.length + 1).split('/')[0]];
    }
    if (!path.startsWith(library + '/')) return [];
    const rest = path.slice(library.length + 1);
    const [subject, ...inner] = rest.split('/');
    const index = await this.store.readIndex(subject);
    if (!index) return [];
    const prefix = inner.length ? inner.join('/') + '/' : '';
    const names = new Set<string>();
    for (const dir of [...index.folders, ...index.files.map(parentOf)]) {
      if (dir && (dir + '/').startsWith(prefix) && dir.length > prefix.length) {
        names.add(dir.slice(prefix.length).split('/')[0]);
      }
    }
    return [...names].sort();
  }

  /**
   * The listing for the resource browser: one `{ filename }` record per sub-folder, then a closing
   * record `{ filename: "." }` for the listed folder itself, which the browser does not show.
   */
  async childFilesJson(folder: string): Promise<string> {
    const names = await this.listFolders(folder);
    return JSON.stringify([...names.map((filename) => ({ filename })), { filename: '.' }]);
  }

  private serial<T>(projectId: number, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(projectId) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.queues.set(projectId, tail);
    void tail.then(() => {
      if (this.queues.get(projectId) === tail) this.queues.delete(projectId);
    });
    return run;
  }

  private fetchAndInstall(projectId: number, url: string, from = 0): Promise<void> {
    return this.serial(projectId, async () => {
      const part = this.heldPart(projectId, url, from);
      this.active.add(projectId);
      this.failures.delete(projectId);
      this.changed(projectId);
      try {
        const zip = await this.receive(projectId, part);
        try {
          await this.installChecked(projectId, zip, url);
        } catch (error) {
          // The package came whole and is unusable: only a new one can help.
          this.partials.delete(projectId);
          throw error;
        }
        this.partials.delete(projectId);
      } catch (error) {
        this.failures.set(projectId, error instanceof Error ? error.message : String(error));
        const held = this.partials.get(projectId);
        if (held && (!held.resumable || held.received === 0)) this.partials.delete(projectId);
        throw error;
      } finally {
        this.active.delete(projectId);
        part.current = 0;
        this.changed(projectId);
      }
    });
  }

  /** The bytes to go on from: the first `from` of those held for the same package, else none. */
  private heldPart(projectId: number, url: string, from: number): Received {
    const held = this.partials.get(projectId);
    let part: Received;
    if (held && held.url === url && held.resumable && from > 0 && from <= held.received) {
      const kept = concatBytes(held.chunks, held.received).slice(0, from);
      part = { ...held, chunks: [kept], received: from, current: 0 };
    } else {
      part = { url, chunks: [], received: 0, total: null, tag: null, resumable: false, current: 0 };
    }
    this.partials.set(projectId, part);
    return part;
  }

  /** Asks for the package part by part until it is all there. */
  private async receive(projectId: number, part: Received): Promise<Uint8Array> {
    for (;;) {
      if (part.total !== null && part.received >= part.total) break;
      const start = part.received;
      const size = partSize(part.total);
      const reply = await this.fetchBytes(part.url, {
        start,
        end: start + size - 1,
        tag: part.tag,
        onProgress: (bytes) => {
          part.current = bytes;
          this.changed(projectId);
        },
      });
      part.current = 0;
      if (reply instanceof Uint8Array || reply.whole) {
        const bytes = reply instanceof Uint8Array ? reply : reply.bytes;
        Object.assign(part, { chunks: [bytes], received: bytes.length, total: bytes.length });
        Object.assign(part, { resumable: false, tag: reply instanceof Uint8Array ? null : reply.tag });
        break;
      }
      if (reply.start !== start)
        throw new PackageError(`The server sent bytes from ${reply.start}, not ${start}`);
      if (reply.bytes.length === 0) throw new PackageError('The server sent an empty part');
      part.chunks.push(reply.bytes);
      part.received += reply.bytes.length;
      part.total = reply.total ?? part.total;
      part.tag = reply.tag ?? part.tag;
      part.resumable = true;
      this.changed(projectId);
      // Without a size, a part shorter than asked is the last one.
      if (reply.total === null && reply.bytes.length < size) break;
    }
    return concatBytes(part.chunks, part.received);
  }

  /** Unpacks again, once, when files went missing on the way: the zip is still in hand. */
  private async installChecked(projectId: number, zip: Uint8Array, source?: string): Promise<void> {
    try {
      await this.installNow(projectId, zip, source);
    } catch (error) {
      if (!(error instanceof MissingFilesError)) throw error;
      await this.installNow(projectId, zip, source);
    }
  }

  private async complete(index: PackageIndex, folder: string): Promise<boolean> {
    const base = `${libraryPath(this.root)}/${folder}/`;
    const held = new Set(await this.store.listFiles(index.bin));
    return index.files.every((file) => held.has(base + file));
  }

  private async installNow(projectId: number, zip: Uint8Array, source?: string): Promise<void> {
    const entries = await listEntries(zip);
    const { unzipSync } = await unzipper();
    const folder = packageFolder(projectId);
    const base = `${libraryPath(this.root)}/${folder}/`;
    const bin = `pkg-${projectId}-${Date.now().toString(36)}-${(this.counter++).toString(36)}`;
    try {
      const files: string[] = [];
      const folders: string[] = [];
      let bytes = 0;
      for (const entry of entries) {
        if (entry.folder) {
          folders.push(entry.path);
          continue;
        }
        // One entry at a time keeps at most one unpacked file in memory besides the zip.
        const unpacked = unzipSync(zip, { filter: (file) => file.name === entry.name })[entry.name];
        if (!unpacked) throw new PackageError(`Entry ${entry.name} could not be unpacked`);
        await this.store.writeFile(bin, base + entry.path, unpacked);
        files.push(entry.path);
        bytes += unpacked.length;
      }
      const index: PackageIndex = { bin, files, folders, bytes, ...(source ? { source } : {}) };
      // Committed only when every file is really there to be served.
      if (!(await this.complete(index, folder)))
        throw new MissingFilesError(`Files of package ${projectId} went missing while it was unpacked`);
      const previous = await this.store.readIndex(folder);
      await this.store.writeIndex(folder, index);
      if (previous && previous.bin !== bin) await this.store.deleteBin(previous.bin).catch(() => undefined);
    } catch (error) {
      await this.store.deleteBin(bin).catch(() => undefined);
      throw error;
    }
  }
}

// The zip reader loads with the first package, not before the app's first frame.
const unzipper = () => import('fflate');

/** The zip's entries, checked before anything is written: one unsafe name refuses the package. */
export async function listEntries(zip: Uint8Array): Promise<Entry[]> {
  const { unzipSync } = await unzipper();
  const entries: Entry[] = [];
  try {
    unzipSync(zip, {
      filter: (file) => {
        entries.push({ name: file.name, path: '', folder: file.name.endsWith('/') });
        return false;
      },
    });
  } catch (error) {
    throw new PackageError(`Not a readable zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  const seen = new Set<string>();
  for (const entry of entries) {
    const path = safeEntryPath(entry.name);
    if (path === null) throw new PackageError(`Unsafe path in package: ${entry.name}`);
    if (!entry.folder && (path === '' || seen.has(path))) {
      throw new PackageError(`Unusable or repeated path in package: ${entry.name}`);
    }
    seen.add(path);
    entry.path = path;
  }
  return entries.filter((entry) => !(entry.folder && entry.path === ''));
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function subjectNumber(folder: string): number {
  return Number(folder.slice('Project-'.length)) || 0;
}
