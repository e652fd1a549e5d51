// Addresses that name a post or a brand that is not there: a "not found" state with a way
// back, in the member's language, instead of an empty screen.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  baseUrl,
  fileBrowser,
  type Member,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  translationTable,
} from '../harness';

describe('addresses of things that do not exist', () => {
  const journey = fileBrowser();
  let member: Member;

  before(async () => {
    member = await signUpMember();
  });

  // Each row ties an address to three test ids: the "not found" state, its button (the same id
  // with "-back" added) and the screen that button must lead to. The number 987654 has to stay
  // free in the backend, or the state would not appear.
  const cases = [
    {
      what: 'a post',
      path: 'profile/post/987654',
      testId: 'detail-not-found',
      // A function rather than a string, because the translation table is loaded inside each test,
      // once its language is known.
      text: (table: Record<string, Record<string, string>>) => table.feedDetail.textPostNotFound,
      back: 'profile-screen',
    },
    {
      what: 'a brand',
      path: 'shade/brand/987654',
      testId: 'line-not-found',
      text: (table: Record<string, Record<string, string>>) => table.line.textBrandNotFound,
      back: 'shade-screen',
    },
  ];

  for (const language of ['en', 'pt'] as const) {
    for (const item of cases) {
      it(`${item.what} (${language}): says it is not there, and the way back leads to the tab`, async () => {
        const table = await translationTable(language);
        const open = await journey.open({
          open: false,
          locale: language === 'pt' ? 'pt-BR' : 'en-US',
        });
        const { page } = open;
        await page.goto(baseUrl());
        await signInThroughUi(page, member);
        // Signing in comes first because this is a full page load: the session has to survive it.
        // The path has no leading slash, so the join relies on baseUrl() ending in one.
        await page.goto(`${baseUrl()}${item.path}`);
        const state = page.getByTestId(item.testId).first();
        await state.waitFor({ timeout: 20_000 });
        assert.match(await state.innerText(), new RegExp(item.text(table)));
        // The space becomes a hyphen for the name, so 'a post' in English gives
        // "not-found-a-post-en".
        await saveScreenshot(page, `not-found-${item.what.replace(' ', '-')}-${language}`);
        await page.getByTestId(`${item.testId}-back`).first().click();
        await page.getByTestId(item.back).first().waitFor({ state: 'visible', timeout: 10_000 });
      });
    }
  }
});
