/*
 * Checks the limits the backend puts on what a client may send, hold open or keep stored, from
 * picture decoding and quotas to timeouts, file modes and clean-up. Most suites start a server
 * with limits lowered until a few requests reach them, then drive it over HTTP, raw sockets or
 * `inject`; a few tests call the modules directly. Tests of one suite share its server, members
 * and counters, so order matters: the per-address sign-in test needs the eight attempts made by
 * the test before it. Clean-up is tested by moving time, either with a later `now` for
 * `removeExpired` or by rewriting `last_used`.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readdirSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { addressKey } from '../src/addressKey.ts';
import { buildServer } from '../src/app.ts';
import { FolderInUse } from '../src/storage/dataFolder.ts';
import { DAY_MS, HOUR_MS } from '../src/rates/limits.ts';
import {
  DecodeBusy,
  DecodePool,
  DEFAULT_PICTURE_LIMITS,
  jpegScanCount,
  normalisePicture,
} from '../src/pictures.ts';
import { TaskPool } from '../src/taskPool.ts';
import { removeExpired } from '../src/upkeep.ts';
import {
  addCatalogue,
  APP_ID,
  Device,
  multipart,
  publish,
  startServer,
  upload,
  type Member,
  TEST_PG,
  type TestServer,
} from './helpers.ts';

/**
 * Answers the sharp pipeline rather than bytes, so that a caller can still add to it (`withExif`)
 * before `toBuffer()`.
 */
function photo(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#b04060' } }).jpeg();
}

/** A tiny JPEG whose frame header claims `width` × `height`. */
async function claimingJpeg(width: number, height: number) {
  const bytes = Buffer.from(await photo(16, 16).toBuffer());
  // 0xff 0xc0 opens the baseline frame header. Two length bytes and one precision byte follow it,
  // which puts the height at +5 and the width at +7, each a big-endian 16-bit number. The pixel
  // data stays that of a 16 × 16 picture.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

async function truncated() {
  // The first 60 % keeps the headers whole and loses the rest of the scan with the end marker, so
  // the fault only shows once the pixel data is read.
  const whole = await photo(256, 256).toBuffer();
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

/**
 * Compared before and after a refused upload: a file left behind by the refusal would show as an
 * extra name.
 */
function uploadFiles(server: TestServer) {
  return readdirSync(join(server.dataDir, 'uploads'));
}

async function storedPicture(server: TestServer, member: Member, address: string) {
  // `inject` takes a path, while uploads answer a full address, hence the `pathname`. `rawPayload`
  // keeps the bytes as they are, where a text body would damage a JPEG.
  const res = await server.app.inject({
    method: 'GET',
    url: new URL(address).pathname,
    headers: { authorization: `Bearer ${member.token}` },
  });
  assert.equal(res.statusCode, 200);
  return res.rawPayload;
}

/** A raw TCP connection to the server, with a promise for its end. */
async function rawSocket(server: TestServer) {
  const { port } = new URL(server.base);
  const socket = connect(Number(port), '127.0.0.1');
  const ended = new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk) => (seen += chunk));
    // A reset arrives as an error event, which Node throws when nothing listens for it. A close
    // event follows either way, so `ended` resolves with whatever was received and never rejects.
    socket.on('error', () => {});
    socket.on('close', () => resolve(seen));
  });
  await once(socket, 'connect');
  return { socket, ended };
}

function isOpen(socket: Socket) {
  // `readyState` is 'open' only while the socket can be both read and written, so a connection the
  // server has half closed does not count as open.
  return !socket.destroyed && socket.readyState === 'open';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pictures are decoded and stored again', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    // High enough for the largest real picture here (3000 × 1000 is 3,000,000 pixels) and far
    // below the 4,290,250,000 that the forged frame claims.
    server = await startServer({ limits: { pictureMaxPixels: 10_000_000 } });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('keeps the pixels only: no metadata, longest side at most 2048, small ones unchanged', async () => {
    // The expected sizes keep the proportions with the longest side at 2048: 1000 × 2048 / 3000 is
    // 682.7, so 683, and 1000 × 2048 / 2600 is 787.7, so 788. The 1080 square is already within
    // the bound and must not be enlarged.
    const cases: [string, Buffer, [number, number]][] = [
      [
        'phone photo with a GPS note',
        await photo(1080, 1080)
          .withExif({ IFD0: { ImageDescription: 'GPS 38.7223 -9.1393 secret' } })
          .toBuffer(),
        [1080, 1080],
      ],
      ['wide panorama', await photo(3000, 1000).toBuffer(), [2048, 683]],
      ['tall picture', await photo(1000, 2600).toBuffer(), [788, 2048]],
    ];
    for (const [label, bytes, size] of cases) {
      const res = await upload(server, ana.token, bytes);
      assert.equal(res.status, 200, label);
      const stored = await storedPicture(server, ana, res.body);
      const meta = await sharp(stored).metadata();
      assert.equal(meta.format, 'jpeg', label);
      assert.deepEqual([meta.width, meta.height], size, label);
      assert.equal(meta.exif, undefined, label);
      // The raw bytes are searched as well, since the note could survive in a part of the file
      // that `metadata()` does not report as EXIF.
      assert.ok(!stored.includes('secret'), label);
    }
  });

  it('refuses what is not a JPEG or declares too many pixels (415), storing nothing', async () => {
    const before = uploadFiles(server);
    // Each case is wrong in its own way: a sound image of another format, the right first bytes
    // with no picture behind them, a small file whose frame would need about 12.9 GB at three
    // bytes a pixel, and a good header whose data stops early.
    const cases: [string, Buffer][] = [
      [
        'PNG',
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      ],
      [
        'JPEG magic then markup',
        Buffer.from('\xff\xd8\xff<html><script>alert(1)</script>', 'latin1'),
      ],
      ['frame of 65500 × 65500 in 600 bytes', await claimingJpeg(65500, 65500)],
      ['truncated JPEG', await truncated()],
    ];
    for (const [label, bytes] of cases) {
      const res = await upload(server, ana.token, bytes);
      assert.equal(res.status, 415, label);
      assert.match(JSON.parse(res.body).error, /JPEG|pixels/, label);
    }
    assert.deepEqual(uploadFiles(server), before);
  });

  it('refuses a JPEG of thousands of scans before decoding it; camera files pass', async () => {
    // A progressive JPEG spreads the picture over several scans, so more than one scan must be
    // allowed. The test accepts 2 to 12 of them rather than tie itself to one encoder's exact
    // number.
    const progressive = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#b04060' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    const baseline = await photo(640, 480).toBuffer();
    assert.equal(jpegScanCount(baseline), 1);
    const scans = jpegScanCount(progressive);
    assert.ok(scans > 1 && scans <= 12, `${scans} scans`);
    for (const bytes of [baseline, progressive]) {
      assert.equal((await upload(server, ana.token, bytes)).status, 200);
    }
    // The last scan again and again: each is a pass over the frame for the decoder.
    const lastScan = progressive.lastIndexOf(Buffer.from([0xff, 0xda]));
    // The last two bytes are the end marker. Leaving them out makes `lastScan` to `end` one
    // complete scan, header and data, which can be repeated 3000 times before the marker goes back
    // on. The file keeps a regular structure and only the number of scans is absurd.
    const end = progressive.length - 2;
    const repeated = Buffer.concat([
      progressive.subarray(0, end),
      ...Array.from({ length: 3000 }, () => progressive.subarray(lastScan, end)),
      progressive.subarray(end),
    ]);
    assert.ok(jpegScanCount(repeated) > 3000);
    const before = uploadFiles(server);
    const res = await upload(server, ana.token, repeated);
    assert.equal(res.status, 415);
    assert.match(JSON.parse(res.body).error, /too many scans/);
    assert.deepEqual(uploadFiles(server), before);

    // Junk where a marker belongs: the decoder skips it to the next marker and reads every
    // scan after it, so the count must too.
    const junk = (at: number, bytes: number[]) =>
      Buffer.concat([repeated.subarray(0, at), Buffer.from(bytes), repeated.subarray(at)]);
    // Offset 2 is right behind the two-byte start marker, and `firstScan` is where the first scan
    // header begins. The 0xff 0x00 in the second case is not a marker either, so a count that
    // stopped or went astray there would miss the scans behind it.
    const firstScan = repeated.indexOf(Buffer.from([0xff, 0xda]));
    const cases: [string, Buffer][] = [
      ['a 0x00 after SOI', junk(2, [0x00])],
      ['junk bytes after SOI', junk(2, [0x12, 0x34, 0x00, 0xff, 0x00, 0x56])],
      ['junk before the first scan', junk(firstScan, [0x00, 0x00, 0x00])],
    ];
    for (const [label, bytes] of cases) {
      // The count is checked apart from the upload, so a failure tells whether the counting or the
      // route's use of it broke.
      assert.ok(jpegScanCount(bytes) > 3000, label);
      const refused = await upload(server, ana.token, bytes);
      assert.equal(refused.status, 415, label);
      assert.match(JSON.parse(refused.body).error, /too many scans/, label);
    }
    assert.deepEqual(uploadFiles(server), before);
  });

  it('decodes a few uploads at a time and one per member; the others wait or are told to', async () => {
    // Two slots for three members, so the third has to wait. Each piece of work stays unfinished
    // until the test opens its gate, which makes the order of events fixed instead of a matter of
    // timing.
    const pool = new DecodePool(new TaskPool(2));
    const started: number[] = [];
    const gates = new Map<number, () => void>();
    const work = (member: number) =>
      pool.run(member, async () => {
        started.push(member);
        // The gate exists only once the work has started, so `gates.get(n)!` may be called only
        // after that member appears in `started`.
        await new Promise<void>((open) => gates.set(member, open));
        return member;
      });
    const first = work(1);
    const second = work(2);
    const third = work(3);
    // A turn of the event loop lets all pending promise callbacks run, so whatever the pool is
    // going to start has started by the check.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2], 'the third waits for a slot');
    // A second decode for the same member is rejected at once instead of being queued: member 1 is
    // running at this point, member 3 still waiting.
    await assert.rejects(work(1), DecodeBusy);
    await assert.rejects(work(3), DecodeBusy, 'a waiting decode counts for its member too');
    // Ending member 1's work frees one of the two slots, and the waiting member 3 must be the one
    // to take it.
    gates.get(1)!();
    assert.equal(await first, 1);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2, 3]);
    gates.get(2)!();
    gates.get(3)!();
    assert.deepEqual(await Promise.all([second, third]), [2, 3]);
    // Free again, member 1 may decode once more.
    const again = work(1);
    // Without this turn the map might still hold member 1's first gate. Opening that one again
    // does nothing, and `again` would never finish.
    await new Promise((r) => setImmediate(r));
    gates.get(1)!();
    assert.equal(await again, 1);
  });

  it('removes the file when its row cannot be stored, and says no more than that it failed', async () => {
    // The failure is made inside the database by a trigger on `pictures`, so the route runs its
    // normal path until the insert. The message holds a path, to show whether the database's
    // wording reaches the client.
    const db = server.app.pigmora.db;
    const message = 'disk trouble at /var/secret/path';
    if (TEST_PG) {
      // PostgreSQL needs a function for its trigger. The whole body is passed through `sql.lit`,
      // which doubles the quotes around the message so that they survive inside the outer string.
      await sql`CREATE FUNCTION refuse_pictures() RETURNS trigger LANGUAGE plpgsql
        AS ${sql.lit(`BEGIN RAISE EXCEPTION '${message}'; END`)}`.execute(db);
      await sql`CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures
        FOR EACH ROW EXECUTE FUNCTION refuse_pictures()`.execute(db);
    } else {
      // SQLite can raise the error in the trigger itself. The text is written in as a literal
      // because a CREATE TRIGGER statement cannot hold bound parameters.
      await sql`CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures
        BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
    }
    try {
      const before = uploadFiles(server);
      const res = await upload(server, ana.token, await photo(32, 32).toBuffer());
      assert.equal(res.status, 500);
      assert.deepEqual(Object.keys(JSON.parse(res.body)), ['error']);
      // Any slash fails this too, so no path of any kind may appear in the answer.
      assert.ok(!/secret|disk|sqlite|\//i.test(res.body), res.body);
      assert.deepEqual(uploadFiles(server), before);
    } finally {
      // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it. It
      // runs even after a failed assertion, since otherwise the shared server could store no more
      // pictures.
      await sql`DROP TRIGGER refuse_pictures${sql.raw(TEST_PG ? ' ON pictures' : '')}`.execute(db);
    }
  });
});

describe('headers and error answers', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    server = await startServer();
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('every answer carries the policy headers', async () => {
    // One route that works without a token, one that needs it, and one path that does not exist:
    // the headers must not depend on which handler answers.
    for (const path of ['/health', '/brands', '/nowhere']) {
      const res = await server.request('GET', path, { token: ana.token });
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // `(;|$)` demands that 'self' is the only script source. `script-src 'self' 'unsafe-inline'`
      // has a space after 'self' and would fail.
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
    }
  });

  it('sign-in and sign-up answers are never cached; token-served pictures only privately', async () => {
    const signIn = await server.request('POST', '/users/session', {
      body: { email: ana.email, password: 'secret-password' },
    });
    const wrong = await server.request('POST', '/users/session', {
      body: { email: ana.email, password: 'wrong' },
    });
    const signUp = await server.request('POST', '/users', {
      body: { name: 'Carla', email: 'carla@example.test', password: 'pw-long-enough' },
    });
    // The refused sign-in is held to the same rule as the two that succeed.
    for (const res of [signIn, wrong, signUp])
      assert.equal(res.headers['cache-control'], 'no-store');
    const picture = await upload(server, ana.token);
    const served = await server.request('GET', new URL(picture.body).pathname, {
      token: ana.token,
    });
    // Only the first directive is fixed; an age or other directives may follow it.
    assert.match(String(served.headers['cache-control']), /^private\b/);
  });

  it('client errors answer {"error": "..."} with the reason', async () => {
    const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
      ['unknown route', 'GET', '/nowhere', undefined, 404],
      ['invalid JSON', 'POST', '/comments/byFeed', '{"feedId":', 400],
      ['missing field', 'POST', '/comments/byFeed', {}, 400],
      ['no token', 'GET', '/brands', undefined, 401],
    ];
    for (const [label, method, path, body, status] of cases) {
      // The broken JSON is the only string body, so its content type is given by hand; it has to
      // be announced as JSON to be parsed and refused as such.
      const res = await server.request(method, path, {
        token: label === 'no token' ? undefined : ana.token,
        body,
        headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
      });
      assert.equal(res.status, status, label);
      const answer = res.json();
      // The exact list of keys is compared, so an extra field such as a code or a stack trace
      // would fail the test.
      assert.deepEqual(Object.keys(answer), ['error'], label);
      assert.equal(typeof answer.error, 'string', label);
    }
  });
});

describe('values are taken as sent', () => {
  let server: TestServer;
  let ana: Member;
  let posts: number[];

  before(async () => {
    server = await startServer();
    const catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    // Eleven posts in a fresh database get the ids 1 to 11 and fill one page of ten plus one. Both
    // tests below depend on that number.
    posts = [];
    for (let i = 0; i < 11; i++) posts.push((await publish(server, ana, catalogue.red1)).id);
  });
  after(() => server.close());

  it('ids and pages must be JSON whole numbers (400 otherwise)', async () => {
    // Most of these would slip through a loose conversion: `Number` makes 16 of '0x10', 2 of '2',
    // 1 of true and of [1], and 0 of null and ''. The plain 0 is a whole number but lies below the
    // first page.
    const cases: unknown[] = ['0x10', '2', 1.5, true, null, [1], '', 0];
    for (const page of cases) {
      const res = await server.request('POST', '/feeds/byPage', {
        token: ana.token,
        body: { page, userId: ana.id },
      });
      assert.equal(res.status, 400, `page ${JSON.stringify(page)}`);
    }
    for (const userId of [true, String(ana.id), `${ana.id}.0`]) {
      const res = await server.request('POST', '/feeds/byPage', {
        token: ana.token,
        body: { page: 1, userId },
      });
      assert.equal(res.status, 400, `userId ${JSON.stringify(userId)}`);
    }
    const ok = await server.request('POST', '/feeds/byPage', {
      token: ana.token,
      body: { page: 2, userId: ana.id },
    });
    assert.equal(ok.status, 200);
    // Page 2 holds the one post beyond the first ten, which also shows that a proper number is
    // really used as the page.
    assert.equal(ok.json().data.length, 1);
  });

  it('ids in paths are decimal digits only', async () => {
    const target = posts[9];
    // The paths below all spell the number 10, so they only prove something if Ana really has a
    // post with that id.
    assert.equal(target, 10);
    // `Number` would read each of these as 10, including the leading zero and the encoded space. A
    // lenient route would then delete Ana's own post.
    for (const path of [
      '/feeds/1e1',
      '/feeds/0x0a',
      '/feeds/+10',
      '/feeds/10.0',
      '/feeds/010',
      '/feeds/%2010',
    ]) {
      const res = await server.request('DELETE', path, { token: ana.token });
      assert.equal(res.status, 400, path);
    }
    for (const path of ['/feeds/user/1e0', '/feeds/user/true']) {
      assert.equal((await server.request('GET', path, { token: ana.token })).status, 400, path);
    }
    const mine = await server.request('GET', `/feeds/user/${ana.id}`, { token: ana.token });
    // All eleven are still there, so none of the refused deletions did its work before answering.
    // The same id in plain digits is then accepted.
    assert.equal(mine.json().length, 11);
    const res = await server.request('DELETE', `/feeds/${target}`, { token: ana.token });
    assert.deepEqual(res.json(), { deleted: true, id: target });
  });
});

describe('quotas and rates', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let ana: Member;
  let bruno: Member;

  before(async () => {
    server = await startServer({
      limits: {
        signInsPerMinute: 8,
        signInFreeFailures: 2,
        signUpsPerHour: 4,
        uploadsPerHour: 3,
        postsPerHour: 2,
        commentsPerHour: 2,
        notificationsPerHour: 2,
      },
    });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  function assertLimited(res: { status: number; headers: Record<string, unknown> }, label: string) {
    // A missing Retry-After fails as well: `Number(undefined)` is NaN, and NaN >= 1 is false.
    assert.equal(res.status, 429, label);
    assert.ok(Number(res.headers['retry-after']) >= 1, `${label}: Retry-After`);
  }

  it('wrong passwords for one e-mail wait longer and longer; the right one then passes', async () => {
    // With two free failures the first two wrong passwords get 401 and start a wait of one second;
    // a third failure makes it two. The test makes eight attempts, and those refused during a wait
    // also count towards the eight a minute that the next test finds used up.
    const attempt = (password: string) =>
      server.request('POST', '/users/session', { body: { email: ana.email, password } });
    assert.equal((await attempt('wrong-1')).status, 401);
    assert.equal((await attempt('wrong-2')).status, 401);
    // The wait has begun: even the right password is not checked now.
    assertLimited(await attempt('secret-password'), 'during the wait');
    // Slightly more than the wait announced, so that the next attempt is judged on its password
    // again.
    await sleep(1100);
    assert.equal((await attempt('wrong-3')).status, 401);
    const longer = await attempt('secret-password');
    assertLimited(longer, 'second wait');
    assert.equal(longer.headers['retry-after'], '2');
    await sleep(2100);
    assert.equal((await attempt('secret-password')).status, 200);
    // A success forgets the failures.
    assert.equal((await attempt('wrong-4')).status, 401);
    // Had the earlier failures been kept, 'wrong-4' would be the fourth and start another wait,
    // and this would be 429.
    assert.equal((await attempt('secret-password')).status, 200);
  });

  it('sign-ins and sign-ups per address', async () => {
    // Two sign-ups happened in before(); the rest of the hour's four pass.
    for (const name of ['Carla', 'Davi']) {
      const res = await server.request('POST', '/users', {
        body: { name, email: `${name}@example.test`, password: 'pw-long-enough' },
      });
      assert.equal(res.status, 200, name);
    }
    assertLimited(
      await server.request('POST', '/users', {
        body: { name: 'Eva', email: 'eva@example.test', password: 'pw-long-enough' },
      }),
      'fifth sign-up',
    );
    // The previous test used this minute's eight sign-ins.
    const signIn = await server.request('POST', '/users/session', {
      body: { email: bruno.email, password: 'secret-password' },
    });
    assertLimited(signIn, 'sign-in beyond the minute’s attempts');
  });

  it('uploads, posts, comments and notifications per member', async () => {
    const pictures: string[] = [];
    // These three uploads use up Bruno's hour and also supply a separate picture for each of the
    // three posts tried below.
    for (let i = 0; i < 3; i++) pictures.push((await upload(server, bruno.token)).body);
    const fourth = await server.app.inject({
      method: 'POST',
      url: '/feeds/storeImg',
      headers: {
        authorization: `Bearer ${bruno.token}`,
        ...multipart('image', Buffer.alloc(8)).headers,
      },
      payload: multipart('image', Buffer.alloc(8)).payload,
    });
    // The fourth body is eight zero bytes, no JPEG at all. The answer is 429 and not 415, so the
    // rate is checked before the content.
    assertLimited({ status: fourth.statusCode, headers: fourth.headers }, 'fourth upload');
    // Another member's quota is their own.
    assert.equal((await upload(server, ana.token)).status, 200);

    const post = (picFeed: string) =>
      server.request('POST', '/feeds', {
        token: bruno.token,
        body: { product_id: catalogue.red1, user_id: bruno.id, picFeed, description: '' },
      });
    const first = await post(pictures[0]);
    assert.equal(first.status, 200);
    assert.equal((await post(pictures[1])).status, 200);
    // `pictures[2]` was stored and never used, so nothing but the rate can refuse this post.
    assertLimited(await post(pictures[2]), 'third post');

    const comment = () =>
      server.request('POST', '/comments', {
        token: ana.token,
        body: { feed_id: first.json().id, user_id: ana.id, comment: 'Lovely shade' },
      });
    const notify = () =>
      server.request('POST', '/notification/comment', {
        token: ana.token,
        body: { userId: bruno.id, fromName: 'Ana', textComment: 'Lovely shade' },
      });
    // Comments and notifications alternate because a notification needs a comment that has not
    // been announced yet. The two quotas are counted apart: two of each pass.
    assert.equal((await comment()).status, 200);
    assert.equal((await notify()).status, 200);
    assert.equal((await comment()).status, 200);
    assert.equal((await notify()).status, 200);
    assertLimited(await comment(), 'third comment');
    // The third comment was refused, so there is nothing new to announce. Getting 429 here rather
    // than 404 shows that the quota is checked before the comment is looked up.
    assertLimited(await notify(), 'third notification');
    // Like and comment notifications share one quota.
    const like = await server.request('POST', '/notification/like', {
      token: ana.token,
      body: { userId: bruno.id, fromName: 'Ana' },
    });
    // Ana has liked nothing, so without the shared quota this would fail for another reason than
    // 429.
    assertLimited(like, 'a like notification after two comment ones');
  });
});

describe('time limits and connections per address', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    // The headers' limit is well below the whole request's, so the two cut-offs can be told apart
    // by the time they take.
    server = await startServer({
      limits: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 4, connectionsPerAddress: 4 },
    });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('ends requests whose headers or body trickle in past their time', async () => {
    const headers = await rawSocket(server);
    // The blank line that would end the headers is never sent.
    headers.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const body = await rawSocket(server);
    // One byte of the 100 announced goes out here and one more every 200 ms. That is about 21
    // after four seconds, so the body cannot complete by itself before the limit. The steady
    // trickle also keeps the connection from being idle.
    body.socket.write(
      'POST /comments/byFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const started = Date.now();
    const timer = setInterval(() => body.socket.writable && body.socket.write(' '), 200);
    try {
      // The server may close without a word or answer 408 first; both count as ending the request.
      assert.match(await headers.ended, /^$|408/);
      // Headers have one second; a body the whole request's four.
      assert.ok(Date.now() - started < 3000, 'headers cut in time');
      assert.match(await body.ended, /^$|408/);
      // The bound is twice the limit, to leave room for late timers on a busy machine.
      assert.ok(Date.now() - started < 8000, 'body cut in time');
    } finally {
      clearInterval(timer);
    }
  });

  it('a steady upload that takes its time still passes', async () => {
    const bytes = await photo(1080, 1080).toBuffer();
    const form = multipart('image', bytes);
    const { port } = new URL(server.base);
    const { request } = await import('node:http');
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Written with `node:http` directly so that the test decides when each slice leaves. No
      // shared agent and `connection: close` mean that the socket does not linger and count
      // towards the cap of four in the next test.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/feeds/storeImg',
          agent: false,
          headers: {
            ...form.headers,
            connection: 'close',
            authorization: `Bearer ${ana.token}`,
            'content-length': form.payload.length,
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // Ten slices over about 1 s: slow, yet inside the request's time.
      const slice = Math.ceil(form.payload.length / 10);
      let sent = 0;
      // The slice size is rounded up, so ten writes always suffice. For 10,005 bytes a slice is
      // 1001: nine writes send 9009, and the tenth sends the remaining 996, as `subarray` stops at
      // the end of the buffer.
      const timer = setInterval(() => {
        req.write(form.payload.subarray(sent, sent + slice));
        sent += slice;
        if (sent >= form.payload.length) {
          clearInterval(timer);
          req.end();
        }
      }, 100);
    });
    assert.equal(answer.status, 200, answer.body);
  });

  it('closes connections beyond the cap from one address, and takes new ones once some close', async () => {
    const open = [];
    // Four connections are exactly the cap, so all of them must stay open while the fifth is
    // closed.
    for (let i = 0; i < 4; i++) open.push(await rawSocket(server));
    const extra = await rawSocket(server);
    await extra.ended;
    // Gives a wrongly closed older connection time to show itself before the check.
    await sleep(50);
    assert.ok(open.every((c) => isOpen(c.socket)));
    open[0].socket.destroy();
    await open[0].ended;
    const next = await rawSocket(server);
    // `Connection: close` has the server end the socket after its answer, so `next.ended` resolves
    // with the complete response.
    next.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await next.ended, /^HTTP\/1.1 200/);
    for (const c of open) c.socket.destroy();
  });
});

describe('data folder', () => {
  it('is private to the server and used by one process at a time', async () => {
    const server = await startServer();
    try {
      const ana = await server.signUp('Ana');
      await upload(server, ana.token);
      // `mode` also holds the file type; the mask leaves the permission bits alone.
      const mode = (path: string) => statSync(path).mode & 0o777;
      assert.equal(mode(server.dataDir), 0o700);
      for (const dir of ['uploads', 'catalogue'])
        assert.equal(mode(join(server.dataDir, dir)), 0o700);
      for (const file of uploadFiles(server)) {
        assert.equal(mode(join(server.dataDir, 'uploads', file)), 0o600, file);
      }
      // Under PostgreSQL, instances share the folder and the rest is SQLite's alone.
      if (TEST_PG) return;
      // Checked while the server runs, because SQLite's `-wal` file normally exists only while the
      // database is open.
      for (const file of ['pigmora.sqlite', 'pigmora.sqlite-wal', 'pigmora.lock']) {
        assert.equal(mode(join(server.dataDir, file)), 0o600, file);
      }
      // The error must be of its own class, so that a caller can tell a folder in use from other
      // start-up failures, and its message must fit on one line.
      await assert.rejects(
        buildServer({ dataDir: server.dataDir, pushAppId: APP_ID, seed: false }),
        (err: Error) => err instanceof FolderInUse && !err.message.includes('\n'),
      );
      // Closes the app only, which has to release the folder without the process ending.
      await server.app.close();
      // Once the first one is gone, the folder is free again.
      const again = await buildServer({ dataDir: server.dataDir, pushAppId: APP_ID, seed: false });
      await again.close();
    } finally {
      // The app may be closed already at this point. An error from closing it twice must not hide
      // the result of the test.
      await server.close().catch(() => {});
    }
  });
});

describe('notifications, unused uploads, tokens, registrations and rate windows over time', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let picture: Buffer;
  let pictureBytes: number;

  before(async () => {
    picture = await photo(600, 600).toBuffer();
    // Quotas count what is stored, so the size is taken after the same re-encoding an upload goes
    // through. At 2.5 times that size two unused pictures fit and a third does not.
    pictureBytes = (await normalisePicture(picture, DEFAULT_PICTURE_LIMITS)).length;
    server = await startServer({
      limits: { unattachedMaxBytes: Math.floor(pictureBytes * 2.5) },
    });
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  it('announces a like once per liker and post, each comment once, and nothing to oneself', async () => {
    const ana = await server.signUp('Ana');
    const bruno = await server.signUp('Bruno');
    const post = await publish(server, ana, catalogue.red1);
    const like = () =>
      server.request('POST', '/liked_feeds', {
        token: bruno.token,
        body: { user_id: bruno.id, feed_id: post.id },
      });
    const unlike = () =>
      server.request('POST', '/likedfeed/delete', {
        token: bruno.token,
        body: { userId: bruno.id, feedId: post.id },
      });
    const notifyLike = (from: Member) =>
      server.request('POST', '/notification/like', {
        token: from.token,
        body: { fromName: from.name, userId: ana.id },
      });
    await like();
    assert.equal((await notifyLike(bruno)).status, 200);
    // Each round makes the like anew, yet this liker and post were announced once already, so
    // taking a like back does not earn another notification.
    for (let i = 0; i < 3; i++) {
      await unlike();
      await like();
      assert.equal((await notifyLike(bruno)).status, 404, `repeat ${i}`);
    }

    // Stores the comment and then announces it by the same text; the answer returned is the
    // notification's. Each call with a new text therefore has something new to announce.
    const comment = async (text: string) => {
      await server.request('POST', '/comments', {
        token: bruno.token,
        body: { feed_id: post.id, user_id: bruno.id, comment: text },
      });
      return server.request('POST', '/notification/comment', {
        token: bruno.token,
        body: { fromName: 'Bruno', userId: ana.id, textComment: text },
      });
    };
    assert.equal((await comment('first')).status, 200);
    assert.equal((await comment('second')).status, 200);
    const again = await server.request('POST', '/notification/comment', {
      token: bruno.token,
      body: { fromName: 'Bruno', userId: ana.id, textComment: 'second' },
    });
    // No comment was added before this call, and the one with this text has been announced.
    assert.equal(again.status, 404);

    // Ana likes and comments on her own post: she is not told about it.
    await server.request('POST', '/liked_feeds', {
      token: ana.token,
      body: { user_id: ana.id, feed_id: post.id },
    });
    await server.request('POST', '/comments', {
      token: ana.token,
      body: { feed_id: post.id, user_id: ana.id, comment: 'mine' },
    });
    // Her like and her comment do exist, so the 404 comes from the post being her own and not from
    // a lack of anything to announce.
    assert.equal((await notifyLike(ana)).status, 404);
    const self = await server.request('POST', '/notification/comment', {
      token: ana.token,
      body: { fromName: 'Ana', userId: ana.id, textComment: 'mine' },
    });
    assert.equal(self.status, 404);
  });

  it('bounds the bytes of uploads nothing uses, and removes them after their hours', async () => {
    const carla = await server.signUp('Carla');
    const first = await upload(server, carla.token, picture);
    const second = await upload(server, carla.token, picture);
    assert.deepEqual([first.status, second.status], [200, 200]);
    // Two unused pictures take 2 of the 2.5 sizes allowed; a third would make 3.
    const third = await upload(server, carla.token, picture);
    assert.equal(third.status, 429);
    // Publishing uses a picture: there is room again.
    const post = await server.request('POST', '/feeds', {
      token: carla.token,
      body: { product_id: catalogue.red2, user_id: carla.id, picFeed: first.body },
    });
    assert.equal(post.status, 200);
    const profile = await upload(server, carla.token, picture);
    assert.equal(profile.status, 200);
    await server.request('PUT', '/users/updatePhoto', {
      token: carla.token,
      body: { picProfile: profile.body, userId: carla.id },
    });
    // By now `first` is in a post and `profile` is the profile picture, which leaves `second` as
    // the only unused one. The spare makes two again and fits.
    const spare = await upload(server, carla.token, picture);
    assert.equal(spare.status, 200);

    // The last part of the address is the file's name in the uploads folder, so addresses can be
    // checked against the listing.
    const name = (address: string) => new URL(address).pathname.split('/').pop()!;
    const ctx = server.app.pigmora;
    // Nothing is old yet.
    assert.equal((await removeExpired(ctx)).pictures, 0);
    const removed = await removeExpired(ctx, Date.now() + 25 * HOUR_MS);
    // `second` and `spare` must be among them. It is a lower bound because the clean-up counts
    // unused pictures of the whole server, not only Carla's.
    assert.ok(removed.pictures >= 2, `removed ${removed.pictures}`);
    const files = uploadFiles(server);
    for (const kept of [first.body, profile.body]) assert.ok(files.includes(name(kept)));
    for (const gone of [second.body, spare.body]) assert.ok(!files.includes(name(gone)));
    const served = await server.request('GET', new URL(second.body).pathname, {
      token: carla.token,
    });
    assert.equal(served.status, 404);
    // The removed pictures no longer count towards the quota.
    assert.equal((await upload(server, carla.token, picture)).status, 200);
  });

  it('a token works while it is used and stops after its idle days; old ones are removed', async () => {
    const dora = await server.signUp('Dora');
    const db = server.app.pigmora.db;
    // Moves the last use into the past, so that idle days can be tested without waiting for them.
    const age = (days: number) =>
      db
        .updateTable('tokens')
        .set({ last_used: new Date(Date.now() - days * DAY_MS).toISOString() })
        .where('user_id', '=', dora.id)
        .execute();
    const brands = () => server.request('GET', '/brands', { token: dora.token });
    await age(29);
    assert.equal((await brands()).status, 200);
    // That use moved its idle time back to now.
    const row = await db
      .selectFrom('tokens')
      .select('last_used')
      .where('user_id', '=', dora.id)
      .executeTakeFirstOrThrow();
    assert.ok(Date.now() - Date.parse(row.last_used) < 60_000);
    await age(31);
    // Refused before any clean-up has run: the idle limit is checked when the token is used, and
    // the removal afterwards only takes the row away.
    assert.equal((await brands()).status, 401);
    const { tokens } = await removeExpired(server.app.pigmora);
    assert.ok(tokens >= 1);
    const left = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', dora.id)
      .execute();
    assert.deepEqual(left, []);
    // Signing in again gives a working token.
    const session = await server.request('POST', '/users/session', {
      body: { email: dora.email, password: 'secret-password' },
    });
    assert.equal(
      (await server.request('GET', '/brands', { token: session.json().token })).status,
      200,
    );
  });

  it('removes push registrations no member stored after their days unseen', async () => {
    const eva = await server.signUp('Eva');
    const loose = await Device.connect(server);
    const looseId = await loose.register();
    const kept = await Device.connect(server);
    const keptId = await kept.register();
    await server.request('PUT', '/users/updateNotificationId', {
      token: eva.token,
      body: { notificationId: keptId, userId: eva.id },
    });
    // Both devices disconnect first, so neither is still being seen while the clock is moved
    // forward.
    await loose.close();
    await kept.close();
    const ctx = server.app.pigmora;
    // Eva's device stays signed in: its token is used meanwhile (an ended session's id goes).
    await ctx.db
      .updateTable('tokens')
      .set({ last_used: new Date(Date.now() + 31 * DAY_MS).toISOString() })
      .where('user_id', '=', eva.id)
      .execute();
    // The same registrations are judged on either side of the limit: none is old enough after 29
    // days, and after 31 exactly one goes, the loose one. Eva's is as old but stays because she
    // stored its id.
    assert.equal((await removeExpired(ctx, Date.now() + 29 * DAY_MS)).subscribers, 0);
    assert.equal((await removeExpired(ctx, Date.now() + 31 * DAY_MS)).subscribers, 1);
    const back = await Device.connect(server);
    // An id that was removed is not given back; the device gets a new one. The stored id below is
    // still known and is answered unchanged.
    assert.notEqual(await back.register(looseId), looseId);
    await back.close();
    const stored = await Device.connect(server);
    assert.equal(await stored.register(keptId), keptId);
    await stored.close();
  });

  it('removes rate-limit windows once they have ended', async () => {
    const ctx = server.app.pigmora;
    await server.request('POST', '/users/session', {
      body: { email: 'nobody@example.test', password: 'a guess' },
    });
    // Taken after the request, so the windows it opened started no later than `now` and the
    // offsets below are sure to pass their ends.
    const now = Date.now();
    // The address's minute of sign-ins ends first; the e-mail's failure is kept for an hour.
    assert.ok((await removeExpired(ctx, now + 2 * 60_000)).counters >= 1);
    // The same moment a second time removes nothing, so the first call took every window that had
    // ended and left the longer ones for the later check.
    assert.equal((await removeExpired(ctx, now + 2 * 60_000)).counters, 0);
    assert.ok((await removeExpired(ctx, now + 61 * 60_000)).counters >= 1);
    assert.equal((await removeExpired(ctx, now + 61 * 60_000)).counters, 0);
  });
});

describe('limits per address count an IPv6 client by its /64', () => {
  it('keys addresses by what one client holds', () => {
    // An IPv4 address written in IPv6 form must share the key of the plain one, or a client would
    // have two allowances. Upper case, leading zeros and the zone after % must not change the key.
    // In the last case the dotted part fills the final two groups, so the first four are 64, ff9b,
    // 0 and 0.
    const cases: Array<[string, string]> = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  it('sign-ups from one /64 share a quota; another /64 and IPv4 addresses have their own', async () => {
    // With one trusted proxy the client's address is read from X-Forwarded-For, which lets one
    // test machine appear as many clients.
    const server = await startServer({ trustProxy: 1, limits: { signUpsPerHour: 2 } });
    try {
      // Raised once per sign-up, so each has its own name and e-mail and a refusal cannot be about
      // a duplicate.
      let n = 0;
      const signUpFrom = (address: string) =>
        server.request('POST', '/users', {
          body: { name: `M${++n}`, email: `m${n}@example.test`, password: 'pw-long-enough' },
          headers: { 'x-forwarded-for': address },
        });
      assert.equal((await signUpFrom('2001:db8:1:2::a')).status, 200);
      assert.equal((await signUpFrom('2001:db8:1:2:ffff::1')).status, 200);
      assert.equal((await signUpFrom('2001:db8:1:2:abcd::9')).status, 429, 'third from the /64');
      // Only the fourth group differs (3 instead of 2), and that is the last one inside the /64.
      assert.equal((await signUpFrom('2001:db8:1:3::a')).status, 200, 'next /64');
      assert.equal((await signUpFrom('203.0.113.1')).status, 200);
      // The neighbouring address has already signed up once. That two more pass here shows that
      // IPv4 addresses are counted singly and not by range.
      assert.equal((await signUpFrom('203.0.113.2')).status, 200);
      assert.equal((await signUpFrom('203.0.113.2')).status, 200);
      assert.equal((await signUpFrom('203.0.113.2')).status, 429, 'third from one IPv4 address');
    } finally {
      await server.close();
    }
  });
});

describe('requests in flight per token', () => {
  let server: TestServer;
  let ana: Member;
  let bruno: Member;

  before(async () => {
    server = await startServer({ limits: { requestsInFlightPerToken: 2 } });
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  /**
   * An upload whose body never comes: it stays in flight until its socket is closed. Node's
   * "100 Continue" says the server has the request, so its turn is counted before the next.
   */
  const held = async (token: string) => {
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
    await once(socket, 'connect');
    // The body is announced as 100,000 bytes, and only the opening boundary, five bytes, ever
    // follows. The request can therefore neither complete nor fail by itself.
    socket.write(
      `POST /feeds/storeImg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n' +
        'Expect: 100-continue\r\n\r\n',
    );
    const [answer] = (await once(socket, 'data')) as [Buffer];
    assert.match(String(answer), /^HTTP\/1\.1 100 Continue/);
    socket.write('--b\r\n');
    return socket;
  };
  const ownPosts = (member: Member) =>
    server.request('GET', `/feeds/user/${member.id}`, { token: member.token });
  const until = async (status: number, member: Member) => {
    // The server learns of a closed socket a little later than the client closes it, so the answer
    // is polled: up to 100 tries, 20 ms apart, about two seconds plus the requests themselves.
    for (let i = 0; i < 100; i++) {
      if ((await ownPosts(member)).status === status) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  };

  it("refuses a token's requests beyond the cap before its lookup, sparing picture reads and other tokens", async () => {
    // Uploaded before the two slots are taken, since with them in use this request would be
    // refused too.
    const picture = (await upload(server, ana.token)).body;
    // The second starts only after the server has confirmed the first, so both are surely counted
    // when the array is complete.
    const sockets = [await held(ana.token), await held(ana.token)];
    try {
      const refused = await ownPosts(ana);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['retry-after'], '1');
      const read = await server.request('GET', new URL(picture).pathname, { token: ana.token });
      assert.equal(read.status, 200);
      assert.equal((await ownPosts(bruno)).status, 200);
    } finally {
      // Ends the held requests even when an assertion failed. Otherwise they would stay in flight
      // and keep Ana's token at its cap.
      for (const socket of sockets) socket.destroy();
    }
    assert.ok(await until(200, ana), 'answered again once the earlier ones ended');
  });
});
