/*
 * Tests the demo seed from two sides: the pictures it draws, and what stays on disk when a start
 * is killed in the middle of seeding. The first part fetches pictures through the app and compares
 * decoded pixels, marks by their outline and swatches by their colour. The second kills a child
 * instance, starts another on the same data directory and database, and then compares the stored
 * file names with the rows that name them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { buildServer } from '../../src/app.ts';
import { openDatabase } from '../../src/db/index.ts';
import { DEMO_MEMBERS } from '../../src/seed.ts';
import {
  freshDatabase,
  spawnInstance,
  startInstance,
  stopInstance,
  type Instance,
} from '../helpers.ts';

type Rgb = [number, number, number];

/**
 * Gives raw samples, pixel after pixel and row after row. The number of channels comes from the
 * picture, because an alpha channel adds a fourth sample and shifts every offset.
 */
async function decode(bytes: Buffer) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The colour at the picture's centre, where products draw their swatch and brands their mark. */
async function centre(bytes: Buffer): Promise<Rgb> {
  const { data, width, height, channels } = await decode(bytes);
  // Offset of the middle pixel's first sample. For 600 by 400 pixels with 3 channels it is (200 *
  // 600 + 300) * 3 = 360900.
  const i = (Math.floor(height / 2) * width + Math.floor(width / 2)) * channels;
  return [data[i], data[i + 1], data[i + 2]];
}

/**
 * A logo's mark as a coarse bit pattern: which cells of the light disc around the centre
 * are covered by something else than the disc's own colour.
 */
async function silhouette(bytes: Buffer): Promise<string> {
  const { data, width, channels } = await decode(bytes);
  const at = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * width + Math.round(x)) * channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // Half the width serves as the centre on both axes, so the picture has to be square.
  const mid = width / 2;
  // The reference colour is read above the grid: the samples below reach 0.285 of the width from
  // the centre on each axis, this one lies at 0.32.
  const disc = at(mid, mid - width * 0.32);
  let bits = '';
  // 20 by 20 cells, each sampled once in its middle. At a width of 200 a cell is 6 pixels wide and
  // x runs from 43 to 157. The fixed order makes two strings comparable cell by cell.
  for (let gy = -10; gy < 10; gy++) {
    for (let gx = -10; gx < 10; gx++) {
      const x = mid + (gx + 0.5) * width * 0.03;
      const y = mid + (gy + 0.5) * width * 0.03;
      // The distance can reach 765, so 90 lets slight differences in shade still count as the
      // disc.
      bits += apart(at(x, y), disc) > 90 ? '1' : '0';
    }
  }
  return bits;
}

/**
 * Sum of the channel differences, from 0 for equal colours to 765 for black against white.
 */
const apart = (a: Rgb, b: Rgb) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

describe('seed pictures', () => {
  it('draws each product of a shade group in its own shade and each brand its own mark', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-seed-pictures-'));
    // The low password cost keeps hashing quick while the demo members are created and one signs
    // in.
    const app = await buildServer({
      dataDir,
      pushAppId: 'seed-app',
      seed: true,
      passwordCost: { memory: 64, passes: 1, parallelism: 1 },
    });
    try {
      const { token } = (
        await app.inject({
          method: 'POST',
          url: '/users/session',
          payload: { email: DEMO_MEMBERS[0].email, password: DEMO_MEMBERS[0].password },
        })
      ).json() as { token: string };
      const headers = { authorization: `Bearer ${token}` };
      // Picture addresses are absolute, but inject needs just the path. The raw payload is
      // returned because reading a picture as text would damage its bytes.
      const get = async (url: string) => {
        const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
        assert.equal(res.statusCode, 200, url);
        return res.rawPayload;
      };
      const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

      const brands = (await app.inject({ method: 'GET', url: '/brands', headers })).json() as {
        pic: string;
      }[];
      const logos = await Promise.all(brands.map((b) => get(b.pic)));
      // A set drops equal outlines, so its size matches the number of brands only if no two marks
      // look alike.
      assert.equal(new Set(await Promise.all(logos.map(silhouette))).size, brands.length);

      for (const group of ['Coral', 'Honey', 'Classic Red', 'Mauve']) {
        const products = (
          await app.inject({
            method: 'POST',
            url: '/products/findByGroup',
            headers,
            payload: { group },
          })
        ).json() as { id: number; pic: string }[];
        assert.ok(products.length >= 5, `${group}: ${products.length} products`);
        const pictures = await Promise.all(products.map((p) => get(p.pic)));
        assert.equal(new Set(pictures.map(digest)).size, products.length, group);
        // Told apart by eye, not only by bytes: no two swatches of a group share a colour.
        const colours = await Promise.all(pictures.map(centre));
        // Each pair is measured once, as a colour is compared just with those after it: five
        // products give ten pairs.
        let nearest = Infinity;
        colours.forEach((a, i) =>
          colours.slice(i + 1).forEach((b) => (nearest = Math.min(nearest, apart(a, b)))),
        );
        // For example, (200, 80, 60) and (204, 78, 61) are 4 + 2 + 1 = 7 apart and would fail.
        assert.ok(nearest >= 8, `${group}: two swatches ${nearest} apart`);
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a start killed while seeding', { timeout: 90_000 }, () => {
  it('leaves no stored picture without a row, and the next start seeds in full', async () => {
    const database = await freshDatabase();
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-seed-kill-'));
    const env = {
      DATA_DIR: dataDir,
      SEED: 'demo',
      ...(database.url ? { DATABASE_URL: database.url } : {}),
    };
    // A folder that does not exist yet counts as empty, since the polling below begins before the
    // child has created it. Names starting with a dot are left out.
    const files = (kind: string) => {
      const dir = join(dataDir, kind);
      return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
    };
    let instance: Instance | undefined;
    try {
      const first = spawnInstance(env);
      // Both outcomes become a plain value straight away, so the rejection caused by the kill is
      // handled even though it is awaited later.
      const ended = first.ready.then(
        () => 'ready',
        () => 'killed',
      );
      // Killed once the seed has written some of its pictures.
      const deadline = Date.now() + 60_000;
      const written = () => files('seeding/catalogue').length + files('catalogue').length;
      while (written() < 5 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 5));
      }
      assert.ok(written() >= 5, 'the seed was writing its pictures');
      // SIGKILL cannot be caught, so the child gets no chance to tidy up and the disk stays as the
      // seed left it.
      process.kill(first.child.pid!, 'SIGKILL');
      // Had the seed finished first, the checks below would say nothing about an interrupted one.
      assert.equal(await ended, 'killed', 'killed before it was ready');
      // At this point the pictures may lie only under the seeding folder, because no finished seed
      // stands behind them.
      assert.deepEqual([files('catalogue'), files('uploads')], [[], []]);

      // The same environment means the same folder and database, so this start meets the leftovers
      // of the killed one.
      instance = await startInstance(env);
      assert.match(instance.output(), /Seeded /);
      assert.ok(!existsSync(join(dataDir, 'seeding')));
      // Stopped before the test opens the database itself, so that rows and files no longer change
      // while they are compared.
      await stopInstance(instance);
      const data = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        // The union drops duplicates, so a name used by several rows counts once, just as it is
        // one file in the folder.
        const named = await data.db
          .selectFrom('brands')
          .select('pic as name')
          .union(data.db.selectFrom('products').select('pic as name'))
          .execute();
        // Equality of the sorted lists works both ways: it catches a file without a row and a row
        // without its file.
        assert.deepEqual(files('catalogue').sort(), named.map((row) => row.name).sort());
        const uploads = await data.db.selectFrom('pictures').select('name').execute();
        assert.deepEqual(files('uploads').sort(), uploads.map((row) => row.name).sort());
      } finally {
        await data.close();
      }
    } finally {
      await stopInstance(instance, 'SIGKILL');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
