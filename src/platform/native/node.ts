import { fetchPackageBytes, packageSize } from './fetch.web';
import { MemoryPackageStore } from './memory-store';
import { ResourcePackages } from './packages';
import { LOG_TAG, type NativeHost } from './types';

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

  constructor(readonly root = '/device') {
    this.packages = new ResourcePackages(this.store, root, fetchPackageBytes);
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
    try {
      await this.packages.download(projectId, onlineUrl);
    } catch (error) {
      this.CatLog(LOG_TAG, `Resource package ${projectId} (${projectName}): ${String(error)}`);
    }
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
