/*
 * Checks how stored pictures are served in other widths and formats: the rules that choose a copy,
 * then the copies themselves through requests to a running server. A picture is uploaded, asked
 * for with a width and an Accept header, and the answer is judged by its headers, its decoded size
 * and the files left in the store. The main group runs once for each kind of store against one
 * shared server, so its tests upload their own pictures and look only at files whose names belong
 * to them. Two smaller groups start servers with other settings, for pages on another origin and
 * for copies made right after an upload.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { acceptedFormat, ladderStep, variantName, variantNames } from '../../src/variants.ts';
import {
  addCatalogue,
  publish,
  startServer,
  storedKeys,
  STORES,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';

/**
 * Names both AVIF and WebP without a weight, so AVIF is the expected answer wherever this header
 * is sent.
 */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A noisy photograph-like JPEG: flat fills would hide a variant made at the wrong size. */
function photo(side: number) {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 16 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

describe('the width ladder and the format a request accepts', () => {
  it('rounds a width up to the next step, the stored size above the last one', () => {
    // The values sit on both sides of each step: 200 stays at 200 while 201 goes to 400, and 720
    // is the last real step, so 721 already means the full size.
    const cases: [string, ReturnType<typeof ladderStep>][] = [
      ['1', 200],
      ['200', 200],
      ['201', 400],
      ['363', 400],
      ['400', 400],
      ['401', 720],
      ['720', 720],
      ['721', 'full'],
      ['1125', 'full'],
      ['99999', 'full'],
    ];
    for (const [raw, step] of cases) assert.equal(ladderStep(raw), step, raw);
  });

  it('knows no step for a missing, repeated or malformed width', () => {
    // Only a plain positive whole number counts: a sign, a fraction, a unit, a space or a leading
    // zero makes it no width at all. Length matters too, as five digits still give the full size
    // above while six give null.
    for (const raw of [undefined, '', '0', '-5', '1.5', '400px', ' 400', '0400', '123456', 'abc'])
      assert.equal(ladderStep(raw), null, String(raw));
    // A parameter repeated in the address arrives as an array, and neither of its values is
    // picked.
    assert.equal(ladderStep(['200', '400']), null);
  });

  it('picks AVIF, then WebP, then JPEG, by what the Accept header names', () => {
    // A missing weight counts as 1, so plain WebP beats AVIF at 0.5, and a weight of 0 rules a
    // format out. Wildcards don't stand for AVIF or WebP: a client that sends only those gets
    // JPEG.
    const cases: [string | undefined, string][] = [
      [BROWSER_ACCEPT, 'avif'],
      ['image/webp,*/*', 'webp'],
      ['image/avif;q=0.5, image/webp', 'webp'],
      ['image/avif;q=0, image/webp;q=0.9', 'webp'],
      ['IMAGE/AVIF', 'avif'],
      ['image/webp;q=0', 'jpeg'],
      ['*/*', 'jpeg'],
      ['image/*', 'jpeg'],
      ['image/jpeg', 'jpeg'],
      ['', 'jpeg'],
      [undefined, 'jpeg'],
    ];
    for (const [accept, format] of cases) assert.equal(acceptedFormat(accept), format, accept);
  });
});

// The same tests run for each store, and skip leaves out a kind that can't be tested in this run.
for (const { kind, skip } of STORES)
  describe(`picture variants in the ${kind} store`, { skip }, () => {
    let server: TestServer;
    let ana: Member;
    let productId: number;

    before(async () => {
      server = await startServer({ store: kind });
      ana = await server.signUp('Ana');
      productId = (await addCatalogue(server)).red1;
    });
    after(() => server.close());

    // Returns only the path of the address in the answer, which is what the injected requests
    // need. The default side of 640 lies between the steps 400 and 720, so copies can be both
    // smaller than the picture and at its own size.
    async function uploadPhoto(side = 640) {
      const stored = await upload(server, ana.token, await photo(side));
      assert.equal(stored.status, 200, stored.body);
      return new URL(stored.body).pathname;
    }

    // An empty token sends no Authorization header at all, whereas leaving the argument out signs
    // the request as Ana.
    async function get(path: string, headers: Record<string, string> = {}, token = ana.token) {
      return server.app.inject({
        method: 'GET',
        url: path,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      });
    }

    it('answers a width with the accepted format at the ladder step, cached for good', async () => {
      const path = await uploadPhoto();
      const stored = (await get(path)).rawPayload;
      // Width 363 gives 400 pixels and 150 gives 200. Width 1125 is above the last step and gives
      // 640, the picture's own side, so nothing is enlarged.
      const cases: [string, string, string, number][] = [
        ['363', BROWSER_ACCEPT, 'image/avif', 400],
        ['363', 'image/webp,*/*', 'image/webp', 400],
        ['150', '*/*', 'image/jpeg', 200],
        ['1125', BROWSER_ACCEPT, 'image/avif', 640],
      ];
      for (const [width, accept, type, side] of cases) {
        const res = await get(`${path}?w=${width}`, { accept });
        assert.equal(res.statusCode, 200, `${width} ${accept}`);
        assert.equal(res.headers['content-type'], type);
        assert.equal(res.headers.vary, 'Accept');
        assert.equal(res.headers['cache-control'], 'private, max-age=31536000, immutable');
        // Size and time of writing in a folder, the content's MD5 in a bucket.
        assert.match(String(res.headers.etag), /^"[0-9a-f]+(-[0-9a-f]+)?"$/, 'a strong tag');
        // Decodes the body to learn its real width, since the headers alone would not show a copy
        // made at the wrong step.
        const meta = await sharp(res.rawPayload).metadata();
        assert.equal(meta.width, side, `${width} ${accept}`);
        assert.ok(res.rawPayload.length < stored.length, `${width} ${accept} is lighter`);
      }
      // At the stored size a request that takes only JPEG gets the stored picture itself.
      const full = await get(`${path}?w=1125`, { accept: '*/*' });
      // Byte for byte the same, so the stored JPEG was not encoded a second time.
      assert.ok(full.rawPayload.equals(stored));
    });

    it('falls back to the stored picture for a missing or bad width', async () => {
      const path = await uploadPhoto(300);
      const stored = await get(path);
      assert.equal(stored.headers['content-type'], 'image/jpeg');
      assert.equal(stored.headers['cache-control'], 'private, max-age=31536000, immutable');
      // AVIF is accepted in each of these requests, yet a JPEG comes back: without a usable width
      // the Accept header has no effect. The last query uses another parameter name, which counts
      // as no width.
      for (const query of [
        'w=abc',
        'w=0',
        'w=-5',
        'w=1.5',
        'w=400px',
        'w=',
        'w=1&w=2',
        'width=200',
      ]) {
        const res = await get(`${path}?${query}`, { accept: BROWSER_ACCEPT });
        assert.equal(res.statusCode, 200, query);
        assert.equal(res.headers['content-type'], 'image/jpeg', query);
        assert.ok(res.rawPayload.equals(stored.rawPayload), query);
      }
      // Only the stored picture is stored: no variant was made for those.
      assert.deepEqual(
        (await storedKeys(server)).filter((file) =>
          file.startsWith(path.split('/').pop()!.slice(0, 32)),
        ),
        [path.split('/').pop()],
      );
    });

    it('answers 304 to a repeated request carrying the tag, per format', async () => {
      const path = await uploadPhoto();
      for (const [query, accept] of [
        ['', '*/*'],
        ['?w=400', BROWSER_ACCEPT],
        ['?w=400', 'image/webp'],
      ]) {
        // The tag from the first answer goes back in If-None-Match, and the 304 must repeat it and
        // the caching header but carry no body.
        const first = await get(`${path}${query}`, { accept });
        const again = await get(`${path}${query}`, {
          accept,
          'if-none-match': String(first.headers.etag),
        });
        assert.equal(again.statusCode, 304, `${query} ${accept}`);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers.etag, first.headers.etag);
        assert.match(String(again.headers['cache-control']), /immutable/);
      }
      const avif = await get(`${path}?w=400`, { accept: BROWSER_ACCEPT });
      // Same address, other format: the AVIF tag is sent while asking for WebP. A match here would
      // leave the client with a picture in a format it didn't ask for.
      const webp = await get(`${path}?w=400`, {
        accept: 'image/webp',
        'if-none-match': String(avif.headers.etag),
      });
      assert.equal(webp.statusCode, 200, "one format's tag does not match another's");
    });

    it('serves ranges of a variant and of the stored picture', async () => {
      const path = await uploadPhoto();
      for (const [query, accept] of [
        ['?w=200', 'image/webp'],
        ['', '*/*'],
      ]) {
        const whole = (await get(`${path}${query}`, { accept })).rawPayload;
        const size = whole.length;
        // Covers the forms a range can take: both ends given, an open end, the last 50 bytes, and
        // an end beyond the file, which is cut back to the last byte.
        const cases: [string, number, number][] = [
          ['bytes=0-99', 0, 99],
          ['bytes=100-', 100, size - 1],
          ['bytes=-50', size - 50, size - 1],
          [`bytes=10-${size + 500}`, 10, size - 1],
        ];
        for (const [range, start, end] of cases) {
          const part = await get(`${path}${query}`, { accept, range });
          assert.equal(part.statusCode, 206, `${query} ${range}`);
          assert.equal(part.headers['content-range'], `bytes ${start}-${end}/${size}`, range);
          // The end of a range is included in it but the end of subarray is not, hence the added
          // 1: bytes 0-99 are 100 bytes.
          assert.ok(part.rawPayload.equals(whole.subarray(start, end + 1)), `${query} ${range}`);
        }
        // Starts one byte past the last one, at index size, so there is nothing to send. The 416
        // answer tells the real size instead.
        const outside = await get(`${path}${query}`, { accept, range: `bytes=${size}-` });
        assert.equal(outside.statusCode, 416);
        assert.equal(outside.headers['content-range'], `bytes */${size}`);
      }
    });

    it('makes a variant once when many ask for it at the same time', async () => {
      const path = await uploadPhoto();
      // Six requests go out before any copy exists, so all of them find it missing. One shared tag
      // and one stored file show that they ended up with the same copy.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => get(`${path}?w=720`, { accept: BROWSER_ACCEPT })),
      );
      const tags = new Set(answers.map((res) => res.headers.etag));
      assert.equal(tags.size, 1);
      for (const res of answers) assert.equal(res.headers['content-type'], 'image/avif');
      // One copy stored, and nothing half-written beside it.
      const name = path.split('/').pop()!;
      // The copy is stored under the step 720 although the picture is only 640 wide: its name
      // follows the step asked for, not the pixels. The first 32 characters of the name are shared
      // by a picture and its copies.
      assert.deepEqual(
        (await storedKeys(server)).filter((file) => file.startsWith(name.slice(0, 32))),
        [name, variantName(name, 720, 'avif')].sort(),
      );
      // Only the folder store has a directory to look into for leftover part files.
      if (kind === 'folder') {
        assert.deepEqual(
          readdirSync(join(server.dataDir, 'uploads')).filter((file) => file.endsWith('.part')),
          [],
        );
      }
    });

    it('keeps the access rules of the stored picture', async () => {
      const path = await uploadPhoto(300);
      // The empty token makes this an unsigned request, and asking for a smaller copy must not get
      // around the sign-in. With a valid token, names that don't exist give 404, whether or not
      // they have the shape of a stored one.
      assert.equal((await get(`${path}?w=200`, { accept: BROWSER_ACCEPT }, '')).statusCode, 401);
      assert.equal((await get('/pictures/nothing.jpg?w=200', {})).statusCode, 404);
      assert.equal((await get(`/pictures/${'a'.repeat(32)}.jpg?w=200`, {})).statusCode, 404);
      // Catalogue pictures stay public, and are cached publicly.
      const name = await server.app.pigmora.pictures.saveCatalogue(await photo(300));
      const brand = await get(`/pic/${name}?w=120`, { accept: BROWSER_ACCEPT }, '');
      assert.equal(brand.statusCode, 200);
      assert.equal(brand.headers['content-type'], 'image/avif');
      assert.equal(brand.headers['cache-control'], 'public, max-age=31536000, immutable');
    });

    it('removes the variants with the post that used the picture', async () => {
      const post = await publish(server, ana, productId);
      const path = new URL(String(post.picFeed)).pathname;
      const name = path.split('/').pop()!;
      // Each header leads to another format at the same step, so the post's picture has three
      // copies, in AVIF, WebP and JPEG, before it is deleted.
      for (const accept of [BROWSER_ACCEPT, 'image/webp', '*/*'])
        assert.equal((await get(`${path}?w=400`, { accept })).statusCode, 200);
      const made = (await storedKeys(server)).filter((file) => variantNames(name).includes(file));
      assert.equal(made.length, 3);
      const removed = await server.request('DELETE', `/feeds/${post.id}`, { token: ana.token });
      assert.equal(removed.status, 200);
      const left = await storedKeys(server);
      for (const file of [name, ...made]) assert.ok(!left.includes(file), `${file} is gone`);
      // Asks once more after the removal: the request must not bring a copy back or answer with an
      // old one.
      assert.equal((await get(`${path}?w=400`, { accept: BROWSER_ACCEPT })).statusCode, 404);
    });
  });

describe('picture copies for a page on another origin', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => server.close());

  // Both names are needed in Vary: without Origin a cache could reuse an answer that allows a
  // different origin, and without Accept it could hand out a format the client can't show. The
  // comparison is with the whole text, so the order counts as well.
  it('vary on both the origin and the accepted formats', async () => {
    const ana = await server.signUp('Ana');
    const stored = await upload(server, ana.token, await photo(64));
    const res = await server.app.inject({
      method: 'GET',
      url: `${new URL(stored.body).pathname}?w=200`,
      headers: {
        authorization: `Bearer ${ana.token}`,
        origin: 'http://localhost:8081',
        accept: BROWSER_ACCEPT,
      },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(res.headers.vary, 'Origin, Accept');
  });
});

describe('copies of a new upload', () => {
  let server: TestServer;
  before(async () => {
    // With this setting an upload itself starts the making of copies. The test sends no request
    // for the picture, so any copy found can only come from there.
    server = await startServer({ warmPictureCopies: true });
  });
  after(() => server.close());

  it('are made at once for a grid cell and a card, in AVIF', async () => {
    const ana = await server.signUp('Ana');
    const stored = await upload(server, ana.token, await photo(300));
    const name = new URL(stored.body).pathname.split('/').pop()!;
    // The photo is 300 wide, less than the 400 step, yet a copy is expected under both names,
    // since names follow the step.
    const expected = [variantName(name, 400, 'avif'), variantName(name, 'full', 'avif')];
    const dir = join(server.dataDir, 'uploads');
    const deadline = Date.now() + 30_000;
    // The upload may answer before the copies are written, so the folder is polled for up to 30
    // seconds. When time runs out the loop just ends, and the comparison below then shows which
    // file is missing.
    while (!expected.every((file) => existsSync(join(dir, file))) && Date.now() < deadline) {
      await new Promise((go) => setTimeout(go, 50));
    }
    // Leaves out the uploaded picture and compares the complete list, so a copy at another step or
    // in another format would fail the test too.
    assert.deepEqual(
      readdirSync(dir)
        .filter((file) => file.startsWith(name.slice(0, 32)) && file !== name)
        .sort(),
      expected.sort(),
    );
  });
});
