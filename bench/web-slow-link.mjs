#!/usr/bin/env node
// The web app's start on a slow link in headless Chromium (the network throttled through the
// DevTools protocol, 400 kbit/s down and up, 400 ms latency): when the page first shows
// anything, and when the sign-in screen's e-mail field shows, median of cold loads (a new
// browser context each, nothing cached).
//
//   node bench/web-slow-link.mjs [export-folder]   (settings: BENCH_RUNS=3; with a folder,
//                                                   BENCH_PORT the port its backend URL names)
import { chromium } from 'playwright-core';

import {
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  median,
  startBackend,
} from './web-common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KBIT = 400;
const LATENCY_MS = 400;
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (KBIT * 1000) / 8,
    uploadThroughput: (KBIT * 1000) / 8,
  });
  await page.addInitScript(WATCH);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__fieldAt !== undefined, null, { timeout: 180_000 });
  const times = await page.evaluate(() => ({ shown: window.__shownAt, field: window.__fieldAt }));
  await context.close();
  return times;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  const given = process.argv[2];
  const port = given ? Number(process.env.BENCH_PORT) : await freePort();
  if (!port) throw new Error('BENCH_PORT must name the port the given export was built for.');
  const distDir = given ?? exportWeb({ apiBaseUrl: `http://127.0.0.1:${port}/`, log });
  const backend = await startBackend({ port, webDist: distDir, log });
  const browser = await chromium.launch({ executablePath, headless: true, args: HEADLESS_ARGS });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await coldLoad(browser, backend.url));
      log(
        `run ${i + 1}: something shown ${runs[i].shown.toFixed(0)} ms, e-mail field ${runs[i].field.toFixed(0)} ms`,
      );
    }
    const shown = median(runs.map((r) => r.shown));
    const field = median(runs.map((r) => r.field));
    console.log(`Slow link (${KBIT} kbit/s, ${LATENCY_MS} ms), median of ${RUNS} cold loads:`);
    console.log(`  first frame with content  ${shown.toFixed(0)} ms`);
    console.log(`  sign-in e-mail field      ${field.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
