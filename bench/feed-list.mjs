#!/usr/bin/env node
// Feed list benchmark in headless Chromium against the reference backend.
//
//   node bench/feed-list.mjs            (settings: BENCH_POSTS=2000, FEED_PER_PAGE=25)
//
// 1. The feed screen (virtualised) loads every page by being scrolled to its end, as a member
//    would; mounted cards, DOM nodes and JS heap are read after page 1 and at the end.
// 2. One like, through the store as the heart does: React Profiler commits and time of the
//    whole list, and how many cards redrew, for the feed screen and for a plain
//    non-virtualised list of the same cards and posts, in the same run.
// The page is a bench-only bundle (bench/feed-bench.entry.tsx, built here with esbuild) of the
// real screen, store, workers and API client, with React's profiling build so that the
// Profiler reports durations. Results go to stdout and bench/results/feed-list.json.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const POSTS = Number(process.env.BENCH_POSTS ?? 2000);
const PER_PAGE = Number(process.env.FEED_PER_PAGE ?? 25);
/**
 * Progress goes to stderr, which keeps it apart from the JSON result on stdout.
 */
const log = (message) => console.error(`[feed-bench] ${message}`);

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe
 * server has closed, since the backend could not bind the port while it was still held.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries CHROMIUM_PATH, then the first chromium found along PATH, then a fixed path that is
 * returned without a look at the disk, so a missing browser shows up as a launch error.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    // An empty PATH entry is skipped, since joined with the name it would mean a file in the
    // current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/**
 * Fills outdir with the script, its assets and an index.html for the backend to serve. The API
 * address is written into the script as a constant, so a bundle fits one port and the port has to
 * be chosen first.
 */
async function bundle(outdir, apiBaseUrl) {
  const stub = (filter, contents) => ({
    name: `stub-${filter}`,
    setup(b) {
      b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'stub' }));
      b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents }));
    },
  });
  // The browser's cut-down fonts are made by the build step Metro runs; esbuild needs them too.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/subset-fonts.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The page has no process object, so each process.env name the bundled code reads needs an entry
  // under define. A new setting read by the app but not listed here would stay in the script and
  // throw in the browser.
  await build({
    entryPoints: [join(root, 'bench/feed-bench.entry.tsx')],
    bundle: true,
    outdir,
    platform: 'browser',
    format: 'iife',
    minify: true,
    jsx: 'automatic',
    logLevel: 'error',
    // Metro's platform rule: the .web variant of a module first.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web', 'react-dom/client': 'react-dom/profiling' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': JSON.stringify(apiBaseUrl),
      'process.env.EXPO_PUBLIC_PUSH_APP_ID': '""',
      'process.env.EXPO_PUBLIC_PUSH_URL': '""',
      'process.env.EXPO_PUBLIC_LINK_ORIGIN': '""',
      'process.env.EXPO_PUBLIC_ERROR_REPORT_URL': '""',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'window',
    },
    loader: { '.ttf': 'file', '.woff2': 'file', '.png': 'file', '.js': 'jsx' },
    plugins: [
      {
        name: 'count-card-draws',
        setup(b) {
          // Sends imports of the time phrase helper to the counting wrapper. The wrapper imports
          // the same path itself, and for that importer undefined leaves esbuild to find the real
          // module; otherwise the wrapper would import itself.
          b.onResolve({ filter: /i18n\/relativeTime$/ }, (args) =>
            args.importer.endsWith('feed-bench.relativeTime.ts')
              ? undefined
              : { path: join(root, 'bench/feed-bench.relativeTime.ts') },
          );
        },
      },
      stub(
        /^node:async_hooks$/,
        'export class AsyncLocalStorage { getStore() {} run(_s, f) { return f(); } }',
      ),
      stub(/MaterialCommunityIcons|material-design-icons/, 'module.exports = {};'),
    ],
  });
  // The script name follows from the entry point's file name, so renaming that file means changing
  // it here too. The full-height rule on html, body and root leaves no page margin around the
  // list.
  writeFileSync(
    join(outdir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>' +
      '<body><div id="root"></div><script src="/feed-bench.entry.js"></script></body></html>',
  );
}

/**
 * Resolves with the child once its stdout shows the listening message, and rejects if it exits
 * before that. An exit after the promise has resolved changes nothing, so stopping the backend at
 * the end raises no error here.
 */
function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      // Output is gathered before the search because the message may arrive split over two chunks.
      // The wording has to match what the server prints, or the run waits here without end.
      seen += chunk;
      if (seen.includes('Pigmora backend listening on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`backend stopped (${code})`)));
  });
}

/**
 * Sends JSON, or a form as it is: for a form no content type is set, because fetch has to add the
 * one that carries the boundary. An answer outside the 2xx range throws, so seeding stops at the
 * first failed request.
 */
async function call(base, method, path, body, token) {
  const response = await fetch(new URL(path.replace(/^\//, ''), base), {
    method,
    headers: {
      ...(body && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body instanceof FormData ? body : body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    // An answer that is not JSON, such as a bare picture name, is handed back as text.
    return text;
  }
}

/**
 * Creates a member, 16 pictures and the posts through the API, and returns the member in the form
 * the page takes from its query string. The time in base 36 makes the email differ between runs.
 */
async function seed(base) {
  const tag = Date.now().toString(36);
  const member = await call(base, 'POST', '/users', {
    name: 'Bench Member',
    email: `bench-${tag}@example.test`,
    password: `bench-${tag}-pw`,
  });
  const token = member.token;
  const [brand] = await call(base, 'GET', '/brands', undefined, token);
  const [product] = await call(base, 'POST', '/products/findByBrand', { brandId: brand.id }, token);
  // A handful of distinct 320 x 320 pictures, shared round-robin by the posts.
  const pictures = [];
  for (let i = 0; i < 16; i += 1) {
    const side = 320;
    const pixels = Buffer.alloc(side * side * 4);
    for (let p = 0; p < side * side; p += 1) {
      // The picture number shifts red and sets blue, so the 16 pictures differ, while green rises
      // by 10 a row. Picture 3 at pixel 320, the start of the second row, gets red (2240 + 120) &
      // 255 = 56, green 10 and blue 45. Blue stops at 15 * 15 = 225, within a byte.
      pixels[p * 4] = (p * 7 + i * 40) & 255;
      pixels[p * 4 + 1] = (p >> 5) & 255;
      pixels[p * 4 + 2] = i * 15;
      pixels[p * 4 + 3] = 255;
    }
    const form = new FormData();
    const data = await sharp(pixels, { raw: { width: side, height: side, channels: 4 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    form.append('image', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), `b${i}.jpg`);
    pictures.push(await call(base, 'POST', '/feeds/storeImg', form, token));
  }
  const queue = Array.from({ length: POSTS }, (_, i) => i);
  // Sixteen loops draw from one queue, which keeps at most 16 requests open. shift runs without a
  // pause, so no two loops get the same number. The posts therefore reach the backend in only
  // roughly ascending order.
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // Compared with undefined because the first number is 0, which a plain truth test would take
      // for the end of the queue.
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
        await call(
          base,
          'POST',
          '/feeds',
          {
            product_id: product.id,
            user_id: member.id,
            picFeed: pictures[i % pictures.length],
            description: `Bench post ${i}: a shade described in a sentence or two.`,
          },
          token,
        );
      }
    }),
  );
  return { ...member, picProfile: member.picProfile ?? '', notificationId: '' };
}

/**
 * Garbage is collected first, so the heap figure reflects what the page still holds and not what
 * it has yet to free. Cards and DOM nodes are counted over the whole document; a list that is not
 * found gives a content height of 0.
 */
async function measure(page, cdp, listTestId) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counts = await page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`);
    return {
      cards: document.querySelectorAll('[data-testid^="feed-card-"]').length,
      domNodes: document.getElementsByTagName('*').length,
      contentHeight: list ? list.scrollHeight : 0,
    };
  }, listTestId);
  return { ...counts, heapMB: +(usedSize / 1048576).toFixed(1) };
}

const benchState = (page) => page.evaluate(() => window.__bench.state());

/** Waits until the list has not committed for `quietMs` (pictures still loading commit too). */
async function quiet(page, quietMs = 1500, limitMs = 120_000) {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const idleFor = await page.evaluate(() => {
      const { commits } = window.__bench;
      // A page with no commits recorded counts as at rest, so the wait ends at once.
      return commits.length ? performance.now() - commits[commits.length - 1].at : Infinity;
    });
    if (idleFor >= quietMs) return;
    await page.waitForTimeout(250);
  }
  throw new Error('the list never came to rest');
}

/**
 * Waits for rest, clears the counters, likes the post and reads what was recorded. Without the
 * wait, a picture that finished loading late would be counted as part of the like.
 */
async function likeOnce(page, feedId) {
  await quiet(page);
  await page.evaluate(() => {
    window.__bench.commits.length = 0;
    window.__bench.cardDraws = 0;
  });
  // The start is read inside the page just before the dispatch: it shares the clock of the commit
  // stamps and leaves out the trip between Node and the browser.
  const t0 = await page.evaluate((id) => {
    const start = performance.now();
    window.__bench.like(id);
    return start;
  }, feedId);
  // This sets the length of the window: commits later than about 400 ms after the like are left
  // out of the sums.
  await page.waitForTimeout(400);
  return page.evaluate((start) => {
    const { cardDraws } = window.__bench;
    const commits = window.__bench.commits.filter((c) => c.at >= start);
    return {
      commits: commits.length,
      // The list's own redraw is the first commit; later ones are the heart's bounce-in frames.
      firstCommitMs: commits.length ? +commits[0].actualDuration.toFixed(2) : null,
      renderMs: +commits.reduce((sum, c) => sum + c.actualDuration, 0).toFixed(2),
      cardDraws,
      firstCommitAfterMs: commits.length ? +(commits[0].at - start).toFixed(2) : null,
    };
  }, t0);
}

/** Likes and takes back the post `rounds` times; medians of the list's redraw per toggle. */
async function toggles(page, feedId, rounds = 6) {
  // The runs alternate, the first liking and the second taking it back, which is why they are
  // reported as firstLike and firstUnlike. With an even number of rounds the post ends as it
  // began.
  const runs = [];
  for (let i = 0; i < rounds; i += 1) runs.push(await likeOnce(page, feedId));
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    // For an even count this is the upper of the two middle values, with no averaging: six runs
    // give the fourth smallest. A run without a commit enters as 0 and pulls the median down.
    return sorted[Math.floor(sorted.length / 2)];
  };
  return {
    toggles: rounds,
    medianFirstCommitMs: median(runs.map((r) => r.firstCommitMs ?? 0)),
    maxFirstCommitMs: Math.max(...runs.map((r) => r.firstCommitMs ?? 0)),
    cardDrawsPerToggle: median(runs.map((r) => r.cardDraws)),
    firstLike: runs[0],
    firstUnlike: runs[1],
  };
}

/**
 * The order is fixed by what each step needs: the port goes into the bundle, the backend serves
 * the bundle's directory, and the seed gives the member that both pages sign in as. The bundle and
 * the backend's data share one temporary directory.
 */
async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const work = mkdtempSync(join(tmpdir(), 'pigmora-feed-bench-'));
  const webDir = join(work, 'web');
  mkdirSync(webDir);
  await bundle(webDir, base);
  const backend = await startBackend({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    WEB_DIST: webDir,
    PUBLIC_BASE_URL: base,
    FEED_PER_PAGE: String(PER_PAGE),
    // The posts go on the seed's catalogue; only SEED=demo seeds it.
    SEED: 'demo',
  });
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start as root with its sandbox on, as in many containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    log(`seeding ${POSTS} posts`);
    const member = await seed(base);
    const totalPosts = (
      await call(base, 'POST', '/feeds/byPage', { page: 1, userId: member.id }, member.token)
    ).total;
    const url = (list) =>
      `${base}?list=${list}&member=${encodeURIComponent(JSON.stringify(member))}`;

    // 1. The feed screen, paged by scrolling.
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    const page = await context.newPage();
    // Uncaught errors from both pages are gathered here without stopping the run. They end up in
    // pageErrors, so a result with entries there needs a look before its figures are used.
    const errors = [];
    page.on('pageerror', (error) => {
      errors.push(error.message);
      log(`page error: ${error.message}`);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(url('virtual'));
    // The optional chaining covers polls that come before the page's script has set up __bench.
    await page.waitForFunction(() => window.__bench?.state().page === 1, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1500);
    const afterPage1 = await measure(page, cdp, 'feed-list');
    const started = Date.now();
    let pages = 1;
    // Each pass reads the store and scrolls to the end again until the last page is in and nothing
    // is loading. At 25 a page, 2000 posts make 80 pages. The 250 ms pauses are part of
    // pagingSeconds, which thus times the scrolled run and not the requests alone.
    for (;;) {
      const state = await benchState(page);
      pages = state.page;
      if (state.page >= state.lastPage && !state.loading) break;
      if (Date.now() - started > 15 * 60_000) throw new Error('paging took too long');
      await page
        .getByTestId('feed-list')
        .first()
        .evaluate((node) => {
          // While a page is loading the list may already be at its end, and setting the same
          // scrollTop again fires no event. The event sent by hand makes the list check its
          // position on each pass all the same.
          node.scrollTop = node.scrollHeight;
          node.dispatchEvent(new Event('scroll'));
        });
      await page.waitForTimeout(250);
    }
    const pagingSeconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(1500);
    const atEnd = await measure(page, cdp, 'feed-list');
    const loaded = await benchState(page);
    // A post on screen at the end of the paging (mounted in both lists).
    const visibleId = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid^="feed-card-"]')];
      const inView = cards.filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      });
      // Falls back to the first mounted card if none is in view. The post's id is the rest of the
      // test id: feed-card-42 gives 42.
      return Number((inView[0] ?? cards[0]).getAttribute('data-testid').slice('feed-card-'.length));
    });
    const virtualLikes = await toggles(page, visibleId);
    await context.close();

    // 2. A plain list of the same posts, all pages handed over at once.
    const pagesData = [];
    // The pages are fetched by this process with the request the total was read from, so the plain
    // list gets its posts without paging in the browser.
    for (let n = 1; n <= loaded.lastPage; n += 1) {
      const envelope = await call(
        base,
        'POST',
        '/feeds/byPage',
        { page: n, userId: member.id },
        member.token,
      );
      pagesData.push({ page: n, data: envelope.data });
    }
    // A new context and page give the plain list its own document and heap, with nothing left from
    // the scrolled run.
    const plainContext = await browser.newContext({ viewport: { width: 390, height: 760 } });
    const plainPage = await plainContext.newPage();
    plainPage.on('pageerror', (error) => {
      errors.push(error.message);
      log(`page error: ${error.message}`);
    });
    const plainCdp = await plainContext.newCDPSession(plainPage);
    await plainPage.goto(url('plain'));
    await plainPage.waitForFunction(() => Boolean(window.__bench), undefined, { timeout: 30_000 });
    // The first page goes in alone, so that the plain list also has a reading after one page to
    // set beside the feed screen's.
    await plainPage.evaluate((first) => window.__bench.loadAll(first), pagesData.slice(0, 1));
    await plainPage.waitForTimeout(1500);
    const plainPage1 = await measure(plainPage, plainCdp, 'plain-list');
    const mountStart = Date.now();
    // The slice starts at page 2, so index 0 becomes page 2 and so on.
    await plainPage.evaluate(
      (rest) => window.__bench.loadAll(rest),
      pagesData.slice(1).map((p, i) => ({ ...p, page: i + 2 })),
    );
    // The time also covers sending all those posts from Node into the page, not just drawing the
    // cards.
    const plainMountMs = Date.now() - mountStart;
    await plainPage.waitForTimeout(3000);
    const plainEnd = await measure(plainPage, plainCdp, 'plain-list');
    // The same post is toggled in both lists, so the two sets of like figures describe the same
    // card.
    const plainLikes = await toggles(plainPage, visibleId);
    await plainContext.close();

    // Gives null when the divisor is 0 or missing, as when no run recorded a commit, so that the
    // JSON holds no Infinity. For example, 2000 cards against 40 gives 50.
    const ratio = (a, b) => (b ? +(a / b).toFixed(2) : null);
    const result = {
      posts: loaded.posts,
      backendTotal: totalPosts,
      perPage: PER_PAGE,
      pages,
      pagingSeconds,
      virtualised: { afterPage1, atEnd, likes: virtualLikes },
      plain: {
        afterPage1: plainPage1,
        atEnd: plainEnd,
        mountAllMs: plainMountMs,
        likes: plainLikes,
      },
      ratios: {
        virtualEndOverPage1: {
          cards: ratio(atEnd.cards, afterPage1.cards),
          domNodes: ratio(atEnd.domNodes, afterPage1.domNodes),
          heap: ratio(atEnd.heapMB, afterPage1.heapMB),
        },
        plainOverVirtualAtEnd: {
          cards: ratio(plainEnd.cards, atEnd.cards),
          domNodes: ratio(plainEnd.domNodes, atEnd.domNodes),
          heap: ratio(plainEnd.heapMB, atEnd.heapMB),
        },
        likeMedianRenderMsPlainOverVirtual: ratio(
          plainLikes.medianFirstCommitMs,
          virtualLikes.medianFirstCommitMs,
        ),
        likeCardDrawsPlainOverVirtual: ratio(
          plainLikes.cardDrawsPerToggle,
          virtualLikes.cardDrawsPerToggle,
        ),
      },
      pageErrors: errors,
    };
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(join(root, 'bench/results/feed-list.json'), JSON.stringify(result, null, 2));
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // Runs after a failure as well, which would otherwise leave a browser, a backend process and
    // the temporary directory behind.
    await browser.close();
    backend.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
