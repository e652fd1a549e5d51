#!/usr/bin/env node
// Runs every test suite: pure logic (node:test), screens (Jest), the reference backend,
// and the browser journeys. Exits non-zero when any suite fails.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs the suites one after another, each in a child process, and collects the names of those that
 * fail. A failure does not stop the later suites, so one run reports them all. Names given as
 * arguments, such as "unit server", limit the run to those suites.
 */
const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);

/** Test files in a `__tests__/<runner>` folder anywhere under `dir` (docs/testing.md). */
function findTests(dir, runner, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, runner, out);
    else if (name.endsWith('.test.ts') && dir.endsWith(join('__tests__', runner))) out.push(path);
  }
  return out;
}

const suites = [
  {
    name: 'unit',
    run: () => {
      const files = ['src', 'scripts'].flatMap((dir) => findTests(join(root, dir), 'node'));
      // A pattern that finds nothing is a broken suite, not a green one.
      if (files.length === 0) {
        console.error('No __tests__/node/*.test.ts files under src/ or scripts/.');
        return 1;
      }
      return spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
        stdio: 'inherit',
        cwd: root,
      }).status;
    },
  },
  {
    name: 'jest',
    run: () =>
      spawnSync(join(root, 'node_modules/.bin/jest'), ['--silent'], {
        stdio: 'inherit',
        cwd: root,
      }).status,
  },
  {
    name: 'server',
    run: () =>
      spawnSync('npm', ['--workspace', 'server', 'test'], { stdio: 'inherit', cwd: root }).status,
  },
  {
    name: 'e2e',
    run: () =>
      spawnSync(process.execPath, [join(root, 'e2e/run.mjs')], { stdio: 'inherit', cwd: root })
        .status,
  },
];

const failed = [];
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const status = suite.run();
  // Status is null when a child was killed by a signal or could not be started, and that counts as
  // a failure too.
  if (status !== 0) failed.push(suite.name);
}
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
