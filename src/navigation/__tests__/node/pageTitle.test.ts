/*
 * Checks the page title built from a route, its header options and a translator, under Node's own
 * test runner. The translator returns its key, so an expected title shows which text was looked
 * up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TFunction } from 'i18next';

import { pageTitle } from '#/navigation/pageTitle';

// The key itself stands for its text.
const t = ((key: string) => key) as unknown as TFunction<'a11y'>;

describe('pageTitle', () => {
  // The app name stands alone when no screen can be named. A Detail with a feedId is named as a
  // post, through pageTitlePost, instead of by its route name.
  const cases: Array<[string, Parameters<typeof pageTitle>[0], { title?: unknown }, string]> = [
    ['no route yet', undefined, {}, 'Pigmora'],
    [
      'a fixed header names the screen in the interface language',
      { name: 'Profile' },
      { title: 'Profile' },
      'Pigmora · pageTitleProfile',
    ],
    [
      'a translated header is taken as it is',
      { name: 'Line' },
      { title: 'Linhas' },
      'Pigmora · Linhas',
    ],
    ['no header yet', { name: 'Line' }, {}, 'Pigmora · pageTitleLine'],
    ['one own post', { name: 'Detail', params: { feedId: 3 } }, {}, 'Pigmora · pageTitlePost'],
    // The main area before its tabs have their state carries a screen's options inside.
    [
      "a navigator's entry takes no screen's header",
      { name: 'Main' },
      { title: 'Profile' },
      'Pigmora',
    ],
  ];
  for (const [what, route, options, expected] of cases) {
    it(what, () => assert.equal(pageTitle(route, options, t), expected));
  }
});
