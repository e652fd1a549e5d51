import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildServer } from '../../src/app.ts';
import { DEMO_MEMBERS } from '../../src/seed.ts';
import { freshDatabase } from '../helpers.ts';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

function runMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Pigmora backend listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
  });
  ready.catch(() => {});
  return { child, ready, output: () => ({ out, err }) };
}

describe('seed data and the command line', () => {
  it('seeds a fresh database once with a community worth opening', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-seed-'));
    const database = await freshDatabase();
    const seedOptions = { pushAppId: 'seed-app', seed: true };
    try {
      const app = await buildServer({ dataDir, databaseUrl: database.url, ...seedOptions });
      assert.ok(app.pigmora.seeded);
      const db = app.pigmora.db;
      const count = async (query: string) =>
        Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(db)).rows[0].n);
      assert.ok((await count("SELECT COUNT(*) AS n FROM brands WHERE pic <> ''")) >= 12);
      assert.ok(
        (await count(
          'SELECT MIN(n) AS n FROM (SELECT COUNT(DISTINCT line) AS n FROM products GROUP BY brand_id) t',
        )) >= 3,
      );
      // Shade groups shared by several brands make the group search cross brands.
      assert.ok(
        (await count(`SELECT COUNT(*) AS n FROM (SELECT shade_group FROM products GROUP BY shade_group
               HAVING COUNT(DISTINCT brand_id) >= 3) t`)) >= 8,
      );
      assert.ok((await count('SELECT COUNT(*) AS n FROM feeds')) >= 40);
      assert.ok((await count('SELECT COUNT(*) AS n FROM likes')) > 20);
      assert.ok((await count('SELECT COUNT(*) AS n FROM comments')) > 20);
      // The counts kept with the rows agree with the rows.
      assert.equal(
        await count(`SELECT COUNT(*) AS n FROM feeds f WHERE like_count <>
          (SELECT COUNT(*) FROM likes l WHERE l.feed_id = f.id) OR comment_count <>
          (SELECT COUNT(*) FROM comments c WHERE c.feed_id = f.id)`),
        0,
      );

      // Demo members sign in with the printed passwords; their pictures are real JPEGs.
      const session = await app.inject({
        method: 'POST',
        url: '/users/session',
        payload: { email: DEMO_MEMBERS[0].email, password: DEMO_MEMBERS[0].password },
      });
      assert.equal(session.statusCode, 200);
      const { id, token } = session.json();
      const page = (
        await app.inject({
          method: 'POST',
          url: '/feeds/byPage',
          headers: { authorization: `Bearer ${token}` },
          payload: { page: 1, userId: id },
        })
      ).json();
      assert.equal(page.data.length, 10);
      const picture = await app.inject({
        method: 'GET',
        url: new URL(page.data[0].picFeed).pathname,
        headers: { authorization: `Bearer ${token}` },
      });
      const decoded = await sharp(picture.rawPayload).raw().toBuffer({ resolveWithObject: true });
      assert.equal((await sharp(picture.rawPayload).metadata()).format, 'jpeg');
      assert.deepEqual([decoded.info.width, decoded.info.height], [480, 480]);
      const brand = (
        await app.inject({
          method: 'GET',
          url: '/brands',
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()[0];
      assert.equal(
        (await app.inject({ method: 'GET', url: new URL(brand.pic).pathname })).statusCode,
        200,
      );
      await app.close();

      // A second start finds data and seeds nothing.
      const again = await buildServer({ dataDir, databaseUrl: database.url, ...seedOptions });
      assert.equal(again.pigmora.seeded, null);
      const brands = await again.pigmora.db
        .selectFrom('brands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(brands.n), 14);
      await again.close();
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('prints the ready line, answers /health, and reports a taken port in one line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-cli-'));
    const database = await freshDatabase();
    const blocker = createServer();
    try {
      const first = runMain({
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: '0',
        PUSH_APP_ID: 'cli-app',
        ...(database.url ? { DATABASE_URL: database.url } : {}),
      });
      const url = await first.ready;
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
      assert.equal((await fetch(`${url}health`)).status, 200);
      first.child.kill('SIGTERM');
      await once(first.child, 'exit');

      blocker.listen(0, '127.0.0.1');
      await once(blocker, 'listening');
      const port = String((blocker.address() as { port: number }).port);
      const second = runMain({ PORT: port, DATA_DIR: dataDir, SEED: '0', PUSH_APP_ID: 'cli-app' });
      const [code] = await once(second.child, 'exit');
      assert.equal(code, 1);
      const lines = second.output().err.trim().split('\n');
      assert.equal(lines.length, 1, second.output().err);
      assert.match(lines[0], new RegExp(`Port ${port} .*already in use`));
    } finally {
      blocker.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds only when told SEED=demo; two starts at once leave one whole seed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-cli-'));
    let database = await freshDatabase();
    const onDatabase = (): Record<string, string> =>
      database.url ? { DATABASE_URL: database.url } : {};
    try {
      const bare = runMain({
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: '',
        PUSH_APP_ID: 'cli-app',
        ...onDatabase(),
      });
      const url = await bare.ready;
      assert.doesNotMatch(bare.output().out, /Demo sign-ins|Seeded/);
      const session = await fetch(`${url}users/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_MEMBERS[0].email, password: DEMO_MEMBERS[0].password }),
      });
      assert.equal(session.status, 401);
      bare.child.kill('SIGTERM');
      await once(bare.child, 'exit');
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
      database = await freshDatabase();

      const env = {
        PORT: '0',
        DATA_DIR: dataDir,
        SEED: 'demo',
        PUSH_APP_ID: 'cli-app',
        ...onDatabase(),
      };
      const starts = [runMain(env), runMain(env)];
      const outcomes = await Promise.all(
        starts.map((s) =>
          s.ready.then(
            () => 'ready',
            () => 'stopped',
          ),
        ),
      );
      if (database.url) {
        // Instances share a PostgreSQL database: both run, one of them seeds.
        assert.deepEqual(outcomes, ['ready', 'ready']);
        const seeders = starts.filter((s) => /Seeded/.test(s.output().out));
        assert.equal(seeders.length, 1);
      } else {
        // One process per SQLite folder: the second one stops at once with one line.
        assert.deepEqual([...outcomes].sort(), ['ready', 'stopped']);
        const stopped = starts[outcomes.indexOf('stopped')];
        assert.equal(stopped.child.exitCode, 1);
        const lines = stopped.output().err.trim().split('\n');
        assert.equal(lines.length, 1, stopped.output().err);
        assert.match(lines[0], /already using the data folder/);
      }
      for (const [i, start] of starts.entries()) {
        if (outcomes[i] !== 'ready') continue;
        assert.match(start.output().out, /Demo sign-ins[\s\S]*Pigmora backend listening/);
        start.child.kill('SIGTERM');
        await once(start.child, 'exit');
      }

      // Every catalogue picture on disk belongs to a brand or product row: none orphaned.
      const app = await buildServer({
        dataDir,
        databaseUrl: database.url,
        pushAppId: 'cli-app',
        seed: false,
      });
      const used = await app.pigmora.db
        .selectFrom('brands')
        .select('pic')
        .union(app.pigmora.db.selectFrom('products').select('pic'))
        .execute();
      await app.close();
      assert.deepEqual(
        readdirSync(join(dataDir, 'catalogue')).sort(),
        used.map((row) => row.pic).sort(),
      );
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
