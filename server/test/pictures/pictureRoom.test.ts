// Copies of pictures within the room there is: the free-space floor, a bound per picture, and
// the sweep of what no row names or a killed write left.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { newPictureName } from '../../src/pictures.ts';
import { removeExpired } from '../../src/upkeep.ts';
import { variantName, variantNames } from '../../src/variants.ts';
import {
  STORES,
  startServer,
  storedKeys,
  upload,
  type Member,
  type TestServer,
} from '../helpers.ts';

const AVIF = 'image/avif,image/webp,*/*';
const WEBP = 'image/webp,*/*';
const MINUTE = 60_000;

/** A photo of noise: it compresses badly in every format, as a grainy night shot does. */
function noisyPhoto(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

for (const { kind, skip } of STORES) {
  describe(`picture copies within their room (${kind})`, { skip, timeout: 120_000 }, () => {
    let server: TestServer;
    let ana: Member;
    before(async () => {
      server = await startServer({ store: kind, limits: { freeSpaceMinBytes: 0 } });
      ana = await server.signUp('Ana');
    });
    after(() => server.close());

    const get = (path: string, accept: string) =>
      server.app.inject({
        method: 'GET',
        url: path,
        headers: { authorization: `Bearer ${ana.token}`, accept },
      });
    const sizesOf = async (name: string) => {
      const objects = server.app.pigmora.pictures.objects;
      const infos = await Promise.all(
        variantNames(name).map((key) => objects.head('uploads', key)),
      );
      return infos.reduce((sum, info) => sum + (info?.size ?? 0), 0);
    };

    it('keeps the copies of one picture within twice its bytes, the rest served as stored', async () => {
      const sent = await upload(server, ana.token, await noisyPhoto(1600, 1200));
      assert.equal(sent.status, 200, sent.body);
      const name = sent.body.split('/').pop()!;
      const stored = (await server.app.pigmora.pictures.objects.head('uploads', name))!.size;
      for (const width of [200, 400, 720, 2000]) {
        for (const accept of [AVIF, WEBP, 'image/jpeg']) {
          const res = await get(`/pictures/${name}?w=${width}`, accept);
          assert.equal(res.statusCode, 200, `${width} ${accept}`);
        }
      }
      const copies = await sizesOf(name);
      assert.ok(copies > 0, 'copies were made');
      assert.ok(
        copies <= 2 * stored + 16 * 1024,
        `copies take ${copies} bytes for a picture of ${stored}`,
      );

      // Copies that already take the picture's room (written here): the next one is not made.
      const full = await upload(server, ana.token, await noisyPhoto(400, 300));
      const crowded = full.body.split('/').pop()!;
      const objects = server.app.pigmora.pictures.objects;
      const size = (await objects.head('uploads', crowded))!.size;
      await objects.put(
        'uploads',
        variantName(crowded, 'full', 'webp'),
        randomBytes(2 * size + 16 * 1024 - 10),
      );
      const res = await get(`/pictures/${crowded}?w=200`, AVIF);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      assert.equal(res.rawPayload.length, size);
      assert.equal(await objects.head('uploads', variantName(crowded, 200, 'avif')), null);
    });

    if (kind === 'folder') {
      it('makes no copy below the free-space floor: the stored picture is sent', async () => {
        const sent = await upload(server, ana.token, await noisyPhoto(400, 300));
        assert.equal(sent.status, 200, sent.body);
        const name = sent.body.split('/').pop()!;
        const limits = server.app.pigmora.limits;
        // More than any disk has: every copy now would go below the floor.
        limits.freeSpaceMinBytes = 2 ** 50;
        try {
          for (const accept of [AVIF, WEBP]) {
            const res = await get(`/pictures/${name}?w=200`, accept);
            assert.equal(res.statusCode, 200);
            assert.equal(res.headers['content-type'], 'image/jpeg');
          }
          assert.equal(await sizesOf(name), 0);
        } finally {
          limits.freeSpaceMinBytes = 0;
        }
        const res = await get(`/pictures/${name}?w=200`, AVIF);
        assert.equal(res.headers['content-type'], 'image/avif');
      });
    }

    it('sweeps, after a grace period, what no row names and what a killed write left', async () => {
      const objects = server.app.pigmora.pictures.objects;
      const sent = await upload(server, ana.token, await noisyPhoto(300, 200));
      const kept = sent.body.split('/').pop()!;
      assert.equal((await get(`/pictures/${kept}?w=200`, AVIF)).statusCode, 200);
      // A picture and a copy no row names, as a crash in the middle of a removal leaves them,
      // and a copy of a catalogue picture nothing names.
      const orphan = newPictureName();
      const bytes = await noisyPhoto(64, 48);
      await objects.put('uploads', orphan, bytes);
      await objects.put('uploads', variantName(orphan, 200, 'avif'), bytes);
      const brandless = newPictureName();
      await objects.put('catalogue', variantName(brandless, 400, 'webp'), bytes);
      // Temporary files of writes killed a quarter of an hour ago, in every picture folder.
      const parts =
        kind === 'folder'
          ? ['uploads', 'catalogue'].map((area) => {
              const file = join(server.dataDir, area, `.${newPictureName()}.0badc0de.part`);
              writeFileSync(file, bytes.subarray(0, 100));
              const past = new Date(Date.now() - 15 * MINUTE);
              utimesSync(file, past, past);
              return file;
            })
          : [];

      // Within the grace period everything stays.
      await removeExpired(server.app.pigmora);
      assert.ok((await storedKeys(server)).includes(orphan));
      // After it, only what rows name does.
      await removeExpired(server.app.pigmora, Date.now() + 11 * MINUTE);
      const left = await storedKeys(server);
      assert.ok(!left.some((key) => key.startsWith(orphan.slice(0, 32))), left.join(' '));
      assert.ok(left.includes(kept) && left.includes(variantName(kept, 200, 'avif')));
      assert.deepEqual(await storedKeys(server, 'catalogue'), []);
      for (const area of ['uploads', 'catalogue']) {
        if (kind !== 'folder') break;
        assert.deepEqual(
          readdirSync(join(server.dataDir, area)).filter((file) => file.endsWith('.part')),
          [],
          `${area}: ${parts.join(' ')}`,
        );
      }
    });
  });
}
