// The web target itself: the page's first paint, the fonts it loads, the phone column on a
// desktop window, and browser addresses with Back and reload.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backgroundAt,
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

/**
 * Tests get a page and its context from open() and close that context in a finally block, so a
 * failed assertion doesn't leave it open for the tests after it.
 */
const journey = fileBrowser();
/**
 * Filled once in before() and shared by the tests below, which sign in as this member and find the
 * post by its id in test ids and addresses.
 */
let member: Member;
let postId: number;

before(async () => {
  member = await signUpMember();
  // The member has to exist first, since the post is published in their name; that is why it later
  // appears as a cell on their own profile. publishPosts returns a list, and only its first id is
  // kept.
  [postId] = await publishPosts(member, 1);
});

/**
 * Reads the address at this instant, without its origin or query. Where the app may still be
 * navigating, use waitForPath instead.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Resolves once the page's address has the given path. */
async function waitForPath(page: Page, expected: string) {
  // The comparison runs inside the page, where variables of this file don't exist, so the expected
  // path is passed as an argument. The app changes its address without loading a new document, so
  // there is no load event to wait for; after 10 seconds without a match this throws.
  await page.waitForFunction((want) => location.pathname === want, expected, { timeout: 10_000 });
}

/** The header title of the screen on top, as the page's title carries it. */
const title = (page: Page) => page.title();

describe('first paint', () => {
  // Colours are written as getComputedStyle returns them: rgb(246, 78, 89) is #f64e59. The primary
  // colour differs by theme, so the spinner is checked as well as the background; in the dark
  // theme it is white.
  for (const [scheme, background, primary] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(246, 78, 89)'],
    ['dark', 'rgb(18, 25, 77)', 'rgb(255, 255, 255)'],
  ] as const) {
    it(`draws the logo and a progress circle before any script runs (${scheme})`, async () => {
      // With open: false the test makes the first navigation itself, which lets the route below be
      // in place before any script is requested.
      const { page, context } = await journey.open({ open: false, colorScheme: scheme });
      try {
        // No script ever arrives: what shows is index.html alone.
        await page.route('**/*.js', (route) => route.abort());
        await page.goto(baseUrl());
        const paint = page.locator('#first-paint');
        await paint.waitFor({ state: 'visible' });
        assert.equal(await paint.locator('svg').count(), 1);
        assert.equal(await paint.getByText('Pigmora').count(), 1);
        const spinner = paint.locator('.fp-progress');
        assert.ok(await spinner.isVisible());
        assert.equal(await spinner.evaluate((el) => getComputedStyle(el).borderTopColor), primary);
        // In a window 390 wide, x = 195 is the middle.
        assert.equal(await backgroundAt(page, 195, 700), background);
        await saveScreenshot(page, `first-paint-${scheme}`);
      } finally {
        await context.close();
      }
    });
  }

  // The member's theme and the system's disagree at both script-free checks: light in a dark
  // system, then dark in a light one. A page that followed the system would show the wrong colour
  // each time.
  it("paints the first frame and the margins in the member's theme, not the system's", async () => {
    const LIGHT = 'rgb(255, 255, 255)';
    const DARK = 'rgb(18, 25, 77)';
    // The window is wider than the app's column, which spans x = 400 to 880 here. So x = 40
    // samples the margin and x = 640 the middle of the column.
    const { page, context, errors } = await journey.open({
      open: false,
      colorScheme: 'dark',
      viewport: { width: 1280, height: 800 },
    });
    const kept = () => page.evaluate(() => localStorage.getItem('pigmora.theme'));
    // Reloads with script files blocked and runs the checks while they are still blocked.
    // localStorage survives the reload, so the saved theme is there for the page itself to use.
    // The finally block lifts the route even when a check fails, but the page stays without its
    // app until it is loaded again.
    const withoutScripts = async (run: () => Promise<void>) => {
      await page.route('**/*.js', (route) => route.abort());
      try {
        await page.reload();
        await page.locator('#first-paint').waitFor({ state: 'visible' });
        await run();
      } finally {
        await page.unroute('**/*.js');
      }
    };
    try {
      // A member on the light theme (the first run's) in a dark system.
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      assert.equal(await kept(), 'light');
      assert.equal(await backgroundAt(page, 40, 400), LIGHT, 'the margins');
      await withoutScripts(async () => {
        assert.equal(await backgroundAt(page, 640, 700), LIGHT, 'the first paint');
        assert.equal(await backgroundAt(page, 40, 400), LIGHT);
      });

      // Dark chosen on the profile, now in a light system.
      await page.reload();
      // The reload just above is what brings the app back after the script-free check. No second
      // sign-in follows, so this also relies on the session outliving a reload.
      await waitForMainArea(page);
      await page.getByTestId('tab-Profile').first().click();
      await page.getByTestId('header-theme').first().click();
      // Changing the theme rebuilds the app and lands on the feed; waiting for that screen keeps
      // the reads below from running before the switch is through.
      await page.getByTestId('feed-screen').first().waitFor({ state: 'visible' });
      assert.equal(await kept(), 'dark');
      // Changes the system scheme in the open page without a reload, so the next line shows that
      // the margins hold the member's choice against a live change.
      await page.emulateMedia({ colorScheme: 'light' });
      assert.equal(await backgroundAt(page, 40, 400), DARK, 'the margins follow the switch');
      await withoutScripts(async () => {
        assert.equal(await backgroundAt(page, 640, 700), DARK, 'the first paint');
        await saveScreenshot(page, 'first-paint-saved-dark');
      });
      // The blocked scripts report network errors of their own, so messages with ERR_FAILED or
      // net:: are expected and dropped. Any other console error still fails the test.
      assert.deepEqual(
        errors.filter((text) => !/ERR_FAILED|net::/.test(text)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('gives way to the app once it draws its first screen', async () => {
    const { page, context, errors } = await journey.open();
    try {
      await waitForSignIn(page);
      // A count of zero means the element has left the document; one that was merely hidden would
      // still be counted.
      assert.equal(await page.locator('#first-paint').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/**
 * A plain copy of the two fields needed: page.evaluate serialises its result, and a live FontFace
 * would not carry these across.
 */
interface FontState {
  family: string;
  status: string;
}

describe('fonts', () => {
  it('loads the text and icon fonts, cut down to WOFF2, with the first screen', async () => {
    const { page, context, errors } = await journey.open({ open: false });
    const fonts: { url: string; bytes: number }[] = [];
    // Registered before the first navigation so that no early font request is missed. The handler
    // awaits the sizes, so an entry can be added a little after the request itself has finished.
    page.on('requestfinished', async (request) => {
      // A font counts by resource type or by file ending, which also catches one requested in a
      // way that gives it another type. The older formats are listed so that such a file would be
      // collected and then fail the .woff2 check below.
      if (request.resourceType() !== 'font' && !/\.(ttf|otf|woff2?)$/.test(request.url())) return;
      const sizes = await request.sizes();
      fonts.push({ url: request.url(), bytes: sizes.responseBodySize });
    });
    try {
      await page.goto(baseUrl());
      await waitForSignIn(page);
      // Taken as soon as the sign-in screen shows, with no wait for document.fonts.ready, because
      // the point is that these faces are loaded by then.
      const atStart = await page.evaluate(() => {
        const list: FontState[] = [];
        document.fonts.forEach((f) => list.push({ family: f.family, status: f.status }));
        return list;
      });
      // Some browsers report a family name with its quotes, so they are stripped before names are
      // compared.
      const loaded = (list: FontState[]) =>
        list.filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
      for (const family of [
        'Roboto-Light',
        'Roboto-Regular',
        'Roboto-Medium',
        'ionicons',
        'material',
      ]) {
        assert.ok(loaded(atStart).includes(family), `${family} is loaded with the first screen`);
      }
      // The logo face follows shortly after.
      await page.waitForFunction(() => {
        let logo = false;
        document.fonts.forEach((f) => {
          // forEach can't stop early, so ||= keeps a match once found; a plain assignment would
          // let a later face reset it to false.
          logo ||= f.family.includes('Righteous') && f.status === 'loaded';
        });
        return logo;
      });
      // Leaves time for the size lookups still pending in the listener above.
      await page.waitForTimeout(300);
      // Keyed by address, so a repeated request counts once. The six files are the five start
      // faces plus the logo face; the test after this one checks for repeats.
      const files = new Map(fonts.map((f) => [f.url, f.bytes]));
      assert.equal(files.size, 6, `fonts fetched: ${[...files.keys()].join(', ')}`);
      for (const url of files.keys()) assert.match(url, /\.woff2$/);
      const total = [...files.values()].reduce((sum, bytes) => sum + bytes, 0);
      // The limit is 150 * 1024 = 153,600 bytes for all six files together, measured as response
      // bodies were sent.
      assert.ok(total <= 150 * 1024, `all fonts ${total} bytes`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('asks for the start fonts as the entry starts, once each, and gets the entry in brotli', async () => {
    const { page, context, errors } = await journey.open({ open: false });
    // The DevTools protocol tells who started a request and whether its answer came from a cache.
    // The Network domain has to be enabled before the navigation, or the first requests would go
    // unrecorded.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Answers that crossed the network (not the browser's cache), by address.
    const fetched: { url: string; status: number; encoding?: string; initiator: string }[] = [];
    // The initiator comes with the request event and the status and headers with the response
    // event, so the two are joined by request id.
    const initiators = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, initiator }) => {
      // The top stack frame is the script that made the request, giving "script" followed by that
      // script's address. Without a stack only the type remains, and the entry check below would
      // fail on it.
      initiators.set(requestId, `${initiator.type} ${initiator.stack?.callFrames[0]?.url ?? ''}`);
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromPrefetchCache) return;
      fetched.push({
        url: new URL(response.url).pathname,
        status: response.status,
        encoding: response.headers['content-encoding'],
        initiator: initiators.get(requestId) ?? '',
      });
    });
    try {
      await page.goto(baseUrl());
      await waitForSignIn(page);
      // The fonts start-up loads are all in by now; the logo face follows later.
      await page.waitForTimeout(300);
      // The page itself preloads none: beside the scripts they would share the link with them.
      const html = await (await fetch(baseUrl())).text();
      // This is the HTML as served, fetched outside the browser. The live document won't do here,
      // because by now it holds the preload links that the next step reads.
      assert.doesNotMatch(html, /<link rel="preload"[^>]*\.woff2/);
      const preloaded = await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
          (link) => new URL((link as HTMLLinkElement).href).pathname,
        ),
      );
      // The logo face loads later and may or may not have arrived within the wait, so it is left
      // out to keep the count stable.
      const startFonts = fetched.filter(
        (f) => f.url.endsWith('.woff2') && !f.url.includes('Righteous'),
      );
      assert.equal(preloaded.length, 5, `preloaded: ${preloaded.join(', ')}`);
      // Both lists are sorted because arrival order varies, but duplicates are kept: one font
      // fetched twice would give six paths against five and fail.
      assert.deepEqual(
        startFonts.map((f) => f.url).sort(),
        [...preloaded].sort(),
        'each start font is fetched once, from the preload',
      );
      for (const font of startFonts) {
        assert.equal(font.status, 200, font.url);
        assert.match(
          font.initiator,
          /^script .*\/index-[0-9a-f]+\.js$/,
          `${font.url} asked for by the entry`,
        );
      }
      const entry = fetched.find((f) => /\/index-[0-9a-f]+\.js$/.test(f.url));
      // If no entry script was recorded, the optional chaining gives undefined, which fails this
      // check too.
      assert.equal(entry?.encoding, 'br', 'the entry script is sent brotli-compressed');
      // A 304 would mean the browser had gone back to the server for something it already held.
      assert.deepEqual(
        fetched.filter((f) => f.status === 304),
        [],
        'nothing is asked for again',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('draws the comments back arrow offline, from the icon font loaded at start', async () => {
    const { page, context } = await journey.open();
    try {
      await signInThroughUi(page, member);
      const comment = page.getByTestId(`feed-comment-${postId}`).first();
      // The feed has to be drawn before the network is cut, since it can't be fetched afterwards.
      await comment.waitFor({ state: 'visible' });
      // From here a font not yet loaded can't arrive, so the arrow can only be drawn with a face
      // already in the page. Console errors are not checked in this test, as offline requests may
      // well fail.
      await context.setOffline(true);
      await comment.click();
      await waitForPath(page, `/feed/post/${postId}/comments`);
      // Screens lower in the stack can stay in the document, so the last match is taken as the one
      // on top.
      const back = page.getByRole('link', { name: 'Go back' }).last();
      await back.waitFor({ state: 'visible' });
      const glyph = await back.evaluate((el) => {
        // Finds the first element inside the link that is set in the icon font. If there is none,
        // its code point is undefined and the comparison below fails.
        const drawn = Array.from(el.querySelectorAll('*')).find((node) =>
          getComputedStyle(node).fontFamily.includes('material'),
        );
        let ready = false;
        document.fonts.forEach((f) => {
          ready ||= f.family.replace(/"/g, '') === 'material' && f.status === 'loaded';
        });
        return { point: drawn?.textContent?.codePointAt(0), ready };
      });
      // Material Icons' "arrow-back", from a face that is already in the page.
      assert.deepEqual(glyph, { point: 58820, ready: true });
      await saveScreenshot(page, 'comments-offline');
      await back.click();
      await waitForPath(page, '/feed');
    } finally {
      await context.close();
    }
  });
});

describe('desktop window', () => {
  it('draws the app in a centred column of phone width, sized for it', async () => {
    const { page, context, errors } = await journey.open({
      viewport: { width: 1280, height: 800 },
    });
    try {
      await signInThroughUi(page, member);
      const column = await page.getByTestId('app-column').boundingBox();
      assert.ok(column);
      // The column is 480 wide and centred: (1280 - 480) / 2 = 400 on either side.
      assert.deepEqual([column.x, column.width], [400, 480]);
      await page.getByTestId('tab-Profile').first().click();
      await page.getByTestId(`profile-cell-${postId}`).first().click();
      // The feed draws the same post under the same test id, so the last match is used to reach
      // the one just opened from the profile.
      const picture = page.getByTestId(`feed-picture-${postId}`).last();
      await picture.waitFor({ state: 'visible' });
      const box = await picture.boundingBox();
      assert.ok(box);
      // The picture is sized for the column and stays inside it.
      assert.ok(box.width >= 480 - 15, `picture ${box.width} wide`);
      // In numbers, the picture must lie between x = 400 and x = 880, and by the check above be at
      // least 465 wide.
      assert.ok(box.x >= column.x && box.x + box.width <= column.x + column.width);
      for (const tab of ['Feed', 'Shade', 'Profile']) {
        const tabBox = await page.getByTestId(`tab-${tab}`).first().boundingBox();
        assert.ok(tabBox && tabBox.x >= column.x && tabBox.x + tabBox.width <= column.x + 480);
      }
      await saveScreenshot(page, 'desktop-column');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('leaves a phone window to the app whole', async () => {
    const { page, context } = await journey.open();
    try {
      await waitForSignIn(page);
      const column = await page.getByTestId('app-column').boundingBox();
      // At phone width there are no margins: the column starts at 0 and fills the 390 of the
      // window.
      assert.deepEqual([column?.x, column?.width], [0, 390]);
    } finally {
      await context.close();
    }
  });
});

describe('addresses', () => {
  it('names each screen in the address, steps back with the browser, reopens on reload', async () => {
    const { page, context, errors } = await journey.open();
    const seen: string[] = [];
    // This event also fires for address changes within the same document, so in-app navigation is
    // recorded along with full loads. Frames other than the main one are ignored.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(frame.url());
    });
    try {
      await signInThroughUi(page, member);
      await waitForPath(page, '/feed');
      await page.getByTestId('tab-Profile').first().click();
      await waitForPath(page, '/profile');
      await page.getByTestId(`profile-cell-${postId}`).first().click();
      await waitForPath(page, `/profile/post/${postId}`);
      // The search is limited to the detail screen because the feed's card for the same post
      // carries the same test id.
      await page.getByTestId('detail-screen').getByTestId(`feed-comment-${postId}`).click();
      await waitForPath(page, `/profile/post/${postId}/comments`);
      assert.equal(await title(page), 'Pigmora · Comments');

      // A reload opens the same screen, with the one beneath it to go back to.
      await page.reload();
      await waitForMainArea(page);
      await waitForPath(page, `/profile/post/${postId}/comments`);
      await page.waitForFunction(() => document.title === 'Pigmora · Comments');

      await page.goBack();
      await waitForPath(page, `/profile/post/${postId}`);
      // After the reload this screen had not been shown in the new document, so finding its card
      // proves that it is really built and that more than the address changed.
      await page.getByTestId('detail-screen').getByTestId(`feed-card-${postId}`).waitFor();
      await page.goBack();
      await waitForPath(page, '/profile');
      await page.getByTestId('profile-screen').last().waitFor({ state: 'visible' });

      // No palette, operation or title ever reached an address.
      const addresses = [...seen, page.url()];
      for (const address of addresses) {
        // Decoding comes first because a leaked object would be escaped: %5Bobject%20Object%5D
        // only matches once it reads [object Object]. The \? also rules out any query string.
        assert.doesNotMatch(decodeURIComponent(address), /\[object|=>|\?|theme|title/i, address);
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('reopens the Shade screens by address, and the publishing screen as its tab', async () => {
    // Which brand comes first doesn't matter; the test only needs an id that exists. The list is
    // asked for with the member's token, outside the browser.
    const [brand] = await (
      await fetch(new URL('brands', baseUrl()), {
        headers: { authorization: `Bearer ${member.token}` },
      })
    ).json();
    const { page, context } = await journey.open();
    try {
      await signInThroughUi(page, member);
      // A goto is a full page load, so the screen has to be rebuilt from the address alone, with
      // the session kept from the sign-in above.
      await page.goto(new URL(`shade/brand/${brand.id}`, baseUrl()).href);
      await waitForMainArea(page);
      await page.waitForFunction(() => document.title === 'Pigmora · Product lines');
      assert.equal(path(page), `/shade/brand/${brand.id}`);
      await page.goto(new URL('shade/group/Coral', baseUrl()).href);
      await page.waitForFunction(() => document.title === 'Pigmora · Magic!');
      // The photo being published lives only in memory.
      await page.goto(new URL('shade/publish', baseUrl()).href);
      await waitForPath(page, '/shade');
    } finally {
      await context.close();
    }
  });

  it('replaces the entry on signing in and out, and steps back through tab switches', async () => {
    const { page, context, errors } = await journey.open({ open: false });
    // history.length does not shrink on Back, so it tells a replaced entry (same number) from an
    // added one (one more).
    const entries = () => page.evaluate(() => history.length);
    try {
      await page.goto(baseUrl());
      await waitForSignIn(page);
      await page.waitForFunction(() => document.title === 'Pigmora · Sign in');
      const atStart = await entries();

      await signInThroughUi(page, member);
      await waitForPath(page, '/feed');
      await page.waitForFunction(() => document.title === 'Pigmora · Feed');
      assert.equal(await entries(), atStart, 'signing in replaced the entry');

      // Each tab switch is a step, and Back undoes them one by one.
      await page.getByTestId('tab-Shade').first().click();
      await waitForPath(page, '/shade');
      await page.getByTestId('tab-Profile').first().click();
      await waitForPath(page, '/profile');
      await page.waitForFunction(() => document.title === 'Pigmora · Profile');
      // Shade and Profile added one entry each; the feed took over the sign-in screen's entry and
      // added none.
      assert.equal(await entries(), atStart + 2);
      await page.goBack();
      await waitForPath(page, '/shade');
      await page.locator('[data-testid="shade-screen"]:visible').first().waitFor();
      await page.goBack();
      await waitForPath(page, '/feed');
      // Going forward to Shade and opening Profile again leaves Profile as the last entry, with
      // Shade behind it for the Back after signing out.
      await page.goForward();
      await waitForPath(page, '/shade');
      await page.getByTestId('tab-Profile').first().click();
      await waitForPath(page, '/profile');

      // Signing out replaces the entry too; Back then leads to the main area's entries, which a
      // signed-out visitor never sees.
      const beforeSignOut = await entries();
      await page.getByTestId('header-logout').first().click();
      await waitForSignIn(page);
      await waitForPath(page, '/');
      assert.equal(await entries(), beforeSignOut, 'signing out replaced the entry');
      await page.goBack();
      await waitForSignIn(page);
      // The sign-in screen showing isn't enough: the profile must also be gone from the document,
      // hidden copies included.
      assert.equal(await page.getByTestId('profile-screen').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('titles the tab and names the back button in Portuguese in a pt-BR browser', async () => {
    const { page, context } = await journey.open({ open: false, locale: 'pt-BR' });
    try {
      await page.goto(baseUrl());
      await waitForSignIn(page);
      await page.waitForFunction(() => document.title === 'Pigmora · Entrar');
      await signInThroughUi(page, member);
      await page.getByTestId('tab-Profile').first().click();
      await page.waitForFunction(() => document.title === 'Pigmora · Perfil');
      await page.getByTestId(`profile-cell-${postId}`).first().click();
      await waitForPath(page, `/profile/post/${postId}`);
      const back = page.getByRole('link', { name: 'Voltar', exact: true });
      await back.first().waitFor({ state: 'visible' });
      // Both names are checked, so a back button that kept its English label would fail here.
      assert.equal(await page.getByRole('link', { name: 'Go back' }).count(), 0);
      await back.first().click();
      await waitForPath(page, '/profile');
    } finally {
      await context.close();
    }
  });

  it('titles the tab for the screen shown however it was reached, in either language', async () => {
    const cases = [
      { locale: 'pt-BR', profile: 'Pigmora · Perfil', shade: 'Pigmora · Busca de tons' },
      { locale: 'en-US', profile: 'Pigmora · Profile', shade: 'Pigmora · Shade finder' },
    ];
    for (const { locale, profile, shade } of cases) {
      const { page, context } = await journey.open({ open: false, locale });
      // A timeout is swallowed on purpose: the assertion after it then fails with the actual title
      // beside the expected one, which says more than a bare timeout.
      const titled = async (text: string) => {
        await page
          .waitForFunction((expected) => document.title === expected, text, { timeout: 10_000 })
          .catch(() => undefined);
        assert.equal(await page.title(), text);
      };
      try {
        await page.goto(baseUrl());
        await signInThroughUi(page, member);
        await page.goto(new URL('profile', baseUrl()).href);
        await page.locator('[data-testid="profile-screen"]:visible').first().waitFor();
        await titled(profile);
        // The title is checked after opening by address and again after a reload, since both start
        // the app afresh and neither passes through a tab press.
        await page.reload();
        await page.locator('[data-testid="profile-screen"]:visible').first().waitFor();
        await titled(profile);
        await page.goto(new URL('shade', baseUrl()).href);
        await page.locator('[data-testid="shade-screen"]:visible').first().waitFor();
        await titled(shade);
      } finally {
        await context.close();
      }
    }
  });

  it('keeps a signed-out visitor, and a member who signed out, at the sign-in screen', async () => {
    const { page, context, errors } = await journey.open({ open: false });
    try {
      // Opens a member's address with no session; the visitor must end at the sign-in screen with
      // the address set back to the root.
      await page.goto(new URL('profile', baseUrl()).href);
      await waitForSignIn(page);
      await waitForPath(page, '/');

      await signInThroughUi(page, member);
      await page.getByTestId('tab-Profile').first().click();
      await waitForPath(page, '/profile');
      // A theme change rebuilds everything from the sign-in screen, on to the Feed tab.
      await page.getByTestId('header-theme').first().click();
      // Waiting for the feed's address makes sure the rebuild is over; a tab pressed earlier could
      // be lost with the old screens.
      await waitForPath(page, '/feed');
      await page.getByTestId('tab-Profile').first().click();
      await waitForPath(page, '/profile');
      await page.getByTestId('header-logout').first().click();
      await waitForSignIn(page);
      // Forward, to any entry of the main area still ahead, keeps the sign-in screen.
      await page.goForward();
      await waitForSignIn(page);
      await waitForPath(page, '/');
      assert.equal(await page.getByTestId('profile-screen').count(), 0);
      // Nothing of the main area asked the backend for anything without a session.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
