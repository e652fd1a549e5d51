#!/usr/bin/env node
// Like-to-paint benchmark: a tap on a feed card's heart until the changed heart is on screen.
//
//   node bench/like-frame.mjs     (settings: BENCH_TAPS=40 per throttling rate,
//                                  BENCH_RATES=1,4, BENCH_PROFILE=1 writes a CPU profile)
//
// The production web export runs in headless Chromium against the reference backend on
// loopback, signed in as a fresh member whose feed holds a few pages of posts. Each tap is a
// real mouse press and release on the heart (CDP input). The time of one tap runs from the
// release event's time stamp to the end of the first frame painted after the heart's DOM
// changed (a task posted from that frame's animation callback runs once the frame is painted).
// Taps are spread over different cards and wait for the previous like's requests to end.
// CPU throttling comes from CDP (Emulation.setCPUThrottlingRate). With BENCH_PROFILE=1 the taps
// at the highest rate are also recorded with the CPU profiler, one profile per tap from the press
// to the painted frame: the mean self time per tap by function goes to stdout, and the first
// tap's profile to bench/results/like-frame.cpuprofile (open it in Chromium's DevTools).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';

import {
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  median,
  root,
  startBackend,
} from './web-common.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 40);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PROFILE = process.env.BENCH_PROFILE === '1';
const POSTS = 12;
const log = (message) => console.error(`[like-frame] ${message}`);

async function api(base, method, path, body, token) {
  const response = await fetch(new URL(path, base), {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json();
}

async function seed(base) {
  const email = `like-bench-${Date.now()}@example.test`;
  const password = 'like-bench-secret';
  const member = await api(base, 'POST', 'users', { name: 'Bench Member', email, password });
  const [brand] = await api(base, 'GET', 'brands', undefined, member.token);
  const [product] = await api(
    base,
    'POST',
    'products/findByBrand',
    { brandId: brand.id },
    member.token,
  );
  for (let i = 0; i < POSTS; i += 1) {
    const pixels = Buffer.alloc(64 * 64 * 4, 30 + i * 15);
    const picture = jpeg.encode({ data: pixels, width: 64, height: 64 }, 80).data;
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg');
    const upload = await fetch(new URL('feeds/storeImg', base), {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}` },
      body: form,
    });
    const picFeed = await upload.text();
    await api(
      base,
      'POST',
      'feeds',
      { product_id: product.id, user_id: member.id, picFeed, description: `Shade ${i}` },
      member.token,
    );
  }
  return { email, password };
}

// Runs in the page: times each tap from the release to the first painted frame after the change.
function instrument() {
  const frames = [];
  let pending;
  document.addEventListener(
    'pointerup',
    (event) => {
      const heart = event.target.closest?.('[data-testid^="feed-like-"]');
      if (!heart) return;
      pending = { start: event.timeStamp, heart, before: heart.innerHTML };
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (!pending || pending.heart.innerHTML === pending.before) return;
    const tap = pending;
    pending = undefined;
    const changedAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        frames.push({ total: performance.now() - tap.start, toChange: changedAt - tap.start });
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  window.__likeFrames = frames;
}

async function tapHearts(page, cdp, count, profiles) {
  const hearts = page.locator('[data-testid^="feed-like-"]');
  const results = [];
  for (let i = 0; i < count; i += 1) {
    const visible = await hearts.count();
    const heart = hearts.nth(i % Math.min(visible, 3));
    await heart.scrollIntoViewIfNeeded();
    const box = await heart.boundingBox();
    const before = await page.evaluate(() => window.__likeFrames.length);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    // Each profile holds one tap, from the press to the painted frame.
    if (profiles) await cdp.send('Profiler.start');
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      clickCount: 1,
    });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      clickCount: 1,
    });
    await page.waitForFunction((n) => window.__likeFrames.length > n, before, { timeout: 10_000 });
    if (profiles) profiles.push((await cdp.send('Profiler.stop')).profile);
    results.push(await page.evaluate((n) => window.__likeFrames[n], before));
    // The like's requests end, and the bounce-in has run, before the next tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1600);
  }
  return results;
}

/** Self time by function, summed over the profiles and divided by their count, largest first. */
function selfTimes(profiles, top = 25) {
  const self = new Map();
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    for (let i = 0; i < profile.samples.length; i += 1) {
      const frame = byId.get(profile.samples[i]).callFrame;
      if (frame.functionName === '(idle)') continue;
      const file = frame.url.split('/').pop() || '';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  }
  return [...self.entries()]
    .map(([name, ms]) => [name, Number((ms / profiles.length).toFixed(2))])
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  // A profiled run keeps the bundle's names readable.
  const webDist = exportWeb({ apiBaseUrl: base, minify: !PROFILE, log });
  // The posts go on the seed's catalogue; only SEED=demo seeds it.
  process.env.SEED = 'demo';
  const backend = await startBackend({ port, webDist, log });
  const browser = await chromium.launch({ executablePath, headless: true, args: HEADLESS_ARGS });
  const summary = { taps: TAPS, rates: {} };
  try {
    const member = await seed(base);
    const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
    const page = await context.newPage();
    await page.addInitScript(`(${instrument.toString()})()`);
    await page.goto(base);
    await page.getByTestId('signin-email').first().fill(member.email);
    await page.getByTestId('signin-password').first().fill(member.password);
    await page.getByTestId('signin-button').first().click();
    await page.locator('[data-testid^="feed-like-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    // A few taps first, so that the code every tap runs has been compiled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tapHearts(page, cdp, 4);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const profiling = PROFILE && rate === Math.max(...RATES);
      const profiles = profiling ? [] : undefined;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      }
      const results = await tapHearts(page, cdp, TAPS, profiles);
      const totals = results.map((r) => r.total);
      const changes = results.map((r) => r.toChange);
      summary.rates[`x${rate}`] = {
        medianMs: Number(median(totals).toFixed(1)),
        medianToDomChangeMs: Number(median(changes).toFixed(1)),
        minMs: Number(Math.min(...totals).toFixed(1)),
        maxMs: Number(Math.max(...totals).toFixed(1)),
      };
      log(`x${rate}: ${JSON.stringify(summary.rates[`x${rate}`])}`);
      if (profiles) {
        mkdirSync(join(root, 'bench/results'), { recursive: true });
        writeFileSync(
          join(root, 'bench/results/like-frame.cpuprofile'),
          JSON.stringify(profiles[0]),
        );
        summary.profileSelfMsPerTap = selfTimes(profiles);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(webDist, { recursive: true, force: true });
  }
  console.log(JSON.stringify(summary, null, 2));
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/like-frame.json'), JSON.stringify(summary, null, 2));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
