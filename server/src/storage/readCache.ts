import { pipeline, Readable, Transform } from 'node:stream';
import { LRUCache } from 'lru-cache';
import {
  resolveRange,
  tagMatches,
  type Area,
  type ObjectStore,
  type ReadAnswer,
} from './objectStore.ts';

export interface ReadCacheSettings {
  /** Bytes of objects held at most (the sum of their sizes). */
  maxBytes: number;
  /** Larger objects are never held. */
  maxObjectBytes: number;
}

export interface ReadCacheStats {
  objects: number;
  bytes: number;
  /** Reads answered from memory. */
  hits: number;
  misses: number;
}

export type CachedStore = ObjectStore & { cacheStats(): ReadCacheStats };

interface Held {
  bytes: Buffer;
  etag: string;
}

/** No single object takes more than this share of the budget, so a few never flush the rest. */
const OBJECT_SHARE = 16;
const OBJECT_MAX_BYTES = 1024 * 1024;

/**
 * The store behind a cache of `maxBytes` holding objects up to 1 MiB (or a sixteenth of a
 * smaller budget); the store itself for 0.
 */
export function withReadBudget(store: ObjectStore, maxBytes: number): ObjectStore {
  if (maxBytes <= 0) return store;
  const maxObjectBytes = Math.max(
    1,
    Math.min(OBJECT_MAX_BYTES, Math.floor(maxBytes / OBJECT_SHARE)),
  );
  return withReadCache(store, { maxBytes, maxObjectBytes });
}

function streamOf(bytes: Buffer): Readable {
  return Readable.from([bytes], { objectMode: false });
}

/**
 * Small objects kept in memory in front of a store, least recently used going first. Safe
 * because a key's bytes never change: objects are written once, whole, under fresh random
 * names. Whoever may see a picture is checked by the caller on every read, so a cached copy of
 * a picture removed elsewhere is never shown; this instance's own removals and moves drop
 * theirs at once. Filled by whole reads, as they stream through; ranged and conditional reads
 * are answered from a held object but never fill.
 */
export function withReadCache(store: ObjectStore, settings: ReadCacheSettings): CachedStore {
  const held = new LRUCache<string, Held>({
    maxSize: settings.maxBytes,
    maxEntrySize: settings.maxObjectBytes,
    sizeCalculation: (entry) => entry.bytes.length,
  });
  let hits = 0;
  let misses = 0;
  // A fill that began before a removal may hold the removed bytes: it is dropped.
  let removals = 0;

  const id = (area: Area, key: string) => `${area}/${key}`;
  const forget = (area: Area, keys: string[]) => {
    removals += 1;
    for (const key of keys) held.delete(id(area, key));
  };

  function answerFrom(entry: Held, range?: string, ifNoneMatch?: string): ReadAnswer {
    const { bytes, etag } = entry;
    if (tagMatches(ifNoneMatch, etag)) return { kind: 'not-modified', etag };
    const resolved = resolveRange(range, bytes.length);
    if (resolved === 'unsatisfiable') return { kind: 'unsatisfiable', size: bytes.length };
    const body = resolved ? bytes.subarray(resolved.start, resolved.end + 1) : bytes;
    return { kind: 'body', size: bytes.length, etag, range: resolved, body: streamOf(body) };
  }

  /** Passes the body on as it arrives, and keeps it once it arrived whole. */
  function filling(cacheId: string, answer: ReadAnswer & { kind: 'body' }): Readable {
    const chunks: Buffer[] = [];
    let length = 0;
    const startedAt = removals;
    const keep = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        length += chunk.length;
        done(null, chunk);
      },
      flush(done) {
        if (length === answer.size && startedAt === removals) {
          held.set(cacheId, { bytes: Buffer.concat(chunks, length), etag: answer.etag });
        }
        done();
      },
    });
    // A failing source fails the answer; a client going away ends the source.
    return pipeline(answer.body, keep, () => {});
  }

  return {
    ...store,
    async read(area, key, options = {}) {
      const cacheId = id(area, key);
      const entry = held.get(cacheId);
      if (entry) {
        hits += 1;
        return answerFrom(entry, options.range, options.ifNoneMatch);
      }
      misses += 1;
      const answer = await store.read(area, key, options);
      if (
        answer?.kind === 'body' &&
        answer.range === null &&
        answer.size <= settings.maxObjectBytes
      ) {
        return { ...answer, body: filling(cacheId, answer) };
      }
      return answer;
    },
    async get(area, key) {
      const entry = held.get(id(area, key));
      if (entry) {
        hits += 1;
        return entry.bytes;
      }
      misses += 1;
      return store.get(area, key);
    },
    // Always asked of the store: a copy's maker asks whether its picture is still there, which
    // another instance may have removed meanwhile.
    head: (area, key) => store.head(area, key),
    async put(area, key, bytes) {
      // Keys are never rewritten; dropping one costs nothing should that ever change.
      forget(area, [key]);
      return store.put(area, key, bytes);
    },
    async remove(area, keys) {
      forget(area, keys);
      return store.remove(area, keys);
    },
    async move(from, to, key) {
      forget(from, [key]);
      forget(to, [key]);
      return store.move(from, to, key);
    },
    cacheStats: () => ({ objects: held.size, bytes: held.calculatedSize, hits, misses }),
  };
}
