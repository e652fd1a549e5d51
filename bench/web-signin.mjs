#!/usr/bin/env node
// From the sign-in click to the first feed picture on screen, in headless Chromium against the
// reference backend with the demo community: at full speed and on the slow-link profile
// (web-common.mjs SLOW_LINK). Each run is a cold page; the click comes once the page has gone
// quiet after the sign-in screen showed (a member takes longer than that to type), so the main
// area's code is in. Printed per run: when the session and feed requests left, when the first
// picture was drawn, and the timers of 100 ms or more set on the way (a wait with nothing to
// do). The requests sent after the click are listed once, to compare two builds.
//
//   node bench/web-signin.mjs [export-folder]
//     settings: BENCH_RUNS=7 at full speed, BENCH_SLOW_RUNS=3, BENCH_CHECKOUT another worktree
//     to measure, BENCH_CPU=4, BENCH_CLICK=at-once (click as soon as the fields are filled),
//     BENCH_TRACE=1 (when each request after the click left and ended, and its bytes); with a
//     folder, BENCH_PORT the port its backend URL names
import { rmSync } from 'node:fs';

import { chromium } from 'playwright-core';

import {
  checkout,
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  median,
  SLOW_LINK,
  startBackend,
  throttle,
} from './web-common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const AT_ONCE = process.env.BENCH_CLICK === 'at-once';
const MEMBER = { email: 'ana@pigmora.test', password: 'pigmora-ana' };
const log = (message) => console.error(`[web-signin] ${message}`);

// In page time: the click, the app's fetches, long timers, and the first feed picture whose
// image is decoded and has a box on screen.
const WATCH = `(() => {
  window.__fetches = [];
  window.__timers = [];
  const fetchBefore = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    window.__fetches.push({ at: performance.now(), url: String(url), method: (init && init.method) || 'GET' });
    return fetchBefore.apply(this, arguments);
  };
  const timeoutBefore = window.setTimeout;
  window.setTimeout = function (fn, delay) {
    if (delay >= 100) window.__timers.push({ at: performance.now(), delay });
    return timeoutBefore.apply(this, arguments);
  };
  document.addEventListener('click', () => {
    if (window.__clickAt === undefined) window.__clickAt = performance.now();
  }, true);
  const frame = () => {
    if (window.__clickAt !== undefined && window.__pictureAt === undefined) {
      for (const img of document.querySelectorAll('[data-testid^="feed-picture-"] img')) {
        const box = img.parentElement.getBoundingClientRect();
        if (img.complete && img.naturalWidth > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight) {
          window.__pictureAt = performance.now();
          break;
        }
      }
    }
    if (window.__pictureAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function signInRun(browser, url, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  await throttle(context, page, profile);
  await page.addInitScript(WATCH);
  const inFlight = new Set();
  const sent = [];
  const traced = new Map();
  let clicked = false;
  let clickedAt = 0;
  page.on('request', (request) => {
    inFlight.add(request);
    const where = request.url().startsWith('blob:') ? 'blob' : new URL(request.url()).pathname;
    if (clicked) {
      sent.push(`${request.method()} ${where}`);
      traced.set(request, { what: `${request.method()} ${where}`, left: Date.now() - clickedAt });
    }
  });
  const done = (request) => {
    inFlight.delete(request);
    const entry = traced.get(request);
    if (entry) entry.ended = Date.now() - clickedAt;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.goto(url, { waitUntil: 'commit' });
  const email = page.getByTestId('signin-email').first();
  await email.waitFor({ state: 'visible', timeout: 120_000 });
  await email.fill(MEMBER.email);
  await page.getByTestId('signin-password').first().fill(MEMBER.password);
  // Quiet: nothing in flight for half a second.
  for (let quietSince = Date.now(); Date.now() - quietSince < 500;) {
    if (inFlight.size > 0) quietSince = Date.now();
    await page.waitForTimeout(50);
  }
  clicked = true;
  clickedAt = Date.now();
  await page.getByTestId('signin-button').first().click();
  await page.waitForFunction(() => window.__pictureAt !== undefined, null, { timeout: 120_000 });
  const seen = await page.evaluate(() => ({
    click: window.__clickAt,
    picture: window.__pictureAt,
    fetches: window.__fetches.filter((f) => f.at >= window.__clickAt),
    timers: window.__timers.filter((t) => t.at >= window.__clickAt && t.at <= window.__pictureAt),
  }));
  if (process.env.BENCH_TRACE === '1') {
    for (const [request, { what, left, ended }] of traced) {
      const sizes = await request.sizes().catch(() => undefined);
      const bytes = sizes
        ? `${((sizes.responseBodySize + sizes.responseHeadersSize) / 1024).toFixed(1)} KB`
        : '';
      log(
        `  +${String(left).padStart(5)} → +${String(ended ?? '-').padStart(5)} ms  ${bytes.padStart(8)}  ${what}`,
      );
    }
  }
  await context.close();
  const leftAt = (pattern) => {
    const hit = seen.fetches.find((f) => pattern.test(f.url));
    return hit ? hit.at - seen.click : NaN;
  };
  return {
    picture: seen.picture - seen.click,
    session: leftAt(/\/users\/session$/),
    feed: leftAt(/\/feeds\/byPage$/),
    timers: seen.timers.map(
      (t) => `${t.delay.toFixed(0)} ms at +${(t.at - seen.click).toFixed(0)}`,
    ),
    sent,
  };
}

async function measure(browser, url, name, profile, runs) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const run = await signInRun(browser, url, profile);
    results.push(run);
    log(
      `${name} run ${i + 1}: session request +${run.session.toFixed(0)} ms, feed request +${run.feed.toFixed(0)} ms, ` +
        `first picture +${run.picture.toFixed(0)} ms; timers of 100 ms or more: ${run.timers.join(', ') || 'none'}`,
    );
  }
  if (results.length === 0) return;
  console.log(`${name}, median of ${runs} (ms after the click):`);
  console.log(`  session request leaves  ${median(results.map((r) => r.session)).toFixed(0)}`);
  console.log(`  feed request leaves     ${median(results.map((r) => r.feed)).toFixed(0)}`);
  console.log(`  first picture drawn     ${median(results.map((r) => r.picture)).toFixed(0)}`);
  console.log(`  requests after the click (first run): ${results[0].sent.join(' | ')}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  const given = process.argv[2];
  const port = given ? Number(process.env.BENCH_PORT) : await freePort();
  if (!port) throw new Error('BENCH_PORT must name the port the given export was built for.');
  const distDir =
    given ?? exportWeb({ apiBaseUrl: `http://127.0.0.1:${port}/`, log, cwd: checkout });
  const backend = await startBackend({
    port,
    webDist: distDir,
    log,
    cwd: checkout,
    env: { SEED: 'demo' },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: HEADLESS_ARGS });
  try {
    console.log(
      `Sign-in to the first feed picture, ${checkout}, click ${AT_ONCE ? 'at once' : 'once quiet'}`,
    );
    await measure(browser, backend.url, 'Full speed', null, RUNS);
    await measure(
      browser,
      backend.url,
      `Slow link (${SLOW_LINK.kbit} kbit/s, ${SLOW_LINK.latencyMs} ms, ${SLOW_LINK.cpu}x CPU)`,
      SLOW_LINK,
      SLOW_RUNS,
    );
  } finally {
    await browser.close();
    await backend.stop();
    if (!given) rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
