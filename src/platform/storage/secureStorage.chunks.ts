// Long values in a store with a small per-value limit (the phone's keychain or keystore):
// the value is split into chunks, and a manifest under the value's own name says which
// generation of chunks is current. New chunks are written before the manifest points at
// them, so a write cut short leaves the previous value readable.
import type { KeyValueStorage } from './secureStorage.shared';

/** The subset of expo-secure-store used here. */
export interface SmallValueStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Below the 2048-byte value size that the keychain and keystore are known to take. */
export const CHUNK_BYTES = 2000;

interface Manifest {
  v: 1;
  generation: number;
  count: number;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits `text` into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  let index = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) {
      pieces.push(text.slice(start, index));
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += char.length;
  }
  if (index > start || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}

function readManifest(raw: unknown): Manifest | null {
  if (typeof raw !== 'string') return null;
  try {
    const value = JSON.parse(raw) as Partial<Manifest> | null;
    if (
      value?.v === 1 &&
      Number.isSafeInteger(value.generation) &&
      Number.isSafeInteger(value.count) &&
      (value.count as number) > 0
    ) {
      return value as Manifest;
    }
  } catch {
    // Unreadable: the value is absent.
  }
  return null;
}

const chunkKey = (name: string, generation: number, index: number) =>
  `${name}.${generation}.${index}`;

export function createChunkedStorage(
  store: SmallValueStore,
  maxBytes: number = CHUNK_BYTES,
): KeyValueStorage {
  // One operation at a time, so a read never sees a manifest whose chunks are half replaced.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    getItem: (name) =>
      serial(async () => {
        try {
          const manifest = readManifest(await store.getItemAsync(name));
          if (!manifest) return null;
          const pieces: string[] = [];
          for (let i = 0; i < manifest.count; i += 1) {
            const piece = await store.getItemAsync(chunkKey(name, manifest.generation, i));
            if (typeof piece !== 'string') return null;
            pieces.push(piece);
          }
          return pieces.join('');
        } catch {
          return null;
        }
      }),
    setItem: (name, value) =>
      serial(async () => {
        let previous: Manifest | null;
        try {
          previous = readManifest(await store.getItemAsync(name));
        } catch {
          previous = null;
        }
        const generation = previous ? previous.generation + 1 : 1;
        const pieces = splitUtf8(value, maxBytes);
        for (let i = 0; i < pieces.length; i += 1) {
          await store.setItemAsync(chunkKey(name, generation, i), pieces[i]);
        }
        const manifest: Manifest = { v: 1, generation, count: pieces.length };
        await store.setItemAsync(name, JSON.stringify(manifest));
        if (previous) {
          for (let i = 0; i < previous.count; i += 1) {
            try {
              await store.deleteItemAsync(chunkKey(name, previous.generation, i));
            } catch {
              // A leftover only costs space: the manifest no longer points at it.
            }
          }
        }
      }),
  };
}
