/*
 * Drives uploads into each limit on stored bytes: the quota for unused pictures, the cap per
 * member, the free-space floor and a disk that is really full. Each group starts its own server,
 * or several on one database, with the other limits set high enough that the refusal can only come
 * from the limit under test. The status tells them apart: 429 for the unused-pictures quota, 507
 * for the rest. Two groups then read the upload folder to see that refused uploads left nothing
 * behind. The last one measures a picture first and checks the limits to the byte.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildServer } from '../../src/app.ts';
import { PICTURE_NAME } from '../../src/pictures.ts';
import {
  addCatalogue,
  APP_ID,
  freshDatabase,
  type FreshDatabase,
  jpegBytes,
  type Member,
  multipart,
  startServer,
  TEST_PG,
  type TestServer,
  upload,
} from '../helpers.ts';

const MIB = 1024 * 1024;

/** A photo-like picture of about 1 MB once stored (noise does not compress). */
function noisyPhoto(seed: number) {
  // The seed only shifts the mean of the noise, so the pictures of a loop differ in brightness
  // while their size stays much the same.
  return sharp({
    create: {
      width: 1400,
      height: 1400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 100 + seed, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Sends one upload straight to the given instance, so that the caller can spread uploads over
 * several. The form's headers and payload come from one `multipart` call and belong together.
 */
async function uploadTo(app: FastifyInstance, token: string, bytes: Buffer) {
  const form = multipart('image', bytes);
  const res = await app.inject({
    method: 'POST',
    url: '/feeds/storeImg',
    headers: { authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.body };
}

describe('the unused-uploads quota under uploads sent at once', { timeout: 60_000 }, () => {
  // Two instances on PostgreSQL (one on SQLite, whose folder has one process).
  let database: FreshDatabase;
  let dataDir: string;
  const apps: FastifyInstance[] = [];

  let picture: Buffer;
  let stored = 0;

  before(async () => {
    picture = await jpegBytes(48, 48);
    stored = (await sharp(picture).jpeg({ quality: 85 }).toBuffer()).length;
    database = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'pigmora-quota-'));
    // The instances share the data folder and the database. A count kept in the memory of one
    // instance would miss the uploads of the other, so the quota has to hold in what they share.
    for (let i = 0; i < (TEST_PG ? 2 : 1); i++) {
      apps.push(
        await buildServer({
          dataDir,
          databaseUrl: database.url,
          pushAppId: APP_ID,
          passwordCost: { memory: 64, passes: 1, parallelism: 1 },
          limits: { unattachedMaxBytes: 1024, uploadsPerHour: 1000 },
          // Copies made in the background would still be half-written (.part) when the
          // folder is listed below.
          warmPictureCopies: false,
        }),
      );
    }
  });
  after(async () => {
    // The instances are closed before the database and the folder they use are taken away.
    for (const app of apps) await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('20 uploads at once hold no more than the quota', async () => {
    const res = await apps[0].inject({
      method: 'POST',
      url: '/users',
      payload: { name: 'Ana', email: 'ana@quota.test', password: 'secret-password' },
    });
    const { token, id } = res.json() as { token: string; id: number };
    // All 20 are started before the first is awaited, so their quota checks can overlap. With two
    // instances, uploads 0, 2, 4 go to the first and 1, 3, 5 to the second. The token from the
    // first is good on both, as they share the database.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => uploadTo(apps[i % apps.length], token, picture)),
    );
    const held = await apps[0].pigmora.db
      .selectFrom('pictures')
      .select((eb) => eb.fn.sum<number>('bytes').as('total'))
      .where('owner_id', '=', id)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver can return a sum as text, hence the `Number`. The limit itself is
    // allowed: 1024 bytes held would pass.
    assert.ok(Number(held.total) <= 1024, `${held.total} bytes held against 1024`);
    const taken = answers.filter((a) => a.status === 200).length;
    assert.ok(taken >= 1, 'some were taken');
    // Any status besides 200 and 429 fails here, such as a 500 from two transactions in conflict.
    // With 3 taken and 17 refused, the distinct statuses are 200 and 429.
    assert.deepEqual(
      [...new Set(answers.map((a) => a.status))].sort(),
      taken === 20 ? [200] : [200, 429],
    );
    assert.ok(stored > 0);
    // Only the taken ones left a stored file; no temporary file stayed.
    const files = readdirSync(join(dataDir, 'uploads'));
    // The files on disk must match the answers: one stored picture for each 200, so a refused
    // upload has not left its file.
    assert.equal(files.filter((name) => PICTURE_NAME.test(name)).length, taken);
    assert.deepEqual(
      files.filter((name) => name.endsWith('.part')),
      [],
    );
  });
});

describe("a member's stored bytes", () => {
  let server: TestServer;
  let ana: Member;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    // The unused-pictures quota is far above the member's 3000 bytes, so the member's cap is
    // reached first.
    server = await startServer({ limits: { memberMaxBytes: 3000, unattachedMaxBytes: 100_000 } });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('are capped over posts and uploads alike (507 beyond), and deleting makes room', async () => {
    const bytes = await jpegBytes(48, 48);
    const posts: number[] = [];
    let answer = await upload(server, ana.token, bytes);
    // Each picture is put into a post before the next is sent, so at the refusal the bytes held
    // belong to posts, not to unused uploads. The bound of 20 ends the loop if the cap never takes
    // effect, and the 507 check then fails.
    while (answer.status === 200 && posts.length < 20) {
      const post = await server.request('POST', '/feeds', {
        token: ana.token,
        body: { product_id: catalogue.red1, user_id: ana.id, picFeed: answer.body },
      });
      assert.equal(post.status, 200);
      posts.push(post.json().id);
      answer = await upload(server, ana.token, bytes);
    }
    assert.equal(answer.status, 507, answer.body);
    assert.match(JSON.parse(answer.body).error, /room a member has/);
    assert.ok(posts.length >= 1 && posts.length < 20, `${posts.length} posts`);
    const gone = await server.request('DELETE', `/feeds/${posts[0]}`, { token: ana.token });
    assert.equal(gone.status, 200);
    // The same bytes that were refused are now taken, so the deletion must have given its room
    // back by the time it answered.
    assert.equal((await upload(server, ana.token, bytes)).status, 200);
  });
});

/** A tmpfs of `mb` MB at a fresh folder, or null where mounting is not allowed. */
function smallDisk(mb: number): { dir: string; remove(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'pigmora-disk-'));
  // Mounting usually needs root. A refusal, or no `mount` command at all, gives a status other
  // than 0; the folder is then removed and the caller gets null.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m,mode=700`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    remove() {
      // Unmounted first, because a folder that is still a mount point cannot be removed.
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('a data folder running out of room', { timeout: 120_000 }, () => {
  let disk: ReturnType<typeof smallDisk>;
  let server: TestServer | null = null;

  before(() => {
    disk = smallDisk(32);
  });
  after(async () => {
    // A server that fails to close must not keep the disk mounted, so its error is dropped. The
    // disk goes last, since the server's data lies on it.
    await server?.close().catch(() => {});
    disk?.remove();
  });

  it(
    'refuses uploads with 507 above its floor while the rest keeps working, leaving no .part',
    {
      skip: false,
    },
    async (t) => {
      if (!disk) {
        t.skip('mounting a tmpfs is not allowed here');
        return;
      }
      // A folder inside the disk, so that the filler file below can lie beside the data and not in
      // it.
      const dataDir = join(disk.dir, 'data');
      // The other byte limits are 1 GiB, more than the whole disk, so the floor of 8 MiB is the
      // one that stops the uploads.
      server = await startServer({
        dataDir,
        limits: {
          freeSpaceMinBytes: 8 * MIB,
          memberMaxBytes: 1024 * MIB,
          unattachedMaxBytes: 1024 * MIB,
          uploadsPerHour: 1000,
          postsPerHour: 1000,
        },
      });
      const catalogue = await addCatalogue(server);
      const ana = await server.signUp('Ana');
      const posts: number[] = [];
      let last = { status: 200, body: '' };
      // Bounded: 32 MB hold about 25 such pictures.
      for (let i = 0; i < 40 && last.status === 200; i++) {
        last = await upload(server, ana.token, await noisyPhoto(i));
        if (last.status !== 200) break;
        const post = await server.request('POST', '/feeds', {
          token: ana.token,
          body: { product_id: catalogue.red1, user_id: ana.id, picFeed: last.body },
        });
        assert.equal(post.status, 200, post.body);
        posts.push(post.json().id);
      }
      assert.equal(last.status, 507, last.body);
      // Of the 32 MiB, 24 lie above the floor, for the database and the pictures of about 1 MB.
      // Five posts is a loose lower bound that leaves room for whatever else is stored.
      assert.ok(posts.length >= 5, `${posts.length} posts before the floor`);

      // Everything else still works.
      const signIn = await server.request('POST', '/users/session', {
        body: { email: ana.email, password: 'secret-password' },
      });
      assert.equal(signIn.status, 200);
      // Signing up and commenting write to the database on the same disk. The space the floor
      // holds back from pictures is what lets them succeed.
      assert.ok(await server.signUp('Bruno'));
      const comment = await server.request('POST', '/comments', {
        token: ana.token,
        body: { feed_id: posts[1], user_id: ana.id, comment: 'still here' },
      });
      assert.equal(comment.status, 200, comment.body);
      const deleted = await server.request('DELETE', `/feeds/${posts[0]}`, { token: ana.token });
      assert.equal(deleted.status, 200);

      // Below the floor's protection (floor 0, disk filled by something else), a write that
      // fails leaves no temporary file and answers 507.
      server.app.pigmora.limits.freeSpaceMinBytes = 0;
      const filler = openSync(join(disk.dir, 'filler'), 'w');
      const block = Buffer.alloc(MIB);
      try {
        // 40 blocks of 1 MiB are more than the whole disk, so the loop ends with a write error
        // once nothing is left, and that error is expected.
        for (let i = 0; i < 40; i++) writeSync(filler, block);
      } catch {
        // full
      } finally {
        closeSync(filler);
      }
      const full = await upload(server, ana.token, await noisyPhoto(99));
      assert.equal(full.status, 507, full.body);
      const uploads = readdirSync(join(dataDir, 'uploads'));
      assert.deepEqual(
        uploads.filter((name) => name.endsWith('.part')),
        [],
      );
      // Gives the disk room again before the server is closed in `after`.
      rmSync(join(disk.dir, 'filler'));
    },
  );
});

describe('an upload at exactly the room left', () => {
  let server: TestServer;
  let picture: Buffer;
  /** What the picture takes once the backend has encoded it again. */
  let size: number;
  // A function, because `server` is only set in `before`, while the tests below are declared
  // earlier.
  const limits = () => server.app.pigmora.limits;
  // Returns the store's method itself, not a number, so that a test can replace it and put it
  // back.
  const freeBytes = () => server.app.pigmora.pictures.objects.freeBytes;

  before(async () => {
    server = await startServer({ limits: { uploadsPerHour: 1000 } });
    picture = await jpegBytes(48, 48);
    const probe = await server.signUp('Probe');
    assert.equal((await upload(server, probe.token, picture)).status, 200);
    // The size is read from the row, as the sent file has another one. The tests count on the same
    // input being encoded to the same number of bytes every time.
    const row = await server.app.pigmora.db
      .selectFrom('pictures')
      .select('bytes')
      .where('owner_id', '=', probe.id)
      .executeTakeFirstOrThrow();
    size = Number(row.bytes);
  });
  after(() => server.close());

  /** A new member's two uploads under a quota of exactly two pictures, then a third. */
  async function threeUploads(member: Member) {
    const statuses: number[] = [];
    // One after another, so that the third upload meets the first two already counted.
    for (let i = 0; i < 3; i++) statuses.push((await upload(server, member.token, picture)).status);
    return statuses;
  }

  const quotas = [
    ['the member’s room', 'memberMaxBytes', 507],
    ['the room for pictures no post uses', 'unattachedMaxBytes', 429],
  ] as const;
  for (const [name, quota, refusal] of quotas) {
    it(`fills ${name} to the byte, and refuses one more`, async () => {
      const saved = { ...limits() };
      try {
        // Both quotas are made roomy, then the one under test is set to two pictures. If a picture
        // takes 700 bytes, the limit is 1400: the second upload reaches it exactly and is taken,
        // the third would make 2100 and is refused.
        limits().memberMaxBytes = 1000 * size;
        limits().unattachedMaxBytes = 1000 * size;
        limits()[quota] = 2 * size;
        assert.deepEqual(await threeUploads(await server.signUp()), [200, 200, refusal]);
      } finally {
        // Copied back into the same object, which the running server reads; `saved` is a copy, so
        // the changes above did not touch it.
        Object.assign(limits(), saved);
      }
    });
  }

  it('keeps the free-space floor after the upload’s own bytes, to the byte', async () => {
    const floor = 1_000_000;
    const saved = { floor: limits().freeSpaceMinBytes, freeBytes: freeBytes() };
    const member = await server.signUp();
    try {
      limits().freeSpaceMinBytes = floor;
      const answers: number[] = [];
      // What would remain after the upload decides. With `floor + size` free, exactly 1,000,000
      // bytes remain and it is taken; with one byte less, 999,999 remain and it is refused. With
      // just the floor free, any upload is too much.
      for (const free of [floor + size, floor + size - 1, floor]) {
        server.app.pigmora.pictures.objects.freeBytes = async () => free;
        answers.push((await upload(server, member.token, picture)).status);
      }
      assert.deepEqual(answers, [200, 507, 507]);
    } finally {
      limits().freeSpaceMinBytes = saved.floor;
      server.app.pigmora.pictures.objects.freeBytes = saved.freeBytes;
    }
  });
});
