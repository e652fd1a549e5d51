/*
 * Types i18next's lookups from the app's own key lists, so an unknown namespace or key fails to
 * compile.
 */
import 'i18next';

import type { SafetyKey } from '#/safety/texts';

import type { A11yKey } from './a11yTexts';
import type { TranslationTable } from './namespaces';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: TranslationTable & {
      a11y: Record<A11yKey, string>;
      safety: Record<SafetyKey, string>;
    };
    returnNull: false;
  }
}
