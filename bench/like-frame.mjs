#!/usr/bin/env node
// Like-to-paint benchmark: a tap on a feed card's heart until the changed heart is on screen.
//
//   node bench/like-frame.mjs     (settings: BENCH_TAPS=40 per throttling rate,
//                                  BENCH_RATES=1,4, BENCH_PROFILE=1 adds a CPU profile)
//
// The production web export runs in headless Chromium against the reference backend on
// loopback, signed in as a fresh member whose feed holds a few pages of posts. Each tap is a
// real mouse press and release on the heart (CDP input). The time of one tap is the browser's
// own measure of it (Event Timing, as for Interaction to Next Paint): from the release event's
// time stamp to the presentation of the first frame painted after the tap's handlers ran, read
// unrounded from a timeline trace of the taps. Beside it, the time to the heart's DOM change.
// Taps are spread over different cards and wait for the previous like's requests to end.
// CPU throttling comes from CDP (Emulation.setCPUThrottlingRate). For each rate, the main
// thread's mean self time per tap by kind of work (event handlers, script by its top function,
// style, layout, paint), from the release to the presentation, goes to stdout; the trace of the
// highest rate to bench/results/like-frame.trace.json (DevTools' Performance panel opens it).
// Each rate also times as many taps on a bare switch drawn over the page outside the app, whose
// press changes its colour straight in the DOM: the floor, what the browser alone needs to
// present a change on this page at that rate.
// With BENCH_PROFILE=1 those taps are also recorded with the CPU profiler, one profile per tap:
// the mean self time per tap by function goes to stdout, and the first tap's profile to
// bench/results/like-frame.cpuprofile.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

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
    // Three channels: an alpha below 255 would be flattened onto black.
    const pixels = Buffer.alloc(64 * 64 * 3, 30 + i * 15);
    const picture = await sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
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

const HEARTS = '[data-testid^="feed-like-"]';
// A bare switch outside the app, drawn over the page: its press changes one attribute and one
// colour straight in the DOM. Its taps measure what the browser alone needs to present a
// change on this page (input, hit tests, style, layout, paint), the floor under any like.
const FLOOR = '#tap-floor';

// Runs in the page: marks each tap on a heart or the floor switch in the trace, and notes when
// its pressed state (aria-checked, which changes in the same commit as the glyph) changed and
// when the frame after the change ran (the runner waits for it).
function instrument(targets) {
  const taps = [];
  document.addEventListener(
    'pointerup',
    (event) => {
      const target = event.target.closest?.(targets);
      if (!target) return;
      performance.mark('like-tap');
      const start = event.timeStamp;
      const before = target.getAttribute('aria-checked');
      let changedAt;
      const observer = new MutationObserver(() => {
        changedAt ??= performance.now();
        observer.disconnect();
      });
      observer.observe(target, { subtree: true, childList: true, attributes: true });
      const watch = () => {
        if (target.getAttribute('aria-checked') === before) requestAnimationFrame(watch);
        else taps.push({ toChange: (changedAt ?? NaN) - start });
      };
      requestAnimationFrame(watch);
    },
    true,
  );
  window.__likeTaps = taps;
}

function addFloorSwitch() {
  const floor = document.createElement('div');
  floor.id = 'tap-floor';
  floor.setAttribute('role', 'button');
  floor.setAttribute('aria-checked', 'false');
  Object.assign(floor.style, {
    position: 'fixed',
    left: '8px',
    bottom: '80px',
    width: '44px',
    height: '44px',
    zIndex: '2147483000',
    background: '#999999',
  });
  floor.addEventListener('click', () => {
    const on = floor.getAttribute('aria-checked') !== 'true';
    floor.setAttribute('aria-checked', String(on));
    floor.style.background = on ? '#e91e63' : '#999999';
  });
  document.body.appendChild(floor);
}

async function tapHearts(page, cdp, count, profiles, selector = HEARTS) {
  const hearts = page.locator(selector);
  const results = [];
  for (let i = 0; i < count; i += 1) {
    const visible = await hearts.count();
    const heart = hearts.nth(i % Math.min(visible, 3));
    await heart.scrollIntoViewIfNeeded();
    // Cards the scroll brought in load their pictures (with a spinner each) before the tap,
    // as they have for a member who taps a card they have been looking at.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const box = await heart.boundingBox();
    const before = await page.evaluate(() => window.__likeTaps.length);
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
    // Polled on a timer, not on every frame, so that the wait adds no work to the tap's frame.
    await page.waitForFunction((n) => window.__likeTaps.length > n, before, {
      polling: 100,
      timeout: 10_000,
    });
    if (profiles) profiles.push((await cdp.send('Profiler.stop')).profile);
    results.push(await page.evaluate((n) => window.__likeTaps[n], before));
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

/**
 * From a trace of taps: each tap's Event Timing (release to presented frame, unrounded), and
 * the main thread's self time per tap by kind of work in those spans, in ms, largest first.
 */
function traceTimes(events, top = 25) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('the trace holds no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The span of a tap starts at the release's time stamp and ends at the frame's presentation.
  const spans = onMain
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'click')
    .map((e) => ({ start: e.ts, end: e.ts + e.args.data.duration * 1000 }));
  const slices = onMain
    .filter((e) => e.ph === 'X' && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const label = (e) => {
    const data = e.args?.data ?? {};
    if (e.name === 'EventDispatch') return `EventDispatch ${data.type}`;
    if (e.name === 'FunctionCall') {
      const file = (data.url ?? '').split('/').pop();
      const at = `${file}:${data.lineNumber ?? ''}:${data.columnNumber ?? ''}`;
      return `FunctionCall ${data.functionName || '(anonymous)'} ${at}`;
    }
    return e.name;
  };
  const IDLE = '(main thread idle)';
  const self = new Map();
  for (const { start, end } of spans) {
    // Self time: a slice's time in the span less that of the slices nested in it.
    const stack = [];
    const entries = [];
    for (const e of slices) {
      if (e.ts + e.dur <= start || e.ts >= end) continue;
      const from = Math.max(e.ts, start);
      const to = Math.min(e.ts + e.dur, end);
      while (stack.length && stack[stack.length - 1].to <= from) stack.pop();
      if (stack.length) stack[stack.length - 1].self -= to - from;
      const entry = { key: label(e), to, self: to - from };
      stack.push(entry);
      entries.push(entry);
    }
    let busy = 0;
    for (const { key, self: us } of entries) {
      self.set(key, (self.get(key) ?? 0) + us);
      busy += us;
    }
    self.set(IDLE, (self.get(IDLE) ?? 0) + (end - start - busy));
  }
  const perTap = (us) => Number((us / 1000 / Math.max(spans.length, 1)).toFixed(2));
  return {
    tapMs: spans.map(({ start, end }) => (end - start) / 1000),
    selfMsPerTap: [...self.entries()]
      .map(([name, us]) => [name, perTap(us)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, top),
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** TAPS taps on `selector` under a trace: their Event Timing and where the main thread spent it. */
async function measureTaps(browser, page, cdp, { selector = HEARTS, profiles, keepTrace = false }) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const results = await tapHearts(page, cdp, TAPS, profiles, selector);
  const trace = await browser.stopTracing();
  if (keepTrace) {
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(join(root, 'bench/results/like-frame.trace.json'), trace);
  }
  const { tapMs, selfMsPerTap } = traceTimes(JSON.parse(trace.toString()).traceEvents);
  if (tapMs.length !== results.length) {
    throw new Error(`${results.length} taps but ${tapMs.length} click timings in the trace`);
  }
  return {
    medianMs: Number(median(tapMs).toFixed(1)),
    medianToDomChangeMs: Number(median(results.map((r) => r.toChange)).toFixed(1)),
    minMs: Number(Math.min(...tapMs).toFixed(1)),
    maxMs: Number(Math.max(...tapMs).toFixed(1)),
    selfMsPerTap,
  };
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
    await page.addInitScript(
      `(${instrument.toString()})(${JSON.stringify(`${HEARTS}, ${FLOOR}`)})`,
    );
    await page.goto(base);
    await page.getByTestId('signin-email').first().fill(member.email);
    await page.getByTestId('signin-password').first().fill(member.password);
    await page.getByTestId('signin-button').first().click();
    await page.locator('[data-testid^="feed-like-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.evaluate(addFloorSwitch);
    const cdp = await context.newCDPSession(page);
    // A few taps first, so that the code every tap runs has been compiled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tapHearts(page, cdp, 4);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const highest = rate === Math.max(...RATES);
      const profiles = PROFILE && highest ? [] : undefined;
      if (profiles) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      }
      const like = await measureTaps(browser, page, cdp, { profiles, keepTrace: highest });
      const floor = await measureTaps(browser, page, cdp, { selector: FLOOR });
      summary.rates[`x${rate}`] = { ...like, floor };
      log(`x${rate}: ${JSON.stringify({ ...like, selfMsPerTap: undefined })}`);
      log(`x${rate} floor: ${JSON.stringify({ ...floor, selfMsPerTap: undefined })}`);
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
