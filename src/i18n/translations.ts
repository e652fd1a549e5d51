// Builds the translation instance from the backend's two tables. Kept apart from the app's
// singletons (API client, device language) so that it can be driven with stand-ins.
import { createInstance, type i18n, type Resource, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { isRecord } from '#/api/isRecord';
import { SAFETY_TEXTS } from '#/safety/texts';

import { A11Y_TEXTS } from './a11yTexts';
import { NAMESPACE_KEYS } from './namespaces';

export interface TranslationSources {
  /** GET through the API client: resolves to the decoded answer, rejects on any failure. */
  get(path: string): Promise<{ status: number; data: unknown }>;
  /** The device's current language tag. */
  language(): string;
}

export const TABLE_PATHS = {
  en: '/users/language/en.json',
  pt: '/users/language/pt.json',
} as const;

/**
 * A table is a record of namespaces, each a record from key to text. Anything else holds no
 * texts; inside a namespace, members that are not texts are left out.
 */
export function toTable(data: unknown): ResourceLanguage | undefined {
  if (!isRecord(data)) return undefined;
  const namespaces = Object.entries(data);
  if (!namespaces.every(([, texts]) => isRecord(texts))) return undefined;
  // fromEntries defines own members, so a "__proto__" key stays an ordinary key.
  return Object.fromEntries(
    namespaces.map(([namespace, texts]) => [
      namespace,
      Object.fromEntries(
        Object.entries(texts as Record<string, unknown>).filter(
          ([, text]) => typeof text === 'string',
        ),
      ),
    ]),
  );
}

async function loadTable(sources: TranslationSources, path: string) {
  try {
    const answer = await sources.get(path);
    return toTable(answer.data);
  } catch {
    return undefined;
  }
}

const silentLogger = {
  type: 'logger' as const,
  log: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

// Texts are shown exactly as stored: no interpolation or nesting of "{{...}}" or "$t(...)".
const verbatim = {
  type: 'i18nFormat' as const,
  parse: (text: string) => text,
};

/** Never rejects: a table that cannot be had simply holds no texts. */
export async function createTranslations(sources: TranslationSources): Promise<i18n> {
  // The language of the start; changes while the tables load are not applied.
  let language = 'en';
  try {
    language = sources.language() || 'en';
  } catch {
    // Keep English.
  }

  // One after the other, never at once.
  const en = await loadTable(sources, TABLE_PATHS.en);
  const pt = await loadTable(sources, TABLE_PATHS.pt);

  // The screen-reader and safety texts ship with the app; a table that holds them too has the
  // last word.
  const resources: Resource = {
    en: { a11y: A11Y_TEXTS.en, safety: SAFETY_TEXTS.en, ...en },
    pt: { a11y: A11Y_TEXTS.pt, safety: SAFETY_TEXTS.pt, ...pt },
  };

  const instance = createInstance();
  instance.use(silentLogger).use(verbatim).use(initReactI18next);
  try {
    await instance.init({
      lng: language,
      fallbackLng: 'en',
      resources,
      ns: [...Object.keys(NAMESPACE_KEYS), 'a11y', 'safety'],
      // Keys are single words and namespaces come from useTranslation: look them up literally.
      keySeparator: false,
      nsSeparator: false,
      // The tables are given here, so initialise at once and have every namespace ready.
      initAsync: false,
      debug: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false, bindI18n: 'languageChanged' },
    });
  } catch {
    // init only fails on a broken language tag; the instance then falls back to English.
  }
  return instance;
}
