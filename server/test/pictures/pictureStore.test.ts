/*
 * Runs the picture code against each kind of store, then against a store that freezes, then runs
 * the admin command that moves pictures from a folder to a bucket. The outage test stops the proxy
 * process of its own Swift, sends requests that need the store and others that do not, thaws the
 * proxy and drives the removal queue by hand. The last group starts the command as a child process
 * on the data of a folder server and compares both stores byte for byte. Steps within a test build
 * on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { retryPictureRemovals } from '../../src/services/pictureRemovals.ts';
import { createBucketStore } from '../../src/storage/bucketStore.ts';
import { createFolderStore } from '../../src/storage/folderStore.ts';
import {
  addCatalogue,
  freshBucket,
  jpegBytes,
  publish,
  startServer,
  storedKeys,
  STORES,
  TEST_S3,
  upload,
  type FreshBucket,
  type Member,
  type TestServer,
} from '../helpers.ts';
import { startSwift, swiftInstalled } from '../swift.mjs';

/**
 * Two levels up from this file's folder, which is the server folder. The child processes below run
 * there, so that the relative path `src/admin.ts` resolves.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Takes the last segment of the path, so an address ending in `/pictures/abc.jpg?w=200` gives
 * `abc.jpg`: the query is not part of `pathname`. That name is also the key of the object in the
 * store.
 */
const nameOf = (address: string) => new URL(address).pathname.split('/').pop()!;

for (const { kind, skip } of STORES) {
  describe(`pictures in the ${kind} store`, { skip }, () => {
    let server: TestServer;
    let ana: Member;
    before(async () => {
      server = await startServer({ store: kind });
      ana = await server.signUp('Ana');
    });
    after(() => server.close());

    it('are served with the same rules: token, caching, tag, 304', async () => {
      const stored = await upload(server, ana.token, await jpegBytes(40, 40));
      assert.equal(stored.status, 200, stored.body);
      const path = new URL(stored.body).pathname;
      // The same path is asked for without a token first, so the 401 comes from the missing token
      // and not from a missing picture: the next request finds it.
      assert.equal((await server.request('GET', path)).status, 401);
      const first = await server.request('GET', path, { token: ana.token });
      assert.equal(first.status, 200);
      assert.equal(first.headers['content-type'], 'image/jpeg');
      assert.equal(first.headers['cache-control'], 'private, max-age=31536000, immutable');
      assert.ok(Number(first.headers['content-length']) > 0);
      // Sends back the tag of the first answer. An unchanged picture must give 304 with the same
      // tag, so the tag has to be stable between two reads of one object, whichever store holds
      // it.
      const again = await server.request('GET', path, {
        token: ana.token,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.status, 304);
      assert.equal(again.headers.etag, first.headers.etag);
      // Catalogue pictures need no token and are cached publicly.
      const name = await server.app.pigmora.pictures.saveCatalogue(await jpegBytes(20, 20));
      const brand = await server.request('GET', `/pic/${name}`);
      assert.equal(brand.status, 200);
      assert.equal(brand.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The two areas stay apart: a catalogue name asked for under the members' route is a 404,
      // even with a valid token and although the object exists in the other area.
      assert.equal(
        (await server.request('GET', `/pictures/${name}`, { token: ana.token })).status,
        404,
      );
    });

    it('leave no object behind an upload refused by its quota', async () => {
      // Changed on the running server, which must read its limits at each upload for this to work.
      // With no bytes allowed, the first upload is already over the quota.
      server.app.pigmora.limits.unattachedMaxBytes = 0;
      try {
        // The test before this one left objects in the same store, so the keys are compared with a
        // list taken just before the refusal, not with an empty one.
        const before = await storedKeys(server);
        const refused = await upload(server, ana.token);
        assert.equal(refused.status, 429, refused.body);
        assert.deepEqual(await storedKeys(server), before);
      } finally {
        // The server is shared by the tests of this store, so uploads are let in again even when
        // an assertion fails.
        server.app.pigmora.limits.unattachedMaxBytes = 200 * 1024 * 1024;
      }
    });
  });
}

describe('a bucket store that stops answering', { timeout: 120_000 }, () => {
  let swift: Awaited<ReturnType<typeof startSwift>> | null = null;
  let server: TestServer;
  let ana: Member;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  // Undone in reverse order whatever failed, so that a failing step never leaves a frozen
  // Swift, a server or a bucket holding the test process open.
  const undo: (() => unknown)[] = [];

  before(async () => {
    // Without Swift nothing is pushed to `undo`, so the clean-up has nothing to do and the test
    // itself decides between skipping and failing.
    if (!swiftInstalled()) return;
    // A Swift of its own: it is frozen below, which the other tests must not meet.
    const ownSwift = await startSwift();
    // Each undo step is pushed as soon as its resource exists, so a failure further down still
    // releases what was started. Run backwards, the steps thaw the proxy, close the server, drop
    // the bucket and stop Swift.
    undo.push(() => ownSwift.stop());
    swift = ownSwift;
    const bucket = await freshBucket(ownSwift);
    undo.push(() => bucket.drop());
    server = await startServer({ bucket: bucket.settings });
    undo.push(() => server.close());
    // A frozen proxy answers nothing: it is thawed before anything is closed.
    undo.push(() => process.kill(ownSwift.proxyPid, 'SIGCONT'));
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
  });
  after(async () => {
    const errors: unknown[] = [];
    // A step that throws is noted and the next ones still run. The errors are thrown together at
    // the end, so a failed clean-up is still reported.
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch (err) {
        errors.push(err);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'clean-up failed');
  });

  it('answers 503 for pictures, keeps the rest working, and catches up when it returns', async (t) => {
    if (!swift) {
      // On CI a missing Swift is a failure, since a skip would let the outage go untested without
      // anyone noticing.
      if (process.env.CI === 'true') assert.fail('CI=true: Swift must be installed');
      t.skip('Swift is not installed');
      return;
    }
    // Both posts are made while the store still answers. The first must survive the outage with
    // its picture; the second is deleted during it, and its object name is kept to follow the
    // removal.
    const post = await publish(server, ana, catalogue.red1, 'before');
    const picture = new URL(String(post.picFeed)).pathname;
    const second = await publish(server, ana, catalogue.red2, 'to delete');
    const secondName = nameOf(String(second.picFeed));
    assert.equal((await server.request('GET', picture, { token: ana.token })).status, 200);

    // A stopped process keeps its sockets open but answers nothing, so requests hang instead of
    // being refused. That is the harder case: only a timeout on the server's side can end them.
    process.kill(swift.proxyPid, 'SIGSTOP');
    const started = Date.now();
    const stuck = await upload(server, ana.token);
    assert.equal(stuck.status, 503, stuck.body);
    assert.match(JSON.parse(stuck.body).error, /picture store is not answering/);
    // Bounded by the store's timeout (3 s in the tests), not by the store.
    assert.ok(Date.now() - started < 15_000, `answered after ${Date.now() - started} ms`);
    const read = await server.request('GET', `${picture}?w=200`, { token: ana.token });
    assert.equal(read.status, 503, read.body);
    assert.equal(read.headers['retry-after'], '5');

    // Readiness stays 200 with `degraded`, because all but the pictures still works; `down` names
    // the part that does not.
    const ready = await server.request('GET', '/ready');
    assert.equal(ready.status, 200);
    assert.deepEqual(
      { status: ready.json().status, down: ready.json().down },
      { status: 'degraded', down: ['pictures'] },
    );
    const signIn = await server.request('POST', '/users/session', {
      body: { email: ana.email, password: 'secret-password' },
    });
    assert.equal(signIn.status, 200);
    // Read before the second post is deleted, since the match looks for that post's text.
    const page = await server.request('POST', '/feeds/byPage', {
      token: ana.token,
      body: { page: 1, userId: ana.id },
    });
    assert.equal(page.status, 200);
    assert.match(page.body, /to delete/);
    const comment = await server.request('POST', '/comments', {
      token: ana.token,
      body: { feed_id: post.id, user_id: ana.id, comment: 'still here' },
    });
    assert.equal(comment.status, 200, comment.body);
    const like = await server.request('POST', '/liked_feeds', {
      token: ana.token,
      body: { feed_id: post.id, user_id: ana.id },
    });
    assert.equal(like.status, 200, like.body);
    // The post goes now; its objects go once the store answers again.
    const deleted = await server.request('DELETE', `/feeds/${second.id}`, { token: ana.token });
    assert.equal(deleted.status, 200);

    // Thawed before the store is listed: `storedKeys` needs an answering store. The object is
    // still there at that point, which shows that the deletion only queued its removal.
    process.kill(swift.proxyPid, 'SIGCONT');
    const { db } = server.app.pigmora;
    const queued = await db.selectFrom('picture_removals').select('name').execute();
    assert.ok(
      queued.some((row) => row.name === secondName),
      'the removal waits in its queue',
    );
    assert.ok((await storedKeys(server)).includes(secondName));
    // The time handed over lies a minute ahead, so the test need not wait for the queued removal
    // to fall due. Afterwards the object and its queue row must both be gone.
    await retryPictureRemovals(server.app.pigmora, Date.now() + 60_000);
    assert.ok(!(await storedKeys(server)).includes(secondName), 'removed by the retry');
    assert.deepEqual(await db.selectFrom('picture_removals').select('name').execute(), []);
    assert.equal((await server.request('GET', '/ready')).json().status, 'ready');
    assert.equal((await server.request('GET', picture, { token: ana.token })).status, 200);
    assert.equal((await upload(server, ana.token)).status, 200);
  });
});

describe('npm run admin -- pictures to-bucket', { skip: TEST_S3 ? false : 'no S3 server' }, () => {
  let folder: TestServer;
  let bucket: FreshBucket;
  before(async () => {
    folder = await startServer();
    bucket = await freshBucket();
  });
  after(async () => {
    await folder.close();
    await bucket.drop();
  });

  it('copies pictures and copies, checks each, and skips what is there when run again', async () => {
    const ana = await folder.signUp('Ana');
    const stored = await upload(folder, ana.token, await jpegBytes(64, 64));
    const path = new URL(stored.body).pathname;
    // Asking for a WebP at width 200 makes a copy that is stored beside the picture. That is why
    // two keys are expected under `uploads`, and why the move has three objects in all with the
    // one catalogue picture.
    await folder.request('GET', `${path}?w=200`, {
      token: ana.token,
      headers: { accept: 'image/webp' },
    });
    await folder.app.pigmora.pictures.saveCatalogue(await jpegBytes(16, 16));
    const uploads = await storedKeys(folder, 'uploads');
    const catalogue = await storedKeys(folder, 'catalogue');
    assert.equal(uploads.length, 2);

    const env = {
      ...process.env,
      DATA_DIR: folder.dataDir,
      DATABASE_URL: folder.databaseUrl ?? '',
      S3_ENDPOINT: bucket.settings.endpoint,
      S3_BUCKET: bucket.settings.bucket,
      S3_REGION: bucket.settings.region,
      S3_ACCESS_KEY_ID: bucket.settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    };
    // The call blocks this process until the command ends, so the command has to read the folder
    // and the database itself. One that hangs is killed after a minute and then has no exit status
    // 0.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'pictures', 'to-bucket'], {
        cwd: SERVER_DIR,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
    const first = run();
    assert.equal(first.status, 0, first.stderr);
    // The counts in brackets run on across the areas: the catalogue copies 1, and the 2 uploads
    // after it bring the total to 3.
    assert.match(
      first.stdout,
      /catalogue: 1\/1 \(copied 1, already there 0\)\nuploads: 2\/2 \(copied 3, already there 0\)/,
    );
    assert.match(first.stdout, /Done: 3 objects, 3 copied, 0 already there/);
    const target = createBucketStore(bucket.settings);
    const source = createFolderStore(folder.dataDir);
    try {
      for (const [area, keys] of [
        ['uploads', uploads],
        ['catalogue', catalogue],
      ] as const) {
        for (const key of keys) {
          assert.ok((await target.get(area, key))!.equals((await source.get(area, key))!), key);
        }
      }
      // An object changed or lost in the bucket is copied again; the rest is skipped.
      await target.remove('uploads', [uploads[0]]);
    } finally {
      target.close();
    }
    const second = run();
    assert.equal(second.status, 0, second.stderr);
    assert.match(second.stdout, /Done: 3 objects, 1 copied, 2 already there/);
  });

  // Exit status 2 and the name of the setting on stderr are what a caller can rely on. The data
  // folder is a fresh temporary one, so the command is not pointed at a configured one.
  it('refuses to start without the bucket settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pigmora-move-'));
    try {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'src/admin.ts', 'pictures', 'to-bucket'],
        { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8' },
      );
      assert.equal(result.status, 2);
      assert.match(result.stderr, /Set S3_BUCKET/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
