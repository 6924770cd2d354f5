import type { webcrypto } from 'node:crypto';
import { WebCryptoCredentialStore, type SealedSecret, type VaultBackend } from './vault.web';

/** Keeps the vault's records in memory; tests can look at what would be on the device. */
export class MemoryVaultBackend implements VaultBackend {
  readonly records = new Map<string, unknown>();
  async get(store: string, key: string): Promise<unknown> {
    return this.records.get(`${store}/${key}`);
  }
  async put(store: string, key: string, value: SealedSecret): Promise<void> {
    this.records.set(`${store}/${key}`, structuredClone(value));
  }
  async delete(store: string, key: string): Promise<void> {
    this.records.delete(`${store}/${key}`);
  }
  async putIfAbsent(store: string, key: string, value: webcrypto.CryptoKey): Promise<unknown> {
    const name = `${store}/${key}`;
    if (!this.records.has(name)) this.records.set(name, value);
    return this.records.get(name);
  }
}

/** The same sealed store as the browser's, over Node's WebCrypto and memory. */
export function createMemoryCredentialStore(backend = new MemoryVaultBackend()): WebCryptoCredentialStore {
  return new WebCryptoCredentialStore(backend);
}
