#!/usr/bin/env node
// How much of the feed page's cost is the page itself: the backend's own page (token check,
// fastify, validation, headers) against a bare node:http server in the same process that runs
// the same data-layer call and sends its text, each beside a trivial route of its own server.
// Routes and servers alternate; medians. Usage: node bench/server-floor.mjs [seconds, default 3] [rounds, default 3]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// The script plays both parts: run with `serve` as its first argument it is the server process,
// otherwise it is the load generator, which spawns this same file. That is why the first argument
// is either the word `serve` or a number of seconds.
if (process.argv[2] === 'serve') {
  // Runs under tsx, in the server's own process.
  const { buildServer } = await import('../server/src/app.ts');
  const { pageOfFeeds } = await import('../server/src/data/feeds.ts');
  const app = await buildServer({
    dataDir: process.env.DATA_DIR,
    pushAppId: 'bench',
    seed: true,
    logger: { level: 'warn' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Needs the seeded account: without it this throws and the process never prints its addresses.
  // The load generator signs in as the same member, so both servers build page 1 for one viewer.
  const viewer = await app.pigmora.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'ana@pigmora.test')
    .executeTakeFirstOrThrow();
  const bare = createServer((req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    if (req.url === '/health') return res.end('{"status":"ok"}');
    // Every path but `/health` lands here, with no token read and the viewer fixed above. A
    // rejected call becomes a 500, which makes the load generator stop instead of counting it as
    // throughput.
    pageOfFeeds(app.pigmora, { kind: 'all' }, viewer.id, 1).then(
      (text) => res.end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const url = (server) => `http://127.0.0.1:${server.address().port}/`;
  // Printed only once both servers listen, because the parent starts sending requests as soon as
  // it has parsed this line.
  console.log(JSON.stringify({ app: url(app.server), bare: url(bare) }));
  process.once('SIGTERM', () => {
    bare.close();
    app.close().then(() => process.exit(0));
  });
} else {
  const { default: autocannon } = await import('autocannon');
  const seconds = Number(process.argv[2] ?? 3);
  const rounds = Number(process.argv[3] ?? 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-floor-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const bases = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line && out.includes('\n')) resolve(JSON.parse(line));
      });
      // Matters only before the addresses arrive; once the promise has resolved, the exit at the
      // end of the run changes nothing.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const session = await fetch(`${bases.app}users/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@pigmora.test', password: 'pigmora-ana' }),
    }).then((res) => res.json());
    const routes = {
      'bare /health': { url: `${bases.bare}health` },
      'bare page': { url: `${bases.bare}page` },
      'app /health': { url: `${bases.app}health` },
      'app /feeds/byPage': {
        url: `${bases.app}feeds/byPage`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ page: 1, userId: session.id }),
      },
    };
    const run = async (options, duration) => {
      const result = await autocannon({ connections: 10, duration, ...options });
      // Error answers can be quicker than real pages and would inflate the rate, so a single one
      // ends the benchmark.
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${options.url}: failures`);
      return result.requests.average;
    };
    // One discarded second per route, so that no route's first sample pays for cold code.
    for (const options of Object.values(routes)) await run(options, 1);
    const samples = Object.fromEntries(Object.keys(routes).map((name) => [name, []]));
    // Each round visits all four routes, so a slow spell of the machine is shared out rather than
    // falling on one. With the defaults that is 3 × 4 × 3 = 36 s of measuring.
    for (let i = 0; i < rounds; i++) {
      for (const [name, options] of Object.entries(routes))
        samples[name].push(await run(options, seconds));
    }
    // Three samples give `mid` 1, the middle one; four give `mid` 2 and the mean of sorted items 1
    // and 2.
    const median = (values) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    };
    const m = Object.fromEntries(Object.entries(samples).map(([name, v]) => [name, median(v)]));
    console.log(
      `Loopback, 10 connections, ${rounds} × ${seconds} s per route (medians), ${process.version}, 44 seeded posts, 10 per page.`,
    );
    for (const [name, value] of Object.entries(m)) {
      console.log(`${name.padEnd(20)} ${value.toFixed(0).padStart(7)} req/s`);
    }
    // Each page is divided by its own server's trivial route: 2000 req/s beside 10000 prints 0.20.
    console.log(
      `page / trivial: bare ${(m['bare page'] / m['bare /health']).toFixed(2)}, backend ${(m['app /feeds/byPage'] / m['app /health']).toFixed(2)}`,
    );
  } finally {
    // A child that has already exited will not emit `exit` again, and waiting for it would hang.
    // The listener is attached before the signal, and the folder goes only after the process using
    // it has ended.
    if (child.exitCode === null) {
      const exited = once(child, 'exit');
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
