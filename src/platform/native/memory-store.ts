import type { PackageIndex, PackageStore } from './packages';

/** Package storage in memory, for tests and the Node host; can be told to fail a write. */
export class MemoryPackageStore implements PackageStore {
  readonly bins = new Map<string, Map<string, Uint8Array>>();
  readonly indexes = new Map<string, PackageIndex>();
  /** Set to make the n-th next file write fail (1 = the next one), as a full disk would. */
  failWriteAfter: number | null = null;
  /** Called after each file write, as another writer of the same storage could act then. */
  afterWrite: ((bin: string, path: string) => void) | null = null;

  async writeFile(bin: string, path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWriteAfter !== null && --this.failWriteAfter <= 0) {
      this.failWriteAfter = null;
      throw new Error('Storage write failed');
    }
    let files = this.bins.get(bin);
    if (!files) this.bins.set(bin, (files = new Map()));
    files.set(path, bytes.slice());
    this.afterWrite?.(bin, path);
  }
  async readFile(bin: string, path: string): Promise<Uint8Array | null> {
    return this.bins.get(bin)?.get(path)?.slice() ?? null;
  }
  async listFiles(bin: string): Promise<string[]> {
    return [...(this.bins.get(bin)?.keys() ?? [])];
  }
  async deleteBin(bin: string): Promise<void> {
    this.bins.delete(bin);
  }
  async listBins(): Promise<string[]> {
    return [...this.bins.keys()];
  }
  async readIndex(folder: string): Promise<PackageIndex | null> {
    const index = this.indexes.get(folder);
    return index ? copy(index) : null;
  }
  async writeIndex(folder: string, index: PackageIndex): Promise<void> {
    this.indexes.set(folder, copy(index));
  }
  async deleteIndex(folder: string): Promise<void> {
    this.indexes.delete(folder);
  }
  async listIndexes(): Promise<string[]> {
    return [...this.indexes.keys()];
  }
}

function copy(index: PackageIndex): PackageIndex {
  return { ...index, files: [...index.files], folders: [...index.folders] };
}
