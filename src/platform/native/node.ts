import { fetchPackagePart, packageSize } from './fetch.web';
import { MemoryPackageStore } from './memory-store';
import { ResourcePackages } from './packages';
import { LOG_TAG, type NativeHost, type PackageState, type Persistence, type StorageEstimate } from './types';

/**
 * The native host for Node tests: records toasts, log lines and opened files, and keeps resource
 * packages in memory. Downloads and sizes really go over HTTP, so tests can point it at a server.
 */
export class NodeNativeHost implements NativeHost {
  readonly toasts: string[] = [];
  readonly logs: { tag: string; message: string }[] = [];
  readonly opened: { path: string; type: string }[] = [];
  readonly store = new MemoryPackageStore();
  readonly packages: ResourcePackages;
  /** What `storageEstimate` answers; a test sets it to a nearly full device. */
  estimate: StorageEstimate | null = { quota: 1e12, usage: 0 };
  /** How `requestPersistence` is answered, and what was asked so far. */
  grantPersistence: boolean | null = true;
  private persistenceState: Persistence = 'unasked';

  constructor(readonly root = '/device') {
    this.packages = new ResourcePackages(this.store, root, (url, part) => fetchPackagePart(url, part));
  }

  ShowToastMessage(text: string): void {
    this.toasts.push(text);
  }
  CatLog(tag: string, message: string): void {
    this.logs.push({ tag, message });
  }
  getRootPath(): string {
    return this.root;
  }
  GetFileSize(projectId: number, onlineUrl: string): Promise<number> {
    return packageSize(projectId, onlineUrl);
  }
  async DownLoadResource(projectId: number, projectName: string, onlineUrl: string): Promise<void> {
    await this.resumePackage(projectId, projectName, onlineUrl, 0);
  }
  async resumePackage(
    projectId: number,
    projectName: string,
    onlineUrl: string,
    from: number,
  ): Promise<PackageState> {
    try {
      await this.packages.download(projectId, onlineUrl, from);
    } catch (error) {
      this.CatLog(LOG_TAG, `Resource package ${projectId} (${projectName}): ${String(error)}`);
    }
    return this.packages.state(projectId);
  }
  packageState(projectId: number): Promise<PackageState> {
    return this.packages.state(projectId);
  }
  onPackageState(listener: (state: PackageState) => void): () => void {
    return this.packages.onState(listener);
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
  getParentName(): string {
    return this.root;
  }
  GetChildFiles(folder: string): Promise<string> {
    return this.packages.childFilesJson(folder);
  }
}
