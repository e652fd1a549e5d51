/*
 * Checks accounts as a client meets them: waiting after wrong passwords, the one form of each
 * e-mail address, characters refused in text, like notifications and the life of sessions. Most
 * suites start a server of their own with some limits raised, so that a refusal comes from the
 * rule being tested and not from a general rate limit. The database is read directly to see what
 * no answer shows, and written directly to plant rows of a chosen age or shape. Cases within a
 * suite share members and server, and some build on what earlier ones left, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.ts';
import { DAY_MS } from '../../src/rates/limits.ts';
import { RateCounters } from '../../src/rates/counters.ts';
import { DEMO_MEMBERS } from '../../src/seed.ts';
import { hashPassword, tokenHash } from '../../src/security.ts';
import { removeExpired } from '../../src/upkeep.ts';
import {
  addCatalogue,
  Device,
  freshDatabase,
  publish,
  startServer,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';

/**
 * Real time has to pass here: the back-off runs on the server's clock, and that a message does not
 * arrive can only be judged after giving it a chance to.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in back-off', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    // The general limit of 1000 a minute is out of reach, so each 429 below comes from the
    // back-off. Two wrong passwords are free for one address and four for one e-mail, and the
    // cases are built around these two numbers.
    server = await startServer({
      limits: { signInsPerMinute: 1000, signInFreeFailures: 2, signInFreeFailuresPerEmail: 4 },
    });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  // The from value plays the part of the client's address, which lets a single test process act as
  // many separate clients.
  const attempt = (email: string, password: string, from: string) =>
    server.request('POST', '/users/session', { body: { email, password }, from });

  it("a stranger's wrong passwords hold up the stranger's address, not the member's", async () => {
    assert.equal((await attempt(ana.email, 'guess-1', '198.51.100.1')).status, 401);
    assert.equal((await attempt(ana.email, 'guess-2', '198.51.100.1')).status, 401);
    // This is the right password, yet it is refused: the address has used its two free failures,
    // and while it waits the password makes no difference. Otherwise a guesser could tell a hit
    // from a miss during the wait.
    const held = await attempt(ana.email, 'secret-password', '198.51.100.1');
    assert.equal(held.status, 429);
    assert.equal(held.headers['retry-after'], '1');
    // One request per wait keeps the stranger waiting, and the member signs in all along.
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
    assert.equal((await attempt(ana.email, 'guess-3', '198.51.100.1')).status, 429);
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.7')).status, 200);
    // Another address of the same IPv6 /64 is the same client.
    assert.equal((await attempt(ana.email, 'guess-4', '2001:db8:1:2::10')).status, 401);
    assert.equal((await attempt(ana.email, 'guess-5', '2001:db8:1:2::11')).status, 401);
    assert.equal((await attempt(ana.email, 'secret-password', '2001:db8:1:2::12')).status, 429);
    // The announced wait was one second, and the extra 100 ms keep the next attempt clear of its
    // very end.
    await sleep(1100);
    assert.equal((await attempt(ana.email, 'secret-password', '198.51.100.1')).status, 200);
  });

  it("the e-mail's own, looser allowance counts the wrong passwords of every address", async () => {
    // One failure from each address stays below the two an address has free, so only the e-mail's
    // count, now at its four, can cause the 429 that follows.
    for (let i = 1; i <= 4; i++) {
      assert.equal((await attempt(ana.email, `guess-${i}`, `192.0.2.${i}`)).status, 401);
    }
    // Four strangers, one guess each: now the e-mail waits wherever Ana never signed in from.
    const held = await attempt(ana.email, 'secret-password', '203.0.113.50');
    assert.equal(held.status, 429);
    assert.equal(held.headers['retry-after'], '1');
    await sleep(1100);
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.50')).status, 200);
    // The success forgot them: a stranger's guess starts counting afresh.
    assert.equal((await attempt(ana.email, 'guess-5', '192.0.2.1')).status, 401);
    // An address not used before shows that the count really began again. With the four earlier
    // failures still held against the e-mail, the guess just made would have been the fifth and
    // this sign-in would have to wait.
    assert.equal((await attempt(ana.email, 'secret-password', '203.0.113.51')).status, 200);
  });
});

describe('sign-in from a device that signed in before', () => {
  let server: TestServer;
  let ana: Member;
  // Set by the first case and used by the two after it, so the cases cannot be run on their own or
  // in another order.
  let cookie: string;

  before(async () => {
    server = await startServer({
      limits: { signInsPerMinute: 1000, signInFreeFailures: 2, signInFreeFailuresPerEmail: 4 },
    });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  // Without a cookie the header is left out altogether, as a client that keeps none would do, and
  // the address is all the server has to recognise it by.
  const attempt = (password: string, from: string, deviceCookie?: string) =>
    server.request('POST', '/users/session', {
      body: { email: ana.email, password },
      from,
      headers: deviceCookie ? { cookie: `pigmora_device=${deviceCookie}` } : {},
    });
  // Twenty addresses with one guess each: none reaches its own limit of two, while the e-mail's
  // allowance of four is well used up. The single answers are not checked here, as only the state
  // they leave behind matters.
  const strangersGuess = async () => {
    for (let i = 1; i <= 20; i++) await attempt(`guess-${i}`, `192.0.2.${i}`);
  };

  it('gives a browser an HttpOnly cookie for the sign-in path alone', async () => {
    const res = await attempt('secret-password', '203.0.113.7');
    assert.equal(res.status, 200);
    const set = String(res.headers['set-cookie']);
    // Anchored at both ends, so an attribute that is added, dropped or moved fails the test. The
    // value is 43 characters long, a length the invented cookie of the next case copies.
    assert.match(
      set,
      /^pigmora_device=[\w-]{43}; Max-Age=\d+; Path=\/users\/session; HttpOnly; SameSite=Strict$/,
    );
    cookie = /^pigmora_device=([\w-]+)/.exec(set)![1];
    // A phone, which keeps no cookie, signs in from its own address.
    assert.equal((await attempt('secret-password', '198.51.100.20')).status, 200);
  });

  it("keeps the member's own devices in while strangers hold up the e-mail", async () => {
    await strangersGuess();
    // A device never seen with Ana waits, her right password or not: guessing stays bounded.
    assert.equal((await attempt('secret-password', '203.0.113.99')).status, 429);
    // The cookie has the right length and alphabet but was never handed out, so looking like a
    // device cookie is not enough to pass as a known device.
    assert.equal((await attempt('secret-password', '203.0.113.99', 'x'.repeat(43))).status, 429);
    // Her browser, wherever it is now, and her phone from where it signed in before get in.
    const browser = await attempt('secret-password', '203.0.113.200', cookie);
    assert.equal(browser.status, 200);
    assert.equal(browser.headers['set-cookie'], undefined, 'the browser keeps its cookie');
    assert.equal((await attempt('secret-password', '198.51.100.20')).status, 200);
    // Her sign-ins gave the strangers no fresh allowance.
    assert.equal((await attempt('guess-21', '192.0.2.21')).status, 429);
  });

  it("counts a known device's own wrong passwords against that device only", async () => {
    // Three addresses, one cookie: the failures follow the cookie. After its two free ones the
    // third attempt waits, even with the right password and from an address that has not failed
    // before.
    assert.equal((await attempt('guess-a', '203.0.113.201', cookie)).status, 401);
    assert.equal((await attempt('guess-b', '203.0.113.202', cookie)).status, 401);
    assert.equal((await attempt('secret-password', '203.0.113.203', cookie)).status, 429);
    // The phone is known by its address and has a count of its own, so the browser's failures do
    // not reach it.
    assert.equal((await attempt('secret-password', '198.51.100.20')).status, 200);
  });
});

// A SQLite folder's process counts in its memory; the bounds there must not let cheap requests
// push a back-off out.
describe('sign-in back-off in a process of its own', () => {
  // The e-mail's allowance of 100 is far out of reach, which leaves the two attempts per address
  // as the only cause of a wait.
  const allowance = { perAddress: 2, perEmail: 100 };
  // One moment throughout, so that the wait cannot run out during the flood.
  const now = Date.now();
  // Asking is not free of effect: each call counts as an attempt and answers with the wait, where
  // 0 means go ahead. So the first two calls below use up the allowance and the third has to wait.
  const held = async (counters: RateCounters) =>
    counters.signInAttempt('ana@example.test', '198.51.100.1', allowance, now);

  it('outlives a flood of rate-limited requests and of sign-ins from fresh addresses', async () => {
    // With the sqlite engine the counting stays in memory, so no database is needed. The null
    // would make the test fail loudly if one of these calls did reach for it.
    const counters = new RateCounters({ db: null as never, engine: 'sqlite' });
    assert.equal(await held(counters), 0);
    assert.equal(await held(counters), 0);
    assert.ok((await held(counters)) > 0, 'waiting after two attempts');
    // Spreads the number over the three lower parts of an address, so each i below 2^24 gives a
    // different one. The last, 100499, is 1 × 65536 + 136 × 256 + 147 and becomes 10.1.136.147.
    const address = (i: number) => `10.${i >> 16}.${(i >> 8) & 0xff}.${i & 0xff}`;
    for (let i = 0; i < 100_500; i++) await counters.hit(`POST /users:${address(i)}`, 60_000, now);
    // Both the e-mail and the address are new in each round, so every attempt leaves fresh entries
    // behind instead of adding to old ones. That is the pressure under which the first entry must
    // survive.
    for (let i = 0; i < 100_500; i++) {
      await counters.signInAttempt(`m${i}@example.test`, address(i), allowance, now);
    }
    assert.ok((await held(counters)) > 0, 'still waiting after the flood');
  });
});

describe('one form of each e-mail address', () => {
  let server: TestServer;

  before(async () => {
    // Only the general limits are raised. The back-off keeps its defaults, and the look-alike case
    // below depends on them.
    server = await startServer({ limits: { signInsPerMinute: 1000, signUpsPerHour: 1000 } });
  });
  after(() => server.close());

  const signUp = (email: string, name = 'Émile') =>
    server.request('POST', '/users', { body: { name, email, password: 'secret-password' } });
  const signIn = (email: string, password = 'secret-password', from?: string) =>
    server.request('POST', '/users/session', { body: { email, password }, from });

  it('is found however it is typed: case, composed or decomposed accents, spaces', async () => {
    const created = await signUp('Émile.Çà@X.test');
    assert.equal(created.status, 200);
    // The stored form is lower case with composed accents and no outer spaces. The spellings below
    // each differ from it in at least one of these, apart from the one that equals it.
    assert.equal(created.json().email, 'émile.çà@x.test');
    // The escaped spellings write an accent as a letter followed by a combining mark, E and U+0301
    // for É. Lower-casing alone would leave these unequal to the stored address, so composing has
    // to be part of the folding too.
    for (const typed of [
      'Émile.Çà@X.test',
      'émile.çà@x.test',
      ' ÉMILE.ÇÀ@X.TEST ',
      'E\u0301mile.C\u0327a\u0300@x.test',
      'E\u0301MILE.C\u0327A\u0300@X.TEST',
    ]) {
      assert.equal((await signIn(typed)).status, 200, JSON.stringify(typed));
    }
    // Signing up goes through the same folding as signing in. Without it a decomposed spelling
    // would pass the unique index and give one person's address two members.
    assert.deepEqual((await signUp('e\u0301mile.c\u0327a\u0300@X.TEST')).json(), {
      error: 'ER_DUP_ENTRY',
    });
  });

  it('is one member: a look-alike signs in as nobody, and every spelling shares one back-off', async () => {
    assert.equal((await signUp('ana@pigmora.test', 'Ana')).status, 200);
    // U+0130 folds to "i" plus a combining dot: another address, which nobody holds.
    assert.equal((await signIn('ana@p\u0130gmora.test')).status, 401);
    // Giving these guesses an address of their own keeps the failed look-alike sign-in just above
    // out of this address's count.
    const from = '198.51.100.9';
    assert.equal((await signIn('ANA@pigmora.test', 'guess-1', from)).status, 401);
    assert.equal((await signIn('Ana@Pigmora.Test', 'guess-2', from)).status, 401);
    assert.equal((await signIn('ana@pigmora.test', 'guess-3', from)).status, 401);
    assert.equal((await signIn('ana@pigmora.test', 'guess-4', from)).status, 401);
    assert.equal((await signIn('ana@PIGMORA.test', 'guess-5', from)).status, 401);
    // Five wrong passwords are answered with 401 and the sixth attempt is held although its
    // password is right. This spelling has not been used before, so it can only be waiting because
    // all of them share one count.
    assert.equal((await signIn('aNa@pigmora.test', 'secret-password', from)).status, 429);
  });
});

describe('addresses stored before they had one form', () => {
  it('are folded when the server starts; of two that fold alike, the one in that form keeps it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-emails-'));
    const database = await freshDatabase();
    // Called twice on the same folder and database. The first start creates the schema, and the
    // second is the restart that has to bring the old rows into shape.
    const open = () =>
      buildServer({
        dataDir,
        databaseUrl: database.url,
        pushAppId: 'emails-app',
        passwordCost: { memory: 64, passes: 1, parallelism: 1 },
        limits: { signInsPerMinute: 1000 },
      });
    let app: Awaited<ReturnType<typeof open>> | undefined;
    try {
      app = await open();
      const db = app.pigmora.db;
      // One hash serves all the rows, so the same password fits each of them and only the e-mail
      // decides who is signed in.
      const hash = await hashPassword('secret-password', {
        memory: 64,
        passes: 1,
        parallelism: 1,
      });
      // The schema as it was: e-mails stored as typed, unique under lower().
      await db.schema.dropIndex('users_email').execute();
      await db.schema
        .createIndex('users_email_lower')
        .on('users')
        .unique()
        .expression(sql`lower(email)`)
        .execute();
      // Forgetting that this migration ran is what makes the next start run it again. Without this
      // line the restart would leave the planted addresses untouched.
      await sql`DELETE FROM schema_migrations WHERE name = '007_canonical_emails'`.execute(db);
      // Writes to the table directly, because signing up would fold the address and the old
      // spelling could not be stored.
      const add = async (email: string) =>
        (
          await db
            .insertInto('users')
            .values({
              name: email,
              email,
              password_hash: hash,
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const zoe = await add('Zoé.Lima@X.test');
      const decomposed = await add('Bia.Re\u0301@x.test');
      // These two fold to the same address but must be able to stand side by side for now. That
      // needs a lower() that leaves É alone, as SQLite's built-in one does by folding ASCII
      // letters only.
      const upper = await add('ÉMILE@x.test');
      const canonical = await add('émile@x.test');
      await app.close();
      // Cleared so that the cleanup does not close the first server a second time should the next
      // start fail.
      app = undefined;

      // Kept under two names: app is what the cleanup closes, while the constant is known to be
      // defined inside the functions below.
      const reopened = (app = await open());
      const emails = Object.fromEntries(
        (await reopened.pigmora.db.selectFrom('users').select(['id', 'email']).execute()).map(
          (r) => [r.id, r.email],
        ),
      );
      // Zoé's address is lower-cased and Bia's accent composed. ÉMILE would become émile, which
      // another row already holds, so that row keeps its old spelling and the restart still
      // succeeds instead of failing on the unique index.
      assert.deepEqual(emails, {
        [zoe]: 'zoé.lima@x.test',
        [decomposed]: 'bia.ré@x.test',
        [upper]: 'ÉMILE@x.test',
        [canonical]: 'émile@x.test',
      });
      const signIn = async (email: string) =>
        (
          await reopened.inject({
            method: 'POST',
            url: '/users/session',
            payload: { email, password: 'secret-password' },
          })
        ).json().id;
      assert.equal(await signIn('ZOÉ.LIMA@x.test'), zoe);
      assert.equal(await signIn('bia.ré@x.test'), decomposed);
      // Typed in a third spelling, the address leads to the member who holds the folded form and
      // not to the one stored in capitals.
      assert.equal(await signIn('Émile@X.test'), canonical);
    } finally {
      // The order matters: the server lets go of its database and files before both are removed.
      await app?.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('text fields', () => {
  let server: TestServer;
  let ana: Member;
  let productId: number;
  let feedId: number;

  before(async () => {
    server = await startServer({ limits: { signUpsPerHour: 1000, commentsPerHour: 1000 } });
    ana = await server.signUp('Ana');
    productId = (await addCatalogue(server)).red1;
    feedId = (await publish(server, ana, productId, 'first')).id;
  });
  after(() => server.close());

  // Each sender puts the text into an otherwise acceptable value, so a refusal can only be due to
  // the text. Random e-mail addresses keep duplicates from being the cause. The name carries the
  // text at its end, where trimming before checking would let a line break slip through unnoticed.
  const fields: Record<string, (text: string) => Promise<{ status: number; body: string }>> = {
    name: (text) =>
      server.request('POST', '/users', {
        body: {
          name: `Ana ${text}`,
          email: `n${Math.random()}@x.test`,
          password: 'pw-long-enough',
        },
      }),
    'sign-up e-mail': (text) =>
      server.request('POST', '/users', {
        body: {
          name: 'Ana',
          email: `a${text}b${Math.random()}@x.test`,
          password: 'pw-long-enough',
        },
      }),
    'sign-in e-mail': (text) =>
      server.request('POST', '/users/session', {
        body: {
          email: `${ana.email.slice(0, 1)}${text}${ana.email.slice(1)}`,
          password: 'secret-password',
        },
      }),
    comment: (text) =>
      server.request('POST', '/comments', {
        token: ana.token,
        body: { feed_id: feedId, user_id: ana.id, comment: `nice ${text} shade` },
      }),
    // A post needs the address of an uploaded picture, so each call uploads one first. The answer
    // handed back is the post's, not the upload's.
    description: async (text) => {
      const picture = await upload(server, ana.token);
      return server.request('POST', '/feeds', {
        token: ana.token,
        body: {
          product_id: productId,
          user_id: ana.id,
          picFeed: picture.body,
          description: `my ${text}`,
        },
      });
    },
  };
  // The first five are control characters and the last three steer the direction of text. Tab and
  // line breaks are missing on purpose, as their answer depends on the field and they are tried
  // separately.
  const hidden = {
    NUL: '\u0000',
    bell: '\u0007',
    'vertical tab': '\u000b',
    escape: '\u001b',
    'C1 next line': '\u0085',
    'right-to-left override': '\u202e',
    'left-to-right isolate': '\u2066',
    'pop directional formatting': '\u202c',
  };

  it('refuses control characters and direction overrides (400), storing nothing', async () => {
    const before = await counts(server);
    // Five fields with eight characters each make forty requests, and every one has to be refused.
    // The label in the message tells which pair failed, since the characters themselves would not
    // be visible.
    for (const [field, send] of Object.entries(fields)) {
      for (const [label, char] of Object.entries(hidden)) {
        const res = await send(char);
        assert.equal(res.status, 400, `${field} with ${label}: ${res.body}`);
      }
      // The sign-in address takes no part in this round, so nothing is settled here about white
      // space in it.
      if (field !== 'sign-in e-mail') {
        // Line breaks and tabs are white space in a text, not in a name or address.
        for (const char of ['\n', '\r\n', '\t']) {
          const res = await send(char);
          const allowed = field === 'comment' || field === 'description';
          assert.equal(res.status, allowed ? 200 : 400, `${field} with ${JSON.stringify(char)}`);
        }
      }
    }
    const after = await counts(server);
    // Three white-space texts were accepted as comments and three as descriptions, hence the two
    // additions of 3. The number of users must not move, as names and sign-up addresses refused
    // all eleven texts.
    assert.deepEqual(after, {
      users: before.users,
      comments: before.comments + 3,
      feeds: before.feeds + 3,
    });
  });

  it('keeps emoji, accents and line breaks exactly as sent', async () => {
    // Mixes both kinds of line break, so turning \r\n into \n anywhere on the way would show up as
    // a difference.
    const text = 'Cor linda 💄✨ — ação, naïve, 日本語\nsegunda linha\r\nterceira';
    const comment = await fields.comment(text);
    assert.equal(comment.status, 200);
    const comments = await server.request('POST', '/comments/byFeed', {
      token: ana.token,
      body: { feedId },
    });
    // The post already has the three comments accepted by the case before, so taking the first
    // entry relies on the newest comment being listed first.
    assert.equal(comments.json()[0].comment, `nice ${text} shade`);
    const post = await fields.description(text);
    assert.equal(JSON.parse(post.body).description, `my ${text}`);
    const name = await fields.name('Conceição 🌸');
    assert.equal(JSON.parse(name.body).name, 'Ana Conceição 🌸');
  });

  it('a NUL in any other text of a request is a 400, not a failure of the database', async () => {
    // PostgreSQL cannot store a NUL in text and answers with an error. Unless the request is
    // refused beforehand, that error would come back as a server failure instead of a 400.
    for (const [path, body] of [
      ['/products/findByBrandLine', { brandId: 1, line: 'Matte\u0000' }],
      ['/products/findByGroup', { group: 'red\u0000' }],
      ['/notification/comment', { userId: 999, textComment: 'x\u0000' }],
    ] as const) {
      const res = await server.request('POST', path, { token: ana.token, body });
      assert.equal(res.status, 400, `${path}: ${res.body}`);
    }
    const res = await server.request('PUT', '/users/updateNotificationId', {
      token: ana.token,
      body: { notificationId: 'device\u0000', userId: ana.id },
    });
    assert.equal(res.status, 400);
  });
});

/**
 * Row counts before and after a run of requests show whether a refused one stored something all
 * the same. The result is turned into a number because the PostgreSQL driver returns counts as
 * strings.
 */
async function counts(server: TestServer) {
  const db = server.app.pigmora.db;
  const count = async (table: 'users' | 'comments' | 'feeds') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await count('users'),
    comments: await count('comments'),
    feeds: await count('feeds'),
  };
}

describe('like notifications of the seeded community', () => {
  let server: TestServer;
  let ana: { id: number; token: string };
  let bruno: { id: number; token: string };
  let device: Device;

  before(async () => {
    server = await startServer({ seed: true, limits: { notificationsPerHour: 1000 } });
    // Signs in with the e-mail and password that the seed itself defines, since these members
    // never went through the sign-up helper.
    const signIn = async (index: number) =>
      (
        await server.request('POST', '/users/session', {
          body: { email: DEMO_MEMBERS[index].email, password: DEMO_MEMBERS[index].password },
        })
      ).json();
    [ana, bruno] = [await signIn(0), await signIn(1)];
    device = await Device.connect(server);
    const subscriberId = await device.register();
    // Ties the connected device to Bruno. Without this step his notifications would have nowhere
    // to arrive, and the check for no messages would pass for the wrong reason.
    await server.request('PUT', '/users/updateNotificationId', {
      token: bruno.token,
      body: { notificationId: subscriberId, userId: bruno.id },
    });
  });
  after(async () => {
    // The device hangs on a connection to the server, so it is closed first.
    await device.close();
    await server.close();
  });

  // The request names the member to notify but not the post. The server has to find out for itself
  // which like is meant, and it answers 404 when there is none worth announcing.
  const notify = () =>
    server.request('POST', '/notification/like', {
      token: ana.token,
      body: { userId: bruno.id, fromName: 'Ana' },
    });
  const like = (feedId: number) =>
    server.request('POST', '/liked_feeds', {
      token: ana.token,
      body: { user_id: ana.id, feed_id: feedId },
    });
  // Lists the ids of Bruno's posts that Ana has liked, or those she has not. Ordering by id makes
  // picking the first one or two give the same posts each time.
  const brunosPosts = async (likedByAna: boolean) => {
    const db = server.app.pigmora.db;
    const liked = db.selectFrom('likes').select('feed_id').where('user_id', '=', ana.id);
    return (
      await db
        .selectFrom('feeds')
        .select('id')
        .where('user_id', '=', bruno.id)
        .where('id', likedByAna ? 'in' : 'not in', liked)
        .orderBy('id')
        .execute()
    ).map((row) => row.id);
  };

  it('a seeded like given again is no news, however often', async () => {
    const db = server.app.pigmora.db;
    const total = async (table: 'likes' | 'like_notices') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    assert.ok((await total('likes')) > 0);
    // The seed leaves a notice for each like, so the seeded likes count as announced already. That
    // is the state from which the rounds below start.
    assert.equal(await total('like_notices'), await total('likes'));
    const [feedId] = await brunosPosts(true);
    // Taking a like back and giving it again creates a new row with a fresh time. It must still be
    // no news, so the record that it was announced has to outlast the like itself.
    for (let round = 0; round < 5; round++) {
      await server.request('POST', '/likedfeed/delete', {
        token: ana.token,
        body: { userId: ana.id, feedId },
      });
      assert.equal((await like(feedId)).status, 200);
      assert.equal((await notify()).status, 404, `round ${round + 1}`);
    }
    assert.deepEqual(device.messages, []);
  });

  it('announces the like just made, and never an older one nobody announced', async () => {
    // Two posts without a like from Ana are needed, as a post whose like was announced before
    // would answer 404 whatever its age.
    const [older, fresh] = await brunosPosts(false);
    // A like from an hour ago that was never announced: old news by now.
    await server.app.pigmora.db
      .insertInto('likes')
      .values({
        feed_id: older,
        user_id: ana.id,
        created_at: new Date(Date.now() - 3_600_000).toISOString(),
      })
      .execute();
    // There is an unannounced like by now, but it is an hour old. Its age alone makes the answer
    // 404.
    assert.equal((await notify()).status, 404);
    assert.equal((await like(fresh)).status, 200);
    assert.equal((await notify()).status, 200);
    const message = await device.next((m) => m.type === 'notification');
    assert.equal((message.data as { feedId: number }).feedId, fresh);
    // The new like has been announced and is used up. Asking again must neither repeat it nor fall
    // back to the hour-old one.
    assert.equal((await notify()).status, 404);
  });
});

describe('sessions', () => {
  let server: TestServer;
  let ana: Member;
  let bruno: Member;
  let productId: number;

  before(async () => {
    // The last two limits are the numbers later cases are built on: three tokens for a member, and
    // 90 days as the age at which a token ends.
    server = await startServer({
      limits: {
        signInsPerMinute: 1000,
        commentsPerHour: 1000,
        notificationsPerHour: 1000,
        tokensPerMember: 3,
        tokenMaxAgeDays: 90,
      },
    });
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
    productId = (await addCatalogue(server)).red1;
  });
  after(() => server.close());

  // Each call adds a token for the member, and beyond three the oldest is revoked. A case that
  // goes on using a sign-up token has to keep count of its sign-ins.
  const signIn = async (member: Member) => {
    const res = await server.request('POST', '/users/session', {
      body: { email: member.email, password: 'secret-password' },
    });
    assert.equal(res.status, 200);
    return res.json() as { token: string; refreshToken: unknown; type: unknown };
  };
  const works = async (token: string) =>
    (await server.request('GET', `/feeds/user/${ana.id}`, { token })).status === 200;

  it('signing out revokes the token and stops the notifications, waiting ones included', async () => {
    const post = await publish(server, ana, productId, 'mine');
    const device = await Device.connect(server);
    try {
      const subscriberId = await device.register();
      // A second session beside the one from signing up, so the case can show that signing out
      // ends one of them and spares the other.
      const session = await signIn(ana);
      await server.request('PUT', '/users/updateNotificationId', {
        token: session.token,
        body: { notificationId: subscriberId, userId: ana.id },
      });
      // Closing the connection is what sends the next notification to the backlog. With the device
      // still online it would be delivered at once and there would be nothing waiting to discard.
      await device.close();
      // A comment announced while the browser is away waits in the backlog.
      const comment = (text: string) =>
        server.request('POST', '/comments', {
          token: bruno.token,
          body: { feed_id: post.id, user_id: bruno.id, comment: text },
        });
      const notify = (text: string) =>
        server.request('POST', '/notification/comment', {
          token: bruno.token,
          body: { userId: ana.id, textComment: text, fromName: 'Bruno' },
        });
      await comment('Private note for Ana only');
      // Confirms that a message really is waiting before the sign-out. Otherwise the empty list at
      // the end would prove nothing.
      assert.equal((await notify('Private note for Ana only')).json().queued, true);

      const out = await server.request('DELETE', '/users/session', { token: session.token });
      assert.equal(out.status, 200);
      assert.equal(await works(session.token), false);
      assert.equal(
        (await server.request('DELETE', '/users/session', { token: session.token })).status,
        401,
      );
      // Her other session (the sign-up's token) is another device's: it stays.
      assert.equal(await works(ana.token), true);
      const row = await server.app.pigmora.db
        .selectFrom('users')
        .select('notification_id')
        .where('id', '=', ana.id)
        .executeTakeFirstOrThrow();
      // The member's row no longer points to the device, so the next notice finds no one to wait
      // for and is not queued.
      assert.equal(row.notification_id, '');

      await comment('Another one');
      assert.equal((await notify('Another one')).json().queued, false);
      const back = await Device.connect(server);
      try {
        // Comes back under the same subscriber id, which is the one the backlog was kept for.
        // Registering with a new id would show no old messages even if they had been kept.
        assert.equal(await back.register(subscriberId), subscriberId);
        // There is no event to wait for when nothing should come, so a message wrongly kept gets
        // 300 ms to arrive.
        await sleep(300);
        assert.deepEqual(
          back.messages.filter((m) => m.type === 'notification'),
          [],
        );
      } finally {
        await back.close();
      }
    } finally {
      // On the normal path the device was closed long before this. It is still open only if
      // something failed ahead of that step.
      if (device.open) await device.close();
    }
  });

  it('a token ends at its age however recently it was used', async () => {
    const db = server.app.pigmora.db;
    // One day to either side of the limit of 90, and an age of 2190 days. Only the age differs
    // between the rounds.
    for (const [days, alive] of [
      [89, true],
      [91, false],
      [6 * 365, false],
    ] as const) {
      const { token } = await signIn(bruno);
      const born = new Date(Date.now() - days * DAY_MS).toISOString();
      // Moves the birth of the token back while marking it as used this very moment, so a server
      // that goes by last use would accept all three. The row is found by hash, as that is how the
      // table identifies a token.
      await db
        .updateTable('tokens')
        .set({ created_at: born, last_used: new Date().toISOString() })
        .where('token_hash', '=', tokenHash(token))
        .execute();
      // Asked before the cleanup runs, while the row is still in the table. The 401 therefore
      // comes from checking the age and not from a token that has gone missing.
      const status = (await server.request('GET', `/feeds/user/${bruno.id}`, { token })).status;
      assert.equal(status, alive ? 200 : 401, `${days} days old`);
      const removed = await removeExpired(server.app.pigmora);
      const kept = await db
        .selectFrom('tokens')
        .select('token_hash')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      assert.equal(kept !== undefined, alive, `${days} days old: kept`);
      // The figure covers the tokens of all members. It can be exact because the other tokens are
      // young and an expired one is removed in its own round.
      assert.equal(removed.tokens, alive ? 0 : 1);
    }
  });

  it('signing out everywhere revokes every token, known device and the subscriber id', async () => {
    // Signing up, the browser and the phone add up to three tokens, exactly the limit. One more
    // sign-in here would revoke the first, and its 401 below would no longer say anything about
    // signing out everywhere.
    const erica = await server.signUp('Erica');
    const browser = await server.request('POST', '/users/session', {
      body: { email: erica.email, password: 'secret-password' },
      from: '203.0.113.30',
    });
    const phone = (await signIn(erica)).token;
    await server.request('PUT', '/users/updateNotificationId', {
      token: phone,
      body: { notificationId: 'ExponentPushToken[erica]', userId: erica.id },
    });
    const db = server.app.pigmora.db;
    const devices = () =>
      db.selectFrom('sign_in_devices').select('key_hash').where('user_id', '=', erica.id).execute();
    // Each sign-in without a cookie is given one; both addresses are kept too.
    assert.equal((await devices()).length, 4);

    const out = await server.request('DELETE', '/users/sessions', { token: phone });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json(), { signedOut: true });
    // The token that made the request is in the list too: signing out everywhere does not spare
    // the session that asked for it.
    for (const token of [erica.token, browser.json().token, phone]) {
      assert.equal((await server.request('GET', `/feeds/user/${erica.id}`, { token })).status, 401);
    }
    assert.deepEqual(await devices(), []);
    const row = await db
      .selectFrom('users')
      .select('notification_id')
      .where('id', '=', erica.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.notification_id, '');
    // Others' sessions stay, and Erica signs in again as before.
    assert.equal(await works(ana.token), true);
    assert.equal((await signIn(erica)).token.length > 0, true);
    // Without a token there is no member to sign out, so the request itself is refused.
    assert.equal((await server.request('DELETE', '/users/sessions')).status, 401);
  });

  it('replaces a hash of another kind or cost at the next sign-in, not at a wrong password', async () => {
    const fabio = await server.signUp('Fabio');
    const db = server.app.pigmora.db;
    const stored = async () =>
      (
        await db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', fabio.id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const salt = randomBytes(16);
    // The settings have to agree with the ones written into the stored text below, where 2 ** 10
    // appears as 1024, followed by 8 and 1. If they differed, the right password would not match.
    const key = scryptSync('secret-password', salt, 32, { N: 2 ** 10, r: 8, p: 1 });
    // Two reasons for a hash to be out of date: another algorithm, and the current algorithm at
    // another cost, with memory 128 where this server expects 64.
    const older = [
      `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`,
      await hashPassword('secret-password', { memory: 128, passes: 1, parallelism: 1 }),
    ];
    for (const old of older) {
      await db
        .updateTable('users')
        .set({ password_hash: old })
        .where('id', '=', fabio.id)
        .execute();
      const wrong = await server.request('POST', '/users/session', {
        body: { email: fabio.email, password: 'guess' },
      });
      assert.equal(wrong.status, 401);
      // A new hash needs the right password in plain text, which the server has only at a
      // successful sign-in. Hashing the wrong guess instead would lock the member out.
      assert.equal(await stored(), old);
      await signIn(fabio);
      // The cost part must read as this server's own settings. Without padding, 22 characters of
      // base64 hold a 16-byte salt and 43 hold a 32-byte key.
      assert.match(
        await stored(),
        /^\$argon2id\$v=19\$m=64,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
      );
      const renewed = await stored();
      await signIn(fabio);
      // A new hash would use a new random salt, so an identical text shows that nothing was hashed
      // again.
      assert.equal(await stored(), renewed, 'a current hash stays');
    }
  });

  it('a member holds a bounded number of tokens: a sign-in beyond them revokes the oldest', async () => {
    const carla = await server.signUp('Carla');
    const tokens = [carla.token];
    // Together with the one from signing up this makes four tokens, one more than a member may
    // hold.
    for (let i = 0; i < 3; i++) tokens.push((await signIn(carla)).token);
    const alive = [];
    // Tried only after the last sign-in, in the order they were issued, so the position of the 401
    // tells which token was given up.
    for (const token of tokens) {
      alive.push((await server.request('GET', `/feeds/user/${carla.id}`, { token })).status);
    }
    assert.deepEqual(alive, [401, 200, 200, 200]);
  });

  it('keeps no refresh token, though the sign-in answer still carries one', async () => {
    const davi = await server.signUp('Davi');
    const session = await signIn(davi);
    assert.equal(session.type, 'bearer');
    assert.equal(typeof session.refreshToken, 'string');
    const rows = await server.app.pigmora.db
      .selectFrom('tokens')
      .select('kind')
      .where('user_id', '=', davi.id)
      .execute();
    // One row from signing up and one from signing in. A stored refresh token would show as a
    // third row or as another kind.
    assert.deepEqual(
      rows.map((row) => row.kind),
      ['access', 'access'],
    );
    // The refresh token in the answer is there for its shape only: presented as a token, it opens
    // nothing.
    assert.equal(await works(String(session.refreshToken)), false);
  });
});
