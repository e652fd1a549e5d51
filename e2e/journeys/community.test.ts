// The community's rules in a real browser against the reference backend: the line under the
// sign-in button opens the rules page, the settings list the blocked members and unblock
// them, and a comment holding a listed word is refused with the rules' own message.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  apiGet,
  apiPost,
  fileBrowser,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  waitForSignIn,
} from '../harness';

const journey = fileBrowser();

describe('community rules', () => {
  it('the line under the sign-in button links the rules page, in the page’s language', async () => {
    const open = await journey.open({ locale: 'pt-BR' });
    const { page, context } = open;
    await waitForSignIn(page);
    const line = page.getByTestId('terms-line').first();
    await line.waitFor({ timeout: 20_000 });
    // Line breaks and runs of spaces between the text and its links are folded into single spaces,
    // so the comparison depends on the words and not on where the line wraps.
    assert.equal(
      (await line.innerText()).replace(/\s+/g, ' ').trim(),
      'Ao continuar, você aceita as regras da comunidade e a política de privacidade',
    );
    await saveScreenshot(page, 'community-terms-line');
    // The link opens a second page in the same context, so the wait sits on the context and starts
    // before the click that triggers it.
    const shown = context.waitForEvent('page', { timeout: 10_000 });
    await page.getByText('regras da comunidade').first().click();
    const rules = await shown;
    await rules.waitForLoadState();
    // The browser's pt-BR is passed on as plain "pt", and the anchor at the end rules out a longer
    // tag.
    assert.match(rules.url(), /\/terms\?lang=pt$/);
    assert.match(await rules.locator('h1').innerText(), /Regras da comunidade/);
    await rules.close();
    assert.deepEqual(open.errors, []);
  });

  it('the settings list the blocked members; Unblock takes one off, on the backend too', async () => {
    const member = await signUpMember({ name: 'Blocker Dani' });
    const blocked = await signUpMember({ name: 'Blocked Edu' });
    const other = await signUpMember({ name: 'Blocked Fabi' });
    // Two members are blocked through the API, so that removing one can be told apart from
    // emptying the list.
    await apiPost('/users/block', { memberId: blocked.id }, member.token);
    await apiPost('/users/block', { memberId: other.id }, member.token);

    const open = await journey.open();
    const { page } = open;
    await signInThroughUi(page, member);
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('header-settings').first().click();
    await page.getByTestId('settings-blocked').first().click();
    await page.getByText('Blocked Edu').first().waitFor({ timeout: 10_000 });
    await page.getByText('Blocked Fabi').first().waitFor();
    await saveScreenshot(page, 'community-blocked-list');
    await page.getByTestId(`unblock-${blocked.id}`).first().click();
    await page.getByText('Blocked Edu').first().waitFor({ state: 'detached', timeout: 10_000 });
    // isVisible answers at once without waiting, so it comes after the other row has gone and the
    // list has been redrawn.
    assert.ok(await page.getByText('Blocked Fabi').first().isVisible());
    // Asking the backend shows that the block itself was lifted, not just its row hidden in the
    // page.
    const left = await apiGet<{ id: number }[]>('/users/blocked', member.token);
    assert.deepEqual(
      left.map((row) => row.id),
      [other.id],
    );
    assert.deepEqual(open.errors, []);
  });

  it('a comment with a listed word is refused, and the member reads why', async () => {
    const author = await signUpMember({ name: 'Author Gil' });
    const member = await signUpMember({ name: 'Member Hana' });
    // The post belongs to someone else, so the refusal is seen by an ordinary commenter, not by
    // the author.
    const [postId] = await publishPosts(author, 1);

    const open = await journey.open();
    const { page } = open;
    await signInThroughUi(page, member);
    await page.getByTestId(`feed-comment-${postId}`).first().click();
    const field = page.getByTestId('comment-input').first();
    await field.waitFor({ timeout: 20_000 });
    await field.fill('What a shit photo');
    // Set up before the send button is pressed. Method and ending together single out the new
    // comment, leaving out the reading of comments at /comments/byFeed.
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/comments') && r.request().method() === 'POST',
      { timeout: 10_000 },
    );
    await page.getByTestId('comment-send').first().click();
    assert.equal((await refused).status(), 400);
    await page
      .getByText('This text holds words the community rules do not allow. Please change it.')
      .first()
      .waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'community-word-refused');
    // The list is read with a POST too. Its being empty proves that the refused text was not
    // stored, beyond the message shown in the page.
    const comments = await apiPost<unknown[]>('/comments/byFeed', { feedId: postId }, member.token);
    assert.deepEqual(comments, []);
    // The browser's console reports the refused request itself; nothing else went wrong.
    assert.deepEqual(
      open.errors.filter((text) => !/status of 400/.test(text)),
      [],
    );
  });
});
