// The web app as an installed app: Chromium's install criteria, a reload without a connection or
// without the backend that opens the kept shell (not the browser's error page), and a kept shell
// that holds nothing of the backend's answers, members' pictures least of all.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  baseUrl,
  launchBrowser,
  type Member,
  newPage,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  waitForMainArea,
  waitForSignIn,
} from '../harness';

let browser: Browser;
let member: Member;

before(async () => {
  browser = await launchBrowser();
  member = await signUpMember({ name: 'Offline Olga' });
  await publishPosts(member, 2);
});

after(async () => {
  await browser?.close();
});

/** Resolves once the export's worker is active and controls the page (its shell is kept). */
async function shellKept(page: Page) {
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)`,
    undefined,
    { timeout: 20_000 },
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

const notice = (page: Page) => page.getByTestId('connection-status').first();

describe('installing', () => {
  it('meets Chromium’s install criteria, with the manifest’s name, icons and colours', async () => {
    const { page, context } = await newPage(browser);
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
    const { page, context } = await newPage(browser);
    try {
      await waitForSignIn(page);
      await shellKept(page);
      await context.setOffline(true);
      const answer = await page.reload();
      assert.ok(answer?.fromServiceWorker(), 'the page came from the kept shell');
      await waitForSignIn(page);
      await notice(page).waitFor({ state: 'visible', timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('opens the feed at its address, with the notice, for a signed-in member', async () => {
    const { page, context } = await newPage(browser);
    try {
      await signInThroughUi(page, member);
      await shellKept(page);
      await context.setOffline(true);
      await page.goto(new URL('/profile', baseUrl()).href);
      await waitForMainArea(page);
      await notice(page).waitFor({ state: 'visible', timeout: 20_000 });
      await saveScreenshot(page, 'offline-reload-profile');
      await page.reload();
      await waitForMainArea(page);
      await notice(page).waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, '/profile');
    } finally {
      await context.close();
    }
  });

  it('opens the app with the backend out of reach while the browser is online', async () => {
    const { page, context } = await newPage(browser);
    try {
      await signInThroughUi(page, member);
      await shellKept(page);
      // Nothing answers any more, the page's own address included (as when the backend, which
      // serves the page too, is stopped).
      await context.route('**/*', (route) => route.abort('connectionrefused'));
      await page.reload();
      await waitForMainArea(page);
      await notice(page).waitFor({ state: 'visible', timeout: 20_000 });
      await saveScreenshot(page, 'unreachable-reload-feed');
    } finally {
      await context.close();
    }
  });
});

describe('the kept shell', () => {
  it('holds only the export’s own files: no answer of the backend, no member’s picture', async () => {
    const { page, context } = await newPage(browser);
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
