import { packageSize } from './fetch.web';
import type { ResourcePackages } from './packages';
import { LOG_TAG, type NativeHost, type PackageState } from './types';

type PackageCalls =
  | 'getRootPath'
  | 'getParentName'
  | 'GetFileSize'
  | 'DownLoadResource'
  | 'resumePackage'
  | 'packageState'
  | 'onPackageState'
  | 'GetChildFiles';

/**
 * What every native host does alike with resource packages, over the package store it is given:
 * sizes asked of the server, downloads that never reject but log why they failed, package states
 * and folder listings. A host that may not write yet (a second tab) says so in `storageReady`.
 */
export abstract class PackageHost implements Pick<NativeHost, PackageCalls> {
  constructor(
    readonly packages: ResourcePackages,
    readonly root: string,
  ) {}

  abstract CatLog(tag: string, message: string): void;

  /** Settles when this host may write to the device's storage. */
  protected storageReady(): Promise<void> {
    return Promise.resolve();
  }

  getRootPath(): string {
    return this.root;
  }

  getParentName(): string {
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
      await this.storageReady();
      await this.packages.download(projectId, onlineUrl, from);
    } catch (error) {
      this.CatLog(
        LOG_TAG,
        `Resource package ${projectId} (${projectName}) not installed: ${describeError(error)}`,
      );
    }
    return this.packages.state(projectId);
  }

  packageState(projectId: number): Promise<PackageState> {
    return this.packages.state(projectId);
  }

  onPackageState(listener: (state: PackageState) => void): () => void {
    return this.packages.onState(listener);
  }

  GetChildFiles(folder: string): Promise<string> {
    return this.packages.childFilesJson(folder);
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
