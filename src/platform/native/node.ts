import { fetchPackagePart } from './fetch.web';
import { MemoryPackageStore } from './memory-store';
import { PackageHost } from './package-host.web';
import { ResourcePackages } from './packages';
import type { NativeHost, Persistence, StorageEstimate } from './types';

/**
 * The native host for Node tests: records toasts, log lines and opened files, and keeps resource
 * packages in memory. Downloads and sizes really go over HTTP, so tests can point it at a server.
 */
export class NodeNativeHost extends PackageHost implements NativeHost {
  readonly toasts: string[] = [];
  readonly logs: { tag: string; message: string }[] = [];
  readonly opened: { path: string; type: string }[] = [];
  readonly store: MemoryPackageStore;
  /** What `storageEstimate` answers; a test sets it to a nearly full device. */
  estimate: StorageEstimate | null = { quota: 1e12, usage: 0 };
  /** How `requestPersistence` is answered, and what was asked so far. */
  grantPersistence: boolean | null = true;
  private persistenceState: Persistence = 'unasked';

  constructor(root = '/device') {
    const store = new MemoryPackageStore();
    super(new ResourcePackages(store, root, (url, part) => fetchPackagePart(url, part)), root);
    this.store = store;
  }

  ShowToastMessage(text: string): void {
    this.toasts.push(text);
  }
  CatLog(tag: string, message: string): void {
    this.logs.push({ tag, message });
  }
  async storageEstimate(): Promise<StorageEstimate | null> {
    return this.estimate;
  }
  async persistence(): Promise<Persistence> {
    return this.persistenceState;
  }
  async requestPersistence(): Promise<Persistence> {
    if (this.grantPersistence === null) return (this.persistenceState = 'unsupported');
    return (this.persistenceState = this.grantPersistence ? 'granted' : 'refused');
  }
  OpenResource(path: string, type: string): void {
    this.opened.push({ path, type });
  }
}
