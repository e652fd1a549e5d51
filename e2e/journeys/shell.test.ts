// The app shell in a real browser: start-up texts from the backend, language follow-up,
// start without a backend, and a theme that survives a restart.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backgroundAt,
  fileBrowser,
  saveScreenshot,
  setBrowserLanguage,
  settle,
  signInThroughUi,
  signUpMember,
  type Table,
  translationTable,
  waitForMainArea,
  waitForSignIn,
} from '../harness';

// Palette colours as the browser reports them.
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)'; // background "#fff"
const DARK_BACKGROUND = 'rgb(18, 25, 77)'; // background "#12194d"
const DARK_BAR = 'rgb(0, 16, 48)'; // backgroundDark "#001030"

// Keys whose English and Portuguese texts differ (the e-mail label is "E-mail" in both).
const SIGN_IN_KEYS = ['inputPassword', 'buttonSignIn', 'textQuestionAccount', 'textLinkSignUp'];

const journey = fileBrowser();
let en: Table;
let pt: Table;

before(async () => {
  [en, pt] = await Promise.all([translationTable('en'), translationTable('pt')]);
  // The journeys below only mean something when the two tables differ on these keys.
  for (const key of SIGN_IN_KEYS) assert.notEqual(en.signIn[key], pt.signIn[key], key);
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until each text shows; case aside, since the kit's buttons draw labels in capitals. */
async function expectShown(page: Page, texts: string[]) {
  for (const text of texts) {
    await page
      .getByText(new RegExp(escape(text), 'i'))
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
  }
}

const expectTexts = (page: Page, table: Table) =>
  expectShown(
    page,
    SIGN_IN_KEYS.map((key) => table.signIn[key]),
  );

/** The colour of each tab's icon as drawn (the kit layers a focused and an unfocused one). */
function tabIconColours(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`Object.fromEntries(
    [...document.querySelectorAll('[data-testid^="tab-"]')].map((tab) => {
      const shown = [...tab.querySelectorAll('div')].filter((el) => {
        if (!getComputedStyle(el).fontFamily.includes('ionicons')) return false;
        for (let e = el; e && e !== tab; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 0.5) return false;
        }
        return true;
      });
      return [tab.getAttribute('data-testid').slice(4), shown.map((el) => getComputedStyle(el).color).join()];
    }),
  )`);
}

const tableRequests = (requests: string[]) =>
  requests.filter((line) => line.includes('/users/language/'));

describe('start-up', () => {
  it('shows the sign-in screen with the English texts and no console errors', async () => {
    const { page, errors, requests, context } = await journey.open({ locale: 'en-US' });
    try {
      await waitForSignIn(page);
      await expectTexts(page, en);
      // English first, then Portuguese, each once.
      assert.deepEqual(
        tableRequests(requests).map((line) => line.replace(/^GET .*\/users\/language\//, '')),
        ['en.json', 'pt.json'],
      );
      assert.equal(await backgroundAt(page, 195, 600), LIGHT_BACKGROUND);
      await settle(page);
      await saveScreenshot(page, 'signin-light');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the Portuguese texts in a pt-BR browser', async () => {
    const { page, errors, context } = await journey.open({ locale: 'pt-BR' });
    try {
      await waitForSignIn(page);
      await expectTexts(page, pt);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('starts without a backend and shows every text as its key', async () => {
    const { page, context } = await journey.open({ open: false });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      // Everything but the app's own files fails, as with the backend gone.
      await page.route('**/*', (route) =>
        ['fetch', 'xhr'].includes(route.request().resourceType())
          ? route.abort('connectionrefused')
          : route.continue(),
      );
      await page.routeWebSocket(/\/push/, (socket) => socket.close());
      await page.goto(new URL('/', process.env.E2E_BASE_URL).href);
      await waitForSignIn(page);
      await expectShown(page, ['inputEmail', ...SIGN_IN_KEYS]);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});

describe('language', () => {
  it('follows a browser language change at run time without fetching again', async () => {
    const { page, errors, requests, context } = await journey.open({ locale: 'en-US' });
    try {
      const lang = () => page.evaluate(() => document.documentElement.lang);
      await waitForSignIn(page);
      await expectTexts(page, en);
      assert.equal(await lang(), 'en-US');
      const before = tableRequests(requests).length;

      await setBrowserLanguage(page, ['pt-BR', 'pt']);
      await expectTexts(page, pt);
      assert.equal(await lang(), 'pt-BR');
      // No French table: the texts, and so the page, are English.
      await setBrowserLanguage(page, ['fr-FR']);
      await expectTexts(page, en);
      assert.equal(await lang(), 'en');

      assert.equal(tableRequests(requests).length, before);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('theme', () => {
  it('draws a dark theme chosen on the profile again at the next start', async () => {
    const member = await signUpMember();
    const { page, errors, context } = await journey.open({ locale: 'en-US' });
    try {
      await signInThroughUi(page, member);
      await page.getByText('Feed', { exact: true }).first().waitFor({ state: 'visible' });
      // A tab's first screen offers no way back to the sign-in screen.
      assert.equal(await page.getByLabel(/back/i).count(), 0);
      assert.deepEqual(await tabIconColours(page), {
        Feed: 'rgb(246, 78, 89)', // primary
        Shade: 'rgb(202, 202, 202)', // disabled
        Profile: 'rgb(202, 202, 202)',
      });

      await page.getByTestId('tab-Profile').first().click();
      await page.getByTestId('header-theme').first().click();
      // The whole tree is rebuilt: through the sign-in screen back to the Feed tab.
      await page.getByTestId('feed-screen').first().waitFor({ state: 'visible' });
      await waitForMainArea(page);
      assert.deepEqual(await tabIconColours(page), {
        Feed: 'rgb(255, 255, 255)',
        Shade: 'rgb(104, 104, 148)',
        Profile: 'rgb(104, 104, 148)',
      });

      await page.reload();
      await waitForMainArea(page);
      const bar = await page.getByTestId('tab-Feed').first().boundingBox();
      assert.ok(bar, 'the tab bar has a box');
      assert.equal(await backgroundAt(page, 5, bar.y + bar.height / 2), DARK_BAR);

      // Signing out shows the sign-in screen, still dark.
      await page.getByTestId('tab-Profile').first().click();
      await page.getByTestId('header-logout').first().click();
      await waitForSignIn(page);
      assert.equal(await backgroundAt(page, 195, 600), DARK_BACKGROUND);
      await settle(page);
      await saveScreenshot(page, 'signin-dark');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
