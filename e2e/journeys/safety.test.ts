// Reporting a post and deleting one's account in a real browser against the reference backend:
// a held mouse button and a finger resting on a picture open the menu, the report reaches the
// backend once, and a deleted account leaves nothing to sign in with nor any comment behind.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  apiGet,
  apiPost,
  fileBrowser,
  type Member,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  waitForSignIn,
} from '../harness';

const journey = fileBrowser();

const isCall = (path: string) => (response: Response) =>
  response.url().endsWith(path) && response.request().method() === 'POST';

/** A mouse button held on the middle of the element for a while, as a long press. */
async function holdMouse(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A finger resting on the element, through the browser's touch events. */
async function holdFinger(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('report and account deletion', () => {
  let author: Member;
  let member: Member;
  let postId: number;

  before(async () => {
    author = await signUpMember({ name: 'Author Bea' });
    member = await signUpMember({ name: 'Member Caio' });
    [postId] = await publishPosts(author, 1);
    await apiPost(
      '/comments',
      { feed_id: postId, user_id: member.id, comment: 'A comment that goes with its account' },
      member.token,
    );
  });

  it('a long press on a picture reports the post; a second report of it is the first one', async () => {
    const open = await journey.open({ hasTouch: true });
    const { page } = open;
    await signInThroughUi(page, member);
    await page.getByTestId(`feed-picture-${postId}`).first().waitFor({ timeout: 20_000 });

    // A held mouse button opens the menu; Cancel closes it and nothing is sent.
    await holdMouse(page, `feed-picture-${postId}`);
    await page.getByText('Block Author Bea').first().waitFor({ timeout: 5_000 });
    await page.getByTestId('safety-close').first().click();
    await page.getByTestId('safety-menu').first().waitFor({ state: 'detached', timeout: 5_000 });

    // So does a resting finger; it picks a reason, and the backend takes the report.
    await holdFinger(page, `feed-picture-${postId}`);
    await page.getByTestId('safety-report').first().click();
    const reported = page.waitForResponse(isCall('/feeds/report'), { timeout: 10_000 });
    await page.getByText('Spam').first().click();
    assert.equal((await reported).status(), 200);
    await page.getByText('Thank you. We will look at it.').first().waitFor({ timeout: 5_000 });
    await saveScreenshot(page, 'safety-reported');
    await page.getByTestId('safety-close').first().click();

    const again = await apiPost<{ created: boolean; reason: string }>(
      '/feeds/report',
      { feedId: postId, reason: 'other' },
      member.token,
    );
    assert.deepEqual([again.created, again.reason], [false, 'spam']);
    // The long press left the like alone.
    const [card] = (
      await apiPost<{ data: { youLike: number }[] }>(
        '/feeds/byProduct',
        { page: 1, userId: member.id, productId: null, feedId: postId },
        member.token,
      )
    ).data;
    assert.equal(card.youLike, 0);
    assert.deepEqual(open.errors, []);
  });

  it('the profile header deletes the account after the password; the member is gone', async () => {
    const open = await journey.open();
    const { page } = open;
    await signInThroughUi(page, member);
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('header-settings').first().click();
    await page.getByTestId('settings-delete-account').first().click();
    const field = page.getByTestId('delete-account-password').first();
    await field.waitFor({ timeout: 5_000 });

    await field.fill('not my password');
    await page.getByTestId('delete-account-confirm').first().click();
    await page.getByText('Wrong password.').first().waitFor({ timeout: 10_000 });

    await field.fill(member.password);
    const deleted = page.waitForResponse(isCall('/users/deleteAccount'), { timeout: 10_000 });
    await page.getByTestId('delete-account-confirm').first().click();
    assert.equal((await deleted).status(), 200);
    await waitForSignIn(page);
    await saveScreenshot(page, 'safety-account-deleted');

    await assert.rejects(
      apiPost('/users/session', { email: member.email, password: member.password }),
      /answered 401/,
    );
    const comments = await apiPost<{ comment: string }[]>(
      '/comments/byFeed',
      { feedId: postId },
      author.token,
    );
    assert.deepEqual(comments, []);
    const blocked = await apiGet<unknown[]>('/users/blocked', author.token);
    assert.deepEqual(blocked, []);
    // The browser logs two answers itself: the refused password's, and the 401 of the sign-out
    // that follows, asking to end a session the deletion has ended already. Nothing else.
    assert.deepEqual(
      open.errors.filter((error) => !/status of (403|401)/.test(error)),
      [],
    );
  });
});
