// The adapter logic under the persisted snapshot: sealing (browser) and chunking (phones).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  createChunkedStorage,
  type SmallValueStore,
  splitUtf8,
} from '#/platform/storage/secureStorage.chunks';
import {
  createEncryptedStorage,
  createMemoryCipherBackend,
} from '#/platform/storage/secureStorage.crypto';

describe('encrypted storage', () => {
  it('seals each write with a fresh IV under one non-extractable key', async () => {
    const backend = createMemoryCipherBackend();
    const storage = createEncryptedStorage(backend);
    assert.equal(await storage.getItem('root'), null);
    // The key is generated by the first write alone, so reading an empty store must leave the
    // backend without one.
    assert.equal(backend.key, null, 'a read generates no key');

    await Promise.all([storage.setItem('root', 'same'), storage.setItem('other', 'same')]);
    const a = backend.blobs.get('root')!;
    await storage.setItem('root', 'same');
    const b = backend.blobs.get('root')!;
    // A blob is three dot-separated parts: format, IV and ciphertext. Base64 contains no dot, so
    // index 1 is the IV and index 2 the sealed data.
    assert.notEqual(a.split('.')[1], b.split('.')[1], 'IV differs');
    assert.notEqual(a.split('.')[2], b.split('.')[2], 'ciphertext differs');
    assert.equal(Buffer.from(a.split('.')[1], 'base64').length, 12);
    assert.equal(await storage.getItem('root'), 'same');

    const key = backend.key!;
    assert.equal(key.extractable, false);
    assert.deepEqual(key.algorithm, { name: 'AES-GCM', length: 256 });
    await assert.rejects(crypto.subtle.exportKey('raw', key));
  });

  it('creates one key when the first writes race', async () => {
    const backend = createMemoryCipherBackend();
    const first = createEncryptedStorage(backend);
    const second = createEncryptedStorage(backend); // another tab on the same database
    // Both storages can find no key and generate their own. saveKey keeps the first and returns it
    // to both, so each can open what the other sealed.
    await Promise.all([first.setItem('a', '1'), second.setItem('b', '2')]);
    assert.equal(await first.getItem('b'), '2');
    assert.equal(await second.getItem('a'), '1');
  });

  it('does not open a ciphertext copied under another name', async () => {
    const backend = createMemoryCipherBackend();
    const storage = createEncryptedStorage(backend);
    await storage.setItem('root', 'secret');
    // The name is bound in as additional data, so decrypting under 'copy' fails authentication and
    // getItem turns that into null.
    backend.blobs.set('copy', backend.blobs.get('root')!);
    assert.equal(await storage.getItem('copy'), null);
  });

  it('rejects a write when no key can be kept, and reads as absent', async () => {
    const backend = {
      ...createMemoryCipherBackend(),
      // setItem asks for the key before it encrypts, so this rejection reaches the caller and no
      // blob is written.
      loadKey: () => Promise.reject(new Error('no database')),
    };
    const storage = createEncryptedStorage(backend);
    await assert.rejects(storage.setItem('root', 'x'));
    assert.equal(await storage.getItem('root'), null);
  });
});

describe('chunked storage', () => {
  it('splits by UTF-8 bytes, never inside a character', () => {
    // Each case is text, byte limit and expected pieces. With limit 4, 'a🐷b' is cut twice, since 1
    // + 4 and 4 + 1 both exceed it. Empty text still yields one piece, because a manifest count
    // must be above zero.
    const cases: [string, number, string[]][] = [
      ['', 4, ['']],
      ['abcdef', 4, ['abcd', 'ef']],
      ['abcd', 4, ['abcd']],
      ['ééé', 4, ['éé', 'é']],
      ['a🐷b', 4, ['a', '🐷', 'b']],
      ['ção', 3, ['ç', 'ão']],
    ];
    for (const [text, max, pieces] of cases) {
      assert.deepEqual(splitUtf8(text, max), pieces, text);
      for (const piece of pieces) assert.ok(Buffer.byteLength(piece) <= max);
    }
  });

  // failOn is asked at every write, so a test can switch the failure on and off midway.
  function cellStore(failOn?: (key: string) => boolean) {
    const cells = new Map<string, string>();
    const store: SmallValueStore = {
      getItemAsync: async (key) => cells.get(key) ?? null,
      setItemAsync: async (key, value) => {
        if (failOn?.(key)) throw new Error('keychain');
        cells.set(key, value);
      },
      deleteItemAsync: async (key) => {
        cells.delete(key);
      },
    };
    return { cells, store };
  }

  it('keeps the previous value when a write is cut short', async () => {
    let failing = false;
    // Keys read name.generation.index: this is the second chunk of the second write. By then
    // root.2.0 has landed, but the manifest still names generation 1.
    const { cells, store } = cellStore((key) => failing && key === 'root.2.1');
    const storage = createChunkedStorage(store, 8);
    await storage.setItem('root', 'first value, long');
    failing = true;
    await assert.rejects(storage.setItem('root', 'second value, longer'));
    assert.equal(await storage.getItem('root'), 'first value, long');
    failing = false;
    // The manifest still says generation 1, so this write is generation 2 again: it replaces
    // root.2.0, then deletes the three chunks of generation 1.
    await storage.setItem('root', 'third');
    assert.equal(await storage.getItem('root'), 'third');
    // The cut-short generation was written over; the old one is gone.
    assert.deepEqual([...cells.keys()].sort(), ['root', 'root.2.0']);
  });

  it('reads a missing chunk or a broken manifest as absent', async () => {
    const { cells, store } = cellStore();
    const storage = createChunkedStorage(store, 8);
    await storage.setItem('root', 'some longer value');
    // The 17-byte value fills three chunks of 8, 8 and 1 bytes. Losing the middle one must give
    // null, not the remaining pieces joined.
    cells.delete('root.1.1');
    assert.equal(await storage.getItem('root'), null);
    // In order: unparsable JSON, a count of zero, and a version other than 1.
    for (const manifest of [
      '{',
      '{"v":1,"generation":1,"count":0}',
      '{"v":2,"generation":1,"count":3}',
    ]) {
      cells.set('root', manifest);
      assert.equal(await storage.getItem('root'), null, manifest);
    }
  });
});
