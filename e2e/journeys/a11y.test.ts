// What assistive technology and the keyboard meet in the browser: the heart is a toggle button,
// the tabs say which one is chosen, every screen has its main landmark and the tab bar its
// navigation landmark, rows are named by what they show, and the menu key or Shift+F10 on a
// focused post or comment opens its report and block menu with the focus in it.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiPost,
  axeFindings,
  fileBrowser,
  type Member,
  publishPosts,
  signInThroughUi,
  signUpMember,
} from '../harness';

const journey = fileBrowser();

/**
 * Playwright looks the locator up again at each use, so one made before a screen change finds the
 * new element. Filtering by `:visible` before `first()` skips hidden elements that carry the same
 * test id.
 */
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

/** The findings other than contrast (the palettes' colours are looked at in the tour). */
async function structuralFindings(page: Page) {
  // `axeFindings` already keeps just critical and serious findings, so an empty list here does not
  // rule out milder ones.
  return (await axeFindings(page)).filter((finding) => finding.rule !== 'color-contrast');
}

// The tests share one page and one member and run in order. Each ends back on the feed, where the
// next one starts.
describe('accessibility in the browser', () => {
  let author: Member;
  let member: Member;
  let postId: number;
  let page: Page;

  before(async () => {
    author = await signUpMember({ name: 'Author Iris' });
    member = await signUpMember({ name: 'Member Joel' });
    // The post and its comment exist before the member signs in, so the feed's first load can
    // already hold them.
    [postId] = await publishPosts(author, 1);
    await apiPost(
      '/comments',
      { feed_id: postId, user_id: author.id, comment: 'A comment to report by keyboard' },
      author.token,
    );
    const open = await journey.open();
    page = open.page;
    await signInThroughUi(page, member);
    // Signing in waits for the tab bar and the stored session, not for posts, so the heart needs
    // its own wait.
    await visible(page, `feed-like-${postId}`).waitFor({ timeout: 20_000 });
  });

  it('draws the heart as a toggle button, the tabs with their state and the landmarks', async () => {
    const heart = visible(page, `feed-like-${postId}`);
    // This holds because the member is new and has liked nothing yet.
    assert.equal(await heart.getAttribute('aria-pressed'), 'false');
    assert.equal(await heart.getAttribute('aria-checked'), null);
    await heart.click();
    // The click can return before the state changes, so the attribute is polled. The function runs
    // in the page and cannot see `postId` from here, hence the argument.
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="feed-like-${id}"]`)?.getAttribute('aria-pressed') ===
        'true',
      postId,
    );
    assert.deepEqual(await structuralFindings(page), [], 'the feed, liked');

    // Gives one text per tab, such as "Feed:true". Comparing the whole list checks labels, order,
    // number of tabs and that a single one is selected; a missing attribute would read "null".
    const selected = async () =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs.map(
            (tab) => `${tab.getAttribute('aria-label')}:${tab.getAttribute('aria-selected')}`,
          ),
        );
    assert.deepEqual(await selected(), ['Feed:true', 'Shade:false', 'Profile:false']);
    assert.equal(await page.getByRole('navigation').getByRole('tab').count(), 3);
    assert.equal(await page.locator('main:visible, [role="main"]:visible').count(), 1);

    await page.getByTestId('tab-Shade').first().click();
    await visible(page, 'shade-screen').waitFor({ timeout: 15_000 });
    assert.deepEqual(await selected(), ['Feed:false', 'Shade:true', 'Profile:false']);
    assert.equal(await page.locator('main:visible, [role="main"]:visible').count(), 1);
    await page.getByTestId('tab-Feed').first().click();
  });

  it('names each catalogue row by the texts it shows', async () => {
    await page.getByTestId('tab-Shade').first().click();
    const search = page.getByRole('textbox').filter({ visible: true }).first();
    await search.waitFor({ timeout: 15_000 });
    await search.pressSequentially('ve');
    await page
      .getByRole('button', { name: 'Velvet Lab' })
      .filter({ visible: true })
      .first()
      .click();
    const line = page.locator('[data-testid^="line-row-"]:visible').first();
    await line.waitFor({ timeout: 15_000 });
    await line.click();
    const colour = page.locator('[data-testid^="color-row-"]:visible').first();
    await colour.waitFor({ timeout: 15_000 });
    await colour.click();
    const rows = page.locator('[data-testid^="result-row-"]:visible');
    await rows.first().waitFor({ timeout: 15_000 });
    // `evaluateAll` does not wait for matches, hence the wait for the first row above. Texts
    // without a letter are dropped: "12" is skipped, while "Red 12" must appear in the row's
    // label.
    const named = await rows.evaluateAll((elements) =>
      elements.map((row) => ({
        name: row.getAttribute('aria-label') ?? '',
        shown: [...row.querySelectorAll('div[dir="auto"]')]
          .map((text) => (text.textContent ?? '').trim())
          .filter((text) => /\p{L}/u.test(text)),
      })),
    );
    // With no rows the loop below would pass without checking anything.
    assert.ok(named.length > 0);
    for (const { name, shown } of named) {
      for (const text of shown) assert.ok(name.includes(text), `"${name}" holds "${text}"`);
    }
    assert.deepEqual(await structuralFindings(page), [], 'the result rows');
    await page.getByTestId('tab-Feed').first().click();
  });

  for (const key of ['ContextMenu', 'Shift+F10']) {
    it(`opens the report and block menu of a focused post and comment with ${key}`, async () => {
      const picture = visible(page, `feed-picture-${postId}`);
      await picture.focus();
      await page.keyboard.press(key);
      await visible(page, 'safety-report').waitFor({ timeout: 5_000 });
      await visible(page, 'safety-block').waitFor();
      // The menu can be visible before the focus has moved into it.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'safety-report',
      );
      assert.deepEqual(await structuralFindings(page), [], 'the open menu');
      await page.keyboard.press('Escape');
      // The locator matches visible elements alone, so a menu that is merely hidden also counts as
      // detached.
      await visible(page, 'safety-menu').waitFor({ state: 'detached', timeout: 5_000 });
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        `feed-picture-${postId}`,
        'the focus returns to the post',
      );

      await visible(page, `feed-comment-${postId}`).click();
      const row = visible(page, 'comment-row');
      await row.waitFor({ timeout: 15_000 });
      await row.focus();
      await page.keyboard.press(key);
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'safety-report',
      );
      // Enter goes to whatever has the focus, so the wait above must come first or the key could
      // land on the comment row.
      await page.keyboard.press('Enter');
      await visible(page, 'safety-reason-spam').waitFor();
      // Leaves without choosing a reason, so the post and comment are still there for the next
      // key's test.
      await page.keyboard.press('Escape');
      await visible(page, 'safety-menu').waitFor({ state: 'detached', timeout: 5_000 });
      await page.goBack();
      await visible(page, `feed-picture-${postId}`).waitFor();
    });
  }
});
