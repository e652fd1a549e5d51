// AES-GCM-256 encryption of stored values, kept apart from where the key and the ciphertext
// live so that it runs under Node as well as in the browser.
import type { KeyValueStorage } from './secureStorage.shared';

/** Where the key and the ciphertexts are kept (IndexedDB in the browser). */
export interface CipherBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Keeps `key` unless a key is kept already; resolves to the key that is kept. */
  saveKey(key: CryptoKey): Promise<CryptoKey>;
  readBlob(name: string): Promise<string | null>;
  writeBlob(name: string, value: string): Promise<void>;
}

const FORMAT = 'v1';
const IV_BYTES = 12;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface EncryptedStorageOptions {
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * A key-value storage whose values are sealed with one non-extractable AES-GCM key, a fresh
 * IV per write, and the value's name as additional data (a ciphertext copied under another
 * name does not open). A value that is missing, malformed, tampered with or sealed with
 * another key reads as absent.
 */
export function createEncryptedStorage(
  backend: CipherBackend,
  options: EncryptedStorageOptions = {},
): KeyValueStorage {
  // Looked up at use: outside a secure context a browser has no `crypto.subtle`, and the
  // failure then stays inside the storage calls (reads are absent, writes reject).
  const subtleOf = (): SubtleCrypto => options.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    options.randomBytes ??
    ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  let kept: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  // Generated on the first write only; a failure is not remembered, so a later call retries.
  const writeKey = (): Promise<CryptoKey> => {
    kept ??= (async () => {
      const existing = await backend.loadKey();
      if (existing) return existing;
      const fresh = await subtleOf().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return backend.saveKey(fresh as CryptoKey);
    })().catch((error: unknown) => {
      kept = null;
      throw error;
    });
    return kept;
  };

  const readKey = async (): Promise<CryptoKey | null> => {
    if (kept) return kept;
    const existing = await backend.loadKey();
    if (existing) kept ??= Promise.resolve(existing);
    return existing;
  };

  return {
    async getItem(name) {
      try {
        const blob = await backend.readBlob(name);
        if (typeof blob !== 'string') return null;
        const [format, ivText, dataText, ...rest] = blob.split('.');
        if (format !== FORMAT || !ivText || !dataText || rest.length) return null;
        const iv = fromBase64(ivText);
        if (iv.length !== IV_BYTES) return null;
        const key = await readKey();
        if (!key) return null;
        const plain = await subtleOf().decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          fromBase64(dataText),
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(name, value) {
      const key = await writeKey();
      const iv = randomBytes(IV_BYTES);
      const sealed = await subtleOf().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await backend.writeBlob(
        name,
        `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`,
      );
    },
  };
}

/** A backend held in memory: for tests, and where no durable store exists. */
export function createMemoryCipherBackend(): CipherBackend & {
  blobs: Map<string, string>;
  key: CryptoKey | null;
} {
  const backend = {
    blobs: new Map<string, string>(),
    key: null as CryptoKey | null,
    loadKey: async () => backend.key,
    saveKey: async (key: CryptoKey) => (backend.key ??= key),
    readBlob: async (name: string) => backend.blobs.get(name) ?? null,
    writeBlob: async (name: string, value: string) => {
      backend.blobs.set(name, value);
    },
  };
  return backend;
}
