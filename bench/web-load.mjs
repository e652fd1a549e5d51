#!/usr/bin/env node
// Cold start of the web app in headless Chromium against the local reference backend: time
// from navigation start to the sign-in screen's e-mail field being visible, beside the load
// of a blank page from the same server, median of repeated cold loads (a new browser context,
// so nothing is cached), plus the JavaScript and font bytes fetched before the field showed.
//
//   node bench/web-load.mjs            (settings: BENCH_RUNS=15)
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import {
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  kb,
  median,
  startBackend,
} from './web-common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const log = (message) => console.error(`[web-load] ${message}`);

// Records, in page time, when the e-mail field first has a box on screen.
const WATCH_FIELD = `(() => {
  const check = () => {
    const field = document.querySelector('[data-testid="signin-email"]');
    if (!field) return false;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(field).visibility === 'hidden') return false;
    window.__fieldShownAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => {
    if (!check()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
})()`;

async function coldLoad(browser, url, { watchField }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const fetched = [];
  page.on('requestfinished', async (request) => {
    const sizes = await request.sizes().catch(() => null);
    fetched.push({ url: request.url(), at: Date.now(), bytes: sizes?.responseBodySize ?? 0 });
  });
  if (watchField) await page.addInitScript(WATCH_FIELD);
  await page.goto(url, { waitUntil: watchField ? 'commit' : 'load' });
  let ms;
  if (watchField) {
    await page.waitForFunction(() => window.__fieldShownAt !== undefined, null, {
      timeout: 30_000,
    });
    const shownAt = Date.now();
    ms = await page.evaluate(() => window.__fieldShownAt);
    // Requests done by the time the field showed.
    const before = fetched.filter((f) => f.at <= shownAt);
    const bytes = (re) => before.filter((f) => re.test(f.url)).reduce((t, f) => t + f.bytes, 0);
    await context.close();
    return { ms, js: bytes(/\.js(\?|$)/), fonts: bytes(/\.(ttf|otf|woff2?)(\?|$)/) };
  }
  ms = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
  await context.close();
  return { ms };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  const port = await freePort();
  const distDir = exportWeb({ apiBaseUrl: `http://127.0.0.1:${port}/`, log });
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><title>blank</title>');
  const backend = await startBackend({ port, webDist: distDir, log });
  const browser = await chromium.launch({ executablePath, headless: true, args: HEADLESS_ARGS });
  try {
    // One warm-up of each so that the backend's first-request costs are not counted.
    await coldLoad(browser, `${backend.url}blank.html`, { watchField: false });
    await coldLoad(browser, backend.url, { watchField: true });
    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await coldLoad(browser, `${backend.url}blank.html`, { watchField: false }));
      app.push(await coldLoad(browser, backend.url, { watchField: true }));
    }
    const result = {
      runs: RUNS,
      signInFieldVisibleMs: median(app.map((r) => r.ms)),
      signInFieldVisibleMinMaxMs: [
        Math.min(...app.map((r) => r.ms)),
        Math.max(...app.map((r) => r.ms)),
      ],
      blankPageLoadMs: median(blank.map((r) => r.ms)),
      jsBytesBeforeField: median(app.map((r) => r.js)),
      fontBytesBeforeField: median(app.map((r) => r.fonts)),
    };
    console.log(`Cold loads: ${RUNS} of each, medians`);
    console.log(
      `  sign-in e-mail field visible: ${result.signInFieldVisibleMs.toFixed(0)} ms (min ${result.signInFieldVisibleMinMaxMs[0].toFixed(0)}, max ${result.signInFieldVisibleMinMaxMs[1].toFixed(0)})`,
    );
    console.log(`  blank page loaded:            ${result.blankPageLoadMs.toFixed(0)} ms`);
    console.log(
      `  fetched before the field:     ${kb(result.jsBytesBeforeField)} JavaScript, ${kb(result.fontBytesBeforeField)} fonts (as sent)`,
    );
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
