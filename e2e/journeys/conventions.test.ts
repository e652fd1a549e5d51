// What members expect of an app, in a real browser: a tap on the tab already shown takes its list
// back to the top; on a desktop window the wheel over the margins scrolls the column and dialogs
// dim the whole window; a new profile picture shows on the member's posts already listed; and
// with the backend down the profile keeps its placeholder beside the connection notice.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fileBrowser,
  type Member,
  publishPosts,
  saveScreenshot,
  settle,
  signInThroughUi,
  signUpMember,
  type Table,
  translationTable,
} from '../harness';

const FIXTURE = new URL('../fixtures/portrait.jpg', import.meta.url).pathname;
const DESKTOP = { width: 1280, height: 800 };

const journey = fileBrowser();
let en: Table;
let member: Member;
let postIds: number[];

before(async () => {
  en = await translationTable('en');
  member = await signUpMember();
  // Enough for the feed and the profile grid to scroll on a phone.
  postIds = await publishPosts(member, 15);
});

/** The scroll offset of the shown element with this test id. */
function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page
    .locator(`[data-testid="${testId}"]:visible`)
    .first()
    .evaluate((node) => node.scrollTop);
}

async function settlesAt(page: Page, testId: string, expected: (top: number) => boolean) {
  let top = -1;
  for (let i = 0; i < 40; i += 1) {
    top = await scrollTopOf(page, testId);
    if (expected(top)) return top;
    await page.waitForTimeout(100);
  }
  throw new Error(`${testId} stayed at ${top}`);
}

/** Turns the mouse wheel over a point of the page. */
async function wheelAt(page: Page, x: number, y: number, deltaY: number) {
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, deltaY);
}

async function centreOf(page: Page, testId: string) {
  const box = (await page.locator(`[data-testid="${testId}"]:visible`).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the active tab', () => {
  it('a tap on it takes its list to the top; a tap on another tab only switches', async () => {
    const { page } = await journey.open();
    await signInThroughUi(page, member);
    await page
      .getByTestId(`feed-card-${postIds.at(-1)}`)
      .first()
      .waitFor();
    const feed = await centreOf(page, 'feed-list');
    await wheelAt(page, feed.x, feed.y, 1500);
    const scrolled = await settlesAt(page, 'feed-list', (top) => top > 1000);

    // Away and back: the feed is where it was left.
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('profile-screen').first().waitFor();
    const profile = await centreOf(page, 'profile-scroll');
    await wheelAt(page, profile.x, profile.y, 400);
    await settlesAt(page, 'profile-scroll', (top) => top > 100);
    await page.getByTestId('tab-Feed').first().click();
    await settle(page);
    assert.ok(Math.abs((await scrollTopOf(page, 'feed-list')) - scrolled) < 2);

    await page.getByTestId('tab-Feed').first().click();
    await settlesAt(page, 'feed-list', (top) => top === 0);

    // The profile kept its place while away; a tap on its tab once shown takes it up too.
    await page.getByTestId('tab-Profile').first().click();
    await settle(page);
    assert.ok((await scrollTopOf(page, 'profile-scroll')) > 100);
    await page.getByTestId('tab-Profile').first().click();
    await settlesAt(page, 'profile-scroll', (top) => top === 0);
  });
});

describe('the active tab on a short window', () => {
  it("takes the shade finder's brand list to the top", async () => {
    const { page } = await journey.open({ viewport: { width: 390, height: 340 } });
    await signInThroughUi(page, member);
    await page.getByTestId('tab-Shade').first().click();
    // Four brands have "et" in their names: more than the short window shows.
    await page.getByTestId('brand-search').first().fill('et');
    await page
      .locator('[data-testid="shade-screen-scroll"] [role="button"]')
      .nth(3)
      .waitFor({ state: 'attached' });
    const list = await centreOf(page, 'shade-screen-scroll');
    await wheelAt(page, list.x, list.y, 400);
    await settlesAt(page, 'shade-screen-scroll', (top) => top > 20);
    await page.getByTestId('tab-Shade').first().click();
    await settlesAt(page, 'shade-screen-scroll', (top) => top === 0);
  });
});

describe('desktop window', () => {
  it('the wheel over the margins scrolls the list in the column', async () => {
    const { page } = await journey.open({ viewport: DESKTOP });
    await signInThroughUi(page, member);
    await page
      .getByTestId(`feed-card-${postIds.at(-1)}`)
      .first()
      .waitFor();
    const column = (await page.getByTestId('app-column').boundingBox())!;
    const y = column.y + column.height / 2;
    await wheelAt(page, column.x / 2, y, 600);
    const left = await settlesAt(page, 'feed-list', (top) => top > 300);
    await wheelAt(page, column.x + column.width + column.x / 2, y, -300);
    await settlesAt(page, 'feed-list', (top) => top < left - 200);
    // Over the tab bar's height there is no list to scroll.
    const before = await scrollTopOf(page, 'feed-list');
    const bar = (await page.getByTestId('tab-Feed').first().boundingBox())!;
    await wheelAt(page, column.x / 2, bar.y + bar.height / 2, 600);
    await settle(page, 300);
    assert.equal(await scrollTopOf(page, 'feed-list'), before);
  });

  it("a dialog dims the whole window and keeps the column's width", async () => {
    const { page } = await journey.open({ viewport: DESKTOP });
    await signInThroughUi(page, member);
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('header-settings').first().click();
    const backdrop = page.getByTestId('account-settings-backdrop').first();
    await backdrop.waitFor();
    await settle(page);
    assert.deepEqual(await backdrop.boundingBox(), { x: 0, y: 0, ...DESKTOP });
    // The dialog's surface is the kit's wrapper's one child.
    const dialog = await page
      .getByTestId('account-settings-wrapper')
      .first()
      .evaluate((node) => node.firstElementChild!.getBoundingClientRect().toJSON());
    const column = (await page.getByTestId('app-column').boundingBox())!;
    assert.equal(Math.round(dialog.width), column.width - 52);
    assert.equal(Math.round(dialog.x), column.x + 26);
    await saveScreenshot(page, 'conventions-desktop-dialog');
    // A click in the dimmed margin closes it, as one beside the dialog does.
    await page.mouse.click(100, 400);
    await page.getByTestId('account-settings').first().waitFor({ state: 'detached' });
  });
});

describe('a new profile picture', () => {
  it('shows on the posts of the member the feed already lists', async () => {
    const author = await signUpMember();
    const [postId] = await publishPosts(author, 1);
    const { page } = await journey.open();
    page.on('dialog', (dialog) => void dialog.accept());
    await signInThroughUi(page, author);
    await page.getByTestId(`feed-author-placeholder-${postId}`).first().waitFor();

    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('profile-camera').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(en.profile.photoChooseFromLibraryButtonTitle, { exact: true }).click();
    await (await chooser).setFiles(FIXTURE);
    const cropper = page.getByTestId('image-cropper');
    await cropper.waitFor();
    const stored = page.waitForResponse((response) => response.url().endsWith('/updatePhoto'));
    await cropper.getByText(en.profile.cropperChooseText, { exact: true }).click();
    assert.equal((await stored).status(), 200);
    await page.getByTestId('profile-picture').first().waitFor();

    // Back on the feed, with no list fetched since: the card shows the new picture.
    await page.getByTestId('tab-Feed').first().click();
    await page.getByTestId(`feed-author-picture-${postId}`).first().waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId(`feed-author-placeholder-${postId}`).count(), 0);
  });
});

describe('the profile with the backend down', () => {
  it('shows the placeholder and the notice, and the picture once the backend answers', async () => {
    const pictured = await signUpMember();
    const { page, context } = await journey.open();
    page.on('dialog', (dialog) => void dialog.accept());
    await signInThroughUi(page, pictured);
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('profile-camera').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText(en.profile.photoChooseFromLibraryButtonTitle, { exact: true }).click();
    await (await chooser).setFiles(FIXTURE);
    await page.getByTestId('image-cropper').waitFor();
    await page.getByText(en.profile.cropperChooseText, { exact: true }).click();
    await page.getByTestId('profile-picture').first().waitFor();

    // The backend stops answering; the page and its code come from the browser's cache.
    await context.route('**/*', async (route) => {
      const { pathname } = new URL(route.request().url());
      const page = pathname === '/' || pathname === '/profile';
      if (page || pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) {
        return route.continue();
      }
      return route.abort('connectionrefused');
    });
    await page.reload();
    await page.getByTestId('connection-status').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('profile-placeholder').first().waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'conventions-profile-backend-down');

    await context.unrouteAll();
    await page.getByTestId('connection-status').first().waitFor({ state: 'detached' });
    await page
      .getByTestId('profile-picture-progress')
      .waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await page.getByTestId('profile-placeholder').count(), 0);
  });
});
