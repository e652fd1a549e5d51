// Shared by the web benchmarks: a production web export for a given backend address, the
// reference backend serving it, and the browser.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    // Port 0 lets the system choose a free port. The number is passed on only once the probe
    // server has closed, because the backend has to bind the same port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Exports the web app into a new temporary folder (fresh Metro cache) as `npm start` builds
 * it, and returns it; `cwd` names another checkout to export instead of this one.
 */
export function exportWeb({
  apiBaseUrl,
  sourceMaps = false,
  minify = true,
  log = console.error,
  cwd = root,
}) {
  const outDir = mkdtempSync(join(tmpdir(), 'pigmora-web-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'pigmora-metro-'));
  log(`exporting the web app for ${apiBaseUrl} into ${outDir}`);
  try {
    const args = ['export', '--platform', 'web', '--output-dir', outDir];
    if (sourceMaps) args.push('--source-maps');
    if (!minify) args.push('--no-minify');
    const result = spawnSync(join(cwd, 'node_modules/.bin/expo'), args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        EXPO_PUBLIC_PUSH_APP_ID: process.env.EXPO_PUBLIC_PUSH_APP_ID ?? '',
        PIGMORA_METRO_CACHE: cacheDir,
      },
    });
    if (result.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
      throw new Error('the web export failed');
    }
    // The checkout's own finishing steps (preloads, compressed copies), where it has them.
    const finish = join(cwd, 'scripts/finish-web-export.mjs');
    if (existsSync(finish)) {
      const finished = spawnSync(process.execPath, [finish, outDir], { stdio: 'inherit' });
      if (finished.status !== 0) throw new Error('the web export could not be finished');
    }
    return outDir;
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/**
 * Walks subfolders depth first; the returned paths keep dir as their prefix, so callers strip it
 * themselves.
 */
export function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/** Script files index.html loads by itself (the start bundle), relative to the export. */
export function startScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Turns a URL path into a file path: "/js/a%20b.js" becomes "js/a b.js", which can be compared
  // with paths taken relative to the export folder.
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
    relative('/', decodeURI(m[1])),
  );
}

/**
 * Starts the reference backend on a port with a fresh database, serving the export; `cwd`
 * names another checkout's backend, `env` adds settings.
 */
export async function startBackend({ port, webDist, log = console.error, cwd = root, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-bench-data-'));
  // The fixed settings follow the env spread, so a caller's env can add settings but cannot
  // replace the port, host, data folder or web folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIST: webDist,
      PUBLIC_BASE_URL: `http://127.0.0.1:${port}/`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('backend did not start in 60 s')), 60_000);
    child.stdout.on('data', (chunk) => {
      // Output is collected because the ready message may arrive split over two chunks.
      seen += chunk;
      if (seen.includes('Pigmora backend listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This listener stays attached after start-up, but rejecting a promise that has already
    // resolved does nothing, so a later stop() is not reported as a failure.
    child.on('exit', (code) => reject(new Error(`backend stopped (${code})`)));
  });
  log(`backend ready on port ${port}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    // Asks with SIGTERM and forces with SIGKILL after 5 seconds. The exit listener is attached
    // before the signal is sent, and the data folder is deleted only once the process is gone.
    async stop() {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(killer);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(env = process.env) {
  // An explicit CHROMIUM_PATH is final: if nothing exists there the result is undefined, and PATH
  // is not searched.
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // current folder.
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/**
 * Chromium refuses to run as root with its sandbox on, hence the last flag. getuid does not exist
 * on Windows, where the optional call leaves the flag out.
 */
export const HEADLESS_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. An empty array gives NaN.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The slow-link profile of the web benchmarks: 400 kbit/s down and up, 400 ms latency, and the
 * main thread 4 times slower (a low-end phone). BENCH_CPU overrides the CPU factor.
 */
export const SLOW_LINK = {
  kbit: 400,
  latencyMs: 400,
  cpu: Number(process.env.BENCH_CPU ?? 4),
};

/** Applies a profile (or none: full speed) to a page through the DevTools protocol. */
export async function throttle(context, page, profile) {
  const cdp = await context.newCDPSession(page);
  if (!profile) return cdp;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.kbit * 1000) / 8,
    uploadThroughput: (profile.kbit * 1000) / 8,
  });
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return cdp;
}

/**
 * The checkout a benchmark exports and serves: this one, or BENCH_CHECKOUT (another worktree
 * with its packages installed), so that two commits are measured by the same bench.
 */
export const checkout = process.env.BENCH_CHECKOUT || root;
