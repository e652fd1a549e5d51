#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app when needed, and runs the reference
// backend serving it from the same origin. Settings come from the same environment variables
// as the backend (PORT, HOST, DATA_DIR, PUBLIC_BASE_URL, PUSH_APP_ID, SEED, FEED_PER_PAGE,
// CORS_ORIGINS and the limits in server/README.md); SEED defaults to demo here. WEB_DIST
// names an export made elsewhere: it is served as it is, unbuilt.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './finish-web-export.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const env = process.env;

function fail(message) {
  console.error(message);
  process.exit(1);
}

// Checked before anything is installed or built: the backend hashes passwords with
// crypto.argon2, which Node has from 24.7 on.
const [nodeMajor, nodeMinor] = process.versions.node.split('.').map(Number);
if (nodeMajor < 24 || (nodeMajor === 24 && nodeMinor < 7)) {
  fail(
    `Pigmora needs Node 24.7 or newer; this is Node ${process.versions.node}.\n` +
      'Install Node 24 and run `npm start` again.',
  );
}

function readPort() {
  const raw = env.PORT ?? '8090';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`PORT must be a whole number from 1 to 65535, not "${raw}".`);
  }
  return port;
}

const port = readPort();
const host = env.HOST?.trim() || '127.0.0.1';
const dataDir = resolve(root, env.DATA_DIR?.trim() || 'server/.data');
const wildcard = host === '0.0.0.0' || host === '::';
const urlHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
let publicBaseUrl = env.PUBLIC_BASE_URL?.trim() || `http://${urlHost}:${port}/`;
if (!publicBaseUrl.endsWith('/')) publicBaseUrl += '/';
// The reference backend's push channel: a WebSocket at `push` beside the API.
const pushUrl = (() => {
  const url = new URL('push', publicBaseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.toString();
})();
const givenDist = env.WEB_DIST?.trim() ? resolve(env.WEB_DIST.trim()) : null;
const distDir = givenDist ?? join(root, 'dist');
const stampFile = join(distDir, '.pigmora-build.json');

async function pushAppId() {
  if (env.PUSH_APP_ID?.trim()) return env.PUSH_APP_ID.trim();
  // The backend's own rule and file, so that a backend started on its own hands out the same
  // id. Loaded after the install step: tsx comes with the packages.
  const { tsImport } = await import('tsx/esm/api');
  const settings = await tsImport('../server/src/settings.ts', import.meta.url);
  return settings.storedPushAppId(dataDir);
}

function portFree() {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', (err) => resolvePort(err.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolvePort(true)));
  });
}

/** Newest modification time of the files the web bundle is made from. */
function sourceTime() {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const entry of ['src', 'app.json', 'babel.config.js', 'package-lock.json']) {
    visit(join(root, entry));
  }
  return Math.floor(newest);
}

/** Whether one of the exported scripts holds `text` (the inlined backend address). */
function bundleMentions(text) {
  const scripts = [];
  const visit = (dir) => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, name.name);
      if (name.isDirectory()) visit(path);
      else if (name.name.endsWith('.js')) scripts.push(path);
    }
  };
  const jsDir = join(distDir, '_expo', 'static', 'js');
  if (!existsSync(jsDir)) return false;
  visit(jsDir);
  return scripts.some((path) => readFileSync(path, 'utf8').includes(text));
}

async function buildWebIfNeeded(appId) {
  const wanted = { apiBaseUrl: publicBaseUrl, pushAppId: appId, pushUrl, sources: sourceTime() };
  let current = null;
  try {
    current = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    // no stamp: build
  }
  const upToDate =
    existsSync(join(distDir, 'index.html')) &&
    current &&
    current.apiBaseUrl === wanted.apiBaseUrl &&
    current.pushAppId === wanted.pushAppId &&
    current.pushUrl === wanted.pushUrl &&
    current.sources === wanted.sources;
  if (upToDate) return;
  console.log(`Building the web app for ${publicBaseUrl} ...`);
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    // The bundler's cache keeps the settings inlined by an earlier export (even one made for
    // another port), so a build for new settings starts from a clear cache.
    ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE_URL: publicBaseUrl,
        EXPO_PUBLIC_PUSH_APP_ID: appId,
        EXPO_PUBLIC_PUSH_URL: pushUrl,
      },
    },
  );
  if (result.status !== 0) fail('The web app could not be built (see the messages above).');
  await finishWebExport(distDir);
  if (!bundleMentions(publicBaseUrl)) {
    fail(`The web app was built, but its bundle does not point at ${publicBaseUrl}.`);
  }
  writeFileSync(stampFile, `${JSON.stringify(wanted)}\n`);
}

async function main() {
  if (!existsSync(join(root, 'node_modules'))) {
    console.log('Installing packages (npm ci) ...');
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (install.status !== 0) fail('npm ci failed (see the messages above).');
  }
  if (!(await portFree())) {
    fail(
      `Port ${port} on ${host} is already in use: stop what holds it or set PORT to another port,\n` +
        'then run `npm start` again.',
    );
  }
  const appId = await pushAppId();
  if (!givenDist) await buildWebIfNeeded(appId);

  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(port),
      HOST: host,
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: publicBaseUrl,
      WEB_DIST: distDir,
      PUSH_APP_ID: appId,
      // A local try-out gets the demo community; the bare backend seeds only when told.
      SEED: env.SEED ?? 'demo',
    },
  });
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (String(chunk).includes('Pigmora backend listening on')) {
      console.log(`\nPigmora is running: open ${publicBaseUrl} in a browser. Stop it with Ctrl+C.`);
    }
  });
  // The backend's own last word on stderr says why it stopped; it is repeated in the summary.
  let lastError = '';
  server.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    const lines = String(chunk)
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    if (lines.length > 0) lastError = lines[lines.length - 1];
  });
  let stopAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopAsked = true;
      server.kill(signal);
    });
  }
  server.on('exit', (code, signal) => {
    if (stopAsked && (code === 0 || signal)) process.exit(0);
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    const why = /already in use|EADDRINUSE/.test(lastError)
      ? `port ${port} on ${host} is already in use: stop what holds it or set PORT to another port`
      : lastError;
    console.error(
      `\nThe backend stopped (${how})${why ? `: ${why.replace(/\.?$/, '.')}` : '.'}\n` +
        'Run `npm start` again.',
    );
    process.exit(code || 1);
  });
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
