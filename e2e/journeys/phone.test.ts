// Writing a comment in a phone's browser: the on-screen keyboard's Return breaks the line and
// only the button sends, as in the phone app; near the length limit the field counts down.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  baseUrl,
  fileBrowser,
  type Member,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
} from '../harness';

/**
 * Used both to count sends and to wait for one, so the two agree on what a send is. The method
 * check leaves out other requests to the same address.
 */
const isCommentSend = (response: Response) =>
  response.url().endsWith('/comments') && response.request().method() === 'POST';

async function openComments(page: Page, postId: number) {
  await page.getByTestId(`feed-comment-${postId}`).first().click();
  const field = page.getByTestId('comment-input').first();
  await field.waitFor({ timeout: 10_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="comment-send"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout: 10_000 },
  );
  // The field is a locator, looked up again at each use, so it stays usable if the page redraws
  // it.
  return field;
}

describe('comments in a phone’s browser', () => {
  const journey = fileBrowser();
  let member: Member;
  let postId: number;

  before(async () => {
    member = await signUpMember();
    [postId] = await publishPosts(member, 1);
  });

  it('Return breaks the line, the button sends, and the field counts down near its limit', async () => {
    const open = await journey.open({
      open: false,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    const { page } = open;
    const sent: Response[] = [];
    // Attached before the first navigation, so the count covers the page's whole life.
    page.on('response', (response) => {
      if (isCommentSend(response)) sent.push(response);
    });
    await page.goto(baseUrl());
    await signInThroughUi(page, member);
    // Confirms the premise: the emulated phone has to report a coarse pointer, or the test would
    // be exercising a desktop browser.
    assert.equal(await page.evaluate(() => matchMedia('(pointer: coarse)').matches), true);

    const field = await openComments(page, postId);
    await field.tap();
    await field.pressSequentially('first line');
    await field.press('Enter');
    await field.pressSequentially('second line');
    assert.equal(await field.inputValue(), 'first line\nsecond line');
    // An unwanted send is recorded only when its response arrives, so it gets half a second to
    // show up.
    await page.waitForTimeout(500);
    assert.equal(sent.length, 0, 'Return sent nothing');

    // Nothing is counted far from the limit; from 230 characters the field says what is left.
    const left = page.getByTestId('comment-left');
    assert.equal(await left.count(), 0);
    await field.fill('x'.repeat(229));
    assert.equal(await left.count(), 0);
    // Two more characters make 231, and with 25 left the limit comes to 256.
    await field.pressSequentially('yz');
    await left.first().waitFor({ timeout: 5_000 });
    assert.equal(await left.first().innerText(), 'Characters left: 25');
    await saveScreenshot(page, 'phone-comment-countdown');

    await field.fill('first line\nsecond line');
    // The wait starts before the tap, so that a quick response is not missed, and is awaited
    // afterwards.
    const saved = page.waitForResponse(isCommentSend, { timeout: 10_000 });
    await page.getByTestId('comment-send').first().tap();
    const body = (await saved).request().postDataJSON() as { comment: string };
    assert.equal(body.comment, 'first line\nsecond line');
    await page
      .getByTestId('comment-row')
      .filter({ hasText: 'second line' })
      .first()
      .waitFor({ timeout: 20_000 });
    // One response in all: the button sent once, and Return and the earlier fills sent nothing.
    assert.equal(sent.length, 1);
  });
});
