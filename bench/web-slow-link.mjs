#!/usr/bin/env node
// The web app's start on a slow link in headless Chromium (throttled through the DevTools
// protocol: 400 kbit/s down and up, 400 ms latency, 4x CPU): when the page first shows
// anything, and when the sign-in screen's e-mail field shows, median of cold loads (a new
// browser context each, nothing cached), with what was sent before the field showed.
//
//   node bench/web-slow-link.mjs [export-folder]   (settings: BENCH_RUNS=3, BENCH_CPU=4,
//                                                   BENCH_CHECKOUT another worktree to measure;
//                                                   with a folder, BENCH_PORT the port its
//                                                   backend URL names)
import { rmSync } from 'node:fs';

import { chromium } from 'playwright-core';

import {
  checkout,
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  kb,
  median,
  SLOW_LINK,
  startBackend,
  throttle,
} from './web-common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const log = (message) => console.error(`[web-slow-link] ${message}`);

// Page times of the first frame that shows anything (the page's first paint or the app's
// own elements; headless Chromium reports no paint timing) and of the e-mail field's first
// box on screen.
const WATCH = `(() => {
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const frame = () => {
    const root = document.getElementById('root');
    if (window.__shownAt === undefined &&
        (shown(document.getElementById('first-paint')) || (root && shown(root.firstElementChild) && root.innerText.trim() !== ''))) {
      window.__shownAt = performance.now();
    }
    if (window.__fieldAt === undefined && shown(document.querySelector('[data-testid="signin-email"]'))) {
      window.__fieldAt = performance.now();
    }
    if (window.__fieldAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function coldLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const cdp = await throttle(context, page, SLOW_LINK);
  // Bytes on the wire per response (headers and body as sent, compressed or not).
  // Bytes on the wire per response (headers and body as sent, compressed or not), and with
  // BENCH_TRACE=1 when each was asked for and done (seconds of the protocol's clock).
  const sent = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    sent.set(requestId, { url: request.url, bytes: 0, status: 0, asked: timestamp });
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = sent.get(requestId);
    if (entry)
      Object.assign(entry, {
        status: response.status,
        encoding: response.headers['content-encoding'],
      });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const entry = sent.get(requestId);
    if (entry) Object.assign(entry, { bytes: encodedDataLength, done: timestamp });
  });
  await page.addInitScript(WATCH);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__fieldAt !== undefined, null, { timeout: 180_000 });
  const times = await page.evaluate(() => ({ shown: window.__shownAt, field: window.__fieldAt }));
  await context.close();
  const responses = [...sent.values()].filter((r) => r.status > 0);
  if (process.env.BENCH_TRACE === '1') {
    const t0 = Math.min(...responses.map((r) => r.asked));
    const at = (t) => (t === undefined ? '   -  ' : `${((t - t0) * 1000).toFixed(0).padStart(6)}`);
    for (const r of responses) {
      log(
        `  ${at(r.asked)} → ${at(r.done)} ms  ${String(r.status)}  ${kb(r.bytes).padStart(9)} ${(r.encoding ?? '').padEnd(4)} ${new URL(r.url).pathname}`,
      );
    }
  }
  const bytes = (re) =>
    responses.filter((r) => re.test(r.url)).reduce((total, r) => total + r.bytes, 0);
  return {
    ...times,
    js: bytes(/\.js(\?|$)/),
    fonts: bytes(/\.(ttf|otf|woff2?)(\?|$)/),
    requests: responses.length,
    notModified: responses.filter((r) => r.status === 304).length,
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  const given = process.argv[2];
  const port = given ? Number(process.env.BENCH_PORT) : await freePort();
  if (!port) throw new Error('BENCH_PORT must name the port the given export was built for.');
  const distDir =
    given ?? exportWeb({ apiBaseUrl: `http://127.0.0.1:${port}/`, log, cwd: checkout });
  const backend = await startBackend({ port, webDist: distDir, log, cwd: checkout });
  const browser = await chromium.launch({ executablePath, headless: true, args: HEADLESS_ARGS });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await coldLoad(browser, backend.url));
      log(
        `run ${i + 1}: something shown ${runs[i].shown.toFixed(0)} ms, e-mail field ${runs[i].field.toFixed(0)} ms, ` +
          `${kb(runs[i].js)} JavaScript and ${kb(runs[i].fonts)} fonts sent, ${runs[i].requests} responses (${runs[i].notModified} of them 304)`,
      );
    }
    const shown = median(runs.map((r) => r.shown));
    const field = median(runs.map((r) => r.field));
    console.log(
      `Slow link (${SLOW_LINK.kbit} kbit/s, ${SLOW_LINK.latencyMs} ms, ${SLOW_LINK.cpu}x CPU), ${checkout}, median of ${RUNS} cold loads:`,
    );
    console.log(`  first frame with content  ${shown.toFixed(0)} ms`);
    console.log(`  sign-in e-mail field      ${field.toFixed(0)} ms`);
    console.log(
      `  sent by then             ${kb(median(runs.map((r) => r.js)))} JavaScript, ${kb(median(runs.map((r) => r.fonts)))} fonts`,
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
