#!/usr/bin/env node
// Throughput of the feed page against a trivial JSON route of the same backend, measured in one
// run on loopback. The backend runs in its own process on a random port with a fresh, seeded
// data folder. Usage: node bench/server-feed.mjs [seconds per route, default 10]
// With BENCH_DATABASE_URL the backend runs on PostgreSQL, in a fresh schema of that database
// that is dropped afterwards.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freshSchema } from '../server/test/freshSchema.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.argv[2] ?? 10);
const connections = 10;
const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-bench-'));
const pgAdmin = process.env.BENCH_DATABASE_URL || '';
const schema = pgAdmin ? await freshSchema(pgAdmin, 'pigmora_feed') : null;

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    PUSH_APP_ID: 'bench',
    SEED: 'demo',
    DATABASE_URL: schema?.url ?? '',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /Pigmora backend listening on (\S+)/.exec(out);
    if (match) resolve(match[1]);
  });
  server.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
});

try {
  const session = await fetch(`${base}users/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@pigmora.test', password: 'pigmora-ana' }),
  }).then((res) => res.json());

  const run = (title, options) =>
    autocannon({ connections, duration: seconds, ...options, title }).then((result) => {
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      }
      return {
        title,
        reqPerSec: result.requests.average,
        p99: result.latency.p99,
        mean: result.latency.average,
      };
    });

  const feed = {
    url: `${base}feeds/byPage`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ page: 1, userId: session.id }),
  };
  const trivial = { url: `${base}health` };

  // A short warm-up of each route so that both are measured with a warm JIT.
  await run('warm-up', { ...trivial, duration: 1 });
  await run('warm-up', { ...feed, duration: 1 });
  const results = [await run('GET /health', trivial), await run('POST /feeds/byPage', feed)];

  console.log(
    `${schema ? 'PostgreSQL' : 'SQLite'}, loopback, ${connections} connections, ${seconds} s per route, ${process.version}, 10 posts per page (44 seeded posts).`,
  );
  for (const r of results) {
    console.log(
      `${r.title.padEnd(20)} ${r.reqPerSec.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   mean ${r.mean.toFixed(2)} ms`,
    );
  }
  console.log(
    `feed / trivial throughput ratio: ${(results[1].reqPerSec / results[0].reqPerSec).toFixed(2)}`,
  );
} finally {
  const exited = once(server, 'exit');
  server.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
  await schema?.drop();
}
