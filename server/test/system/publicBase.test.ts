/*
 * Checks the warnings given when the configured public base does not fit the address the server
 * listens on. A table of settings goes straight to publicBaseWarnings, with either no warning or
 * exactly one expected back. A second test then starts the command line as a child process and
 * reads the warning from its standard error, which shows that a warning does not stop the start.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { publicBaseWarnings } from '../../src/publicBase.ts';

describe('the public base against the listening address', () => {
  // Each row holds a label, the host, the port, the public base and the pattern of the expected
  // warning, where null means that there must be none.
  const cases: [string, string, number, string | undefined, RegExp | null][] = [
    ['the defaults', '127.0.0.1', 8090, undefined, null],
    ['a proxy in front', '10.0.0.11', 8091, 'https://pigmora.example/', null],
    ['the same host and port', '192.168.1.5', 8090, 'http://192.168.1.5:8090/', null],
    ['loopback behind a local proxy', '127.0.0.1', 8091, 'http://localhost:8080/', null],
    ['every address, no public base', '0.0.0.0', 8090, undefined, /127\.0\.0\.1:8090/],
    ['every IPv6 address, no public base', '::', 8090, undefined, /other devices/],
    [
      'loopback while serving others',
      '192.168.1.5',
      8090,
      'http://127.0.0.1:8090/',
      /this machine only/,
    ],
    ['the host with another port', '192.168.1.5', 8090, 'http://192.168.1.5:9000/', /port 9000/],
    ['not an address', '127.0.0.1', 8090, 'pigmora.example', /not an address/],
    ['not http', '127.0.0.1', 8090, 'ftp://pigmora.example/', /not an http/],
  ];
  for (const [label, host, port, publicBaseUrl, expected] of cases) {
    it(`${label}: ${expected ? 'warns' : 'says nothing'}`, () => {
      const warnings = publicBaseWarnings({ host, port, publicBaseUrl });
      if (!expected) {
        assert.deepEqual(warnings, []);
        return;
      }
      // The joined warnings serve as the failure message, so a surplus one can be read at once.
      assert.equal(warnings.length, 1, warnings.join('\n'));
      assert.match(warnings[0], expected);
      assert.match(warnings[0], /PUBLIC_BASE_URL must share the origin/);
    });
  }

  it('the command line prints the warning at start and starts all the same', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-base-'));
    // Port 0 lets the system pick a free port. The fixed settings follow the inherited
    // environment, so they win over values set on the machine that runs the tests.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../../src/main.ts', import.meta.url))],
      {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          SEED: '0',
          PUSH_APP_ID: 'base-app',
          PUBLIC_BASE_URL: 'ftp://pigmora.example/',
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`not ready: ${err}`)), 30_000);
        // The whole collected output is searched, since the line may arrive split over several
        // chunks. The listener that fills it was added earlier and so runs first.
        child.stdout.on('data', () => {
          if (out.includes('Pigmora backend listening on')) {
            clearTimeout(timer);
            resolve();
          }
        });
        // An exit after the start is harmless here: the promise is already settled, and a later
        // reject does nothing.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${err}`)));
      });
      assert.match(err, /Warning: PUBLIC_BASE_URL "ftp:\/\/pigmora\.example\/" is not an http/);
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited with a code sends no second exit event, so waiting for one
      // would hang. The folder goes only after the child has ended.
      if (child.exitCode === null) await once(child, 'exit');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
