// The edges of what the backend lets a member do: reports on what nobody may see any more, and
// uploads at exactly the room a quota or the disk's floor leaves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hidePost } from '../src/data/moderation.ts';
import {
  addCatalogue,
  jpegBytes,
  type Member,
  publish,
  startServer,
  type TestServer,
  upload,
} from './helpers.ts';

describe('a report on a comment of a hidden post', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The comment is made while the post is still visible, and its 200 shows that the id is real.
  // The 404 after `hidePost` therefore comes from the hiding, not from a bad id.
  it('is refused as for a comment that does not exist, and nothing is stored', async () => {
    const catalogue = await addCatalogue(server);
    const author = await server.signUp('Author');
    const reporter = await server.signUp('Reporter');
    const post = await publish(server, author, catalogue.red1, 'soon hidden');
    const said = await server.request('POST', '/comments', {
      token: author.token,
      body: { feed_id: post.id, user_id: author.id, comment: 'under a hidden post' },
    });
    assert.equal(said.status, 200, said.body);
    const report = () =>
      server.request('POST', '/comments/report', {
        token: reporter.token,
        body: { commentId: said.json().id, reason: 'spam' },
      });
    assert.equal(await hidePost(server.app.pigmora.db, post.id), true);
    assert.equal((await report()).status, 404);
    // Read from the table itself: a 404 alone would not show that no row was written before the
    // refusal.
    const stored = await server.app.pigmora.db
      .selectFrom('reports')
      .select('id')
      .where('comment_id', '=', said.json().id)
      .execute();
    assert.deepEqual(stored, []);
  });
});

describe('an upload at exactly the room left', () => {
  let server: TestServer;
  let picture: Buffer;
  /** What the picture takes once the backend has encoded it again. */
  let size: number;
  // A function, because `server` is only assigned in `before()`. It hands out the running server's
  // own limits object, so a value written into it applies to the next upload.
  const limits = () => server.app.pigmora.limits;
  const freeBytes = () => server.app.pigmora.pictures.objects.freeBytes;

  before(async () => {
    server = await startServer({ limits: { uploadsPerHour: 1000 } });
    picture = await jpegBytes(48, 48);
    const probe = await server.signUp('Probe');
    assert.equal((await upload(server, probe.token, picture)).status, 200);
    const row = await server.app.pigmora.db
      .selectFrom('pictures')
      .select('bytes')
      .where('owner_id', '=', probe.id)
      .executeTakeFirstOrThrow();
    // Quotas count the stored bytes, not the sent ones, so the exact size comes from the probe's
    // row. Every later upload sends the same picture and takes the same room.
    size = Number(row.bytes);
  });
  after(() => server.close());

  /** A new member's two uploads under a quota of exactly two pictures, then a third. */
  async function threeUploads(member: Member) {
    const statuses: number[] = [];
    // One after another, so that each upload is counted before the next is judged and only the
    // third can be the refused one.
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
        // Both quotas are first raised far out of reach, so that only the one under test can
        // refuse. With it at `2 * size`, the second upload lands exactly on the limit and passes;
        // the third would make `3 * size`.
        limits().memberMaxBytes = 1000 * size;
        limits().unattachedMaxBytes = 1000 * size;
        limits()[quota] = 2 * size;
        assert.deepEqual(await threeUploads(await server.signUp()), [200, 200, refusal]);
      } finally {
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
      // With `size` bytes to store, the first figure leaves exactly 1,000,000 free and passes. The
      // second leaves 999,999 and the third `floor - size`, both under the floor.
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
