// The interface texts in the backend's two languages: served to the app as they are, and read
// here for what the backend itself words (refusals, notifications).
import { readFileSync } from 'node:fs';

export const LANGUAGES = ['en', 'pt'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

export type Table = Record<string, Record<string, string>>;

function readTable(language: Language): Table {
  return JSON.parse(readFileSync(new URL(`./${language}.json`, import.meta.url), 'utf8')) as Table;
}

export const TABLES: Record<Language, Table> = { en: readTable('en'), pt: readTable('pt') };

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** A stored or asked-for language as one of the two; anything else is the default. */
export function languageOr(value: unknown): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/**
 * The text of `namespace.key` in `language` (English where that table lacks it), with each
 * `{{name}}` replaced by its value in one pass, so that a value holding braces stays as typed.
 */
export function textOf(
  language: Language,
  namespace: string,
  key: string,
  values: Record<string, string | number> = {},
): string {
  const template =
    TABLES[language][namespace]?.[key] ?? TABLES[DEFAULT_LANGUAGE][namespace]?.[key] ?? key;
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
