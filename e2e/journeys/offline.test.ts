// Without a connection, in a real browser: the notice every screen shows while the browser is
// offline or the backend cannot be reached, the list that failed to load asked for again when
// the connection returns, and a comment that could not be sent.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  apiPost,
  baseUrl,
  fileBrowser,
  type Member,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
} from '../harness';

/**
 * These texts are written out here rather than read from the translation table, so a change of
 * wording in the app has to be repeated here. They are matched as part of an element's text.
 */
const OFFLINE_EN = 'You are offline. What failed to load comes back with the connection.';
const UNREACHABLE_EN = 'Pigmora cannot be reached right now. Trying again…';
const OFFLINE_PT = 'Você está sem conexão. O que não carregou volta com a conexão.';
const NOT_SENT_EN = 'Your comment was not sent: send it again once the connection is back.';
const LIKES_KEPT_EN = 'Your likes are kept and sent when the connection is back.';
const LIKE_TURNED_BACK_EN = 'A like could not be saved, so its heart was turned back.';

const journey = fileBrowser();
let member: Member;
/**
 * Shared by the tests that only read the feed or fail to comment. Tests that count likes publish a
 * post of their own, so their numbers start from zero.
 */
let postId: number;

before(async () => {
  member = await signUpMember();
  [postId] = await publishPosts(member, 1);
});

const notice = (page: Page) => page.getByTestId('connection-status');

/**
 * Waits for the wording as well as the element: the same notice carries the offline and the
 * unreachable text, so its mere presence would not tell the two apart.
 */
async function noticeSays(page: Page, text: string) {
  await notice(page).filter({ hasText: text }).waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Detached means removed from the document, not just hidden. This agrees with the count of 0 that
 * the first test expects before the connection goes.
 */
async function noticeGone(page: Page) {
  await notice(page).waitFor({ state: 'detached', timeout: 20_000 });
}

/** A pull on a list with the mouse button held, as on a desktop browser. */
async function pullDown(page: Page, testId: string) {
  // Only a visible list has a box to pull on. For one that is not shown boundingBox() gives null,
  // which the exclamation mark rules out for the compiler alone.
  const box = (await page.locator(`[data-testid="${testId}"]:visible`).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into 12 steps so that the page sees a drag under way and not a single jump.
  // A list whose top is at 100 px is pressed at 140 and released at 400.
  await page.mouse.move(x, y + 260, { steps: 12 });
  await page.mouse.up();
}

/**
 * Matches the request by method and address only; which page was asked for is read from its body
 * by the test.
 */
const isPageRequest = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/feeds/byPage');

describe('offline', () => {
  it('says so on every screen; the feed a pull emptied comes back with the connection', async () => {
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      const card = page.getByTestId(`feed-card-${postId}`).first();
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      // count() answers at once without waiting, so this check is placed after the card is
      // visible, when the screen has settled enough for a stray notice to count.
      assert.equal(await notice(page).count(), 0);

      await context.setOffline(true);
      await noticeSays(page, OFFLINE_EN);
      assert.equal(await page.getByTestId('connection-notice').getAttribute('role'), 'status');
      // The pull empties the feed, as ever; its page request fails.
      await pullDown(page, 'feed-list');
      // The card has to be gone before the connection returns. Otherwise the later wait for it
      // would pass on the old card and prove nothing about a new request.
      await card.waitFor({ state: 'detached', timeout: 20_000 });
      // Another screen shows the notice too.
      await page.getByTestId('tab-Profile').first().click();
      await noticeSays(page, OFFLINE_EN);
      await saveScreenshot(page, 'offline-profile');
      await page.getByTestId('tab-Feed').first().click();

      const asked: string[] = [];
      // Listening starts after the pull's own request has failed, so the list holds only what is
      // asked from here on. That is what makes the count of exactly one below meaningful.
      page.on('request', (request) => {
        if (isPageRequest(request)) asked.push(request.postData() ?? '');
      });
      await context.setOffline(false);
      await noticeGone(page);
      // No second pull: the page that failed is asked for once more.
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(asked.length, 1, asked.join(' | '));
      // The repeat has to ask for page 1, the one that failed, and not move on to the next.
      assert.equal(JSON.parse(asked[0]).page, 1);
    } finally {
      // Runs after a failed assertion too, so neither the open page nor its offline setting
      // outlives the test.
      await context.close();
    }
  });

  it('a comment that cannot be sent says so, and stays in the field', async () => {
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      await page.getByTestId(`feed-comment-${postId}`).first().click();
      const field = page.getByTestId('comment-input').first();
      await field.waitFor({ timeout: 10_000 });
      // Waits until the send button is no longer marked disabled, so that the connection is cut on
      // a form that was ready to send. The undefined fills the argument slot of waitForFunction;
      // the options have to come third.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="comment-send"]')?.getAttribute('aria-disabled') !==
          'true',
        undefined,
        { timeout: 10_000 },
      );
      await context.setOffline(true);
      await noticeSays(page, OFFLINE_EN);
      await field.fill('Sent on the train');
      // In this desktop browser Enter sends the comment, unlike on a phone, where it breaks the
      // line.
      await field.press('Enter');
      await page.getByText(NOT_SENT_EN).waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await field.inputValue(), 'Sent on the train');
      await saveScreenshot(page, 'offline-comment');
      await context.setOffline(false);
      await noticeGone(page);
      // Checked a second time because the return of the connection is another moment at which the
      // field could be cleared; the member is told to send the text again and needs it there.
      assert.equal(await field.inputValue(), 'Sent on the train');
    } finally {
      await context.close();
    }
  });

  it('in Portuguese in a pt-BR browser', async () => {
    const { page, context } = await journey.open({ open: false, locale: 'pt-BR' });
    try {
      await page.goto(baseUrl());
      // No sign-in here: the notice has to work on the sign-in screen too, before any member is
      // known.
      await page.getByTestId('signin-email').first().waitFor();
      await context.setOffline(true);
      await noticeSays(page, OFFLINE_PT);
      await context.setOffline(false);
      await noticeGone(page);
    } finally {
      await context.close();
    }
  });
});

describe('the backend out of reach', () => {
  it('says so while the browser is online, and loads the list once it answers again', async () => {
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      // The backend's answers stop coming (as when it is stopped): the brand list and the
      // probes get no answer at all.
      const refuse = (route: { abort(code: string): Promise<void> }) =>
        route.abort('connectionrefused');
      // The routes are set after sign-in, so the feed loads normally, and before the Shade tab is
      // opened, so the first request for the brands already fails. An aborted request looks like a
      // network error while the browser still counts itself online, which is why the other notice
      // text is expected.
      await page.route('**/brands', refuse);
      await page.route('**/users/language/en.json', refuse);
      await page.getByTestId('tab-Shade').first().click();
      await noticeSays(page, UNREACHABLE_EN);
      await saveScreenshot(page, 'backend-unreachable');
      assert.equal(await page.locator('[data-testid^="brand-row-"]').count(), 0);

      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/brands')) asked.push(request.url());
      });
      // The listener above is already in place when the routes are lifted, so a repeat sent
      // straight away is still counted.
      await page.unroute('**/brands');
      await page.unroute('**/users/language/en.json');
      await noticeGone(page);
      // The brands are there to search (the list is filtered on the page from what arrived).
      const search = page.locator('[data-testid="brand-search"]:visible').first();
      await search.pressSequentially('ve');
      await page
        .locator('[data-testid^="brand-row-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      // Counted after the typing, so it also shows that the two keystrokes sent no brand request
      // of their own.
      assert.equal(asked.length, 1, 'the brands were asked for once more');
    } finally {
      await context.close();
    }
  });
});

/** Whether the backend holds the member's like of the post. */
async function likeStored(liker: Member, feedId: number): Promise<boolean> {
  // Asked from the test process and not from the page, so it works while the page is offline. A
  // failed request, an empty answer and an empty array all count as "not stored"; an array with
  // one entry counts as stored.
  const shown = await apiPost<unknown>(
    '/likedfeed/show',
    { userId: liker.id, feedId },
    liker.token,
  ).catch(() => '');
  return Boolean(shown) && !(Array.isArray(shown) && shown.length === 0);
}

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * passes at once. Between checks it rests 200 ms. A check that throws ends the wait with its own
 * error.
 */
async function waitUntil(check: () => Promise<boolean>, what: string, timeout = 20_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const likes = (page: Page, feedId: number) =>
  page.getByTestId(`feed-likes-${feedId}`).first().innerText();

describe('likes tapped without a connection', () => {
  it('are kept, said in the notice, and sent when the connection returns', async () => {
    // A new post has no likes yet, so the counts '1' and '0' in these tests are exact.
    const [fresh] = await publishPosts(member, 1);
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      await page.getByTestId(`feed-card-${fresh}`).first().waitFor({ timeout: 20_000 });
      await context.setOffline(true);
      await noticeSays(page, OFFLINE_EN);
      await page.getByTestId(`feed-like-${fresh}`).first().click();
      // Read straight after the tap, without a wait: the count has to rise on the page itself,
      // since no answer can arrive offline.
      assert.equal(await likes(page, fresh), '1');
      await page.getByText(LIKES_KEPT_EN).waitFor({ state: 'visible', timeout: 20_000 });
      assert.equal(await likeStored(member, fresh), false);

      await context.setOffline(false);
      await noticeGone(page);
      // The notice going away says only that the connection is back. The like is sent separately,
      // so the backend is polled until it holds it.
      await waitUntil(() => likeStored(member, fresh), 'the kept like to be stored');
      assert.equal(await likes(page, fresh), '1');
    } finally {
      await context.close();
    }
  });

  it('outlast a reload and are sent once the backend answers', async () => {
    const [fresh] = await publishPosts(member, 1);
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      await page.getByTestId(`feed-card-${fresh}`).first().waitFor({ timeout: 20_000 });
      // The backend stops answering the like's requests and the probe.
      const refuse = (route: { abort(code: string): Promise<void> }) =>
        route.abort('connectionrefused');
      await page.route('**/likedfeed/**', refuse);
      await page.route('**/liked_feeds', refuse);
      await page.route('**/users/language/en.json', refuse);
      await page.getByTestId(`feed-like-${fresh}`).first().click();
      await noticeSays(page, UNREACHABLE_EN);
      await page.getByText(LIKES_KEPT_EN).waitFor({ state: 'visible', timeout: 20_000 });

      // The routes go before the reload, so the new page meets a working backend. The reload drops
      // the page's running state; the like must reach the backend all the same.
      await page.unrouteAll();
      await page.reload();
      await page.getByTestId(`feed-card-${fresh}`).first().waitFor({ timeout: 20_000 });
      await waitUntil(() => likeStored(member, fresh), 'the kept like to be stored');
      await page.getByTestId(`feed-likes-${fresh}`).filter({ hasText: '1' }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('turned down once sent: the heart turns back and the notice says so', async () => {
    const [doomed] = await publishPosts(member, 1);
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      await page.getByTestId(`feed-card-${doomed}`).first().waitFor({ timeout: 20_000 });
      await context.setOffline(true);
      await noticeSays(page, OFFLINE_EN);
      await page.getByTestId(`feed-like-${doomed}`).first().click();
      assert.equal(await likes(page, doomed), '1');
      // Kept: the like's request has left and met no network (a connection back before it left
      // would send it at once, as any like).
      await page.getByText(LIKES_KEPT_EN).waitFor({ state: 'visible', timeout: 20_000 });
      // The post goes while the like waits.
      const gone = await fetch(new URL(`feeds/${doomed}`, baseUrl()), {
        method: 'DELETE',
        headers: { authorization: `Bearer ${member.token}` },
      });
      assert.equal(gone.status, 200);

      await context.setOffline(false);
      await page.getByText(LIKE_TURNED_BACK_EN).waitFor({ state: 'visible', timeout: 20_000 });
      // The card is still on the page although its post is deleted, so its count can be seen going
      // from '1' back to '0'.
      assert.equal(await likes(page, doomed), '0');
      await saveScreenshot(page, 'like-turned-back');
    } finally {
      await context.close();
    }
  });
});

describe('a brand search without a connection', () => {
  it('runs again when the backend answers, with nothing typed since', async () => {
    const { page, context } = await journey.open({ open: false });
    try {
      await page.goto(baseUrl());
      await signInThroughUi(page, member);
      const refuse = (route: { abort(code: string): Promise<void> }) =>
        route.abort('connectionrefused');
      await page.route('**/brands', refuse);
      await page.route('**/users/language/en.json', refuse);
      await page.getByTestId('tab-Shade').first().click();
      await noticeSays(page, UNREACHABLE_EN);
      const search = page.locator('[data-testid="brand-search"]:visible').first();
      // Typed while the brands are still missing, so the search has nothing to filter yet. The
      // rows awaited below must come without another keystroke.
      await search.pressSequentially('ve');
      assert.equal(await page.locator('[data-testid^="brand-row-"]').count(), 0);

      await page.unrouteAll();
      await noticeGone(page);
      await page
        .locator('[data-testid^="brand-row-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      // The unchanged text confirms that the rows appeared for the search as it was typed, not
      // because the field was emptied.
      assert.equal(await search.inputValue(), 've');
    } finally {
      await context.close();
    }
  });
});
