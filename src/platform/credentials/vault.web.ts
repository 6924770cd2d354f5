import type { CredentialStore } from './types';

/** Where the key and the sealed secrets are kept; values are stored by structured clone. */
export interface VaultBackend {
  get(store: 'keys' | 'secrets', key: string): Promise<unknown>;
  put(store: 'secrets', key: string, value: SealedSecret): Promise<void>;
  delete(store: 'secrets', key: string): Promise<void>;
  /** Stores the value unless one is already there, in one step; returns whichever is stored. */
  putIfAbsent(store: 'keys', key: string, value: CryptoKey): Promise<unknown>;
}

/** What is written for one account: the AES-GCM ciphertext (with its tag) and its nonce. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const KEY_NAME = 'credential-key';

/**
 * The credential store over WebCrypto, shared by the browser and Node. Secrets are sealed with
 * AES-GCM under one key generated on first use as non-extractable: script in the page cannot read
 * the key's bytes, only ask the platform to use it, and the password is never stored in the
 * clear. That is all it protects against. The browser keeps the key's bytes in the same profile
 * files as the sealed secrets, so anyone holding a copy of the profile can recover the password.
 * The account id is bound as additional data, so a record moved to another account does not open.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: VaultBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(userId: number): Promise<string | null> {
    const sealed = (await this.backend.get('secrets', entryName(userId))) as SealedSecret | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(userId) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A lost or replaced key, or a damaged record: the secret is gone, so ask for it again.
      return null;
    }
  }

  async set(userId: number, secret: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(userId) },
      await this.cryptoKey(),
      new TextEncoder().encode(secret),
    );
    await this.backend.put('secrets', entryName(userId), { iv, data: new Uint8Array(data) });
  }

  async remove(userId: number): Promise<void> {
    await this.backend.delete('secrets', entryName(userId));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await this.backend.get('keys', KEY_NAME)) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile; the first stored key wins everywhere.
    return (await this.backend.putIfAbsent('keys', KEY_NAME, fresh)) as CryptoKey;
  }
}

function entryName(userId: number): string {
  return `user-${userId}`;
}

function additionalData(userId: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`marlet-credential:${userId}`);
}
