#!/usr/bin/env node
// Picture bytes and times on real photographs (a benchmark, not a test).
//
//   node bench/pictures.mjs [--before DIR] [--photos DIR] [--json FILE]
//
// Publishes 30 posts made from the photos (default: the `nature` folder of Debian's
// mate-backgrounds) through the app's own picker and crop rule (fit in 1080 × 1920 at JPEG
// 0.8, then the middle square at 1080 × 1080, JPEG 0.8) into a fresh backend serving a fresh
// web export, then measures in Chromium at 390 × 844, DPR 3, with the browser cache off:
//   (a) the picture bytes of the first feed screen, (b) of the 30-photo profile grid, and
//   (c) the sign-in screen's own images;
// plus a picture copy's time to first byte, cold (made for this request) and warm, and how
// alike the copies are to the stored picture scaled to the drawn size (SSIM on luma).
// With --before DIR (another checkout, for example a `git worktree` of an older commit with
// node_modules linked in), the same run is made there first and the ratios are printed.
import { request } from 'node:http';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import {
  exportWeb,
  findChromium,
  freePort,
  HEADLESS_ARGS,
  kb,
  median,
  root,
  startBackend,
} from './web-common.mjs';

const sharp = createRequire(join(root, 'server/package.json'))('sharp');

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    photos: { type: 'string', default: '/usr/share/backgrounds/mate/nature' },
    json: { type: 'string' },
  },
});

const POSTS = 30;
const VIEWPORT = { width: 390, height: 844 };
const DPR = 3;
// What Chromium sends for pictures it fetches itself (the TTFB and SSIM requests).
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const log = (message) => console.error(`[pictures] ${message}`);

function photoFiles(dir) {
  if (!existsSync(dir)) {
    throw new Error(`no photos in ${dir}: apt-get install -y mate-backgrounds, or pass --photos`);
  }
  const files = readdirSync(dir)
    .filter((name) => /\.jpe?g$/i.test(name))
    .sort()
    .map((name) => join(dir, name));
  if (files.length === 0) throw new Error(`no JPEG photos in ${dir}`);
  return files;
}

/** The picker's answer, then the cropper's: what the app uploads for a photo. */
async function asTheAppUploads(file) {
  const picked = await sharp(file)
    .rotate()
    .resize({ width: 1080, height: 1920, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
  const { width, height } = await sharp(picked).metadata();
  const side = Math.min(width, height);
  return sharp(picked)
    .extract({
      left: Math.floor((width - side) / 2),
      top: Math.floor((height - side) / 2),
      width: side,
      height: side,
    })
    .resize(1080, 1080)
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function api(base, method, path, body, token) {
  const res = await fetch(new URL(path, base), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
    },
    body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A member with POSTS posts of the photos (cycled), newest last. */
async function publish(base, uploads) {
  const email = `bench-${Date.now()}@example.test`;
  const password = 'bench-password';
  const user = await api(base, 'POST', '/users', { name: 'Bench', email, password });
  const [brand] = await api(base, 'GET', '/brands', undefined, user.token);
  const [product] = await api(
    base,
    'POST',
    '/products/findByBrand',
    { brandId: brand.id },
    user.token,
  );
  const pictures = [];
  for (let i = 0; i < POSTS; i += 1) {
    const form = new FormData();
    const bytes = uploads[i % uploads.length];
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), `${bytes.length}_p${i}.jpg`);
    const picFeed = await api(base, 'POST', '/feeds/storeImg', form, user.token);
    await api(
      base,
      'POST',
      '/feeds',
      { product_id: product.id, user_id: user.id, picFeed, description: `Photo ${i + 1}` },
      user.token,
    );
    pictures.push(picFeed);
  }
  return { email, password, token: user.token, pictures };
}

/** Bytes over the wire per phase, from the browser's own network log. */
async function networkLog(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map();
  const state = { phase: 'none', lastActivity: Date.now() };
  cdp.on('Network.requestWillBeSent', ({ requestId, request: sent }) => {
    requests.set(requestId, { url: sent.url, phase: state.phase, done: false, bytes: 0 });
    state.lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (entry) entry.mimeType = response.mimeType;
  });
  const finish = ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { done: true, bytes: encodedDataLength ?? 0 });
    state.lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return {
    phase(name) {
      state.phase = name;
    },
    /** Resolves once nothing has been in flight for `quietMs`. */
    async settle(quietMs = 1500, timeoutMs = 90_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const pending = [...requests.values()].some((r) => !r.done && !r.url.startsWith('ws'));
        if (!pending && Date.now() - state.lastActivity > quietMs) return;
        await new Promise((go) => setTimeout(go, 100));
      }
      throw new Error('the page did not settle');
    },
    of(phase, test) {
      const list = [...requests.values()].filter((r) => r.phase === phase && test(r));
      return { count: list.length, bytes: list.reduce((sum, r) => sum + r.bytes, 0), list };
    },
  };
}

const isPicture = (r) => new URL(r.url).pathname.startsWith('/pictures/');
const isOwnImage = (r) =>
  (r.mimeType ?? '').startsWith('image/') &&
  !isPicture(r) &&
  !r.url.startsWith('data:') &&
  !r.url.startsWith('blob:') &&
  !r.url.endsWith('favicon.ico');

async function browse(base, member) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (CHROMIUM_PATH or PATH)');
  const browser = await chromium.launch({ executablePath, args: HEADLESS_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DPR });
    const page = await context.newPage();
    const net = await networkLog(page);

    net.phase('signIn');
    await page.goto(base);
    await page.getByTestId('signin-email').first().waitFor({ timeout: 60_000 });
    await net.settle();
    const signIn = net.of('signIn', isOwnImage);

    net.phase('feed');
    await page.getByTestId('signin-email').first().fill(member.email);
    await page.getByTestId('signin-password').first().fill(member.password);
    await page.getByTestId('signin-button').first().click();
    await page.locator('[data-testid^="feed-card-"]').first().waitFor({ timeout: 60_000 });
    await net.settle();
    const feed = net.of('feed', isPicture);
    const cardsMounted = await page.locator('[data-testid^="feed-card-"]').count();

    net.phase('grid');
    await page.getByTestId('tab-Profile').first().click();
    await page
      .locator('[data-testid^="profile-cell-image-"]')
      .nth(POSTS - 1)
      .waitFor({ state: 'attached', timeout: 60_000 });
    await net.settle();
    const grid = net.of('grid', isPicture);
    await context.close();
    return { signIn, feed, grid, cardsMounted };
  } finally {
    await browser.close();
  }
}

/** Time to the answer's first byte, and its type and size. */
function timed(url, token, accept) {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const req = request(url, { headers: { authorization: `Bearer ${token}`, accept } }, (res) => {
      const ttfbMs = Number(process.hrtime.bigint() - started) / 1e6;
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        done({ ttfbMs, type: res.headers['content-type'], bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

const withWidth = (address, width) => `${address}?w=${width}`;

async function firstBytes(member) {
  // The backend makes a new upload's grid and card copies in AVIF at once: wait for those first,
  // so the copies timed below are made for their request alone.
  const started = Date.now();
  for (const address of member.pictures) {
    for (const width of [400, 1080])
      await timed(withWidth(address, width), member.token, BROWSER_ACCEPT);
  }
  const warmedAfterMs = Date.now() - started;
  // Copies nothing has asked for yet: AVIF at 720 and WebP at the stored size.
  const sample = member.pictures.slice(0, 8);
  const result = { warmedAfterMs };
  for (const [label, width, accept] of [
    ['720 AVIF', 720, BROWSER_ACCEPT],
    ['1080 WebP', 1080, 'image/webp,*/*'],
  ]) {
    const cold = [];
    const warm = [];
    for (const address of sample) {
      cold.push((await timed(withWidth(address, width), member.token, accept)).ttfbMs);
      warm.push((await timed(withWidth(address, width), member.token, accept)).ttfbMs);
    }
    result[label] = { coldMs: median(cold), coldMaxMs: Math.max(...cold), warmMs: median(warm) };
  }
  return result;
}

async function luma(bytes, side) {
  return sharp(bytes).resize(side, side).greyscale().raw().toBuffer();
}

/** Mean SSIM over 8 × 8 windows (stride 4) of two equal-sized grey pictures. */
function ssim(a, b, side) {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= side; y += 4) {
    for (let x = 0; x + 8 <= side; x += 4) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < 8; dy += 1) {
        for (let dx = 0; dx < 8; dx += 1) {
          const i = (y + dy) * side + x + dx;
          sa += a[i];
          sb += b[i];
          saa += a[i] * a[i];
          sbb += b[i] * b[i];
          sab += a[i] * b[i];
        }
      }
      const n = 64;
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows += 1;
    }
  }
  return total / windows;
}

async function likeness(member, photoCount) {
  const result = {};
  const sample = member.pictures.slice(0, photoCount);
  for (const [label, width, side] of [
    ['grid cell, 363 px', 400, 363],
    ['card, 1080 px', 1080, 1080],
  ]) {
    for (const [format, accept] of [
      ['avif', BROWSER_ACCEPT],
      ['webp', 'image/webp,*/*'],
    ]) {
      const scores = [];
      for (const address of sample) {
        const stored = (await timed(address, member.token, '*/*')).bytes;
        const copy = await timed(withWidth(address, width), member.token, accept);
        if (!copy.type.includes(format)) throw new Error(`${address}: ${copy.type}, not ${format}`);
        scores.push(ssim(await luma(stored, side), await luma(copy.bytes, side), side));
      }
      result[`${label}, ${format}`] = { min: Math.min(...scores), mean: median(scores) };
    }
  }
  return result;
}

async function measure(checkout, uploads, photoCount, { detailed }) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const webDist = exportWeb({ apiBaseUrl: base, cwd: checkout, log });
  const backend = await startBackend({ port, webDist, cwd: checkout, env: { SEED: 'demo' }, log });
  try {
    log(`publishing ${POSTS} posts`);
    const member = await publish(base, uploads);
    const ttfb = detailed ? await firstBytes(member) : null;
    log('browsing');
    const seen = await browse(base, member);
    const alike = detailed ? await likeness(member, photoCount) : null;
    return { ...seen, ttfb, alike };
  } finally {
    await backend.stop();
    const { rmSync } = await import('node:fs');
    rmSync(webDist, { recursive: true, force: true });
  }
}

const files = photoFiles(args.photos);
log(`${files.length} photos from ${args.photos}`);
const uploads = await Promise.all(files.map(asTheAppUploads));
log(`uploads: ${kb(uploads.reduce((sum, b) => sum + b.length, 0) / uploads.length)} on average`);

const before = args.before
  ? await measure(resolve(args.before), uploads, files.length, { detailed: false })
  : null;
const after = await measure(root, uploads, files.length, { detailed: true });

const rows = [
  ['(a) first feed screen', 'feed', 0.4],
  ['(b) 30-photo profile grid', 'grid', 0.2],
  ['(c) sign-in screen images', 'signIn', 0.3],
];
console.log(`Picture bytes at ${VIEWPORT.width} × ${VIEWPORT.height}, DPR ${DPR}, cache off`);
console.log(`  feed cards mounted: ${after.cardsMounted}`);
for (const [label, key, goal] of rows) {
  const now = after[key];
  let line = `  ${label.padEnd(28)} ${kb(now.bytes).padStart(10)} in ${String(now.count).padStart(2)} files`;
  if (before) {
    const then = before[key];
    const ratio = now.bytes / then.bytes;
    line += `   before ${kb(then.bytes).padStart(10)} in ${String(then.count).padStart(2)}   ${ratio.toFixed(3)}× (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'MISSED'}`;
  }
  console.log(line);
}
const { warmedAfterMs, ...copies } = after.ttfb;
console.log(
  `Time to first byte of a copy (median of 8 pictures); the ${POSTS} uploads' AVIF grid and card copies were all made ${(warmedAfterMs / 1000).toFixed(1)} s after the last upload`,
);
for (const [label, t] of Object.entries(copies)) {
  console.log(
    `  w=${label.padEnd(16)} cold ${t.coldMs.toFixed(1)} ms (max ${t.coldMaxMs.toFixed(1)})   warm ${t.warmMs.toFixed(1)} ms`,
  );
}
console.log(
  `SSIM against the stored picture at the drawn size (${files.length} photos; goal ≥ 0.97)`,
);
for (const [label, s] of Object.entries(after.alike)) {
  console.log(`  ${label.padEnd(26)} min ${s.min.toFixed(4)}   median ${s.mean.toFixed(4)}`);
}
if (args.json) {
  const strip = (run) =>
    run && {
      ...run,
      signIn: { count: run.signIn.count, bytes: run.signIn.bytes },
      feed: { count: run.feed.count, bytes: run.feed.bytes },
      grid: { count: run.grid.count, bytes: run.grid.bytes },
    };
  writeFileSync(args.json, JSON.stringify({ before: strip(before), after: strip(after) }, null, 2));
}
