// Two members in two browsers: when B likes A's photo, A's open app shows the notification
// delivered over the backend's push channel (an in-page banner, or the system notification
// when the browser allows notifications), and opening it shows the post. Each reads it in the
// language of their own app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiPost,
  baseUrl,
  fileBrowser,
  type Member,
  type OpenPage,
  publishPosts,
  saveScreenshot,
  setBrowserLanguage,
  signInThroughUi,
  signUpMember,
  subscriberIdStored,
} from '../harness';

/**
 * Signs the member in through the app and waits until the feed screen has stored the
 * device's subscriber id on the backend.
 */
async function signInAndRegister(open: OpenPage, member: Member): Promise<void> {
  const stored = subscriberIdStored(open.page);
  const [response] = await Promise.all([stored, signInThroughUi(open.page, member)]);
  assert.equal(response.status(), 200, 'subscriber id stored');
}

/** Resolves once the page has told the backend that its app is in `language`. */
function languageSaid(page: Page, language: string) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/users/notificationLanguage') &&
      response.request().method() === 'PUT' &&
      (response.request().postDataJSON() as { language?: unknown }).language === language,
    { timeout: 20_000 },
  );
}

// The browser's own Notification replaced by a recorder that reports permission granted.
const RECORDING_NOTIFICATION = `
  window.__notifications = [];
  window.Notification = class {
    constructor(title, options) {
      this.onclick = null;
      window.__notifications.push({ title, body: options && options.body });
    }
    close() {}
  };
  window.Notification.permission = 'granted';
  window.Notification.requestPermission = () => Promise.resolve('granted');
`;

/**
 * Console errors of the page, but for the browser's own favicon request (the export has no
 * favicon; that 404 is not this journey's concern).
 */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const { url } = message.location();
    if (message.type() === 'error' && !url.endsWith('/favicon.ico')) {
      errors.push(`${message.text()} (${url})`);
    }
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  return errors;
}

function banner(page: Page) {
  return page.getByTestId('push-banner');
}

describe('push notifications between two members', () => {
  const journey = fileBrowser();

  it("a like from B through the feed shows a banner on A's page", async () => {
    const [a, b] = await Promise.all([signUpMember(), signUpMember()]);
    const [postId] = await publishPosts(a, 1);

    const pageA = await journey.open({ open: false });
    const pageB = await journey.open({ open: false });
    const errorsA = consoleErrors(pageA.page);
    await Promise.all([pageA.page.goto(baseUrl()), pageB.page.goto(baseUrl())]);
    await Promise.all([signInAndRegister(pageA, a), signInAndRegister(pageB, b)]);

    const heart = pageB.page.getByTestId(`feed-like-${postId}`).first();
    await heart.waitFor({ state: 'visible', timeout: 20_000 });
    await heart.click();

    const shown = banner(pageA.page).filter({ hasText: `${b.name} liked your photo.` });
    await shown.waitFor({ state: 'visible', timeout: 15_000 });
    await saveScreenshot(pageA.page, 'push-like-banner');
    assert.match(await shown.innerText(), /^Pigmora\n/);
    // B sees no notification of their own like.
    assert.equal(await banner(pageB.page).count(), 0);

    // A polite live region announces it, and the keyboard reaches it: Tab lands on it (it is
    // last in the page), and Enter opens it.
    assert.equal(await pageA.page.locator('#pigmora-push-banners').getAttribute('role'), 'status');
    assert.equal(
      await pageA.page.locator('#pigmora-push-banners').getAttribute('aria-live'),
      'polite',
    );
    assert.equal(await shown.getAttribute('aria-label'), `Pigmora. ${b.name} liked your photo.`);
    await pageA.page.getByTestId('tab-Profile').first().focus();
    let reached = false;
    for (let presses = 0; presses < 200 && !reached; presses += 1) {
      await pageA.page.keyboard.press('Tab');
      reached = await shown.evaluate((node) => node === document.activeElement);
    }
    assert.ok(reached, 'Tab reaches the banner');

    // Opening it takes it away and shows the post it is about.
    await pageA.page.keyboard.press('Enter');
    await shown.waitFor({ state: 'detached', timeout: 20_000 });
    await pageA.page
      .getByTestId(`feed-card-${postId}`)
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await pageA.page.getByTestId('detail-screen').last().isVisible(), true);
    assert.deepEqual(errorsA, [], "no console errors on A's page");
  });

  it("a Portuguese member reads a Portuguese banner of an English member's like, and the language follows the app's", async () => {
    const [a, b] = await Promise.all([signUpMember(), signUpMember()]);
    const [firstPost, secondPost] = await publishPosts(a, 2);

    const pageA = await journey.open({ open: false, locale: 'pt-BR' });
    const pageB = await journey.open({ open: false });
    const errorsA = consoleErrors(pageA.page);
    await Promise.all([pageA.page.goto(baseUrl()), pageB.page.goto(baseUrl())]);
    const saidPortuguese = languageSaid(pageA.page, 'pt');
    await Promise.all([signInAndRegister(pageA, a), signInAndRegister(pageB, b)]);
    assert.equal((await saidPortuguese).status(), 200);

    const heart = pageB.page.getByTestId(`feed-like-${firstPost}`).first();
    await heart.waitFor({ state: 'visible', timeout: 20_000 });
    await heart.click();
    const inPortuguese = banner(pageA.page).filter({ hasText: `${b.name} curtiu sua foto.` });
    await inPortuguese.waitFor({ state: 'visible', timeout: 15_000 });
    await saveScreenshot(pageA.page, 'push-like-banner-pt');

    // A's browser turns English while the app runs: no new sign-in, the next one is English.
    const saidEnglish = languageSaid(pageA.page, 'en');
    await setBrowserLanguage(pageA.page, ['en-US', 'en']);
    assert.equal((await saidEnglish).status(), 200);
    await apiPost('/liked_feeds', { user_id: b.id, feed_id: secondPost }, b.token);
    await apiPost('/notification/like', { userId: a.id, fromName: b.name }, b.token);
    await banner(pageA.page)
      .filter({ hasText: `${b.name} liked your photo.` })
      .waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(errorsA, [], "no console errors on A's page");
  });

  it('with notifications allowed a like and a comment arrive as system notifications', async () => {
    const [a, b] = await Promise.all([signUpMember(), signUpMember()]);
    const [postId] = await publishPosts(a, 1);

    const pageA = await journey.open({ open: false });
    const errorsA = consoleErrors(pageA.page);
    await pageA.context.addInitScript({ content: RECORDING_NOTIFICATION });
    await pageA.page.goto(baseUrl());
    await signInAndRegister(pageA, a);

    // B likes through the backend, as the app's like worker does.
    await apiPost('/liked_feeds', { user_id: b.id, feed_id: postId }, b.token);
    await apiPost('/notification/like', { userId: a.id, fromName: b.name }, b.token);

    const notifications = async (count: number) => {
      await pageA.page.waitForFunction(
        (n) => (window as unknown as { __notifications: unknown[] }).__notifications.length >= n,
        count,
        { timeout: 15_000 },
      );
      return pageA.page.evaluate(
        () => (window as unknown as { __notifications: unknown[] }).__notifications,
      );
    };
    assert.deepEqual(await notifications(1), [
      { title: 'Pigmora', body: `${b.name} liked your photo.` },
    ]);

    // A comment takes the same way.
    await apiPost(
      '/comments',
      { feed_id: postId, user_id: b.id, comment: 'Lovely shade' },
      b.token,
    );
    await apiPost('/notification/comment', { userId: a.id, textComment: 'Lovely shade' }, b.token);
    const [, comment] = await notifications(2);
    assert.deepEqual(comment, {
      title: 'Pigmora',
      body: `${b.name} commented on your photo: Lovely shade`,
    });
    assert.equal(await banner(pageA.page).count(), 0, 'no banner when the system shows it');
    assert.deepEqual(errorsA, []);
  });
});
