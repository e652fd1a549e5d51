// Pictures that leave the screen just as they arrive: a fast scroll through the feed and a post
// closed at once. The browser must never read a picture's blob address after it was freed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fileBrowser, publishPosts, signInThroughUi, signUpMember } from '../harness';

const journey = fileBrowser();

describe('pictures that leave at once', () => {
  it('a fast scroll up and down the feed and tab switches lose no blob', async () => {
    const author = await signUpMember({ name: 'Quick Quin' });
    await publishPosts(author, 12);
    const open = await journey.open();
    const { page } = open;
    await signInThroughUi(page, author);
    const list = page.getByTestId('feed-list').first();
    await page.locator('[data-testid^="feed-card-"]').first().waitFor({ timeout: 20_000 });
    for (let round = 0; round < 12; round += 1) {
      await list.evaluate(
        (node, down) => {
          node.scrollTop = down ? node.scrollHeight : 0;
          node.dispatchEvent(new Event('scroll'));
        },
        round % 2 === 0,
      );
      await page.waitForTimeout(30 + (round % 4) * 15);
      if (round % 3 === 2) {
        await page.getByTestId('tab-Profile').first().click();
        await page.waitForTimeout(20);
        await page.getByTestId('tab-Feed').first().click();
      }
    }
    await page.waitForTimeout(1_500);
    assert.deepEqual(
      open.errors.filter((error) => /blob|ERR_FILE_NOT_FOUND/.test(error)),
      [],
    );
  });
});
