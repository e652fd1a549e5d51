#!/usr/bin/env node
// Page 1 of an ordinary member while others ask for pages deep in a large community: the
// latency of page 1 alone, then with six members each sending 40 deep page requests at once,
// all the time. Goal: page 1's median within 2x of the quiet figure. Each phase also prints
// the backend's CPU share (from /proc): near 100 % its one thread is the bottleneck, not the
// database.
//
// Usage: node bench/server-deep-pages.mjs [posts, default 500000] [seconds, default 10]
// On PostgreSQL when BENCH_DATABASE_URL (or DATABASE_URL) names a database whose role may
// create schemas, else on SQLite; the community is seeded as bench/server-scale.mjs does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freshSchema, runStatements } from '../server/test/freshSchema.mjs';
import { seedPostgres, seedSqlite, startBackend, stopBackend } from './server-scale.mjs';

const posts = Number(process.argv[2] ?? 500_000);
const seconds = Number(process.argv[3] ?? 10);
const DEEP_MEMBERS = 6;
const DEEP_AT_ONCE = 40;
const pgAdmin = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';

async function signUp(base, i) {
  const res = await fetch(`${base}users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `Bench ${i}`,
      email: `deep-${i}-${Date.now()}@bench.test`,
      password: 'bench-password',
    }),
  });
  if (res.status !== 200) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
  return res.json();
}

const pageRequest = (member, page) => ({
  method: 'POST',
  path: '/feeds/byPage',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
  body: JSON.stringify({ page, userId: member.id }),
});

const cannon = (base, member, page, connections) =>
  autocannon({ url: base, connections, duration: seconds, requests: [pageRequest(member, page)] });

// The backend's CPU time (user and system, ms) from /proc: near 1000 ms a second means its
// one thread is never idle, and requests wait for it rather than for the database.
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

async function timed(pid, run) {
  const [cpu, at] = [cpuMs(pid), performance.now()];
  const result = await run();
  return { result, cpuShare: (cpuMs(pid) - cpu) / (performance.now() - at) };
}

async function measure(base, pid) {
  const ordinary = await signUp(base, 0);
  const deep = [];
  for (let i = 1; i <= DEEP_MEMBERS; i++) deep.push(await signUp(base, i));
  const first = await fetch(`${base}feeds/byPage`, pageRequest(ordinary, 1)).then((r) => r.json());
  // Near the end of the community: the longest walk a page in range costs.
  const deepPage = first.lastPage - 1;
  await cannon(base, ordinary, 1, 2).then(() => {}); // warm-up
  const { result: quiet, cpuShare: quietCpu } = await timed(pid, () =>
    cannon(base, ordinary, 1, 2),
  );
  const {
    result: [busy, ...deepRuns],
    cpuShare: busyCpu,
  } = await timed(pid, () =>
    Promise.all([
      cannon(base, ordinary, 1, 2),
      ...deep.map((member) => cannon(base, member, deepPage, DEEP_AT_ONCE)),
    ]),
  );
  const deepStatus = { '2xx': 0, 429: 0, other: 0 };
  for (const run of deepRuns) {
    deepStatus['2xx'] += run['2xx'];
    deepStatus['429'] += run.statusCodeStats?.['429']?.count ?? 0;
    deepStatus.other += run.non2xx - (run.statusCodeStats?.['429']?.count ?? 0) + run.errors;
  }
  return { quiet, busy, deepStatus, deepPage, quietCpu, busyCpu };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-deep-'));
let schema;
try {
  if (pgAdmin) schema = await freshSchema(pgAdmin, 'pigmora_deep');
  const env = {
    DATA_DIR: dataDir,
    CONNECTIONS_PER_ADDRESS: '1000',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  await stopBackend(await startBackend(env));
  if (schema) {
    await seedPostgres(schema.url, posts);
    // As autovacuum leaves a settled table: its pages marked all-visible, so that an index
    // holding what a query needs is read without visiting the rows.
    await runStatements(schema.url, ['VACUUM ANALYZE feeds']);
  } else await seedSqlite(dataDir, posts);
  const backend = await startBackend(env);
  try {
    const { quiet, busy, deepStatus, deepPage, quietCpu, busyCpu } = await measure(
      backend.base,
      backend.child.pid,
    );
    const line = (name, r, cpu) =>
      `${name}: p50 ${r.latency.p50} ms, p97.5 ${r.latency.p97_5} ms, ${r.requests.average} req/s, non-2xx ${r.non2xx}, backend CPU ${Math.round(cpu * 100)} %`;
    console.log(
      `${schema ? 'PostgreSQL' : 'SQLite'}, ${posts} posts, ${seconds} s, ${process.version}`,
    );
    console.log(line('page 1, quiet', quiet, quietCpu));
    console.log(line(`page 1, while ${DEEP_MEMBERS} members ask page ${deepPage}`, busy, busyCpu));
    console.log(`deep pages answered: ${JSON.stringify(deepStatus)}`);
    console.log(
      `page 1 median busy / quiet: ${(busy.latency.p50 / Math.max(quiet.latency.p50, 1)).toFixed(2)} (goal: at most 2)`,
    );
  } finally {
    await stopBackend(backend);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await schema?.drop();
}
