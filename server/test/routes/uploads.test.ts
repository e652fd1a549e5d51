/*
 * Exercises picture uploads through a running test server: what gets stored, what is refused with
 * which status, and that a refusal leaves the upload folder as it was. The cases of a suite share
 * one server and one member, so leftovers are found by comparing the folder with a listing taken
 * just before, not by expecting it to be empty. The decode queue is the exception: it is driven
 * directly, with tasks that end only when the test lets them. The second suite has a server of its
 * own and checks content type, size, file names and read paths.
 */
import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DecodeBusy, DecodePool, jpegScanCount } from '../../src/pictures.ts';
import { TaskPool } from '../../src/taskPool.ts';
import {
  jpegBytes,
  multipart,
  startSecurityRulesServer,
  startServer,
  TEST_PG,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';
import { claimingJpeg, photo, storedPicture, truncated, uploadFiles } from '../pictureFixtures.ts';
import { rawGet } from '../rawRequests.ts';

describe('pictures are decoded and stored again', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    // The limit lies between the two kinds of picture used below: the largest accepted one has
    // 3000 × 1000 = 3 million pixels, while the refused frame claims 65500 × 65500, about 4.3
    // billion.
    server = await startServer({ limits: { pictureMaxPixels: 10_000_000 } });
    ana = await server.signUp('Ana');
  });
  after(() => server.close());

  it('keeps the pixels only: no metadata, longest side at most 2048, small ones unchanged', async () => {
    // Expected sizes follow from scaling the longer side to 2048 and rounding the other: 1000 ×
    // 2048 / 3000 = 682.7 gives 683, and 1000 × 2048 / 2600 = 787.7 gives 788. The square is below
    // the limit and must not be enlarged.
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
      // Searches the raw bytes as well, so the note would be found even in a part of the file that
      // the metadata reader does not report as EXIF.
      assert.ok(!stored.includes('secret'), label);
    }
  });

  it('refuses what is not a JPEG or declares too many pixels (415), storing nothing', async () => {
    const before = uploadFiles(server);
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
      // Either word is accepted because the cases fail for different reasons, some for their
      // format and one for its declared size.
      assert.match(JSON.parse(res.body).error, /JPEG|pixels/, label);
    }
    assert.deepEqual(uploadFiles(server), before);
  });

  it('refuses a JPEG of thousands of scans before decoding it; camera files pass', async () => {
    const progressive = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#b04060' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    const baseline = await photo(640, 480).toBuffer();
    assert.equal(jpegScanCount(baseline), 1);
    const scans = jpegScanCount(progressive);
    // More than one scan proves that the sample really is progressive. The upper bound shows how
    // far an ordinary file stays from the thousands built below.
    assert.ok(scans > 1 && scans <= 12, `${scans} scans`);
    for (const bytes of [baseline, progressive]) {
      assert.equal((await upload(server, ana.token, bytes)).status, 200);
    }
    // The last scan again and again: each is a pass over the frame for the decoder.
    const lastScan = progressive.lastIndexOf(Buffer.from([0xff, 0xda]));
    // A JPEG closes with a two-byte end marker. It is set aside here and put back last, so the
    // added scans lie inside the picture and not behind its end.
    const end = progressive.length - 2;
    const repeated = Buffer.concat([
      progressive.subarray(0, end),
      ...Array.from({ length: 3000 }, () => progressive.subarray(lastScan, end)),
      progressive.subarray(end),
    ]);
    // Strictly more than 3000, since the copies come on top of the scans the progressive file
    // already had.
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
    const firstScan = repeated.indexOf(Buffer.from([0xff, 0xda]));
    // Offset 2 is directly behind the two-byte start marker. The second case includes 0xff
    // followed by 0x00, which is not a marker, so a counter that takes any 0xff for one would lose
    // its place.
    const cases: [string, Buffer][] = [
      ['a 0x00 after SOI', junk(2, [0x00])],
      ['junk bytes after SOI', junk(2, [0x12, 0x34, 0x00, 0xff, 0x00, 0x56])],
      ['junk before the first scan', junk(firstScan, [0x00, 0x00, 0x00])],
    ];
    for (const [label, bytes] of cases) {
      assert.ok(jpegScanCount(bytes) > 3000, label);
      const refused = await upload(server, ana.token, bytes);
      assert.equal(refused.status, 415, label);
      assert.match(JSON.parse(refused.body).error, /too many scans/, label);
    }
    assert.deepEqual(uploadFiles(server), before);
  });

  it('decodes a few uploads at a time and one per member; the others wait or are told to', async () => {
    const pool = new DecodePool(new TaskPool(2));
    const started: number[] = [];
    // Each task parks on a promise whose resolver is kept here under its member. Opening a gate
    // ends that decode, so the test decides the order without timers.
    const gates = new Map<number, () => void>();
    const work = (member: number) =>
      pool.run(member, async () => {
        started.push(member);
        await new Promise<void>((open) => gates.set(member, open));
        return member;
      });
    const first = work(1);
    const second = work(2);
    const third = work(3);
    // Lets the promise callbacks already queued run first. Without this pause, a missing third
    // entry could just mean that it had not got round to starting.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2], 'the third waits for a slot');
    await assert.rejects(work(1), DecodeBusy);
    await assert.rejects(work(3), DecodeBusy, 'a waiting decode counts for its member too');
    // Ending the first decode frees one of the two slots while member 2 still holds the other, so
    // the third can start only in the place of the first.
    gates.get(1)!();
    assert.equal(await first, 1);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [1, 2, 3]);
    gates.get(2)!();
    gates.get(3)!();
    assert.deepEqual(await Promise.all([second, third]), [2, 3]);
    // Free again, member 1 may decode once more.
    const again = work(1);
    // The run must have started before its gate is opened: until then the map holds the resolver
    // of member 1's finished run, and calling that one again would do nothing.
    await new Promise((r) => setImmediate(r));
    gates.get(1)!();
    assert.equal(await again, 1);
  });

  it('removes the file when its row cannot be stored, and says no more than that it failed', async () => {
    const db = server.app.pigmora.db;
    const message = 'disk trouble at /var/secret/path';
    // The trigger makes the insert fail after the upload itself was acceptable. Its message
    // carries a path and telling words on purpose, so that any leak into the answer can be
    // recognised. PostgreSQL needs a function for the trigger to call, while SQLite takes the body
    // in the trigger. The text is written in as a literal because such statements take no bound
    // parameters.
    if (TEST_PG) {
      await sql`CREATE FUNCTION refuse_pictures() RETURNS trigger LANGUAGE plpgsql
        AS ${sql.lit(`BEGIN RAISE EXCEPTION '${message}'; END`)}`.execute(db);
      await sql`CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures
        FOR EACH ROW EXECUTE FUNCTION refuse_pictures()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures
        BEGIN SELECT RAISE(ABORT, ${sql.lit(message)}); END`.execute(db);
    }
    try {
      const before = uploadFiles(server);
      const res = await upload(server, ana.token, await photo(32, 32).toBuffer());
      assert.equal(res.status, 500);
      assert.deepEqual(Object.keys(JSON.parse(res.body)), ['error']);
      // The pattern also matches a bare slash, so a path of any kind in the answer fails the
      // check, not just the one from the message.
      assert.ok(!/secret|disk|sqlite|\//i.test(res.body), res.body);
      assert.deepEqual(uploadFiles(server), before);
    } finally {
      // Runs even when an assertion fails, because the server is shared and a remaining trigger
      // would break every later insert of a picture. PostgreSQL wants the table named here, SQLite
      // does not.
      await sql`DROP TRIGGER refuse_pictures${sql.raw(TEST_PG ? ' ON pictures' : '')}`.execute(db);
    }
  });
});

describe('security rules', () => {
  let server: TestServer;
  let ana: Member;

  before(async () => {
    ({ server, ana } = await startSecurityRulesServer());
  });
  after(() => server.close());

  it('uploads must be JPEG by content and within the size limit', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The last value is the expected status. The declared type decides nothing: a PNG called
    // image/jpeg is refused, a JPEG called text/plain is stored. The oversized file still begins
    // as a proper JPEG, so its 413 comes from the 70 KiB of padding and not from its content.
    const cases: [string, Buffer, string, number][] = [
      ['PNG declared as JPEG', png, 'image/jpeg', 415],
      ['text declared as JPEG', Buffer.from('<script>alert(1)</script>'), 'image/jpeg', 415],
      ['empty file', Buffer.alloc(0), 'image/jpeg', 415],
      ['JPEG declared as text', await jpegBytes(), 'text/plain', 200],
      [
        'oversized JPEG',
        Buffer.concat([await jpegBytes(), Buffer.alloc(70 * 1024)]),
        'image/jpeg',
        413,
      ],
    ];
    const before = readdirSync(join(server.dataDir, 'uploads')).length;
    let stored = 0;
    for (const [label, bytes, type, status] of cases) {
      const form = multipart('image', bytes, 'x.jpg', type);
      const res = await server.app.inject({
        method: 'POST',
        url: '/feeds/storeImg',
        headers: { authorization: `Bearer ${ana.token}`, ...form.headers },
        payload: form.payload,
      });
      assert.equal(res.statusCode, status, label);
      if (status === 200) stored++;
    }
    // The folder must grow by exactly one file for each 200, which for this table means one. A
    // file left behind by a refusal would show as a surplus.
    assert.equal(readdirSync(join(server.dataDir, 'uploads')).length, before + stored);

    // The picture itself is acceptable here, and only the form field has another name, so the 400
    // is about the field.
    const wrongField = multipart('photo', await jpegBytes());
    const res = await server.app.inject({
      method: 'POST',
      url: '/feeds/storeImg',
      headers: { authorization: `Bearer ${ana.token}`, ...wrongField.headers },
      payload: wrongField.payload,
    });
    assert.equal(res.statusCode, 400);
  });

  it('stored pictures get random names; no request path reaches outside the upload folder', async () => {
    const address = (await upload(server, ana.token)).body;
    const name = new URL(address).pathname.split('/').pop()!;
    assert.match(name, /^[a-f0-9]{32}\.jpg$/);
    assert.ok(!address.includes('900_a'));
    // A secret next to the data folder, to be reached by traversal if the route allowed it.
    writeFileSync(join(server.dataDir, 'secret.jpg'), 'SECRET');
    // The same climb in several spellings: encoded slashes, encoded dots, backslashes, plain dot
    // segments, an absolute path and a NUL after a real name. Many HTTP clients resolve dot
    // segments before sending, which is why these go through rawGet.
    const attempts = [
      '/pictures/..%2Fsecret.jpg',
      '/pictures/..%2F..%2Fpigmora.sqlite',
      '/pictures/%2e%2e%2fsecret.jpg',
      '/pictures/....%2F%2Fsecret.jpg',
      '/pictures/%2Fetc%2Fpasswd',
      '/pictures/..\\secret.jpg',
      '/pictures/../secret.jpg',
      '/pictures/../../pigmora.sqlite',
      '/pic/..%2Fuploads%2F' + name,
      '/pic/../uploads/' + name,
      `/pictures/${name}%00.txt`,
    ];
    for (const path of attempts) {
      const res = await rawGet(server.base, path, ana.token);
      assert.ok([400, 404].includes(res.status), `${path}: ${res.status}`);
      // The status alone would not show a leak in an error body. An SQLite database file begins
      // with its format name, so that word would give its content away.
      assert.ok(!res.body.includes('SECRET') && !res.body.includes('SQLite'), path);
    }
    // A member's picture is not reachable through the public catalogue route.
    assert.equal((await rawGet(server.base, `/pic/${name}`)).status, 404);
  });
});
