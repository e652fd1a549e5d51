/*
 * Checks that the page's `lang` follows the language its texts are really shown in, and that the
 * screen-reader texts need no backend. Each case builds a real translation instance over in-memory
 * tables, attaches it to a plain object standing for the page's root element, and switches
 * languages. The value must be right as soon as following starts, and stay put once it is stopped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { followPageLanguage } from '#/i18n/pageLanguage';
import { createTranslations, TABLE_PATHS } from '#/i18n/translations';

const TABLES: Record<string, unknown> = {
  [TABLE_PATHS.en]: { signIn: { buttonSignIn: 'Sign in' } },
  [TABLE_PATHS.pt]: { signIn: { buttonSignIn: 'Entrar' } },
};

const translationsFor = (language: string) =>
  createTranslations({
    get: async (path) => ({ status: 200, data: TABLES[path] }),
    language: () => language,
  });

// A language with a table keeps its full tag, so pt-BR stays pt-BR. One without a table gives en,
// the language of the texts then shown: fr-FR becomes en.
describe('the page language', () => {
  // [device language at start, then a change, the page's lang after each]
  const cases: [string, string, [string, string]][] = [
    ['pt-BR', 'en-US', ['pt-BR', 'en-US']],
    ['en', 'pt', ['en', 'pt']],
    ['fr-FR', 'pt-PT', ['en', 'pt-PT']],
    ['pt-BR', 'de', ['pt-BR', 'en']],
  ];
  for (const [start, next, [first, second]] of cases) {
    it(`${start} then ${next}: ${first} then ${second}`, async () => {
      const instance = await translationsFor(start);
      const root = { lang: '' };
      const stop = followPageLanguage(instance, root);
      assert.equal(root.lang, first);
      await instance.changeLanguage(next);
      assert.equal(root.lang, second);
      stop();
      await instance.changeLanguage(start);
      assert.equal(root.lang, second, 'no longer followed once stopped');
    });
  }

  it('ships the screen-reader texts in both languages, whatever the backend serves', async () => {
    const instance = await createTranslations({
      get: async () => {
        throw new Error('backend down');
      },
      language: () => 'pt-BR',
    });
    assert.equal(instance.t('signOut', { ns: 'a11y' }), 'Sair');
    await instance.changeLanguage('en');
    assert.equal(instance.t('signOut', { ns: 'a11y' }), 'Sign out');
  });
});
