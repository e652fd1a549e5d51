// Coming back to a list keeps its place: the feed, a product's photos and the profile grid, after
// a deeper screen and the header arrow or the browser's Back, and after another tab.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiGet,
  apiPost,
  baseUrl,
  fileBrowser,
  type Member,
  type OpenPage,
  publishPosts,
  signInThroughUi,
  signUpMember,
} from '../harness';

/** The shown one of the elements with this test id (stacks keep screens beneath mounted). */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

const scrollTopOf = (page: Page, testId: string) =>
  shown(page, testId).evaluate((node) => node.scrollTop);

/** Scrolls a list's box to `y` as a wheel would, and waits until the list has settled there. */
async function scrollTo(page: Page, testId: string, y: number): Promise<number> {
  const box = shown(page, testId);
  await box.evaluate((node, top) => {
    node.scrollTop = top;
    node.dispatchEvent(new Event('scroll'));
  }, y);
  // The list reports where it came to rest once scrolling has stopped for a moment.
  let last = -1;
  for (;;) {
    await page.waitForTimeout(250);
    const now = await box.evaluate((node) => node.scrollTop);
    if (now === last) return now;
    last = now;
  }
}

/** Waits for the list to be back at `y` (a pixel either way). */
async function backAt(page: Page, testId: string, y: number) {
  await shown(page, testId).waitFor();
  const deadline = Date.now() + 5000;
  let top = await scrollTopOf(page, testId);
  while (Math.abs(top - y) > 1 && Date.now() < deadline) {
    await page.waitForTimeout(50);
    top = await scrollTopOf(page, testId);
  }
  assert.ok(Math.abs(top - y) <= 1, `${testId} at ${top} px, left at ${y} px`);
}

/** A button with this test id prefix that lies within the window. */
async function pressOneInView(page: Page, prefix: string) {
  const buttons = page.locator(`[data-testid^="${prefix}"]:visible`);
  const height = page.viewportSize()!.height;
  for (let i = 0; i < (await buttons.count()); i += 1) {
    const box = await buttons.nth(i).boundingBox();
    if (box && box.y > 80 && box.y + box.height < height - 80) {
      await buttons.nth(i).click();
      return;
    }
  }
  throw new Error(`no ${prefix} button within the window`);
}

const headerBack = (page: Page) => page.locator('a[aria-label="Go back"]:visible').last();

describe('coming back keeps the place', () => {
  const journey = fileBrowser();
  let owner: Member;
  let open: OpenPage;
  let productId: number;

  before(async () => {
    owner = await signUpMember();
    // Two pages of the feed, and a profile grid taller than the window.
    await publishPosts(owner, 20);
    const [brand] = await apiGet<Array<{ id: number }>>('/brands', owner.token);
    const [product] = await apiPost<Array<{ id: number }>>(
      '/products/findByBrand',
      { brandId: brand.id },
      owner.token,
    );
    productId = product.id;
    open = await journey.open({ open: false });
    await open.page.goto(baseUrl());
    await signInThroughUi(open.page, owner);
  });
  it('the feed, after comments (header arrow, then Back) and after another tab', async () => {
    const { page } = open;
    await shown(page, 'feed-list').locator('[data-testid^="feed-card-"]').first().waitFor();
    const y = await scrollTo(page, 'feed-list', 3200);
    assert.ok(y > 2500, `the feed scrolled to ${y} px`);

    await pressOneInView(page, 'feed-comment-');
    await shown(page, 'comment-screen').waitFor();
    await headerBack(page).click();
    await backAt(page, 'feed-list', y);

    await pressOneInView(page, 'feed-comment-');
    await shown(page, 'comment-screen').waitFor();
    await page.goBack();
    await backAt(page, 'feed-list', y);

    await page.getByTestId('tab-Profile').first().click();
    await shown(page, 'profile-screen').waitFor();
    await page.getByTestId('tab-Feed').first().click();
    await backAt(page, 'feed-list', y);
    assert.deepEqual(open.errors, []);
  });

  it('a product’s photos, after a post’s comments', async () => {
    const { page } = open;
    await page.goto(new URL(`shade/product/${productId}`, baseUrl()).href);
    await shown(page, 'detail-list').locator('[data-testid^="feed-card-"]').first().waitFor();
    const y = await scrollTo(page, 'detail-list', 2400);
    assert.ok(y > 1500, `the product's photos scrolled to ${y} px`);
    await pressOneInView(page, 'feed-comment-');
    await shown(page, 'comment-screen').waitFor();
    await headerBack(page).click();
    await backAt(page, 'detail-list', y);
  });

  it('the profile grid, after one of its photos', async () => {
    const { page } = open;
    await page.setViewportSize({ width: 390, height: 520 });
    await page.getByTestId('tab-Profile').first().click();
    await shown(page, 'profile-grid').locator('[data-testid^="profile-cell-"]').first().waitFor();
    const y = await scrollTo(page, 'profile-scroll', 400);
    assert.ok(y > 200, `the profile scrolled to ${y} px`);
    await pressOneInView(page, 'profile-cell-');
    await shown(page, 'detail-screen').waitFor();
    await page.goBack();
    await backAt(page, 'profile-scroll', y);
  });
});
