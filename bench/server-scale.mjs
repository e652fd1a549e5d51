#!/usr/bin/env node
// Cost of the busiest routes as the community grows: for each engine, communities of 10k, 100k
// and 1M posts (10 likes and 2 comments per post, 100k members) are seeded in bulk into a
// temporary folder / temporary database, the backend is started on it in its own process, and
// each route is measured against the trivial route of the same run.
//
// Usage: node bench/server-scale.mjs [seconds per route, default 5] [sizes, default 10000,100000,1000000]
// PostgreSQL runs when BENCH_DATABASE_URL (or DATABASE_URL) names a database whose role may
// create databases; the temporary database is named after it (<name>_scale_<pid>) and dropped.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freshSchema, runStatements } from '../server/test/freshSchema.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.argv[2] ?? 5);
const sizes = (process.argv[3] ?? '10000,100000,1000000').split(',').map(Number);
const connections = 10;
const MEMBERS = 100_000;
const PRODUCTS = 200;
const BRANDS = 14;
const LIKES = 10;
const COMMENTS = 2;
// One post in 20 is of product 1: the busy product whose photo list is measured.
const BUSY_EVERY = 20;
const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
// 2026-01-01T00:00:00Z; post i is i seconds later.
const EPOCH = 1767225600;

export async function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', PUSH_APP_ID: 'bench', SEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Pigmora backend listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, base };
}

export async function stopBackend(backend) {
  if (backend.child.exitCode !== null) return;
  const exited = once(backend.child, 'exit');
  process.kill(backend.child.pid, 'SIGTERM');
  await exited;
}

// The community, as SQL run inside each engine: row i of a series makes post i, its likes and
// comments, so nothing is sent row by row. `series(n)` yields i = 1..n.
export function seedStatements(engine, posts) {
  const sqlite = engine === 'sqlite';
  const series = (n) =>
    sqlite
      ? `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`
      : `(SELECT generate_series(1, ${n}) AS i)`;
  const stamp = (seconds) =>
    sqlite
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${EPOCH} + ${seconds}, 'unixepoch')`
      : `to_char(to_timestamp(${EPOCH} + ${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const hex = sqlite ? `lower(hex(randomblob(16)))` : `md5(random()::text)`;
  return [
    `INSERT INTO brands (id, name, pic) SELECT i, 'Brand ' || i, '' FROM ${series(BRANDS)} s`,
    `INSERT INTO products (id, brand_id, line, color, shade_group, pic)
       SELECT i, 1 + i % ${BRANDS}, 'Line ' || (i % 3), 'Colour ' || i, 'Group ' || (i % 14), ''
       FROM ${series(PRODUCTS)} s`,
    `INSERT INTO users (id, name, email, password_hash, pic_profile, notification_id, created_at)
       SELECT i, 'Member ' || i, 'member' || i || '@bench.test', 'scrypt$1$1$1$x$x',
         CASE WHEN i % 2 = 0 THEN ${hex} || '.jpg' ELSE '' END, '', ${stamp(0)}
       FROM ${series(MEMBERS)} s`,
    `INSERT INTO feeds (id, user_id, product_id, pic_feed, description, created_at, like_count, comment_count)
       SELECT i, 1 + (i * 7) % ${MEMBERS},
         CASE WHEN i % ${BUSY_EVERY} = 0 THEN 1 ELSE 2 + i % ${PRODUCTS - 1} END,
         ${hex} || '.jpg', 'Post number ' || i, ${stamp('i')}, ${LIKES}, ${COMMENTS}
       FROM ${series(posts)} s`,
    // Likers k = 0..9 of post i are distinct members: 9973 * k stays below 100k.
    `INSERT INTO likes (feed_id, user_id, created_at, notified)
       SELECT s.i, 1 + (s.i * 13 + k.k * 9973) % ${MEMBERS}, ${stamp('s.i + 60')}, 1
       FROM ${series(posts)} s CROSS JOIN (SELECT i - 1 AS k FROM ${series(LIKES)} k) k`,
    `INSERT INTO comments (feed_id, user_id, comment, created_at, notified)
       SELECT s.i, 1 + (s.i * 31 + k.k * 7919) % ${MEMBERS}, 'Comment ' || k.k || ' on ' || s.i,
         ${stamp('s.i + 120 + k.k')}, 1
       FROM ${series(posts)} s CROSS JOIN (SELECT i - 1 AS k FROM ${series(COMMENTS)} k) k`,
    `UPDATE products SET feed_count = (SELECT COUNT(*) FROM feeds f WHERE f.product_id = products.id)`,
    `UPDATE counters SET value = ${posts} WHERE name = 'feeds'`,
    ...(sqlite
      ? []
      : [
          `SELECT setval(pg_get_serial_sequence('users', 'id'), ${MEMBERS})`,
          `SELECT setval(pg_get_serial_sequence('feeds', 'id'), ${posts})`,
          `SELECT setval(pg_get_serial_sequence('brands', 'id'), ${BRANDS})`,
          `SELECT setval(pg_get_serial_sequence('products', 'id'), ${PRODUCTS})`,
          `SELECT setval(pg_get_serial_sequence('comments', 'id'), (SELECT MAX(id) FROM comments))`,
          'ANALYZE',
        ]),
  ];
}

export async function seedSqlite(dataDir, posts) {
  const db = new Database(join(dataDir, 'pigmora.sqlite'));
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.transaction(() => {
    for (const statement of seedStatements('sqlite', posts)) db.exec(statement);
  })();
  db.exec('ANALYZE');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

export function seedPostgres(url, posts) {
  return runStatements(url, [
    "SET maintenance_work_mem = '256MB'",
    'SET synchronous_commit = off',
    'BEGIN',
    ...seedStatements('postgres', posts),
    'COMMIT',
  ]);
}

function run(title, options) {
  return autocannon({ connections, duration: seconds, ...options, title }).then((result) => {
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
    return { title, reqPerSec: result.requests.average, p99: result.latency.p99 };
  });
}

/** Measures every route on one running backend; the first entry is the trivial route. */
async function measure(base) {
  const email = `bench-${randomBytes(4).toString('hex')}@bench.test`;
  const member = await fetch(`${base}users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email, password: 'bench-password' }),
  }).then((res) => res.json());
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${member.token}` };
  const post = (path, body) => ({
    method: 'POST',
    path,
    headers,
    body: JSON.stringify(body),
  });
  // A post in the middle of the community, with its likes and two comments.
  const page = await fetch(`${base}feeds/byPage`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ page: 50, userId: member.id }),
  }).then((res) => res.json());
  const feedId = page.data[0].id;
  const like = { userId: member.id, feedId };
  const routes = [
    ['GET /health', { requests: [{ method: 'GET', path: '/health' }] }],
    ['byPage page 1', { requests: [post('/feeds/byPage', { page: 1, userId: member.id })] }],
    ['byPage page 50', { requests: [post('/feeds/byPage', { page: 50, userId: member.id })] }],
    [
      'byProduct (busy)',
      {
        requests: [
          post('/feeds/byProduct', { page: 1, userId: member.id, productId: 1, feedId: null }),
        ],
      },
    ],
    [
      'like toggle',
      {
        requests: [
          post('/likedfeed/show', like),
          post('/liked_feeds', { user_id: member.id, feed_id: feedId }),
          post('/likedfeed/show', like),
          post('/likedfeed/delete', like),
        ],
      },
    ],
    ['comments of a post', { requests: [post('/comments/byFeed', { feedId })] }],
  ];
  for (const [, options] of routes) await run('warm-up', { url: base, ...options, duration: 1 });
  const results = [];
  for (const [title, options] of routes) results.push(await run(title, { url: base, ...options }));
  return results;
}

async function engineRun(engine) {
  const table = [];
  for (const posts of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-scale-'));
    let schema;
    let url;
    try {
      if (engine === 'postgres') {
        schema = await freshSchema(pgAdmin, 'pigmora_scale');
        url = schema.url;
      }
      const env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
      // The backend makes the schema; the community is then written in bulk while it is down.
      await stopBackend(await startBackend(env));
      const seedStart = Date.now();
      if (url) await seedPostgres(url, posts);
      else await seedSqlite(dataDir, posts);
      const seedSeconds = (Date.now() - seedStart) / 1000;
      const backend = await startBackend(env);
      try {
        const results = await measure(backend.base);
        table.push({ posts, seedSeconds, results });
        report(engine, table.slice(-1));
      } finally {
        await stopBackend(backend);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await schema?.drop();
    }
  }
  return table;
}

function report(engine, table, final = false) {
  if (final) {
    console.log(
      `\n${engine}: ${connections} connections, ${seconds} s per route, ${process.version}; req/s, and in brackets the share of the trivial route's req/s measured in the same run`,
    );
  }
  for (const { posts, seedSeconds, results } of table) {
    const trivial = results[0].reqPerSec;
    const cells = results.map(
      (r) =>
        `${r.title}: ${r.reqPerSec.toFixed(0)}${r === results[0] ? '' : ` (${(r.reqPerSec / trivial).toFixed(2)})`}`,
    );
    console.log(
      `${String(posts).padStart(8)} posts (seeded in ${seedSeconds.toFixed(0)} s)  ${cells.join(' | ')}`,
    );
  }
}

function summary(engine, table) {
  report(engine, table, true);
  const share = (row) => row.results[1].reqPerSec / row.results[0].reqPerSec;
  const small = table.find((row) => row.posts === 10_000);
  const large = table.find((row) => row.posts === 1_000_000);
  if (small && large) {
    // Cost of page 1: the time one answer takes (1 / req/s), and that time relative to the
    // trivial route's in the same run (which moves with the machine's other load).
    const absolute = small.results[1].reqPerSec / large.results[1].reqPerSec;
    console.log(
      `page 1 cost at 1M posts / at 10k posts: ${absolute.toFixed(2)} by req/s, ${(share(small) / share(large)).toFixed(2)} relative to the trivial route (goal: at most 2)`,
    );
  }
  if (small && engine === 'SQLite') {
    console.log(`page 1 / trivial at 10k posts: ${share(small).toFixed(2)} (goal: at least 0.3)`);
  }
}

// Run as a script; imported, it only lends its seeding SQL (for looking at query plans).
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const engines = [['SQLite', 'sqlite'], ...(pgAdmin ? [['PostgreSQL', 'postgres']] : [])];
  const tables = [];
  for (const [name, engine] of engines) tables.push([name, await engineRun(engine)]);
  for (const [name, table] of tables) summary(name, table);
  if (!pgAdmin) console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL or DATABASE_URL.');
}
