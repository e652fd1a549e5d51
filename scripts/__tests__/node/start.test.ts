/*
 * Spawns the start script as a child process with a backend that refuses its settings, finds its
 * port taken or is killed, and checks for a failing exit code and a message that says what to do.
 * One temporary folder, made before the tests and removed after them, holds a ready page and the
 * data directory. Each test gets a port from the helpers, runs the script through runStart and
 * matches the collected error output.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// `npm start` against a backend that stops: the summary says why and how to start again.

const startScript = fileURLToPath(new URL('../../start.mjs', import.meta.url));

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'pigmora-start-'));
  // A ready-made export, so nothing is built.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Pigmora</title>');
});
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the number is read from address() once listening has
 * begun. A failed bind rejects the promise through the error event.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/**
 * Waits for the probe to finish closing before handing out its number; a port still held would
 * make the started backend fail for the wrong reason.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

type Run = { code: number | null; stderr: string };

/** Runs `npm start`'s script; `onReady` gets its pid once the backend says it listens. */
function runStart(env: Record<string, string>, onReady?: (pid: number) => void): Promise<Run> {
  return new Promise((resolve) => {
    // The caller's env is spread last, so SEED 'everything' replaces the empty default, while the
    // defaults replace values inherited from the shell.
    const child = spawn(process.execPath, [startScript], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        DATA_DIR: join(folder, 'data'),
        WEB_DIST: folder,
        PUSH_APP_ID: 'start-test',
        DATABASE_URL: '',
        SEED: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Pigmora is running')) onReady?.(child.pid!);
    });
    // A run that hangs is killed after 60 seconds; exit then passes a null code and the promise
    // still settles.
    const guard = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stderr });
    });
  });
}

describe('npm start when the backend stops', () => {
  test('a setting the backend refuses: the exit code and the backend’s reason', async () => {
    const run = await runStart({ PORT: String(await freePort()), SEED: 'everything' });
    assert.notEqual(run.code, 0);
    assert.match(run.stderr, /The backend stopped \(exit code 1\): SEED must be "demo"/);
    assert.match(run.stderr, /Run `npm start` again\./);
  });

  test('a port already taken: says so and how to start again', async () => {
    const holder = createServer();
    const port = await listen(holder);
    try {
      const run = await runStart({ PORT: String(port) });
      assert.notEqual(run.code, 0);
      assert.match(run.stderr, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
      assert.match(run.stderr, /run `npm start` again/);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  test('a backend ended by a signal: names the signal', async () => {
    const run = await runStart({ PORT: String(await freePort()) }, (pid) => {
      // The backend is the script's only child.
      const backend = Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)]).toString());
      // The signal goes to the backend alone, because the script has to outlive it to name the
      // signal.
      process.kill(backend, 'SIGKILL');
    });
    assert.notEqual(run.code, 0);
    assert.match(run.stderr, /The backend stopped \(signal SIGKILL\)\./);
    assert.match(run.stderr, /Run `npm start` again\./);
  });
});
