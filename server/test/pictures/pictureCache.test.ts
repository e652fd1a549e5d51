/*
 * Tests the in-memory read cache that stands in front of a bucket, first through whole servers and
 * then on the store alone. The server tests send the same requests to a cached and an uncached
 * server sharing one bucket and compare the answers, using the cache's counters to tell memory
 * from bucket. The store tests use small byte budgets, so that which object is dropped can be
 * worked out by hand.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { createBucketStore } from '../../src/storage/bucketStore.ts';
import type { ObjectStore } from '../../src/storage/objectStore.ts';
import { withReadBudget, withReadCache, type CachedStore } from '../../src/storage/readCache.ts';
import { variantName } from '../../src/variants.ts';
import {
  freshBucket,
  jpegBytes,
  startServer,
  TEST_S3,
  upload,
  type FreshBucket,
  type Member,
  type TestServer,
} from '../helpers.ts';

const skip = TEST_S3 ? false : 'no S3 server: install Swift (node server/test/swift.mjs install)';
const MIB = 1024 * 1024;

/**
 * The cast holds just for a server started with a cache budget; with a budget of 0 the store has
 * no cacheStats to call.
 */
const statsOf = (server: TestServer) =>
  (server.app.pigmora.pictures.objects as CachedStore).cacheStats();

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** What a client sees of an answer: everything but the headers of the moment. */
async function answerOf(server: TestServer, path: string, token: string, headers = {}) {
  const res = await server.app.inject({
    method: 'GET',
    url: path,
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  // These two can differ between equal answers, so they are left out before the deep comparison.
  const { date: _date, connection: _connection, ...kept } = res.headers;
  return { status: res.statusCode, headers: kept, body: res.rawPayload.toString('base64') };
}

describe('pictures read through the cache in front of a bucket', { skip, timeout: 60_000 }, () => {
  let bucket: FreshBucket;
  // Two servers on one bucket: one with the cache, one without, each its own database.
  let server: TestServer;
  let uncachedServer: TestServer;
  let member: Member;
  let uncachedMember: Member;
  let name: string;

  before(async () => {
    bucket = await freshBucket();
    server = await startServer({ bucket: bucket.settings, limits: { pictureCacheBytes: 8 * MIB } });
    uncachedServer = await startServer({
      bucket: bucket.settings,
      limits: { pictureCacheBytes: 0 },
    });
    member = await server.signUp();
    uncachedMember = await uncachedServer.signUp();
    // The bytes go to the shared bucket once, through the cached server. The second server has its
    // own database, so it needs the row copied below before it can answer for the same name.
    const res = await upload(server, member.token, await jpegBytes(96, 64));
    assert.equal(res.status, 200, res.body);
    name = new URL(res.body).pathname.split('/').pop()!;
    // The same picture, an unused upload of the other server's member.
    const row = await server.app.pigmora.db
      .selectFrom('pictures')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // The owner becomes the second server's own member, because the first server's user id belongs
    // to another database.
    await uncachedServer.app.pigmora.db
      .insertInto('pictures')
      .values({ ...row, owner_id: uncachedMember.id })
      .execute();
  });
  // The optional calls let this run after a setup that failed halfway. The bucket goes last, once
  // neither server uses it.
  after(async () => {
    await server?.close();
    await uncachedServer?.close();
    await bucket?.drop();
  });

  const avif = { accept: 'image/avif,image/webp,*/*' };
  for (const { label, query, accept } of [
    { label: 'the stored picture', query: '', accept: {} },
    { label: 'a width copy', query: '?w=400', accept: avif },
  ]) {
    it(`answers ${label} as the bucket does, byte for byte and header for header`, async () => {
      assert.equal(uncachedServer.app.pigmora.pictures.objects.kind, 'bucket');
      assert.ok(!('cacheStats' in uncachedServer.app.pigmora.pictures.objects));
      const path = `/pictures/${name}${query}`;
      // Also makes the copy where needed, and tells the tag.
      const probe = await answerOf(uncachedServer, path, uncachedMember.token, accept);
      assert.equal(probe.status, 200);
      const etag = String(probe.headers.etag);
      // Paired by position with the statuses below. A suffix longer than the picture, as in
      // bytes=-99999999, is still a 206, while a start past the end is a 416. A matching tag wins
      // over a range and gives 304. Two ranges at once, or a range with If-Range, get the whole
      // picture as a 200.
      const asked: Record<string, string>[] = [
        { range: 'bytes=0-9' },
        { range: 'bytes=7-' },
        { range: 'bytes=-10' },
        { range: 'bytes=0-99999999' },
        { range: 'bytes=-99999999' },
        { range: 'bytes=99999999-' },
        { 'if-none-match': etag },
        { 'if-none-match': etag, range: 'bytes=0-9' },
        { 'if-none-match': '"another"' },
        { 'if-none-match': `"another", ${etag}` },
        { 'if-none-match': `W/${etag}` },
        { 'if-none-match': '*' },
        {},
        { range: 'bytes=0-1,5-6' },
        { range: 'bytes=0-9', 'if-range': etag },
      ];
      const cases = asked.map((headers) => ({ ...accept, ...headers }));
      const expected = [];
      for (const headers of cases) {
        expected.push(await answerOf(uncachedServer, path, uncachedMember.token, headers));
      }
      assert.deepEqual(
        expected.map((answer) => answer.status),
        [206, 206, 206, 206, 206, 416, 304, 304, 200, 304, 304, 304, 200, 200, 200],
      );

      // A first round fills the cache on the first whole read; the second is all from memory.
      const before = statsOf(server);
      // In the filling round the first eight requests are ranges or end in a 304, so the ninth,
      // with a tag that does not match, is the first whole read. Comparing both rounds with the
      // same expected answers covers replies from the bucket and from memory.
      for (const round of ['filling', 'held']) {
        for (const [i, headers] of cases.entries()) {
          const cached = await answerOf(server, path, member.token, headers);
          assert.deepEqual(cached, expected[i], `${round}: ${JSON.stringify(headers)}`);
        }
      }
      const after = statsOf(server);
      // Each run of this test reads one new key, the stored picture or its width copy, so thirty
      // requests add a single object.
      assert.equal(after.objects, before.objects + 1);
      // At least, not exactly: requests after the ninth in the filling round can hit as well, on
      // top of the 15 of the second round.
      assert.ok(after.hits - before.hits >= cases.length, 'the second round from memory');
    });
  }

  it('refuses a picture whose row is gone although it is held, and evicts what this instance removes', async () => {
    const other = await server.signUp();
    const res = await upload(server, other.token, await jpegBytes(40, 40));
    const kept = new URL(res.body).pathname.split('/').pop()!;
    const objects = server.app.pigmora.pictures.objects;
    assert.equal((await answerOf(server, `/pictures/${kept}`, other.token)).status, 200);
    const copy = await answerOf(server, `/pictures/${kept}?w=400`, other.token, avif);
    assert.equal(copy.status, 200);
    // Counts the picture and its AVIF copy among whatever earlier tests left in the cache, so
    // later checks are relative to this number.
    const held = statsOf(server).objects;

    // As another instance's removal leaves it: the rows gone, this memory still holding it.
    const db = server.app.pigmora.db;
    // Saved whole so that it can be put back: the account deletion further down needs the row to
    // find the files it must remove.
    const row = await db
      .selectFrom('pictures')
      .selectAll()
      .where('name', '=', kept)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('pictures').where('name', '=', kept).execute();
    assert.equal((await answerOf(server, `/pictures/${kept}`, other.token)).status, 404);
    assert.equal(
      (await answerOf(server, `/pictures/${kept}?w=400`, other.token, avif)).status,
      404,
    );
    assert.equal(statsOf(server).objects, held, 'still held, and still refused');
    await db.insertInto('pictures').values(row).execute();

    // Deleting the account removes the picture and its copies through this instance.
    const gone = await server.request('POST', '/users/deleteAccount', {
      token: other.token,
      body: { userId: other.id, password: 'secret-password' },
    });
    assert.equal(gone.status, 200, gone.body);
    const copyKey = variantName(kept, 400, 'avif');
    // The removal may still be running when the deletion is answered, so this polls for up to 50 ×
    // 20 ms, one second, until both the picture and its copy have left memory.
    for (let i = 0; i < 50 && statsOf(server).objects > held - 2; i++) await sleep(20);
    assert.equal(statsOf(server).objects, held - 2);
    // The cache answers first, so null here means nothing held them.
    assert.equal(await objects.read('uploads', kept), null);
    assert.equal(await objects.read('uploads', copyKey), null);
  });
});

describe('the picture cache budget', { skip, timeout: 60_000 }, () => {
  let bucket: FreshBucket;
  let store: ObjectStore;
  const blob = (size: number) => randomBytes(size);

  before(async () => {
    bucket = await freshBucket();
    store = createBucketStore(bucket.settings);
  });
  after(async () => {
    store?.close();
    await bucket?.drop();
  });

  // Drains the body to its end, which matters because an object is kept only once it has arrived
  // whole.
  async function readWhole(cache: ObjectStore, key: string) {
    const answer = await cache.read('uploads', key);
    assert.equal(answer?.kind, 'body');
    return bytesOf(answer.body);
  }

  it('holds at most its bytes, drops the least recently read first and never takes big objects', async () => {
    const objects: Record<string, Buffer> = {};
    for (const key of ['a', 'b', 'c', 'd', 'e']) objects[`${key}.jpg`] = blob(1000);
    objects['big.jpg'] = blob(2500);
    for (const [key, bytes] of Object.entries(objects)) await store.put('uploads', key, bytes);
    const cache = withReadCache(store, { maxBytes: 3500, maxObjectBytes: 2000 });

    // Tells whether a read came from memory by comparing the hit counter before and after it; the
    // bytes must be right either way.
    const served = async (key: string) => {
      const { hits } = cache.cacheStats();
      assert.deepEqual(await readWhole(cache, key), objects[key]);
      return cache.cacheStats().hits > hits;
    };
    // With 1000 bytes each, three objects fit in 3500 and a fourth does not. Reading d therefore
    // drops a and leaves b, c and d: 3000 bytes after four misses.
    for (const key of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) assert.equal(await served(key), false);
    assert.deepEqual(cache.cacheStats(), { objects: 3, bytes: 3000, hits: 0, misses: 4 });
    // Reading a again brings it back in and pushes out b, leaving c, d and a from oldest to
    // newest.
    assert.equal(await served('a.jpg'), false, 'the oldest went');
    // b is read again, so c is now the oldest of b, d and a.
    assert.equal(await served('d.jpg'), true);
    // The hit on d made the order c, a, d, so e pushes out c. That is why the read of c at the end
    // of this sequence misses.
    assert.equal(await served('e.jpg'), false);
    assert.equal(await served('big.jpg'), false);
    // The first miss would happen for any new object; only the second shows that 2500 bytes, over
    // the limit of 2000 per object, were not kept. The hits on d and e that follow show that
    // nothing was evicted for it either.
    assert.equal(await served('big.jpg'), false, 'too big to be held');
    assert.equal(await served('d.jpg'), true);
    assert.equal(await served('e.jpg'), true);
    assert.equal(await served('c.jpg'), false);
    assert.ok(cache.cacheStats().bytes <= 3500);

    // Ranged and conditional reads of what is not held go to the bucket and fill nothing.
    const fresh = withReadCache(store, { maxBytes: 3500, maxObjectBytes: 2000 });
    const part = await fresh.read('uploads', 'a.jpg', { range: 'bytes=0-9' });
    assert.equal(part?.kind, 'body');
    assert.deepEqual(await bytesOf(part.body), objects['a.jpg'].subarray(0, 10));
    assert.equal(fresh.cacheStats().objects, 0);
  });

  it('keeps nothing of a read that did not arrive whole or raced a removal', async () => {
    await store.put('uploads', 'f.jpg', blob(1500));
    const cache = withReadCache(store, { maxBytes: 10_000, maxObjectBytes: 5000 });
    const cut = await cache.read('uploads', 'f.jpg');
    assert.equal(cut?.kind, 'body');
    cut.body.destroy();
    // Gives the destroyed stream time to finish closing, so that a late store into the cache would
    // show in the count.
    await sleep(20);
    assert.equal(cache.cacheStats().objects, 0);

    const raced = await cache.read('uploads', 'f.jpg');
    assert.equal(raced?.kind, 'body');
    // The read is already open when the key is removed, and its body is drained afterwards.
    // Storing it then would bring a deleted picture back, and the last read would find it instead
    // of null.
    await cache.remove('uploads', ['f.jpg']);
    await bytesOf(raced.body);
    assert.equal(cache.cacheStats().objects, 0);
    assert.equal(await cache.read('uploads', 'f.jpg'), null);
  });

  it('is off at a budget of 0', () => {
    // Strict equality: the very same store comes back, with no wrapper around it.
    assert.equal(withReadBudget(store, 0), store);
    assert.ok('cacheStats' in withReadBudget(store, MIB));
  });
});
