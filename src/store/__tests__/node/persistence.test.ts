/*
 * Checks how the store saves user and theme as one snapshot under PERSIST_KEY and restores them at
 * start. The round-trip tests run through the encrypted and the chunked adapter over in-memory
 * back ends, and build a second store on the same data to play a restart. The other tests mostly
 * use manualStorage, whose reads and writes stay pending until the test settles them, so the store
 * can be observed in between. Tests wait with restored for the initial read, with flush for the
 * writes, and with tick for pending promise callbacks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  createChunkedStorage,
  type SmallValueStore,
} from '#/platform/storage/secureStorage.chunks';
import {
  createEncryptedStorage,
  createMemoryCipherBackend,
} from '#/platform/storage/secureStorage.crypto';
import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';
import { configureStore } from '#/store/configureStore';
import { encodeSnapshot, PERSIST_KEY, type Persistor } from '#/store/persistence';
import * as All from '#/store/test/allSlices';
import { member, post } from '#/store/test/fixtures';

const { user, theme, feed } = All;
/**
 * Most tests await this before they change anything, because a snapshot that is found replaces
 * changes made to user and theme while it was being read.
 */
const restored = (persistor: Persistor) =>
  new Promise<void>((resolve) => persistor.onRestored(resolve));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns. The compiler cannot see that, hence the exclamation marks on the
  // declarations.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Storage whose reads and writes are recorded and settled by the test. */
function manualStorage(read: Promise<string | null>) {
  // Entries stand in the order of the setItem calls, so writes[1] is the second write. Each stays
  // in flight until the test settles its done.
  const writes: { value: string; done: ReturnType<typeof deferred<void>> }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const storage: KeyValueStorage = {
    getItem: (key) => {
      assert.equal(key, PERSIST_KEY);
      return read;
    },
    setItem: (key, value) => {
      assert.equal(key, PERSIST_KEY);
      const done = deferred<void>();
      writes.push({ value, done });
      inFlight += 1;
      // The peak has to be kept separately: once all writes have settled the running count is back
      // at 0, even if some had overlapped.
      maxInFlight = Math.max(maxInFlight, inFlight);
      // finally lowers the count on success and failure alike and passes a rejection on, so the
      // caller still learns of a failed write.
      return done.promise.finally(() => {
        inFlight -= 1;
      });
    },
  };
  // The peak is handed out as a function because a plain number would be fixed at its value on
  // return, which is 0.
  return { storage, writes, maxInFlight: () => maxInFlight };
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run. One tick is therefore enough for a chain of settled promises to finish.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('persistence round trip', () => {
  it('through the encrypted adapter: user and theme come back, sealed at rest, loading left out', async () => {
    const backend = createMemoryCipherBackend();
    const first = configureStore({ storage: createEncryptedStorage(backend) });
    await restored(first.persistor);
    const record = member({ name: 'Zoë Ñandú 🐷', feeds: [post(1), post(2)] });
    first.store.dispatch(user.Creators.setUserUser(record));
    first.store.dispatch(user.Creators.changeLoading());
    first.store.dispatch(theme.Creators.setTheme());
    first.store.dispatch(feed.Creators.setFeeds([post(3)])); // not kept
    // Without this wait the sealed text might not be in the back end yet when it is read below.
    await first.persistor.flush();

    const sealed = backend.blobs.get(PERSIST_KEY)!;
    assert.ok(sealed, 'written under root');
    assert.doesNotMatch(sealed, /tok-secret|Zoë|light|dark/);
    // Web Crypto refuses to export the raw bytes of a key that is not extractable.
    assert.equal(backend.key?.extractable, false);

    // A new process: a new adapter over the same device storage.
    const second = configureStore({ storage: createEncryptedStorage(backend) });
    assert.equal(second.persistor.isRestored(), false);
    // The read is asynchronous, so the new store starts with its defaults and shows 'light' until
    // the snapshot arrives.
    assert.equal(second.store.getState().theme.name, 'light');
    await restored(second.persistor);
    const state = second.store.getState();
    // The strict comparison also fails on extra keys, so this proves that no loading flag came
    // back with the record.
    assert.deepEqual(state.user, { user: record });
    assert.deepEqual(state.theme, { name: 'dark' });
    assert.equal(state.feed, feed.INITIAL_STATE);
  });

  it('through the chunked secure store, with values far over one chunk', async () => {
    // Kept this small so that the 40 posts below spread over more than ten chunks.
    const limit = 64;
    const cells = new Map<string, string>();
    const small: SmallValueStore = {
      getItemAsync: async (key) => cells.get(key) ?? null,
      setItemAsync: async (key, value) => {
        // The limit counts UTF-8 bytes, not characters: 'ç' takes two bytes and the emoji four, so
        // chunks measured by string length could be too large.
        assert.ok(new TextEncoder().encode(value).length <= limit, 'value within the limit');
        assert.match(key, /^[\w.-]+$/);
        cells.set(key, value);
      },
      deleteItemAsync: async (key) => {
        cells.delete(key);
      },
    };
    const storage = createChunkedStorage(small, limit);
    const feeds = Array.from({ length: 40 }, (_, i) => post(i, { description: `ção ${i} 🐷` }));
    const first = configureStore({ storage });
    await restored(first.persistor);
    first.store.dispatch(user.Creators.setUserUser(member({ feeds })));
    // This second change leads to a shorter value than the first. The restored list must lack post
    // 0, and no chunk of an earlier write may be left over.
    first.store.dispatch(user.Creators.removeFeed(0));
    await first.persistor.flush();
    // Chunks live under the key plus a dot; the manifest sits under the bare key and is not
    // counted.
    const chunkCount = [...cells.keys()].filter((k) => k.startsWith(`${PERSIST_KEY}.`)).length;
    assert.ok(chunkCount > 10);

    const second = configureStore({ storage: createChunkedStorage(small, limit) });
    await restored(second.persistor);
    assert.deepEqual(second.store.getState().user.user.feeds, feeds.slice(1));
    // Only the current generation is left.
    const manifest = JSON.parse(cells.get(PERSIST_KEY)!);
    assert.equal(chunkCount, manifest.count);
  });
});

describe('restoration', () => {
  it('writes nothing before it completes, then replaces user and theme in one step', async () => {
    const read = deferred<string | null>();
    const { storage, writes } = manualStorage(read.promise);
    const { store, persistor } = configureStore({ storage });
    store.dispatch(theme.Creators.setTheme());
    store.dispatch(user.Creators.setPicProfileUser('early'));
    // Gives a premature write time to show up before the count is checked.
    await tick();
    assert.equal(writes.length, 0);
    assert.equal(persistor.isRestored(), false);

    const saved = { user: { user: member() }, theme: { name: 'light' as const } };
    const seen: [string, string][] = [];
    // Subscribed after the two early changes, so the list records only what restoring does.
    store.subscribe(() => {
      const s = store.getState();
      seen.push([s.user.user.name, s.theme.name]);
    });
    read.resolve(encodeSnapshot(saved));
    await restored(persistor);
    // One entry means one dispatch. Had user and theme been restored separately, there would be
    // two entries, the first a mix of old and new.
    assert.deepEqual(seen, [['Ana Lima', 'light']]);
    assert.deepEqual(store.getState().user, saved.user);
    await tick();
    assert.equal(writes.length, 0, 'restoring writes nothing back');

    store.dispatch(user.Creators.setNotificationId('sub-9', 42));
    // There is no tick in between: with nothing in flight, a write starts within the dispatch
    // itself.
    assert.equal(writes.length, 1);
    assert.equal(JSON.parse(writes[0].value).user.user.notificationId, 'sub-9');
  });

  it('keeps a loading flip made while restoring, so its pair still lands', async () => {
    const read = deferred<string | null>();
    const { storage } = manualStorage(read.promise);
    const { store, persistor } = configureStore({ storage });
    store.dispatch(user.Creators.changeLoading());
    read.resolve(encodeSnapshot({ user: { user: member() }, theme: { name: 'dark' } }));
    await restored(persistor);
    // changeLoading flips the flag instead of setting a value. If restoring put it back to false,
    // the closing flip of the pair would turn it on and leave it on.
    assert.equal(store.getState().user.loading, true);
    store.dispatch(user.Creators.changeLoading());
    assert.equal(store.getState().user.loading, false);
  });

  it('without a snapshot, saves a change that was made while reading', async () => {
    const read = deferred<string | null>();
    const { storage, writes } = manualStorage(read.promise);
    const { store, persistor } = configureStore({ storage });
    store.dispatch(theme.Creators.setTheme());
    read.resolve(null);
    await restored(persistor);
    assert.equal(store.getState().theme.name, 'dark');
    // No further dispatch was needed. The change held back during the read is written as soon as
    // the read turns out to be empty.
    assert.equal(writes.length, 1);
    assert.equal(JSON.parse(writes[0].value).theme.name, 'dark');
  });

  // The feeds and theme rows below damage this snapshot in one place each. String replace changes
  // only the first match, so an empty '"feeds":[]' becomes '"feeds":{"x":[]}', which is still JSON
  // but has the wrong shape.
  const valid = encodeSnapshot({ user: { user: member() }, theme: { name: 'dark' } });
  const unreadable: [string, () => Promise<string | null>][] = [
    ['not JSON', async () => '{"user":'],
    ['JSON null', async () => 'null'],
    ['no user record', async () => '{"user":{},"theme":{"name":"dark"}}'],
    ['a list as record', async () => '{"user":{"user":[]},"theme":{"name":"dark"}}'],
    ['no token text', async () => '{"user":{"user":{"token":5}},"theme":{"name":"dark"}}'],
    [
      'feeds not a list',
      async () => valid.replace('"feeds":[', '"feeds":{"x":[').replace(']', ']}'),
    ],
    ['unknown theme', async () => valid.replace('"dark"', '"blue"')],
    ['a read that rejects', () => Promise.reject(new Error('disk'))],
    [
      'a read that throws',
      () => {
        // Thrown before any promise exists, so a handler attached to the returned promise alone
        // would not catch it.
        throw new Error('sync');
      },
    ],
  ];
  for (const [name, getItem] of unreadable) {
    it(`treats ${name} as absent`, async () => {
      const { store, persistor } = configureStore({
        storage: { getItem, setItem: async () => undefined },
      });
      await restored(persistor);
      // The user state must be the initial object itself, so no part of a bad snapshot has been
      // merged in.
      assert.equal(store.getState().user, user.INITIAL_STATE);
      assert.equal(store.getState().theme.name, 'light');
    });
  }

  it('treats a tampered or foreign ciphertext as absent', async () => {
    const backend = createMemoryCipherBackend();
    const writer = configureStore({ storage: createEncryptedStorage(backend) });
    await restored(writer.persistor);
    writer.store.dispatch(user.Creators.setUserUser(member()));
    await writer.persistor.flush();
    const sealed = backend.blobs.get(PERSIST_KEY)!;

    // The sealed text has three parts joined by dots; the last two are base64 and can be altered
    // separately.
    const [format, iv, data] = sealed.split('.');
    const bytes = Buffer.from(data, 'base64');
    // Flips the lowest bit of the sixth byte. The length stays the same, so the damage cannot be
    // told from the size.
    bytes[5] ^= 1;
    // In order: one flipped bit, a reversed iv, the last eight characters cut off, and a text
    // without any dots.
    const variants = [
      `${format}.${iv}.${bytes.toString('base64')}`,
      `${format}.${Buffer.from(iv, 'base64').reverse().toString('base64')}.${data}`,
      sealed.slice(0, -8),
      'garbage',
    ];
    for (const variant of variants) {
      // The back end and its key stay the same for each reader; only the stored text differs.
      backend.blobs.set(PERSIST_KEY, variant);
      const reader = configureStore({ storage: createEncryptedStorage(backend) });
      await restored(reader.persistor);
      assert.equal(reader.store.getState().user, user.INITIAL_STATE, variant.slice(0, 20));
    }

    // Sealed under a key this device no longer has.
    backend.blobs.set(PERSIST_KEY, sealed);
    const other = createMemoryCipherBackend();
    other.blobs.set(PERSIST_KEY, sealed);
    const stranger = configureStore({ storage: createEncryptedStorage(other) });
    await restored(stranger.persistor);
    assert.equal(stranger.store.getState().user, user.INITIAL_STATE);
  });
});

describe('writing', () => {
  it('goes one write at a time and ends with the latest value', async () => {
    const { storage, writes, maxInFlight } = manualStorage(Promise.resolve(null));
    const { store, persistor } = configureStore({ storage });
    await restored(persistor);
    store.dispatch(user.Creators.setPicProfileUser('a'));
    store.dispatch(user.Creators.setPicProfileUser('b'));
    store.dispatch(theme.Creators.setTheme());
    store.dispatch(user.Creators.setPicProfileUser('c'));
    // Four changes have been made, but only the first has started a write; the others wait for it
    // to end.
    assert.equal(writes.length, 1);
    writes[0].done.resolve();
    await tick();
    // The three waiting changes lead to one write, not three. It carries the state at that moment,
    // picture 'c' with the dark theme, and 'b' is never written.
    assert.equal(writes.length, 2);
    const latest = JSON.parse(writes[1].value);
    assert.equal(latest.user.user.picProfile, 'c');
    assert.equal(latest.theme.name, 'dark');
    writes[1].done.resolve();
    await persistor.flush();
    assert.equal(maxInFlight(), 1);
  });

  it('survives a failing write and writes the next change', async () => {
    const { storage, writes } = manualStorage(Promise.resolve(null));
    const { store, persistor } = configureStore({ storage });
    await restored(persistor);
    store.dispatch(user.Creators.setPicProfileUser('a'));
    writes[0].done.reject(new Error('full'));
    // flush has to resolve although the write was rejected; otherwise the test would stop here.
    await persistor.flush();
    // The failed write no longer counts as running, so this change starts its own write at once
    // and writes[1] exists on the next line.
    store.dispatch(user.Creators.setPicProfileUser('b'));
    writes[1].done.resolve();
    await persistor.flush();
    assert.equal(JSON.parse(writes[1].value).user.user.picProfile, 'b');
  });

  it('survives a storage that throws at once, and keeps writing later changes', async () => {
    const values: string[] = [];
    let fail = true;
    const storage: KeyValueStorage = {
      getItem: async () => null,
      setItem: (_key, value) => {
        if (fail) throw new Error('sync');
        values.push(value);
        return Promise.resolve();
      },
    };
    const { store, persistor } = configureStore({ storage });
    await restored(persistor);
    store.dispatch(theme.Creators.setTheme());
    await persistor.flush();
    fail = false;
    store.dispatch(theme.Creators.setTheme());
    await persistor.flush();
    assert.equal(values.length, 1);
    // The theme was flipped twice: to dark, whose write threw, and back to light, which is the one
    // value stored.
    assert.equal(JSON.parse(values[0]).theme.name, 'light');
  });

  it('skips actions that leave user and theme as they were, and saves the sign-out', async () => {
    const { storage, writes } = manualStorage(
      Promise.resolve(encodeSnapshot({ user: { user: member() }, theme: { name: 'dark' } })),
    );
    const { store, persistor } = configureStore({ storage });
    await restored(persistor);
    store.dispatch(feed.Creators.setFeeds([post(1)]));
    store.dispatch(
      All.signIn.Creators.sessionRequestSignIn('e', 'p', { navigate() {} }, store.getState().user),
    );
    store.dispatch(user.Creators.changeLoading()); // the flag is not saved
    // Neither the feeds, nor the sign-in request, nor the loading flag changes what a snapshot
    // holds, so none of the three actions causes a write.
    assert.equal(writes.length, 0);
    store.dispatch(user.Creators.logOut());
    assert.equal(writes.length, 1);
    // Signing out empties the user record but keeps the theme, and the cleared record is saved at
    // once. After a restart the old session therefore does not come back.
    assert.deepEqual(JSON.parse(writes[0].value), {
      user: { user: user.INITIAL_STATE.user },
      theme: { name: 'dark' },
    });
  });
});
