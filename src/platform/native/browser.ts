import { html, nothing, render } from 'lit-html';
import { accountHeaders, type OnlineAccount } from '../http/account';
import { CachePackageStore } from '../sw/device-cache';
import { fetchPackagePart } from './fetch.web';
import { describeError, PackageHost } from './package-host.web';
import { ResourcePackages } from './packages';
import { deviceKey, openedFileType, viewerKind } from './paths';
import { LOG_TAG, type NativeHost, type Persistence, type StorageEstimate } from './types';

export interface BrowserNativeOptions {
  /** The virtual storage root; by default `device` under the app's base, which the worker serves. */
  root?: string;
  /** How many device log entries are kept. */
  logLimit?: number;
  /** Mirror the device log to the console, for development builds only. */
  mirrorLogToConsole?: boolean;
  doc?: Document;
  /** Whose online credentials go with a package download (a closed subject's needs a grant). */
  account?: OnlineAccount;
}

export interface DeviceLogEntry {
  time: string;
  tag: string;
  message: string;
}

/**
 * The device log: the last entries in memory and in IndexedDB, so they outlive a restart and can
 * be read back when something went wrong. Writes are fire and forget; a log never fails its caller.
 */
export class DeviceLog {
  private readonly recent: DeviceLogEntry[] = [];
  private db: Promise<IDBDatabase> | null = null;
  /** Entries written before this page owned the device's storage, stored once it does. */
  private unsaved: DeviceLogEntry[] | null = [];

  /** `owned`: settles when this page owns the device's storage; until then nothing is stored. */
  constructor(
    private readonly limit: number,
    private readonly mirror: boolean,
    owned: Promise<void> = Promise.resolve(),
  ) {
    void owned.then(() => {
      const waiting = this.unsaved ?? [];
      this.unsaved = null;
      for (const entry of waiting) void this.persist(entry).catch(() => undefined);
    });
  }

  write(tag: string, message: string): void {
    const entry = { time: new Date().toISOString(), tag, message };
    this.recent.push(entry);
    if (this.recent.length > this.limit) this.recent.splice(0, this.recent.length - this.limit);
    if (this.mirror) console.warn(`[${tag}] ${message}`);
    if (this.unsaved) {
      this.unsaved.push(entry);
      if (this.unsaved.length > this.limit) this.unsaved.shift();
      return;
    }
    void this.persist(entry).catch(() => undefined);
  }

  /** This run's entries, oldest first. */
  entries(): DeviceLogEntry[] {
    return [...this.recent];
  }

  /** The stored entries of this and earlier runs, oldest first. */
  async stored(): Promise<DeviceLogEntry[]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').getAll();
      request.onsuccess = () => resolve(request.result as DeviceLogEntry[]);
      request.onerror = () => reject(request.error ?? new Error('Device log unreadable'));
    });
  }

  private async persist(entry: DeviceLogEntry): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const entries = tx.objectStore('entries');
      const added = entries.add(entry);
      added.onsuccess = () => {
        const key = added.result as number;
        if (key > this.limit) entries.delete(IDBKeyRange.upperBound(key - this.limit));
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Device log write failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('marlet-device-log', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries', { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Device log unavailable'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

/** The Web Lock that the page owning the device's storage holds for its whole life. */
export const STORAGE_LOCK = 'marlet-device-storage';
/** Set once persistent storage was asked for on this device. */
const PERSIST_ASKED = 'marlet-persistence-asked';

/**
 * Settles once this page holds the device's storage, for the rest of its life. Pages queue for
 * it in the order they open, so a second tab waits while the first is open and takes over when
 * it closes; a page that waits writes and deletes nothing.
 */
function holdStorage(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    void navigator.locks
      .request(STORAGE_LOCK, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(() => undefined);
  });
}

/**
 * The native host on the web. The storage root is a virtual path that the service worker serves
 * from device storage, so stored files are plain URLs for `<img>`, `<video>` and links.
 *
 * Only the page that owns the device's storage writes to it: packages, the clean-up of what an
 * interrupted download left, the stored device log. The database has its own lock, taken after
 * this one in the same order, so in practice the same page holds both; should two pages open at
 * the same instant and split them, the one with the database waits with its downloads until the
 * other closes.
 */
export class BrowserNativeHost extends PackageHost implements NativeHost {
  readonly log: DeviceLog;
  /** Settles when this page owns the device's storage. */
  readonly storageOwned: Promise<void>;
  /** Settles when, owning it, this page has cleaned and checked the stored packages. */
  readonly storageChecked: Promise<void>;
  private readonly doc: Document;
  private toastLayer: HTMLElement | null = null;

  constructor(options: BrowserNativeOptions = {}) {
    const root = options.root ?? new URL(import.meta.env.BASE_URL, location.href).pathname + 'device';
    const packages = new ResourcePackages(new CachePackageStore(), root, (url, part) =>
      fetchPackagePart(url, part, accountHeaders(options.account)),
    );
    super(packages, root);
    this.doc = options.doc ?? document;
    this.storageOwned = holdStorage();
    this.log = new DeviceLog(options.logLimit ?? 500, options.mirrorLogToConsole ?? false, this.storageOwned);
    // Leftovers of a download that a closed tab cut off, and folders that lost files.
    this.storageChecked = this.storageOwned
      .then(() => this.packages.sweep())
      .then(() => this.packages.verify())
      .then(({ damaged }) => {
        for (const id of damaged)
          this.CatLog(LOG_TAG, `Resource package ${id} was incomplete; fetching it again`);
      })
      .catch(() => undefined);
  }

  ShowToastMessage(text: string): void {
    const layer = this.toasts();
    const toast = this.doc.createElement('div');
    toast.className = 'native-toast';
    toast.setAttribute('role', 'status');
    toast.style.cssText =
      'background:rgba(40,40,40,.92);color:#fff;padding:10px 18px;border-radius:20px;' +
      'font:14px/1.4 system-ui,sans-serif;max-width:80vw;text-align:center;box-shadow:0 2px 8px rgba(0,0,0,.3);' +
      // Some toasts carry a line break of their own.
      'white-space:pre-line';
    toast.textContent = text;
    layer.append(toast);
    const fade = toast.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: 400,
      delay: 2500,
      fill: 'forwards',
    });
    void fade.finished.then(
      () => toast.remove(),
      () => toast.remove(),
    );
  }

  CatLog(tag: string, message: string): void {
    this.log.write(tag, message);
  }

  /** Only the page that owns the device's storage downloads into it. */
  protected override storageReady(): Promise<void> {
    return this.storageOwned;
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== 'number') return null;
      return { quota: estimate.quota, usage: estimate.usage ?? 0 };
    } catch {
      return null;
    }
  }

  async persistence(): Promise<Persistence> {
    if (!navigator.storage?.persisted) return 'unsupported';
    try {
      if (await navigator.storage.persisted()) return 'granted';
    } catch {
      return 'unsupported';
    }
    return localStorage.getItem(PERSIST_ASKED) ? 'refused' : 'unasked';
  }

  async requestPersistence(): Promise<Persistence> {
    if (!navigator.storage?.persist) return 'unsupported';
    // Remembered so that a browser that asks the learner asks once, not at every installation.
    localStorage.setItem(PERSIST_ASKED, '1');
    try {
      return (await navigator.storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'refused';
    }
  }

  OpenResource(path: string, type: string): void {
    void this.openViewer(path, type).catch((error: unknown) => {
      this.CatLog(LOG_TAG, `Could not open ${path}: ${describeError(error)}`);
    });
  }

  private async openViewer(path: string, type: string): Promise<void> {
    if (!(await this.packages.hasFile(path))) return;
    const kind = viewerKind(path, type);
    let url = deviceKey(path);
    let revoke = () => undefined as void;
    if (!navigator.serviceWorker?.controller) {
      // A page the worker does not control (a forced reload) reads the file itself; the blob's
      // type keeps package script from running in the app's origin.
      const bytes = await this.packages.readFile(path);
      if (!bytes) return;
      url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: openedFileType(path, kind) }),
      );
      revoke = () => URL.revokeObjectURL(url);
    }
    if (kind === 'tab') {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const host = this.doc.createElement('div');
    this.doc.body.append(host);
    const close = () => {
      const dialog = host.querySelector('dialog');
      if (dialog?.open) dialog.close();
      host.remove();
      revoke();
    };
    const name = path.slice(path.lastIndexOf('/') + 1);
    const fill = 'max-width:100%;max-height:calc(90vh - 4rem);display:block;margin:auto';
    render(
      html`<dialog
        class="resource-viewer"
        aria-label=${name}
        style="width:min(96vw,1000px);max-height:96vh;padding:.5rem"
        @close=${close}
      >
        <div
          style="display:flex;justify-content:space-between;align-items:center;gap:1rem;margin-bottom:.5rem"
        >
          <span class="resource-viewer-name" style="overflow:hidden;text-overflow:ellipsis">${name}</span>
          <button type="button" class="resource-viewer-close" @click=${close}>Close</button>
        </div>
        ${kind === 'image' ? html`<img src=${url} alt=${name} style=${fill} />` : nothing}
        ${kind === 'video' ? html`<video src=${url} controls autoplay style=${fill}></video>` : nothing}
        ${kind === 'audio' ? html`<audio src=${url} controls autoplay style="width:100%"></audio>` : nothing}
        ${
          kind === 'pdf'
            ? html`<iframe
                src=${url}
                title=${name}
                style="width:100%;height:calc(90vh - 4rem);border:0"
              ></iframe>`
            : nothing
        }
      </dialog>`,
      host,
    );
    host.querySelector('dialog')?.showModal();
  }

  private toasts(): HTMLElement {
    if (this.toastLayer?.isConnected) return this.toastLayer;
    const layer = this.doc.createElement('div');
    layer.className = 'native-toasts';
    layer.setAttribute('aria-live', 'polite');
    layer.style.cssText =
      'position:fixed;left:0;right:0;bottom:48px;display:flex;flex-direction:column;align-items:center;' +
      'gap:8px;pointer-events:none;z-index:2147483647';
    this.doc.body.append(layer);
    this.toastLayer = layer;
    return layer;
  }
}

export function createBrowserNativeHost(options?: BrowserNativeOptions): NativeHost {
  return new BrowserNativeHost(options);
}
