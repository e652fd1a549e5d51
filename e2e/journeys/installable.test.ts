// The web app as an installed app: Chromium's install criteria, a reload without a connection or
// without the backend that opens the kept shell (not the browser's error page), a kept shell that
// holds nothing of the backend's answers, members' pictures least of all, and a new build that
// takes the kept shell's place.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { writeServiceWorker } from '../../scripts/web-app.mjs';
import {
  baseUrl,
  fileBrowser,
  type Member,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  waitForMainArea,
  waitForSignIn,
} from '../harness';

const journey = fileBrowser();
let member: Member;

before(async () => {
  member = await signUpMember({ name: 'Offline Olga' });
  await publishPosts(member, 2);
});

/**
 * Resolves once `expression` (a script text, evaluated in the page and awaited) is true. Polled
 * from here: the page's policy refuses the runner's own polling of a script text.
 */
async function until(page: Page, expression: string, what: string, timeout = 20_000) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once the export's worker is active and controls the page (its shell is kept). */
function shellKept(page: Page) {
  return until(
    page,
    // Only an activated worker, its files kept, takes over the page.
    'navigator.serviceWorker.controller !== null',
    'the service worker to control the page',
  );
}

/** Every address in the origin's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  })()`);
}

const OFFLINE_EN = 'You are offline. What failed to load comes back with the connection.';
const UNREACHABLE_EN = 'Pigmora cannot be reached right now. Trying again…';

/** Resolves once the connection notice shows `text` (its texts ship with the app). */
async function noticeSays(page: Page, text: string) {
  await page
    .getByTestId('connection-status')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

describe('installing', () => {
  it('meets Chromium’s install criteria, with the manifest’s name, icons and colours', async () => {
    const { page, context } = await journey.open();
    try {
      await waitForSignIn(page);
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // A browser context of the test runner is an incognito one, which no browser installs
      // from; every other criterion must be met.
      assert.deepEqual(
        installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );

      const { url, data } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        data: string;
      };
      assert.equal(new URL(url).pathname, '/manifest.webmanifest');
      const manifest = JSON.parse(data) as {
        name: string;
        short_name: string;
        start_url: string;
        display: string;
        theme_color: string;
        background_color: string;
        icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
      };
      assert.equal(manifest.name, 'Pigmora');
      assert.equal(manifest.short_name, 'Pigmora');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.theme_color, '#f64e59');
      assert.equal(manifest.background_color, '#ffffff');
      // Each icon is a PNG of the size it claims, and the maskable one fills its square.
      const icons = [];
      for (const icon of manifest.icons) {
        const response = await fetch(new URL(icon.src, baseUrl()));
        assert.equal(response.status, 200, icon.src);
        const picture = sharp(Buffer.from(await response.arrayBuffer()));
        const { width, height, format } = await picture.metadata();
        const { isOpaque } = await picture.stats();
        icons.push({ sizes: `${width}x${height}`, format, purpose: icon.purpose, isOpaque });
        assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      }
      assert.deepEqual(
        icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`),
        ['192x192 any', '512x512 any', '512x512 maskable'],
      );
      assert.ok(
        icons.every((icon) => icon.format === 'png' && icon.isOpaque),
        JSON.stringify(icons),
      );
    } finally {
      await context.close();
    }
  });
});

describe('a reload without a connection', () => {
  it('opens the sign-in screen from the kept shell', async () => {
    const { page, context } = await journey.open();
    try {
      await waitForSignIn(page);
      await shellKept(page);
      await context.setOffline(true);
      const answer = await page.reload();
      assert.ok(answer?.fromServiceWorker(), 'the page came from the kept shell');
      await waitForSignIn(page);
      await noticeSays(page, OFFLINE_EN);
    } finally {
      await context.close();
    }
  });

  it('opens the feed at its address, with the notice, for a signed-in member', async () => {
    const { page, context } = await journey.open();
    try {
      await signInThroughUi(page, member);
      await shellKept(page);
      await context.setOffline(true);
      await page.goto(new URL('/profile', baseUrl()).href);
      await waitForMainArea(page);
      await noticeSays(page, OFFLINE_EN);
      await saveScreenshot(page, 'offline-reload-profile');
      await page.reload();
      await waitForMainArea(page);
      await noticeSays(page, OFFLINE_EN);
      assert.equal(new URL(page.url()).pathname, '/profile');
    } finally {
      await context.close();
    }
  });

  it('opens the app with the backend out of reach while the browser is online', async () => {
    const { page, context } = await journey.open();
    try {
      await signInThroughUi(page, member);
      await shellKept(page);
      // Nothing answers any more, the page's own address included (as when the backend, which
      // serves the page too, is stopped).
      await context.route('**/*', (route) => route.abort('connectionrefused'));
      await page.reload();
      await waitForMainArea(page);
      await noticeSays(page, UNREACHABLE_EN);
      await saveScreenshot(page, 'unreachable-reload-feed');
    } finally {
      await context.close();
    }
  });
});

describe('the kept shell', () => {
  it('holds only the export’s own files: no answer of the backend, no member’s picture', async () => {
    const { page, context } = await journey.open();
    try {
      const pictures: Array<{ url: string; fromWorker: boolean }> = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/pictures/')) {
          pictures.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
        }
      });
      await signInThroughUi(page, member);
      await shellKept(page);
      // The feed drawn again under the worker: its pictures are fetched through it.
      await page.reload();
      await waitForMainArea(page);
      await page
        .locator('[data-testid^="feed-card-"] img[src^="blob:"]')
        .first()
        .waitFor({ state: 'attached', timeout: 20_000 });
      assert.ok(pictures.length > 0, 'the feed fetched its pictures');
      assert.deepEqual(
        pictures.filter((picture) => picture.fromWorker),
        [],
        'no picture was answered by the worker',
      );

      const kept = await cachedAddresses(page);
      assert.ok(kept.some((url) => new URL(url).pathname === '/index.html'));
      const ownFile = /^\/(index\.html|manifest\.webmanifest|(_expo\/static|assets|icons)\/.+)$/;
      assert.deepEqual(
        kept.filter((url) => {
          const { origin, pathname } = new URL(url);
          return origin !== new URL(baseUrl()).origin || !ownFile.test(pathname);
        }),
        [],
      );
    } finally {
      await context.close();
    }
  });
});

/** The files a new build of the page changes, with their compressed copies. */
const PAGE_FILES = ['index.html', 'sw.js'].flatMap((file) => [file, `${file}.br`, `${file}.gz`]);

/**
 * Stands a new build in for the served one: its page carries `stamp`, and its worker keeps that
 * page. Resolves to a function that puts the served build back.
 */
async function deployNewPage(distDir: string, stamp: string): Promise<() => void> {
  const saved = new Map(PAGE_FILES.map((file) => [file, readFileSync(join(distDir, file))]));
  const restore = () => {
    for (const [file, bytes] of saved) writeFileSync(join(distDir, file), bytes);
  };
  try {
    const page = saved
      .get('index.html')!
      .toString('utf8')
      .replace('</head>', `<meta name="pigmora-build" content="${stamp}"></head>`);
    writeFileSync(join(distDir, 'index.html'), page);
    await writeServiceWorker(distDir);
    for (const file of ['index.html', 'sw.js']) {
      const bytes = readFileSync(join(distDir, file));
      writeFileSync(join(distDir, `${file}.br`), brotliCompressSync(bytes));
      writeFileSync(join(distDir, `${file}.gz`), gzipSync(bytes));
    }
  } catch (error) {
    restore();
    throw error;
  }
  return restore;
}

describe('a new build', () => {
  it('takes over from the kept shell by the second reload', async (t) => {
    const distDir = process.env.E2E_WEB_DIST;
    if (!distDir) return t.skip('E2E_WEB_DIST is not set');
    const { page, context } = await journey.open();
    let restore = () => {};
    try {
      await context.addInitScript(`navigator.serviceWorker.addEventListener('controllerchange', () => {
        window.__pigmoraNewWorker = true;
      });`);
      await waitForSignIn(page);
      await shellKept(page);
      const stamp = randomUUID();
      restore = await deployNewPage(distDir, stamp);
      const builtNew = `document.querySelector('meta[name="pigmora-build"]')?.content === '${stamp}'`;
      // The reload after a deploy is still answered by the old worker, which finds the new one
      // meanwhile; once that has taken the page over, the next reload is the new build.
      await page.reload();
      await until(page, `window.__pigmoraNewWorker === true || ${builtNew}`, 'the new worker');
      if (!(await page.evaluate(builtNew))) await page.reload();
      assert.ok(await page.evaluate(builtNew), 'the second reload shows the new build');
      await waitForSignIn(page);
      // The new worker's shell opens offline too.
      await context.setOffline(true);
      await page.reload();
      assert.ok(await page.evaluate(builtNew), 'the kept shell is the new build');
      await waitForSignIn(page);
    } finally {
      restore();
      await context.close();
    }
  });
});
