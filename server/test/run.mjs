#!/usr/bin/env node
// Runs the server's tests once per engine: SQLite always, then PostgreSQL when DATABASE_URL
// (or TEST_DATABASE_URL) names a database in which the tests may create and drop schemas.
// Under CI=true the PostgreSQL run is required.
//
// Node 20's test runner expands no globs and only picks .js files from folders: list the
// TypeScript test files here, in every subfolder (routes/, plugins/, ...), and hand them over.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSwift, swiftInstalled } from './swift.mjs';

const dir = fileURLToPath(new URL('.', import.meta.url));
// In the order of their file names, whatever their folder: the files that start whole backends
// and seed them into a bucket (deployment, instances, seed) then run apart from each other, as
// four files run at once and each of them takes the machine for a while.
const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .sort((a, b) => basename(a).localeCompare(basename(b)) || a.localeCompare(b))
  .map((name) => `${dir}${name}`);
if (files.length === 0) {
  console.error(`No *.test.ts files under ${dir}`);
  process.exit(1);
}

const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
if (pgUrl && !/^postgres(ql)?:\/\//.test(pgUrl)) {
  console.error('TEST_DATABASE_URL / DATABASE_URL must be a postgres:// address');
  process.exit(1);
}
if (!pgUrl && process.env.CI === 'true') {
  console.error('CI=true: set DATABASE_URL so that the server tests also run on PostgreSQL');
  process.exit(1);
}

// The picture tests also run on a bucket: a local Swift serving the S3 API, started once for
// the whole run (each test server gets a bucket of its own). Required under CI=true.
let swift = null;
if (swiftInstalled()) {
  swift = await startSwift();
} else if (process.env.CI === 'true') {
  console.error('CI=true: install Swift (node server/test/swift.mjs install) for the bucket tests');
  process.exit(1);
} else {
  console.log('# Swift is not installed: the picture tests on a bucket are skipped');
}

const { DATABASE_URL: _ignored, TEST_DATABASE_URL: _also, ...storeEnv } = process.env;
const baseEnv = swift
  ? {
      ...storeEnv,
      PIGMORA_TEST_S3: JSON.stringify({
        endpoint: swift.endpoint,
        region: swift.region,
        accessKeyId: swift.accessKeyId,
        secretAccessKey: swift.secretAccessKey,
      }),
    }
  : storeEnv;
const engines = [
  { name: 'SQLite', env: { ...baseEnv, PIGMORA_TEST_PG: '' } },
  ...(pgUrl ? [{ name: 'PostgreSQL', env: { ...baseEnv, PIGMORA_TEST_PG: pgUrl } }] : []),
];

let status = 0;
for (const engine of engines) {
  console.log(`\n# server tests on ${engine.name}`);
  // Spawned without blocking: Swift, run by this process, keeps answering meanwhile.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      ...process.argv.slice(2),
      ...files,
    ],
    { stdio: 'inherit', env: engine.env },
  );
  const [code] = await once(child, 'exit');
  if ((code ?? 1) !== 0) status = code ?? 1;
}
await swift?.stop();
if (!pgUrl) console.log('\n# PostgreSQL run skipped: no DATABASE_URL or TEST_DATABASE_URL');
process.exit(status);
