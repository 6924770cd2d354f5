import type { CredentialStore } from './types';
import { WebCryptoCredentialStore, type SealedSecret, type VaultBackend } from './vault.web';

const DB_NAME = 'marlet-credentials';

/**
 * IndexedDB keeps both the CryptoKey object (structured-cloned, still non-extractable to script)
 * and the sealed secrets, apart from the SQL database and from localStorage. The browser writes
 * the key's bytes into the same profile files: sealing keeps the password from page script and
 * from plain sight, not from someone who copies the profile.
 */
class IndexedDbVaultBackend implements VaultBackend {
  private db: Promise<IDBDatabase> | null = null;

  get(store: 'keys' | 'secrets', key: string): Promise<unknown> {
    return this.run(store, 'readonly', (s) => s.get(key));
  }
  async put(store: 'secrets', key: string, value: SealedSecret): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }
  async delete(store: 'secrets', key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }
  async putIfAbsent(store: 'keys', key: string, value: CryptoKey): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      let result: unknown;
      const read = objects.get(key);
      read.onsuccess = () => {
        if (read.result !== undefined) {
          result = read.result;
        } else {
          result = value;
          objects.add(value, key);
        }
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  /** Starts opening the database ahead of its first use; a failure is met again on that use. */
  warm(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('secrets');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(
    store: 'keys' | 'secrets',
    mode: IDBTransactionMode,
    action: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = action(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  }
}

export function createBrowserCredentialStore(): CredentialStore {
  const backend = new IndexedDbVaultBackend();
  // Opened now, while the page starts: the automatic sign-in reads the password soon after.
  backend.warm();
  return new WebCryptoCredentialStore(backend);
}
