/*
 * Exercises the credential store over an in-memory backend, checking both what it returns and what
 * it leaves in the records. Each test makes its own backend, so no state passes between them.
 * Tests that look at storage keep a reference to the backend and read its map under names such as
 * `secrets/user-1` and `keys/credential-key`, so they depend on the store's naming. Encryption is
 * the real WebCrypto, not a mock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVaultBackend, createMemoryCredentialStore } from './node';
import { WebCryptoCredentialStore, type SealedSecret } from './vault.web';

const secret = 'pässwörd-42 secret';

/**
 * Collects the nonce and ciphertext of each sealed record. The CryptoKey in the same map has no
 * `data` property and is filtered out, so one saved secret yields exactly two arrays.
 */
function storedBytes(backend: MemoryVaultBackend): Uint8Array[] {
  return [...backend.records.values()]
    .filter((v): v is SealedSecret => typeof v === 'object' && v !== null && 'data' in v)
    .flatMap((v) => [v.iv, v.data]);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops where the needle no longer fits. The secret is 20 bytes in UTF-8, as ä and ö
  // take two each, so a 12-byte nonce is never entered and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('credential store', () => {
  it('gives back each account its own secret, and nothing for others', async () => {
    const store = createMemoryCredentialStore();
    await store.set(1, secret);
    await store.set(2, 'other');
    expect(await store.get(1)).toBe(secret);
    expect(await store.get(2)).toBe('other');
    expect(await store.get(3)).toBeNull();
    await store.set(1, 'changed');
    expect(await store.get(1)).toBe('changed');
    await store.remove(1);
    expect(await store.get(1)).toBeNull();
    expect(await store.get(2)).toBe('other');
  });

  it('writes neither the secret nor the key in the clear', async () => {
    const backend = new MemoryVaultBackend();
    const store = createMemoryCredentialStore(backend);
    await store.set(7, secret);
    const plain = new TextEncoder().encode(secret);
    const bytes = storedBytes(backend);
    // Guards the loop below, which would pass without checking anything if no record were found.
    expect(bytes.length).toBe(2);
    for (const b of bytes) expect(contains(b, plain)).toBe(false);
    // Catches the secret kept as a string in a record name or field, which the byte search would
    // miss.
    expect(JSON.stringify([...backend.records.entries()])).not.toContain('pässwörd');
    const key = backend.records.get('keys/credential-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const backend = new MemoryVaultBackend();
    const store = createMemoryCredentialStore(backend);
    await store.set(1, secret);
    const first = backend.records.get('secrets/user-1') as SealedSecret;
    await store.set(1, secret);
    const second = backend.records.get('secrets/user-1') as SealedSecret;
    expect([...second.iv]).not.toEqual([...first.iv]);
    // Same key and same plaintext, so the ciphertexts differ because of the nonce alone.
    expect([...second.data]).not.toEqual([...first.data]);
  });

  it('does not open a record moved to another account', async () => {
    const backend = new MemoryVaultBackend();
    const store = createMemoryCredentialStore(backend);
    await store.set(1, secret);
    // The record was sealed with account 1 as additional data; opening it as account 2 fails the
    // AES-GCM tag check, which `get` turns into null.
    backend.records.set('secrets/user-2', backend.records.get('secrets/user-1'));
    expect(await store.get(2)).toBeNull();
  });

  it('keeps one key when two stores start on the same device at once', async () => {
    const backend = new MemoryVaultBackend();
    const a = new WebCryptoCredentialStore(backend);
    const b = new WebCryptoCredentialStore(backend);
    // Both stores may find no key and generate one, but putIfAbsent hands both the first one
    // stored. Had each kept its own, the third store could open only one of the secrets.
    await Promise.all([a.set(1, 'from a'), b.set(2, 'from b')]);
    const reopened = createMemoryCredentialStore(backend);
    expect(await reopened.get(1)).toBe('from a');
    expect(await reopened.get(2)).toBe('from b');
  });
});
