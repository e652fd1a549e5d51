// The app's translation start-up: the device language, then the English and the Portuguese
// tables from the backend through the API client.
import type { i18n } from 'i18next';

import { api } from '#/api';
import { deviceLanguage } from '#/platform/language/deviceLanguage';

import { createTranslations } from './translations';

export { createTranslations, toTable, TABLE_PATHS } from './translations';
export type { TranslationSources } from './translations';

/** Completes with a new, initialised instance; never rejects. */
export function initTranslations(): Promise<i18n> {
  return createTranslations({
    get: (path) => api.get(path),
    language: () => deviceLanguage.language,
  });
}
