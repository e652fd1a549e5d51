#!/usr/bin/env node
// Browser journeys in headless Chromium against the web export and the reference backend.
//
//   node e2e/run.mjs [name ...]   runs the journeys (or those whose path contains a name)
//
// The folder chooses how a journey runs (docs/testing.md): e2e/journeys/*.test.ts against one
// backend; e2e/journeys/instances/*.test.ts against two backend instances on one PostgreSQL
// database (DATABASE_URL or TEST_DATABASE_URL; a fresh schema is made and dropped) with their
// pictures in a bucket of a local Swift and a data folder each (one shared folder without
// Swift): the page and its API requests go to instance A, its push socket to instance B.
// Without a database they are skipped (under CI=true that fails). Journeys in
// e2e/journeys/proxy/ run the same way behind nginx configured from server/README.md's example
// (page, requests and push socket all through it); they also need nginx.
//
// Settings: CHROMIUM_PATH (the browser; else chromium on PATH), E2E_SKIP_EXPORT=1 (keep and
// reuse one export in e2e/.dist/reuse), E2E_CONCURRENCY (journey files at once). Under
// CI=true a missing browser fails. Each run exports into its own folder under e2e/.dist with
// its own Metro cache, so that runs started side by side in one checkout do not collide.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { finishWebExport } from '../scripts/finish-web-export.mjs';
import { freshSchema } from '../server/test/freshSchema.mjs';
import { hasNginx, nginxSiteFromReadme, startNginx, stopNginx } from '../server/test/nginx.mjs';
import { startSwift, swiftInstalled } from '../server/test/swift.mjs';

const root = new URL('..', import.meta.url).pathname;
const distRoot = join(root, 'e2e/.dist');
const journeysDir = join(root, 'e2e/journeys');
const underCi = process.env.CI === 'true';

function log(message) {
  console.log(`[e2e] ${message}`);
}

/** The browser: CHROMIUM_PATH, else the first Chromium-like executable on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The journeys of one folder (`''`, `instances` or `proxy`), as paths from the root. */
function journeysIn(folder, filters) {
  const dir = join(journeysDir, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('e2e/journeys', folder, name))
    .filter((path) => filters.length === 0 || filters.some((f) => path.includes(f)))
    .sort();
}

/**
 * Exports the web app with its backend and push addresses baked in; a failed export says so and
 * leaves no folder behind.
 */
async function exportWeb(distDir, { apiUrl, pushUrl, pushAppId }) {
  const env = {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: apiUrl,
    EXPO_PUBLIC_PUSH_APP_ID: pushAppId,
    EXPO_PUBLIC_PUSH_URL: pushUrl,
  };
  log(`exporting the web app into ${distDir}`);
  rmSync(distDir, { recursive: true, force: true });
  // A fresh Metro cache: the shared one keeps the EXPO_PUBLIC_* values inlined by an earlier
  // export (another port, no push app id), and clearing it would break exports running beside.
  const cacheDir = mkdtempSync(join(tmpdir(), 'pigmora-metro-'));
  try {
    const result = spawnSync(
      join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', distDir],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, ...env, PIGMORA_METRO_CACHE: cacheDir },
      },
    );
    if (result.status === 0 && existsSync(join(distDir, 'index.html'))) {
      await finishWebExport(distDir);
      return true;
    }
    console.error('[e2e] the web export failed');
    rmSync(distDir, { recursive: true, force: true });
    return false;
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** What the journeys need is not on this machine: a failure under CI, a skip elsewhere. */
function missingPart(message) {
  if (underCi) {
    console.error(`[e2e] ${message}`);
    return 1;
  }
  console.warn(`[e2e] ${message} Skipped.`);
  return 0;
}

/** Starts the backend and resolves once it prints its ready line (or rejects when it stops). */
function startBackend(env) {
  // The journeys share one fresh SQLite folder; a DATABASE_URL meant for the server tests
  // must not point this backend at a shared database.
  const { DATABASE_URL: _shared, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('the backend did not start within 60 s')),
      60_000,
    );
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      if (process.env.E2E_VERBOSE) process.stdout.write(chunk);
      if (seen.includes('Pigmora backend listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped with code ${code} before it was ready`));
    });
  });
  return { child, ready };
}

function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function runJourneys(files, env) {
  // One file at a time by default: the journeys share one backend, and a file that reads the
  // feed's first page would see the posts another file publishes at the same moment.
  const concurrency = process.env.E2E_CONCURRENCY ?? '1';
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
      { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs the journeys and fails the run when any page reported a Content-Security-Policy
 * violation or a failed read of a picture's blob address (the harness writes them to the log
 * named here), also in journeys that do not look at their page's errors.
 */
async function runJourneysUnderPolicy(dataDir, files, env) {
  const cspLog = join(dataDir, '..', `${basename(dataDir)}-csp.log`);
  const code = await runJourneys(files, { ...env, E2E_CSP_LOG: cspLog });
  const violations = existsSync(cspLog) ? readFileSync(cspLog, 'utf8').trim() : '';
  rmSync(cspLog, { force: true });
  if (violations) {
    console.error(
      `[e2e] the page broke its Content-Security-Policy or lost a blob:\n${violations}`,
    );
    return 1;
  }
  log('no Content-Security-Policy violations or lost blobs reported');
  return code;
}

async function main() {
  const filters = process.argv.slice(2);
  const single = journeysIn('', filters);
  const instances = journeysIn('instances', filters);
  const proxied = journeysIn('proxy', filters);
  if (single.length + instances.length + proxied.length === 0) {
    // A filter or pattern that finds nothing is a broken run, not a green one.
    log('no journeys match');
    return 1;
  }

  const chromium = findChromium();
  if (!chromium) {
    const message =
      'Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH ' +
      'to the browser executable.';
    return missingPart(message);
  }

  const first = single.length > 0 ? await runSingle(single, chromium) : 0;
  const second = instances.length > 0 ? await runInstances(instances, chromium) : 0;
  const third = proxied.length > 0 ? await runBehindProxy(proxied, chromium) : 0;
  return first || second || third;
}

/** The journeys against one backend on a fresh SQLite folder. */
async function runSingle(files, chromium) {
  // The backend address is baked into the export, so a reused export brings its own port.
  const reuse = process.env.E2E_SKIP_EXPORT === '1';
  const distDir = join(distRoot, reuse ? 'reuse' : `run-${process.pid}-${Date.now()}`);
  const stamp = join(distDir, 'e2e-settings.json');
  let port, pushAppId;
  if (reuse && existsSync(stamp)) {
    ({ port, pushAppId } = JSON.parse(readFileSync(stamp, 'utf8')));
    log(`reusing the export for port ${port} (E2E_SKIP_EXPORT=1)`);
  } else {
    port = await freePort();
    pushAppId = randomUUID();
    if (
      !(await exportWeb(distDir, {
        apiUrl: `http://127.0.0.1:${port}/`,
        pushUrl: `ws://127.0.0.1:${port}/push`,
        pushAppId,
      }))
    )
      return 1;
    writeFileSync(stamp, JSON.stringify({ port, pushAppId }));
  }
  const baseUrl = `http://127.0.0.1:${port}/`;

  const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-e2e-'));
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  let backend;
  try {
    backend = startBackend({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIST: distDir,
      PUSH_APP_ID: pushAppId,
      PUBLIC_BASE_URL: baseUrl,
      SEED: 'demo',
      // Every journey's browser and member comes from this one address; real members do not.
      SIGN_INS_PER_MINUTE: '100000',
      SIGN_UPS_PER_HOUR: '100000',
      CONNECTIONS_PER_ADDRESS: '100000',
      PUSH_SOCKETS_PER_ADDRESS: '100000',
      PUSH_REGISTRATIONS_PER_HOUR: '100000',
    });
    await backend.ready;
    log(`backend ready at ${baseUrl}; running ${files.length} journey file(s)`);
    return await runJourneysUnderPolicy(dataDir, files, {
      E2E_BASE_URL: baseUrl,
      E2E_PUSH_APP_ID: pushAppId,
      E2E_DATA_DIR: dataDir,
      // The export the backend serves: a journey may stand a new build in for a while.
      E2E_WEB_DIST: distDir,
      CHROMIUM_PATH: chromium,
    });
  } catch (error) {
    console.error(`[e2e] ${error.message}`);
    return 1;
  } finally {
    await stop(backend?.child);
    rmSync(dataDir, { recursive: true, force: true });
    if (!reuse) rmSync(distDir, { recursive: true, force: true });
  }
}

/**
 * Where two instances keep their pictures: a bucket on a Swift of this run's own, with a data
 * folder of each instance's own (nothing shared but the database and the bucket), when Swift
 * is installed (required under CI=true); otherwise one data folder they share.
 */
async function instancePictures(prefix) {
  const dirs = [mkdtempSync(join(tmpdir(), prefix)), mkdtempSync(join(tmpdir(), prefix))];
  const removeDirs = () => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  if (!swiftInstalled()) {
    if (underCi) {
      removeDirs();
      throw new Error('CI=true: install Swift (node server/test/swift.mjs install)');
    }
    log('Swift is not installed: the instances share one data folder');
    return { dir: dirs[0], envOf: () => ({ DATA_DIR: dirs[0] }), close: async () => removeDirs() };
  }
  let swift;
  try {
    swift = await startSwift();
    const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3');
    const client = new S3Client({
      endpoint: swift.endpoint,
      region: swift.region,
      forcePathStyle: true,
      credentials: { accessKeyId: swift.accessKeyId, secretAccessKey: swift.secretAccessKey },
    });
    try {
      await client.send(new CreateBucketCommand({ Bucket: 'pigmora-e2e' }));
    } finally {
      client.destroy();
    }
  } catch (error) {
    await swift?.stop();
    removeDirs();
    throw error;
  }
  log(`pictures in a bucket at ${swift.endpoint}, a data folder per instance`);
  const s3 = {
    S3_ENDPOINT: swift.endpoint,
    S3_BUCKET: 'pigmora-e2e',
    S3_REGION: swift.region,
    S3_ACCESS_KEY_ID: swift.accessKeyId,
    S3_SECRET_ACCESS_KEY: swift.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
  return {
    dir: dirs[0],
    envOf: (index) => ({ DATA_DIR: dirs[index], ...s3 }),
    async close() {
      // The bucket goes with Swift's folder.
      await swift.stop();
      removeDirs();
    },
  };
}

/** The journeys against two instances that share one database (and a bucket or a data folder). */
async function runInstances(files, chromium) {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    const message =
      'no DATABASE_URL or TEST_DATABASE_URL: the two-instance journeys need PostgreSQL.';
    return missingPart(message);
  }
  const [portA, portB] = [await freePort(), await freePort()];
  const pageUrl = `http://127.0.0.1:${portA}/`;
  const otherUrl = `http://127.0.0.1:${portB}/`;
  const pushAppId = randomUUID();
  const distDir = join(distRoot, `instances-${process.pid}-${Date.now()}`);
  // Page and requests on A, push socket on B.
  if (
    !(await exportWeb(distDir, {
      apiUrl: pageUrl,
      pushUrl: `ws://127.0.0.1:${portB}/push`,
      pushAppId,
    }))
  )
    return 1;
  let pictures;
  let schema;
  const backends = [];
  try {
    pictures = await instancePictures('pigmora-e2e-instances-');
    schema = await freshSchema(databaseUrl, 'pigmora_e2e');
    const shared = {
      HOST: '127.0.0.1',
      DATABASE_URL: schema.url,
      WEB_DIST: distDir,
      PUSH_APP_ID: pushAppId,
      SEED: 'demo',
    };
    backends.push(
      // A's page may open its socket on B: its security policy names B.
      startBackend({
        ...shared,
        ...pictures.envOf(0),
        PORT: String(portA),
        PUBLIC_BASE_URL: pageUrl,
        WEB_ORIGINS: `ws://127.0.0.1:${portB}`,
      }),
      startBackend({
        ...shared,
        ...pictures.envOf(1),
        PORT: String(portB),
        PUBLIC_BASE_URL: otherUrl,
      }),
    );
    await Promise.all(backends.map((backend) => backend.ready));
    log(`instances ready at ${pageUrl} and ${otherUrl}; running ${files.length} journey file(s)`);
    return await runJourneysUnderPolicy(pictures.dir, files, {
      E2E_BASE_URL: pageUrl,
      E2E_OTHER_URL: otherUrl,
      E2E_PUSH_APP_ID: pushAppId,
      CHROMIUM_PATH: chromium,
    });
  } catch (error) {
    console.error(`[e2e] ${error.message}`);
    return 1;
  } finally {
    await Promise.all(backends.map((backend) => stop(backend.child)));
    await schema?.drop().catch(() => {});
    await pictures?.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

/** The journeys through nginx, set up as the README shows, in front of two instances. */
async function runBehindProxy(files, chromium) {
  const databaseUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  const missing = !databaseUrl
    ? 'no DATABASE_URL or TEST_DATABASE_URL'
    : !hasNginx()
      ? 'no nginx'
      : '';
  if (missing) {
    const message = `${missing}: the journeys behind the proxy need PostgreSQL and nginx.`;
    return missingPart(message);
  }
  const [proxyPort, portA, portB] = [await freePort(), await freePort(), await freePort()];
  const proxyUrl = `http://127.0.0.1:${proxyPort}/`;
  const pushAppId = randomUUID();
  const distDir = join(distRoot, `proxy-${process.pid}-${Date.now()}`);
  if (
    !(await exportWeb(distDir, {
      apiUrl: proxyUrl,
      pushUrl: `ws://127.0.0.1:${proxyPort}/push`,
      pushAppId,
    }))
  )
    return 1;
  const nginxDir = mkdtempSync(join(tmpdir(), 'pigmora-e2e-nginx-'));
  let pictures;
  let schema;
  let nginx;
  const backends = [];
  try {
    pictures = await instancePictures('pigmora-e2e-proxy-');
    schema = await freshSchema(databaseUrl, 'pigmora_e2e');
    const shared = {
      HOST: '127.0.0.1',
      DATABASE_URL: schema.url,
      WEB_DIST: distDir,
      PUSH_APP_ID: pushAppId,
      PUBLIC_BASE_URL: proxyUrl,
      SEED: 'demo',
      // nginx reaches the instances from loopback, as the README's setting names the proxy.
      TRUST_PROXY: '127.0.0.1',
    };
    backends.push(
      startBackend({ ...shared, ...pictures.envOf(0), PORT: String(portA) }),
      startBackend({ ...shared, ...pictures.envOf(1), PORT: String(portB) }),
    );
    await Promise.all(backends.map((backend) => backend.ready));
    nginx = await startNginx(nginxDir, nginxSiteFromReadme([portA, portB], proxyPort), proxyPort);
    log(
      `nginx at ${proxyUrl} in front of ports ${portA} and ${portB}; running ${files.length} journey file(s)`,
    );
    return await runJourneysUnderPolicy(pictures.dir, files, {
      E2E_BASE_URL: proxyUrl,
      E2E_INSTANCE_URLS: `http://127.0.0.1:${portA}/,http://127.0.0.1:${portB}/`,
      E2E_PUSH_APP_ID: pushAppId,
      CHROMIUM_PATH: chromium,
    });
  } catch (error) {
    console.error(`[e2e] ${error.message}`);
    return 1;
  } finally {
    await stopNginx(nginx);
    await Promise.all(backends.map((backend) => stop(backend.child)));
    await schema?.drop().catch(() => {});
    await pictures?.close();
    for (const dir of [nginxDir, distDir]) rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
