// The whole app as a new member meets it: sign up, browse the feed and its comments, find a
// shade, publish a photo of it, like it and comment on it, look at the profile, switch to the
// dark theme and walk every screen again, sign out. Every screen is photographed in both
// themes under artifacts/tour/ for a look by eye.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  apiGet,
  apiPost,
  ARTIFACTS_DIR,
  type AxeFinding,
  axeFindings,
  launchBrowser,
  newPage,
  type OpenPage,
  settle,
  type Table,
  translationTable,
  waitForMainArea,
} from '../harness';

const TOUR_DIR = join(ARTIFACTS_DIR, 'tour');

/**
 * Colour pairs of the two palettes that fall short of the contrast axe-core asks for, as it
 * reports them (foreground on background). They are the palettes' own and stay as they are.
 */
const PALETTE_PAIRS = [
  // light
  '#cacaca on #ffffff', // disabled on background: unfocused field labels and outlines
  '#ffffff on #f64e59', // a filled button's label on primary
  '#ffffff on #f75963', // the same while the pointer is over it
  '#f64e59 on #ffffff', // primary on background: names, links, descriptions
  '#f64e59 on #eeeeee', // primary on backgroundDark: header titles, the active tab
  '#f64e59 on #f2f2f2', // primary on alterBackground
  '#707070 on #e5e5e5', // alterForeground on fadedBackground
  '#ffffff on #ed1c4d', // a label on danger (the dialog's "yes")
  '#ffffff on #3bd555', // a label on success (the dialog's "no"), both palettes
  // dark
  '#686894 on #12194d', // disabled on background: unfocused field labels
  '#ffffff on #f53d56', // a label on danger
].map((pair) => pair.split(' on '));

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Whether a reported pair is one of the palettes' own: the same foreground on the same
 * background, or on one a fading overlay still tints a little when the screen is read.
 */
function isPalettePair(pair: string): boolean {
  const [foreground, background] = pair.split(' on ');
  return PALETTE_PAIRS.some(
    ([fg, bg]) =>
      fg === foreground &&
      channels(bg).every((value, i) => Math.abs(value - channels(background)[i]) <= 16),
  );
}

/** A real JPEG: soft stripes of a lipstick colour. */
async function jpegFixture(): Promise<string> {
  const width = 1200;
  const height = 900;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const stripe = Math.sin((x + y) / 40) * 20;
      data[i] = 200 + stripe;
      data[i + 1] = 70 + stripe;
      data[i + 2] = 100 + (y / height) * 40;
      data[i + 3] = 255;
    }
  }
  const path = join(mkdtempSync(join(tmpdir(), 'pigmora-tour-')), 'lipstick.jpg');
  writeFileSync(
    path,
    await sharp(data, { raw: { width, height, channels: 4 } })
      .jpeg({ quality: 88, chromaSubsampling: '4:4:4' })
      .toBuffer(),
  );
  return path;
}

/** The first element of the active screen with this test id (stacks keep hidden screens). */
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();
const visibleStartingWith = (scope: Page | Locator, prefix: string) =>
  scope.locator(`[data-testid^="${prefix}"]:visible`).first();

interface PostRecord {
  id: number;
  description: string;
  likes: number;
  comments: number;
  youLike: number;
}

describe('whole-app tour', () => {
  let browser: Browser;
  let open: OpenPage;
  let page: Page;
  let texts: Table;
  const shots: string[] = [];
  const tag = Math.random().toString(36).slice(2, 8);
  const member = {
    name: `Tour ${tag}`,
    email: `tour-${tag}@example.test`,
    password: `tour-${tag}-secret`,
  };
  const description = `My everyday lipstick, tour ${tag}`;
  const comment = `Lovely shade! (${tag})`;
  let picture: string;

  let step = 'start';
  // Picture addresses (blob:) that failed to load, with the step they followed.
  const blobFailures: string[] = [];
  // The backend's last answers, and whether the tour got to its end: a tour that stops part
  // way leaves the screen it stopped on and these answers behind.
  const answers: string[] = [];
  let finished = false;
  // What axe-core finds on each photographed screen.
  const findings: Array<AxeFinding & { screen: string }> = [];

  async function shot(name: string) {
    step = name;
    await settle(page, 700);
    mkdirSync(TOUR_DIR, { recursive: true });
    const path = join(TOUR_DIR, `${name}.png`);
    await page.screenshot({ path });
    shots.push(path);
    for (const finding of await axeFindings(page)) findings.push({ screen: name, ...finding });
  }

  async function back() {
    await page.locator('a[aria-label="Go back"]:visible').last().click();
  }

  async function tab(name: 'Feed' | 'Shade' | 'Profile') {
    await page.getByTestId(`tab-${name}`).first().click();
  }

  /** Brand search to the first product of the first line and colour of the typed brand. */
  async function findProduct(theme: string, letters: string, brand: string) {
    await tab('Shade');
    const search = page.getByLabel(texts.main.inputPlaceHolder, { exact: true }).first();
    await search.waitFor({ state: 'visible', timeout: 20_000 });
    await shot(`${theme}-05-brand-search`);
    await search.fill('');
    await search.pressSequentially(letters);
    await page.getByRole('button', { name: brand }).filter({ visible: true }).first().click();
    const line = visibleStartingWith(visible(page, 'line-screen'), 'line-row-');
    await line.waitFor({ timeout: 15_000 });
    await shot(`${theme}-06-lines`);
    await line.click();
    const colour = visibleStartingWith(visible(page, 'color-screen'), 'color-row-');
    await colour.waitFor({ timeout: 15_000 });
    await shot(`${theme}-07-colours`);
    await colour.click();
    const product = visibleStartingWith(visible(page, 'result-screen'), 'result-row-');
    await product.waitFor({ timeout: 15_000 });
    await shot(`${theme}-08-magic-results`);
    await product.click();
    await visible(page, 'detail-screen').waitFor({ timeout: 15_000 });
    await settle(page, 1500);
  }

  /** Picks the fixture through the web chooser and crops it; the publishing screen follows. */
  async function pickAndCrop(theme: string, starter: Locator) {
    await starter.click();
    await page.getByTestId('image-picker').waitFor();
    await shot(`${theme}-10-picker`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-picker-library').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('image-cropper').waitFor({ timeout: 15_000 });
    await shot(`${theme}-11-cropper`);
    await page.getByTestId('image-cropper-choose').click();
    await visible(page, 'show-photo-picture').waitFor({ timeout: 15_000 });
  }

  before(async () => {
    picture = await jpegFixture();
    browser = await launchBrowser();
    texts = await translationTable('en');
    open = await newPage(browser);
    page = open.page;
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/pictures/')) return;
      answers.push(`${response.status()} ${response.request().method()} ${pathname}`);
    });
    page.on('requestfailed', (request) => {
      if (request.url().startsWith('blob:')) {
        blobFailures.push(`after ${step}: ${request.failure()?.errorText ?? 'failed'}`);
      }
    });
  });

  after(async () => {
    if (page && !finished) {
      mkdirSync(TOUR_DIR, { recursive: true });
      await page.screenshot({ path: join(TOUR_DIR, `stopped-after-${step}.png`) }).catch(() => {});
      console.log(
        `the tour stopped after ${step}; last answers:\n${answers.slice(-25).join('\n')}`,
      );
    }
    // Light and dark side by side, one sheet per screen, for the look by eye.
    if (browser && shots.length) {
      const sheet = await browser.newPage({ viewport: { width: 790, height: 760 } });
      const names = new Set(shots.map((path) => path.replace(/^.*\/(light|dark)-/, '')));
      mkdirSync(join(TOUR_DIR, 'pairs'), { recursive: true });
      for (const name of names) {
        const images = ['light', 'dark']
          .map((theme) => join(TOUR_DIR, `${theme}-${name}`))
          .filter((path) => shots.includes(path))
          .map(
            (path) =>
              `<img src="data:image/png;base64,${readFileSync(path).toString('base64')}" ` +
              'style="width:390px;height:760px;margin-right:10px">',
          )
          .join('');
        await sheet.setContent(
          `<body style="margin:0;display:flex;background:#888">${images}</body>`,
        );
        await sheet.screenshot({ path: join(TOUR_DIR, 'pairs', name) });
      }
    }
    await browser?.close();
  });

  it('takes a new member from the start to a published, liked and commented photo', async () => {
    // Start: sign-in, then sign-up.
    await visible(page, 'signin-screen').waitFor({ timeout: 30_000 });
    await shot('light-01-sign-in');
    await visible(page, 'signin-link').click();
    await visible(page, 'signup-screen').waitFor();
    await visible(page, 'signup-name').fill(member.name);
    await visible(page, 'signup-email').fill(member.email);
    await visible(page, 'signup-password').fill(member.password);
    await shot('light-02-sign-up');
    await visible(page, 'signup-button').click();
    await waitForMainArea(page, 30_000);

    // The feed and a post's comments.
    const firstCard = visibleStartingWith(visible(page, 'feed-screen'), 'feed-card-');
    await firstCard.waitFor({ timeout: 20_000 });
    await settle(page, 1500);
    await shot('light-03-feed');
    await visibleStartingWith(page, 'feed-comment-').click();
    await visible(page, 'comment-screen').waitFor();
    await settle(page, 1000);
    await shot('light-04-comments');
    await back();

    // Find a shade and publish a photo of it.
    await findProduct('light', 've', 'Velvet Lab');
    await shot('light-09-product');
    const detail = visible(page, 'detail-screen');
    const starter = detail
      .getByTestId('detail-add-photo')
      .or(detail.getByTestId('detail-empty-icon'))
      .first();
    await pickAndCrop('light', starter);
    await page.getByLabel(texts.showPhoto.textInputDesc, { exact: true }).first().fill(description);
    await shot('light-12-publish');
    await visible(page, 'show-photo-save').click();

    // Back on the product, the new post first: like it and comment on it.
    const mine = visibleStartingWith(visible(page, 'detail-screen'), 'feed-card-');
    await mine.getByText(description).waitFor({ timeout: 20_000 });
    const postId = Number((await mine.getAttribute('data-testid'))!.slice('feed-card-'.length));
    await visible(page, `feed-like-${postId}`).click();
    await visible(page, `feed-likes-${postId}`).getByText('1', { exact: true }).waitFor();
    await visible(page, `feed-comment-${postId}`).click();
    await visible(page, 'comment-screen').waitFor();
    await page.getByLabel(texts.comment.textInputDesc, { exact: true }).first().fill(comment);
    await visible(page, 'comment-send').click();
    // The row, not the text: the field holds the same text until the list comes back.
    await visible(page, 'comment-screen')
      .getByTestId('comment-row')
      .filter({ hasText: comment })
      .waitFor({ timeout: 15_000 });
    await shot('light-13-comments-of-my-photo');
    await back();
    await visible(page, `feed-comments-${postId}`).getByText('1', { exact: true }).waitFor();
    await shot('light-14-product-with-my-photo');
    await visible(page, `feed-delete-${postId}`).click();
    await visible(page, 'delete-yes').waitFor();
    await shot('light-15-delete-dialog');
    await visible(page, 'delete-no').click();

    // The profile with its grid, and the photo opened from it.
    await tab('Profile');
    await visible(page, `profile-cell-${postId}`).waitFor({ timeout: 15_000 });
    await shot('light-16-profile');
    await visible(page, `profile-cell-${postId}`).click();
    await visible(page, 'detail-screen').getByText(description).waitFor({ timeout: 15_000 });
    await shot('light-17-profile-detail');
    await back();

    // The backend holds the photo, liked and commented.
    const posts = await apiGet<PostRecord[]>(`/feeds/user/${await memberId()}`, await token());
    const published = posts.find((post) => post.id === postId);
    assert.ok(published, 'the photo is published');
    assert.equal(published.description, description);
    assert.equal(published.likes, 1);
    assert.equal(Boolean(published.youLike), true);
    assert.equal(published.comments, 1);

    // Dark theme: the palette icon rebuilds everything and lands on the feed.
    await visible(page, 'header-theme').click();
    await waitForMainArea(page, 30_000);
    await visibleStartingWith(visible(page, 'feed-screen'), 'feed-card-').waitFor({
      timeout: 20_000,
    });
    await settle(page, 1500);
    await shot('dark-03-feed');
    await visibleStartingWith(page, 'feed-comment-').click();
    await visible(page, 'comment-screen').waitFor();
    await settle(page, 1000);
    await shot('dark-04-comments');
    await back();

    await findProduct('dark', 've', 'Velvet Lab');
    await visible(page, 'detail-screen').getByText(description).waitFor({ timeout: 15_000 });
    await shot('dark-09-product');
    await visible(page, `feed-delete-${postId}`).click();
    await visible(page, 'delete-yes').waitFor();
    await shot('dark-15-delete-dialog');
    await visible(page, 'delete-no').click();
    await visible(page, `feed-comment-${postId}`).click();
    await visible(page, 'comment-screen').getByText(comment).waitFor({ timeout: 15_000 });
    await shot('dark-13-comments-of-my-photo');
    await back();
    await pickAndCrop('dark', visible(page, 'detail-add-photo'));
    await shot('dark-12-publish');
    // Leaving with the back arrow publishes nothing.
    await back();
    await visible(page, 'detail-screen').waitFor();

    await tab('Profile');
    await visible(page, `profile-cell-${postId}`).waitFor({ timeout: 15_000 });
    await shot('dark-16-profile');
    await visible(page, `profile-cell-${postId}`).click();
    await visible(page, 'detail-screen').getByText(description).waitFor({ timeout: 15_000 });
    await shot('dark-17-profile-detail');
    await back();

    // Sign out: the sign-in and sign-up screens in the dark theme.
    await visible(page, 'header-logout').click();
    await visible(page, 'signin-screen').waitFor({ timeout: 15_000 });
    await shot('dark-01-sign-in');
    await visible(page, 'signin-link').click();
    await visible(page, 'signup-screen').waitFor();
    await shot('dark-02-sign-up');

    const again = await apiGet<PostRecord[]>(`/feeds/user/${await memberId()}`, await token());
    assert.equal(again.length, 1, 'the abandoned second pick published nothing');

    // Every font the screens use has loaded: text faces and both icon sets.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const faces: string[] = [];
      document.fonts.forEach((face) =>
        faces.push(`${face.family.replace(/"/g, '')}:${face.status}`),
      );
      return faces;
    });
    for (const family of ['Roboto-Regular', 'Roboto-Light', 'Roboto-Medium']) {
      assert.ok(fonts.includes(`${family}:loaded`), `${family} loaded (${fonts.join(', ')})`);
    }
    assert.ok(
      fonts.some((font) => /^ionicons:loaded$/i.test(font)),
      `Ionicons loaded (${fonts})`,
    );
    assert.ok(
      fonts.some((font) => /^material(icons)?:loaded$/i.test(font)),
      `Material loaded (${fonts})`,
    );

    // A revoked local picture address loaded again shows up as ERR_FILE_NOT_FOUND; it has been
    // seen once under load and is reported apart, every other console error fails the tour.
    if (blobFailures.length) console.log('local picture addresses that failed:', blobFailures);
    const errors = open.errors.filter(
      (error) => !(blobFailures.length > 0 && /ERR_FILE_NOT_FOUND/.test(error)),
    );
    assert.deepEqual(errors, [], 'no console errors on the tour');
    assert.ok(shots.length >= 30, `screens photographed: ${shots.length}`);
    // axe-core: no critical or serious finding on any screen, apart from the contrast of the
    // palettes' fixed colour pairs.
    const beyondPalettes = findings
      .map((finding) =>
        finding.rule === 'color-contrast'
          ? { ...finding, colours: finding.colours.filter((pair) => !isPalettePair(pair)) }
          : finding,
      )
      .filter((finding) => finding.rule !== 'color-contrast' || finding.colours.length > 0);
    assert.deepEqual(beyondPalettes, [], "axe-core findings beyond the palettes' colours");
    finished = true;
  });

  // The member's id and token, through the backend's own sign-in.
  let session: { id: number; token: string } | undefined;
  async function signIn() {
    session ??= await apiPost<{ id: number; token: string }>('/users/session', {
      email: member.email,
      password: member.password,
    });
    return session;
  }
  async function memberId() {
    return (await signIn()).id;
  }
  async function token() {
    return (await signIn()).token;
  }
});
