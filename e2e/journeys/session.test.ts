// How a session ends in a browser against the reference backend: a token the backend no longer
// takes sends the member to the sign-in screen with a word why, and an account deletion the
// backend has made signs the member out even when they pressed Escape while it was answered.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import {
  apiPost,
  baseUrl,
  fileBrowser,
  signUpMember,
  translationTable,
  waitForMainArea,
  waitForSignIn,
} from '../harness';

const journey = fileBrowser();

const isCall = (path: string) => (response: Response) =>
  response.url().endsWith(path) && response.request().method() === 'POST';

describe('the end of a session', () => {
  it('a token the backend no longer takes opens the sign-in screen and says why', async () => {
    const member = await signUpMember({ name: 'Ended Eva' });
    const open = await journey.open();
    const { page } = open;
    const email = await waitForSignIn(page);
    await email.fill(member.email);
    await page.getByTestId('signin-password').first().fill(member.password);
    const session = page.waitForResponse(isCall('/users/session'));
    await page.getByTestId('signin-button').first().click();
    const { token } = (await (await session).json()) as { token: string };
    await waitForMainArea(page);

    // The backend forgets the token (as when it expires or a later sign-in revokes it).
    const ended = await fetch(new URL('users/session', baseUrl()), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(ended.status, 200);

    await page.getByTestId('tab-Profile').first().click();
    await waitForSignIn(page, 10_000);
    const { signIn } = await translationTable('en');
    await page.getByText(signIn.sessionEnded).first().waitFor({ timeout: 5_000 });
    // Signed out for good: a reload stays at the sign-in screen.
    await page.reload();
    await waitForSignIn(page);
    assert.equal(await page.getByTestId('tab-Feed').count(), 0);
  });

  it('a deletion answered after Escape still signs the member out', async () => {
    const member = await signUpMember({ name: 'Leaving Lia' });
    const open = await journey.open();
    const { page } = open;
    const email = await waitForSignIn(page);
    await email.fill(member.email);
    await page.getByTestId('signin-password').first().fill(member.password);
    await page.getByTestId('signin-button').first().click();
    await waitForMainArea(page);
    await page.getByTestId('tab-Profile').first().click();
    await page.getByTestId('header-settings').first().click();
    await page.getByTestId('settings-delete-account').first().click();
    const field = page.getByTestId('delete-account-password').first();
    await field.fill(member.password);

    // The answer is held back until Escape has been pressed.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/users/deleteAccount', async (route) => {
      await held;
      await route.continue();
    });
    const deleted = page.waitForResponse(isCall('/users/deleteAccount'), { timeout: 10_000 });
    await page.getByTestId('delete-account-confirm').first().click();
    await page.waitForTimeout(200);
    await page.keyboard.press('Escape');
    release();
    assert.equal((await deleted).status(), 200);
    await waitForSignIn(page, 10_000);
    await assert.rejects(
      apiPost('/users/session', { email: member.email, password: member.password }),
      /answered 401/,
    );
  });
});
