// The feed in a browser: paging on scroll, pull-to-refresh, likes by double tap and heart,
// comments, and a like notification reaching the post's owner in another browser context.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  baseUrl,
  fileBrowser,
  type Member,
  type OpenPage,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  subscriberIdStored,
} from '../harness';

/**
 * Matches the answer to a POST for page n. The number travels in the JSON body, not in the
 * address, so the request behind the response is read; a request without a body gives null, whose
 * page is undefined and equals no n.
 */
const isPageRequest = (n: number) => (response: Response) =>
  response.url().endsWith('/feeds/byPage') &&
  response.request().method() === 'POST' &&
  (response.request().postDataJSON() as { page?: number } | null)?.page === n;

/**
 * Compares the end of the whole address, so isCall('/comments') is not settled by an answer from
 * '/comments/byFeed', and an address with a query after the path would not match.
 */
const isCall = (path: string) => (response: Response) =>
  response.url().endsWith(path) && response.request().method() === 'POST';

const cards = (page: Page) => page.locator('[data-testid^="feed-card-"]');

/** Scrolls the feed's scroll box to its end, as a member flinging it would. */
async function scrollFeedToEnd(page: Page) {
  await page
    .getByTestId('feed-list')
    .first()
    .evaluate((node) => {
      // scrollHeight lies past the largest possible offset, and the browser clamps it to the end
      // of the list.
      node.scrollTop = node.scrollHeight;
      // The browser's own scroll event comes with a later frame; this one runs the handlers before
      // evaluate returns.
      node.dispatchEvent(new Event('scroll'));
    });
}

/** A finger pulling the list down from its top, through the browser's touch events. */
async function pullDownByTouch(page: Page) {
  const box = (await page.getByTestId('feed-list').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen can only tap, so a drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // dy is the distance from the starting point, not from the last move: 60 puts the finger at y +
  // 60. A touchEnd must carry no points, so its dy is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Thirteen moves, from 20 to 260 pixels, each awaited so that they arrive in order and read as a
  // drag, not a jump.
  for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 260);
  await cdp.detach();
}

/** The same pull with a mouse button held, as on a desktop browser. */
async function pullDownByMouse(page: Page, testId: string) {
  // The pull starts 200 pixels down the box, or 20 above its bottom edge when the box is lower
  // than 220: one 150 high is grabbed at 130.
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const x = box.x + box.width / 2;
  // Below the comment field, on the list's rows.
  const y = box.y + Math.min(box.height - 20, 200);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Split into 12 moves of about 22 pixels; without steps the page would see a single jump of 260.
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

/**
 * Waits for the heart to exist but not for any value: it returns the attribute as it stands, the
 * string 'true' or 'false'. The checks that a like shows before the backend answers rest on this.
 */
function heartState(page: Page, postId: number) {
  return page.getByTestId(`feed-like-${postId}`).first().getAttribute('aria-pressed');
}

/**
 * Reads the count once, without waiting for it to change. The element's text must be a bare
 * number; an empty text counts as 0.
 */
async function countOf(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).first().innerText());
}

describe('feed journeys', () => {
  const journey = fileBrowser();
  let owner: Member;
  let viewer: Member;
  // Oldest first: index 0 is the post expected on page 2, the last index the newest. The tests
  // share these posts and the viewer, so a like left by one test is still there in the next.
  let postIds: number[];

  before(async () => {
    [owner, viewer] = await Promise.all([signUpMember(), signUpMember()]);
    // More than a page (the backend sends 10 a page), newest first.
    postIds = await publishPosts(owner, 12);
  });

  it('loads page 1, then page 2 on scrolling; a pull empties the list and reloads page 1', async () => {
    const open = await journey.open({ open: false, hasTouch: true });
    const { page } = open;
    // A response wait sees only what arrives after it is created, so it is set up before the step
    // that causes the request and awaited afterwards. The other waits in these tests follow the
    // same order.
    const first = page.waitForResponse(isPageRequest(1), { timeout: 30_000 });
    await page.goto(baseUrl());
    await signInThroughUi(page, viewer);
    await first;
    const newest = postIds[postIds.length - 1];
    await page.getByTestId(`feed-card-${newest}`).first().waitFor({ timeout: 20_000 });
    const afterPage1 = await cards(page).count();
    assert.ok(afterPage1 > 0 && afterPage1 <= 10, `page 1 cards mounted: ${afterPage1}`);

    const second = page.waitForResponse(isPageRequest(2), { timeout: 20_000 });
    await page.waitForTimeout(1100); // the list looks at scrolling once a second
    // Measured before page 2 is added, this height is the offset at which the new cards will
    // begin. Read after the scroll, it could already include them.
    const endOfPage1 = await page
      .getByTestId('feed-list')
      .first()
      .evaluate((node) => node.scrollHeight);
    await scrollFeedToEnd(page);
    const page2 = (await (await second).json()) as { data: Array<{ id: number }> };
    // The oldest of the member's posts is on page 2, and its card comes where page 1 ended.
    assert.ok(page2.data.some((post) => post.id === postIds[0]));
    // Gives the list time to draw page 2. Until it has grown, the offset set next would be clamped
    // to the old end.
    await page.waitForTimeout(300);
    await page
      .getByTestId('feed-list')
      .first()
      .evaluate((node, y) => {
        node.scrollTop = y;
      }, endOfPage1);
    await page
      .getByTestId(`feed-card-${postIds[0]}`)
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 });
    await saveScreenshot(page, 'feed-page-2');

    // Back at the top, a pull reloads from page 1; the answer is held so the empty list shows.
    await page
      .getByTestId('feed-list')
      .first()
      .evaluate((node) => {
        node.scrollTop = 0;
      });
    // The promise's executor runs at once, so release is already the real resolve when the route
    // below is installed; the empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Requests for a page stop here until release is called; after that the promise stays resolved
    // and later ones pass straight through.
    await page.route('**/feeds/byPage', async (route) => {
      await held;
      await route.continue();
    });
    const reloaded = page.waitForResponse(isPageRequest(1), { timeout: 20_000 });
    await pullDownByTouch(page);
    await page.getByTestId('feed-refresh-busy').first().waitFor({ timeout: 20_000 });
    // count does not wait, and with the answer still held no card can have come back, so 0 here
    // means the list was emptied by the pull itself.
    assert.equal(await cards(page).count(), 0, 'the list empties at once');
    assert.match(await page.getByTestId('feed-refresh-busy').first().innerText(), /Loading\.\.\./);
    await saveScreenshot(page, 'feed-refreshing');
    // Must come before awaiting the reload: the response cannot arrive while the route holds its
    // request, and the wait would run into its timeout.
    release();
    await reloaded;
    await page.getByTestId(`feed-card-${newest}`).first().waitFor({ timeout: 10_000 });
    await page.getByTestId('feed-refresh-busy').first().waitFor({ state: 'detached' });
    await page.unroute('**/feeds/byPage');
    // Had the pull kept the old list and only fetched page 1 again, the oldest post's card could
    // still be mounted.
    assert.equal(await page.getByTestId(`feed-card-${postIds[0]}`).count(), 0, 'page 2 is gone');

    // Two finger taps on a picture are a double tap too.
    const tapped = postIds[postIds.length - 1];
    // Taps go to window coordinates, not to an element, so the box is measured only now, after the
    // reload has put the cards back in place.
    const picture = (await page.getByTestId(`feed-picture-${tapped}`).first().boundingBox())!;
    const created = page.waitForResponse(isCall('/liked_feeds'), { timeout: 10_000 });
    await page.touchscreen.tap(picture.x + 100, picture.y + 100);
    // A few pixels off the first tap, as two touches of a finger would be; the pair must still
    // count as one double tap.
    await page.touchscreen.tap(picture.x + 104, picture.y + 102);
    await created;
    assert.equal(await heartState(page, tapped), 'true');
    assert.deepEqual(open.errors, []);
  });

  it('on a dense screen the feed asks for its pictures only at ladder widths, in AVIF', async () => {
    const open = await journey.open({ open: false, deviceScaleFactor: 3 });
    const { page } = open;
    const pictures: Response[] = [];
    // Listening starts before the page opens, so the first pictures are recorded too. The array
    // goes on filling while the page runs.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/pictures/')) pictures.push(response);
    });
    await page.goto(baseUrl());
    await signInThroughUi(page, viewer);
    const newest = postIds[postIds.length - 1];
    await page.getByTestId(`feed-card-${newest}`).first().waitFor({ timeout: 20_000 });
    // A card can be there before its picture is, so the test waits for an img element before it
    // looks at what was fetched.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="feed-picture-"] img').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    assert.ok(pictures.length > 0, 'the feed fetched pictures');
    for (const response of pictures) {
      const url = new URL(response.url());
      // A card is drawn the window's width less its margins: 375 points, 1125 device pixels.
      assert.equal(url.searchParams.get('w'), '1080', url.pathname);
      assert.equal(response.status(), 200);
      assert.equal(response.headers()['content-type'], 'image/avif');
      assert.match(response.headers()['cache-control'], /private.*immutable/);
    }
    assert.deepEqual(open.errors, []);
  });

  it('against a backend that offers no widths, pictures are asked for at their addresses as given', async () => {
    const open = await journey.open({ open: false, deviceScaleFactor: 3 });
    const { page } = open;
    // The same backend, its answers stripped of what it offers beyond the protocol.
    await open.context.route(`${baseUrl()}**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Playwright gives header names in lower case, so this key matches however the backend
      // spells it. The headers passed to fulfill replace those of the fetched response, while its
      // status and body are kept.
      delete headers['pigmora-offers'];
      await route.fulfill({ response, headers });
    });
    const pictures: string[] = [];
    // Requests are recorded here rather than responses, since only the address asked for matters
    // to this test.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/pictures/')) pictures.push(request.url());
    });
    await page.goto(baseUrl());
    await signInThroughUi(page, viewer);
    await page
      .getByTestId(`feed-card-${postIds[postIds.length - 1]}`)
      .first()
      .waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="feed-picture-"] img').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    assert.ok(pictures.length > 0, 'the feed fetched pictures');
    for (const address of pictures) assert.equal(new URL(address).search, '', address);
  });

  it('a double tap likes at once and notifies the owner; the like survives a reload; a heart tap takes it back; a comment raises the count', async () => {
    const ownerPage = await journey.open({ open: false });
    const viewerPage = await journey.open({ open: false });
    const registered = (open: OpenPage) => subscriberIdStored(open.page, 30_000);
    await Promise.all([ownerPage.page.goto(baseUrl()), viewerPage.page.goto(baseUrl())]);
    // The array is evaluated in order, so each page's wait for registration is listening before
    // its sign-in starts. Both must finish before the like, or the owner's page might not yet be
    // reachable by a push.
    await Promise.all([
      registered(ownerPage),
      signInThroughUi(ownerPage.page, owner),
      registered(viewerPage),
      signInThroughUi(viewerPage.page, viewer),
    ]);

    const page = viewerPage.page;
    // The second newest post, because the first test leaves the newest one liked by this same
    // viewer and this test must start from an empty heart.
    const target = postIds[postIds.length - 2];
    const picture = page.getByTestId(`feed-picture-${target}`).first();
    await picture.waitFor({ timeout: 20_000 });
    assert.equal(await heartState(page, target), 'false');
    const likesBefore = await countOf(page, `feed-likes-${target}`);

    const created = page.waitForResponse(isCall('/liked_feeds'), { timeout: 10_000 });
    const notified = page.waitForResponse(isCall('/notification/like'), { timeout: 10_000 });
    await picture.dblclick();
    // The heart and the count change before the backend has answered.
    assert.equal(await heartState(page, target), 'true');
    assert.equal(await countOf(page, `feed-likes-${target}`), likesBefore + 1);
    await created;
    await notified;

    const banner = ownerPage.page
      .getByTestId('push-banner')
      .filter({ hasText: `${viewer.name} liked your photo.` });
    await banner.first().waitFor({ state: 'visible', timeout: 15_000 });
    await saveScreenshot(ownerPage.page, 'feed-like-notification');

    // The like's answer has been awaited by now, so the reload cannot cut the request off, and it
    // discards whatever the page held only in memory.
    await page.reload();
    const heart = page.getByTestId(`feed-like-${target}`).first();
    await heart.waitFor({ timeout: 20_000 });
    assert.equal(await heartState(page, target), 'true', 'the like survives a reload');
    assert.equal(await countOf(page, `feed-likes-${target}`), likesBefore + 1);

    const removed = page.waitForResponse(isCall('likedfeed/delete'), { timeout: 10_000 });
    await heart.click();
    // Checked before the delete is awaited, so the heart and the count are read without waiting
    // for the backend's answer.
    assert.equal(await heartState(page, target), 'false');
    assert.equal(await countOf(page, `feed-likes-${target}`), likesBefore);
    await removed;

    // A comment through the comments screen, then the card's count is one higher.
    const commentsBefore = await countOf(page, `feed-comments-${target}`);
    await page.getByTestId(`feed-comment-${target}`).first().click();
    const field = page.getByTestId('comment-input').first();
    await field.waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="comment-send"]')?.getAttribute('aria-disabled') !==
        'true',
      undefined,
      { timeout: 10_000 },
    );
    // Shift+Enter breaks the line; the field grows with its text, so that no line scrolls
    // away under the floating label.
    const fieldBox = () =>
      field.evaluate((area: HTMLTextAreaElement) => ({
        height: area.getBoundingClientRect().height,
        hidden: area.scrollHeight - area.clientHeight,
        scrollTop: area.scrollTop,
      }));
    // The height of a single line is the measure for both later checks: more than 20 pixels taller
    // with three lines, and within 2 pixels of it once emptied.
    const oneLine = await fieldBox();
    await field.pressSequentially('first line');
    for (const next of ['second line', 'third line']) {
      await field.press('Shift+Enter');
      await field.pressSequentially(next);
    }
    // Also shows that Shift+Enter did not send, since sending empties the field.
    assert.equal(await field.inputValue(), 'first line\nsecond line\nthird line');
    await page.waitForFunction(
      (before) =>
        (document.querySelector('textarea[data-testid="comment-input"]')?.getBoundingClientRect()
          .height ?? 0) >
        before + 20,
      oneLine.height,
      { timeout: 10_000 },
    );
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 is allowed
    // and does not mean a hidden line.
    const threeLines = await fieldBox();
    assert.ok(threeLines.hidden <= 1 && threeLines.scrollTop === 0, JSON.stringify(threeLines));
    await saveScreenshot(page, 'feed-comment-three-lines');

    // fill replaces the three lines, so only this text is sent and later looked for in the row and
    // in the owner's banner.
    await field.fill('Lovely shade');
    const saved = page.waitForResponse(isCall('/comments'), { timeout: 10_000 });
    // Enter sends, as the button does.
    await field.press('Enter');
    await saved;
    // The new comment's row, not its text: the field itself holds that text until the list
    // comes back, and the list coming back is what empties it.
    const row = page.getByTestId('comment-row').filter({ hasText: 'Lovely shade' });
    await row.first().waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), '', 'the field empties after sending');
    // Emptied, it is one line tall again.
    await page.waitForFunction(
      (before) =>
        Math.abs(
          (document.querySelector('textarea[data-testid="comment-input"]')?.getBoundingClientRect()
            .height ?? 0) - before,
        ) < 2,
      oneLine.height,
      { timeout: 10_000 },
    );
    await saveScreenshot(page, 'feed-comment');

    // A mouse pull on the comments list asks for the list again.
    const listed = page.waitForResponse(isCall('/comments/byFeed'), { timeout: 10_000 });
    await pullDownByMouse(page, 'comment-list');
    await listed;
    // A locator is looked up afresh at each use, so this finds the row in the list as it stands
    // after the pull.
    await row.first().waitFor({ timeout: 20_000 });

    await page.getByTestId('tab-Feed').first().click();
    await page.getByTestId(`feed-comments-${target}`).first().waitFor({ timeout: 10_000 });
    // Exactly one more than before: one press of Enter made one comment, and reloading the list
    // added nothing to the count.
    assert.equal(await countOf(page, `feed-comments-${target}`), commentsBefore + 1);

    const commentBanner = ownerPage.page
      .getByTestId('push-banner')
      .filter({ hasText: 'Lovely shade' });
    await commentBanner.first().waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(viewerPage.errors, []);
  });
});
