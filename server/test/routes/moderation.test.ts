import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hidePost } from '../../src/data/moderation.ts';
import {
  addCatalogue,
  Device,
  type Member,
  publish,
  startServer,
  type TestServer,
  upload,
} from '../helpers.ts';

const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

/** The operator's command against the server's own database and folder. */
function admin(server: TestServer, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : { DATABASE_URL: '' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
}

async function count(server: TestServer, query: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`${sql.raw(query)}`.execute(server.app.pigmora.db);
  return Number(rows[0].n);
}

/** Counts kept with the rows that disagree with the rows (0 when all agree). */
async function countsAstray(server: TestServer): Promise<number> {
  return count(
    server,
    `SELECT
      (SELECT COUNT(*) FROM feeds f WHERE like_count <>
        (SELECT COUNT(*) FROM likes l WHERE l.feed_id = f.id)
        OR comment_count <> (SELECT COUNT(*) FROM comments c WHERE c.feed_id = f.id AND c.hidden = 0))
    + (SELECT COUNT(*) FROM products p WHERE feed_count <>
        (SELECT COUNT(*) FROM feeds f WHERE f.product_id = p.id AND f.hidden = 0))
    + (SELECT COUNT(*) FROM counters WHERE name = 'feeds' AND value <>
        (SELECT COUNT(*) FROM feeds WHERE hidden = 0)) AS n`,
  );
}

async function feedPage(server: TestServer, member: Member, page = 1) {
  const res = await server.request('POST', '/feeds/byPage', {
    token: member.token,
    body: { page, userId: member.id },
  });
  assert.equal(res.status, 200);
  return res.json() as { total: number; lastPage: number; data: { id: number; userId: number }[] };
}

async function commentsOn(server: TestServer, member: Member, feedId: number) {
  const res = await server.request('POST', '/comments/byFeed', {
    token: member.token,
    body: { feedId },
  });
  assert.equal(res.status, 200);
  return res.json() as { id: number; userId: number; comment: string }[];
}

async function comment(server: TestServer, member: Member, feedId: number, text: string) {
  return server.request('POST', '/comments', {
    token: member.token,
    body: { feed_id: feedId, user_id: member.id, comment: text },
  });
}

async function like(server: TestServer, member: Member, feedId: number) {
  return server.request('POST', '/liked_feeds', {
    token: member.token,
    body: { user_id: member.id, feed_id: feedId },
  });
}

describe('account deletion', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  it('asks for the password and then leaves nothing of the member behind, rows nor files', async () => {
    const leaving = await server.signUp('Leaving');
    const staying = await server.signUp('Staying');
    const other = await server.signUp('Other');

    // Everything a member can leave: posts others liked and commented on, likes and comments
    // on others' posts, a profile picture, an unused upload, a push registration with a
    // backlog, reports, blocks both ways, a second token.
    const own = await publish(server, leaving, catalogue.red1, 'mine');
    const second = await publish(server, leaving, catalogue.red2);
    const theirs = await publish(server, staying, catalogue.red1, 'theirs');
    await like(server, staying, own.id);
    await comment(server, staying, own.id, 'on a post that goes');
    await like(server, leaving, theirs.id);
    await comment(server, leaving, theirs.id, 'a comment that goes');
    await comment(server, other, theirs.id, 'a comment that stays');
    const profile = await upload(server, leaving.token);
    await server.request('PUT', '/users/updatePhoto', {
      token: leaving.token,
      body: { picProfile: profile.body, userId: leaving.id },
    });
    await upload(server, leaving.token);
    const device = await Device.connect(server);
    const subscriberId = await device.register();
    await server.request('PUT', '/users/updateNotificationId', {
      token: leaving.token,
      body: { notificationId: subscriberId, userId: leaving.id },
    });
    await server.request('POST', '/notification/like', {
      token: staying.token,
      body: { userId: leaving.id },
    });
    await device.next((m) => m.type === 'notification');
    await device.close();
    await server.request('POST', '/feeds/report', {
      token: leaving.token,
      body: { feedId: theirs.id, reason: 'spam' },
    });
    await server.request('POST', '/feeds/report', {
      token: other.token,
      body: { feedId: own.id, reason: 'other' },
    });
    await server.request('POST', '/users/block', {
      token: leaving.token,
      body: { memberId: other.id },
    });
    await server.request('POST', '/users/block', {
      token: staying.token,
      body: { memberId: leaving.id },
    });
    await server.request('POST', '/users/session', {
      body: { email: leaving.email, password: 'secret-password' },
    });
    // Pictures asked for at a smaller width get a copy beside them, which must go too. Each is
    // asked for by its owner: the blocks above hide each post from the other member.
    for (const [picture, viewer] of [
      [own.picFeed, leaving],
      [theirs.picFeed, staying],
    ] as [string, Member][]) {
      const copy = await server.request('GET', `${new URL(picture).pathname}?w=300`, {
        token: viewer.token,
        headers: { accept: 'image/webp' },
      });
      assert.equal(copy.status, 200);
    }
    const files = () => readdirSync(join(server.dataDir, 'uploads')).sort();
    const filesBefore = files();
    assert.equal(filesBefore.length, 7);

    const wrong = await server.request('POST', '/users/deleteAccount', {
      token: leaving.token,
      body: { userId: leaving.id, password: 'not-the-password' },
    });
    assert.equal(wrong.status, 403);
    const foreign = await server.request('POST', '/users/deleteAccount', {
      token: staying.token,
      body: { userId: leaving.id, password: 'secret-password' },
    });
    assert.equal(foreign.status, 403);
    assert.equal(
      await count(server, `SELECT COUNT(*) AS n FROM users WHERE id = ${leaving.id}`),
      1,
    );
    assert.deepEqual(files(), filesBefore);

    const deleted = await server.request('POST', '/users/deleteAccount', {
      token: leaving.token,
      body: { userId: leaving.id, password: 'secret-password' },
    });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.json(), { deleted: true, id: leaving.id });

    const id = leaving.id;
    const left = {
      users: `SELECT COUNT(*) AS n FROM users WHERE id = ${id}`,
      tokens: `SELECT COUNT(*) AS n FROM tokens WHERE user_id = ${id}`,
      pictures: `SELECT COUNT(*) AS n FROM pictures WHERE owner_id = ${id}`,
      posts: `SELECT COUNT(*) AS n FROM feeds WHERE user_id = ${id} OR id IN (${own.id}, ${second.id})`,
      likes: `SELECT COUNT(*) AS n FROM likes WHERE user_id = ${id} OR feed_id = ${own.id}`,
      comments: `SELECT COUNT(*) AS n FROM comments WHERE user_id = ${id} OR feed_id = ${own.id}`,
      notices: `SELECT COUNT(*) AS n FROM like_notices WHERE user_id = ${id} OR feed_id = ${own.id}`,
      reports: `SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ${id} OR feed_id = ${own.id}`,
      blocks: `SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = ${id} OR blocked_id = ${id}`,
      subscriber: `SELECT COUNT(*) AS n FROM push_subscribers WHERE id = '${subscriberId}'`,
      backlog: `SELECT COUNT(*) AS n FROM push_pending WHERE subscriber_id = '${subscriberId}'`,
    };
    for (const [what, query] of Object.entries(left)) {
      assert.equal(await count(server, query), 0, `${what} of the deleted member remain`);
    }
    // Only the staying member's picture and its copy are left; the counts lost what the member
    // added.
    assert.equal(files().length, 2);
    assert.equal(await countsAstray(server), 0);
    const page = await feedPage(server, staying);
    assert.deepEqual(
      page.data.map((post) => post.id),
      [theirs.id],
    );
    assert.equal(page.total, 1);
    assert.deepEqual(
      (await commentsOn(server, staying, theirs.id)).map((c) => c.comment),
      ['a comment that stays'],
    );
    // The token is dead, and the address may sign up again.
    assert.equal((await feedPage(server, staying)).data.length, 1);
    const after = await server.request('POST', '/feeds/byPage', {
      token: leaving.token,
      body: { page: 1, userId: leaving.id },
    });
    assert.equal(after.status, 401);
    const again = await server.request('POST', '/users', {
      body: { name: 'Back', email: leaving.email, password: 'another-password' },
    });
    assert.equal(again.status, 200);
    assert.equal(again.json().error, undefined);
  });
});

describe('blocking', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let ana: Member;
  let bruno: Member;
  let carla: Member;

  before(async () => {
    server = await startServer({ feedPerPage: 2 });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
    carla = await server.signUp('Carla');
  });
  after(() => server.close());

  it('hides both ways: posts, pages, single posts, comments, likes and notifications', async () => {
    const anas = await publish(server, ana, catalogue.red1, 'by Ana');
    const brunos = await publish(server, bruno, catalogue.red1, 'by Bruno');
    const carlas = await publish(server, carla, catalogue.red1, 'by Carla');
    await comment(server, ana, carlas.id, 'Ana on Carla');
    await comment(server, bruno, carlas.id, 'Bruno on Carla');
    await like(server, bruno, anas.id);
    const device = await Device.connect(server);
    const subscriberId = await device.register();
    await server.request('PUT', '/users/updateNotificationId', {
      token: ana.token,
      body: { notificationId: subscriberId, userId: ana.id },
    });

    const blocked = await server.request('POST', '/users/block', {
      token: ana.token,
      body: { memberId: bruno.id },
    });
    assert.deepEqual(blocked.json(), { blocked: true, memberId: bruno.id });
    // Blocking twice is the same block.
    await server.request('POST', '/users/block', {
      token: ana.token,
      body: { memberId: bruno.id },
    });
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM blocks'), 1);

    for (const [viewer, unseen, seen] of [
      [ana, bruno, carla],
      [bruno, ana, carla],
    ] as const) {
      const page = await feedPage(server, viewer);
      const owners = page.data.map((post) => post.userId);
      assert.ok(!owners.includes(unseen.id), `${viewer.name} sees ${unseen.name}'s posts`);
      assert.ok(owners.includes(seen.id));
      // Pages count only what the viewer is shown.
      assert.equal(page.total, 2);
      assert.equal(page.lastPage, 1);
      const byProduct = await server.request('POST', '/feeds/byProduct', {
        token: viewer.token,
        body: { page: 1, userId: viewer.id, productId: catalogue.red1, feedId: null },
      });
      assert.equal(byProduct.json().total, 2);
      assert.ok(!byProduct.json().data.some((p: { userId: number }) => p.userId === unseen.id));
      const unseenPost = unseen.id === ana.id ? anas : brunos;
      const single = await server.request('POST', '/feeds/byProduct', {
        token: viewer.token,
        body: { page: 1, userId: viewer.id, productId: null, feedId: unseenPost.id },
      });
      assert.deepEqual(single.json().data, []);
      assert.deepEqual(await commentsOn(server, viewer, unseenPost.id), []);
      const onCarla = (await commentsOn(server, viewer, carlas.id)).map((c) => c.userId);
      assert.ok(!onCarla.includes(unseen.id));
      assert.ok(onCarla.includes(viewer.id));
      assert.equal((await like(server, viewer, unseenPost.id)).status, 404);
      assert.equal((await comment(server, viewer, unseenPost.id, 'hello')).status, 404);
      const report = await server.request('POST', '/feeds/report', {
        token: viewer.token,
        body: { feedId: unseenPost.id, reason: 'spam' },
      });
      assert.equal(report.status, 404);
    }
    // A third member still sees both.
    const carlasView = (await commentsOn(server, carla, carlas.id)).map((c) => c.userId);
    assert.deepEqual(carlasView.sort(), [ana.id, bruno.id].sort());

    // Bruno's earlier like is not announced to Ana, nor anything the other way.
    const announce = await server.request('POST', '/notification/like', {
      token: bruno.token,
      body: { userId: ana.id },
    });
    assert.equal(announce.status, 404);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(device.messages.filter((m) => m.type === 'notification').length, 0);

    const list = await server.request('GET', '/users/blocked', { token: ana.token });
    assert.deepEqual(
      list.json().map((m: { id: number; name: string }) => [m.id, m.name]),
      [[bruno.id, 'Bruno']],
    );
    const unblocked = await server.request('POST', '/users/unblock', {
      token: ana.token,
      body: { memberId: bruno.id },
    });
    assert.deepEqual(unblocked.json(), { blocked: false, memberId: bruno.id });
    assert.equal((await feedPage(server, bruno)).total, 3);
    const announced = await server.request('POST', '/notification/like', {
      token: bruno.token,
      body: { userId: ana.id },
    });
    assert.equal(announced.status, 200);
    await device.next((m) => m.type === 'notification');
    await device.close();
  });

  it("keeps a post's comments in its owner's sight, and pictures follow what uses them", async () => {
    const dora = await server.signUp('Dora');
    const eli = await server.signUp('Eli');
    const fay = await server.signUp('Fay');
    const doras = await publish(server, dora, catalogue.red1, 'by Dora');
    const abuse = (await comment(server, eli, doras.id, 'abuse')).json();
    await server.request('POST', '/users/block', { token: eli.token, body: { memberId: dora.id } });

    // Eli blocked Dora after commenting on her post: she still sees it there, and reports it.
    const onHers = await commentsOn(server, dora, doras.id);
    assert.deepEqual(
      onHers.map((c) => c.id),
      [abuse.id],
    );
    const report = await server.request('POST', '/comments/report', {
      token: dora.token,
      body: { commentId: abuse.id, reason: 'harassment' },
    });
    assert.equal(report.status, 200);
    assert.equal(report.json().commentId, abuse.id);
    // Nobody else's view changes: Eli's comments elsewhere stay out of Dora's sight.
    const faysPost = await publish(server, fay, catalogue.red1, 'by Fay');
    await comment(server, eli, faysPost.id, 'elsewhere');
    assert.deepEqual(await commentsOn(server, dora, faysPost.id), []);

    // Pictures: a post's by whom the post is shown, a profile's likewise, an unused upload by
    // its uploader alone, a hidden post's by nobody.
    const profile = (await upload(server, eli.token)).body;
    await server.request('PUT', '/users/updatePhoto', {
      token: eli.token,
      body: { userId: eli.id, picProfile: profile },
    });
    const unused = (await upload(server, fay.token)).body;
    const hidden = await publish(server, fay, catalogue.red1, 'to be hidden');
    await hidePost(server.app.pigmora.db, hidden.id);
    const path = (address: unknown) => new URL(String(address)).pathname;
    const cases: [Member, string, number][] = [
      [dora, path(doras.picFeed), 200],
      [fay, path(doras.picFeed), 200],
      [eli, path(doras.picFeed), 404],
      [eli, `${path(doras.picFeed)}?w=200`, 404],
      [eli, path(profile), 200],
      [fay, path(profile), 200],
      [dora, path(profile), 404],
      [fay, path(unused), 200],
      [dora, path(unused), 404],
      [fay, path(hidden.picFeed), 404],
      [dora, path(hidden.picFeed), 404],
    ];
    for (const [viewer, picture, status] of cases) {
      const res = await server.request('GET', picture, { token: viewer.token });
      assert.equal(res.status, status, `${viewer.name} ${picture}`);
    }
  });

  it('refuses blocking oneself or nobody', async () => {
    const self = await server.request('POST', '/users/block', {
      token: carla.token,
      body: { memberId: carla.id },
    });
    assert.equal(self.status, 400);
    const nobody = await server.request('POST', '/users/block', {
      token: carla.token,
      body: { memberId: 999_999 },
    });
    assert.equal(nobody.status, 404);
  });
});

describe('reports and the operator', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let author: Member;
  let reporter: Member;
  let viewer: Member;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
    author = await server.signUp('Author');
    reporter = await server.signUp('Reporter');
    viewer = await server.signUp('Viewer');
  });
  after(() => server.close());

  it('keeps one report per member and item, with a reason from the list', async () => {
    const post = await publish(server, author, catalogue.glow1, 'reported post');
    await comment(server, author, post.id, 'reported comment');
    const [{ id: commentId }] = await commentsOn(server, reporter, post.id);
    const report = (body: object, member = reporter) =>
      server.request('POST', 'feedId' in body ? '/feeds/report' : '/comments/report', {
        token: member.token,
        body,
      });

    const first = await report({ feedId: post.id, reason: 'spam' });
    assert.equal(first.status, 200);
    assert.equal(first.json().created, true);
    const twice = await report({ feedId: post.id, reason: 'harassment' });
    assert.equal(twice.status, 200);
    assert.equal(twice.json().created, false);
    assert.equal(twice.json().id, first.json().id);
    assert.equal(twice.json().reason, 'spam');
    const onComment = await report({ commentId, reason: 'harassment' });
    assert.equal(onComment.json().created, true);
    assert.equal((await report({ commentId, reason: 'other' })).json().created, false);
    assert.equal((await report({ feedId: post.id, reason: 'other' }, viewer)).json().created, true);
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM reports'), 3);

    for (const [body, status] of [
      [{ feedId: post.id, reason: 'boring' }, 400],
      [{ feedId: post.id }, 400],
      [{ feedId: 999_999, reason: 'spam' }, 404],
      [{ commentId: 999_999, reason: 'spam' }, 404],
    ] as const) {
      assert.equal((await report(body)).status, status, JSON.stringify(body));
    }
    assert.equal((await report({ feedId: post.id, reason: 'spam' }, author)).status, 400);
  });

  it('lists open reports, hides posts and comments, dismisses and removes members', async () => {
    const post = await publish(server, author, catalogue.nude1, 'to be hidden');
    const kept = await publish(server, author, catalogue.nude1, 'kept');
    await comment(server, author, kept.id, 'a rude comment');
    const [{ id: commentId }] = await commentsOn(server, viewer, kept.id);
    for (const body of [
      { feedId: post.id, reason: 'inappropriate' },
      { feedId: kept.id, reason: 'other' },
    ]) {
      await server.request('POST', '/feeds/report', { token: reporter.token, body });
    }
    await server.request('POST', '/comments/report', {
      token: viewer.token,
      body: { commentId, reason: 'harassment' },
    });

    const listed = await admin(server, 'reports');
    assert.equal(listed.code, 0, listed.err);
    assert.match(
      listed.out,
      new RegExp(
        `post ${post.id} \\(inappropriate\\) by member ${reporter.id} Reporter; author member ${author.id} Author: "to be hidden"`,
      ),
    );
    assert.match(
      listed.out,
      new RegExp(`comment ${commentId} \\(harassment\\) by member ${viewer.id} Viewer`),
    );

    assert.match((await admin(server, 'hide', 'post', String(post.id))).out, /Hid post/);
    assert.match((await admin(server, 'hide', 'comment', String(commentId))).out, /Hid comment/);
    assert.match((await admin(server, 'hide', 'post', String(post.id))).out, /nothing changed/);
    const ids = (await feedPage(server, viewer)).data.map((p) => p.id);
    assert.ok(!ids.includes(post.id));
    assert.ok(ids.includes(kept.id));
    assert.deepEqual(await commentsOn(server, viewer, kept.id), []);
    const mine = await server.request('GET', `/feeds/user/${author.id}`, { token: author.token });
    assert.ok(!mine.json().some((p: { id: number }) => p.id === post.id));
    assert.equal(await countsAstray(server), 0);

    const open = (await admin(server, 'reports')).out;
    assert.doesNotMatch(open, new RegExp(`post ${post.id} `));
    const keptReport = new RegExp(`#(\\d+) \\S+ post ${kept.id} `).exec(open);
    assert.ok(keptReport, open);
    assert.match((await admin(server, 'dismiss', keptReport[1])).out, /Dismissed/);

    const wrong = await admin(server, 'hide', 'post', 'x');
    assert.equal(wrong.code, 2);
    assert.match(wrong.err, /Usage/);
    assert.equal((await admin(server, 'frobnicate')).code, 2);

    const removed = await admin(server, 'remove', 'member', author.email);
    assert.equal(removed.code, 0, removed.err);
    assert.match(removed.out, new RegExp(`Removed member ${author.id} Author`));
    assert.equal(
      await count(server, `SELECT COUNT(*) AS n FROM feeds WHERE user_id = ${author.id}`),
      0,
    );
    assert.equal(await countsAstray(server), 0);
    assert.equal((await admin(server, 'reports')).out.trim(), 'No open reports.');
  });
});

describe('the account deletion password check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { signInFreeFailures: 2 } });
  });
  after(() => server.close());

  it('shares the sign-in back-off: a stolen token guesses no faster than a sign-in', async () => {
    const member = await server.signUp('Guessed');
    const guess = () =>
      server.request('POST', '/users/deleteAccount', {
        token: member.token,
        body: { userId: member.id, password: 'a-guess' },
      });
    assert.equal((await guess()).status, 403);
    assert.equal((await guess()).status, 403);
    const held = await guess();
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers['retry-after']) >= 1);
    // The same wait holds sign-in guesses from that address.
    const signIn = await server.request('POST', '/users/session', {
      body: { email: member.email, password: 'another-guess' },
    });
    assert.equal(signIn.status, 429);
    assert.equal(await count(server, `SELECT COUNT(*) AS n FROM users WHERE id = ${member.id}`), 1);
  });
});

describe('counts and ids around deletions', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let author: Member;

  before(async () => {
    server = await startServer({
      limits: { signInsPerMinute: 1000, signUpsPerHour: 1000, postsPerHour: 1000 },
    });
    catalogue = await addCatalogue(server);
    author = await server.signUp('Author');
  });
  after(() => server.close());

  const remove = (member: Member, feedId: number) =>
    server.request('DELETE', `/feeds/${feedId}`, { token: member.token });

  it('deleting posts the operator hid uncounts them once', async () => {
    const posts = [];
    for (let i = 0; i < 3; i++) posts.push(await publish(server, author, catalogue.red1, `p${i}`));
    const shown = await publish(server, author, catalogue.red1, 'shown');
    for (const post of posts) assert.equal(await hidePost(server.app.pigmora.db, post.id), true);
    for (const post of posts) assert.equal((await remove(author, post.id)).status, 200);
    assert.equal(await countsAstray(server), 0);
    const page = await feedPage(server, author);
    assert.ok(page.data.some((p) => p.id === shown.id));
    assert.equal(page.total, page.data.length);
  });

  it('a like sent while its member is being deleted is refused or uncounted, never a 500', async () => {
    const posts = [];
    for (let i = 0; i < 8; i++) posts.push(await publish(server, author, catalogue.nude1));
    for (let round = 0; round < 6; round++) {
      const liker = await server.signUp(`Liker ${round}`);
      const deletion = server.request('POST', '/users/deleteAccount', {
        token: liker.token,
        body: { userId: liker.id, password: 'secret-password' },
      });
      const likes = await Promise.all(posts.map((post) => like(server, liker, post.id)));
      assert.equal((await deletion).status, 200);
      for (const res of likes) assert.ok([200, 401].includes(res.status), res.body);
      assert.equal(await countsAstray(server), 0, `round ${round}`);
    }
  });

  it('never gives the id of a deleted post, comment or member again', async () => {
    const post = await publish(server, author, catalogue.glow1, 'newest');
    await comment(server, author, post.id, 'first');
    const [first] = await commentsOn(server, author, post.id);
    const member = await server.signUp('Short-lived');
    assert.equal((await remove(author, post.id)).status, 200);
    const gone = await server.request('POST', '/users/deleteAccount', {
      token: member.token,
      body: { userId: member.id, password: 'secret-password' },
    });
    assert.equal(gone.status, 200);
    const next = await publish(server, author, catalogue.glow1, 'next');
    assert.ok(next.id > post.id, `post ${next.id} after ${post.id}`);
    await comment(server, author, next.id, 'second');
    const [second] = await commentsOn(server, author, next.id);
    assert.ok(second.id > first.id, `comment ${second.id} after ${first.id}`);
    const newcomer = await server.signUp('Newcomer');
    assert.ok(newcomer.id > member.id, `member ${newcomer.id} after ${member.id}`);
  });

  it("the operator's command finds a member by the e-mail as sign-in folds it", async () => {
    const member = await server.signUp('Folded');
    const typed = `  ${member.email.toUpperCase()} `;
    const removed = await admin(server, 'remove', 'member', typed);
    assert.equal(removed.code, 0, removed.err);
    assert.match(removed.out, new RegExp(`Removed member ${member.id} Folded`));
  });
});

describe('a report on a comment of a hidden post', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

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
    const stored = await server.app.pigmora.db
      .selectFrom('reports')
      .select('id')
      .where('comment_id', '=', said.json().id)
      .execute();
    assert.deepEqual(stored, []);
  });
});
