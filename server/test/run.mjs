#!/usr/bin/env node
// Runs the server's tests once per engine: SQLite always, then PostgreSQL when DATABASE_URL
// (or TEST_DATABASE_URL) names a database in which the tests may create and drop schemas.
// Under CI=true the PostgreSQL run is required.
//
// Node 20's test runner expands no globs and only picks .js files from folders: list the
// TypeScript test files here and hand them over.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => `${dir}${name}`);
if (files.length === 0) {
  console.error(`No *.test.ts files in ${dir}`);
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

const { DATABASE_URL: _ignored, TEST_DATABASE_URL: _also, ...baseEnv } = process.env;
const engines = [
  { name: 'SQLite', env: { ...baseEnv, PIGMORA_TEST_PG: '' } },
  ...(pgUrl ? [{ name: 'PostgreSQL', env: { ...baseEnv, PIGMORA_TEST_PG: pgUrl } }] : []),
];

let status = 0;
for (const engine of engines) {
  console.log(`\n# server tests on ${engine.name}`);
  const result = spawnSync(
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
  if ((result.status ?? 1) !== 0) status = result.status ?? 1;
}
if (!pgUrl) console.log('\n# PostgreSQL run skipped: no DATABASE_URL or TEST_DATABASE_URL');
process.exit(status);
