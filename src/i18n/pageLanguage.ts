import type { i18n } from 'i18next';

/**
 * The language the texts are shown in, as a language tag: the device's own tag when a table of
 * its language is held (so "pt-BR", not "pt"), otherwise the language the texts fell back to.
 */
export function pageLanguage(instance: i18n): string {
  const resolved = instance.resolvedLanguage ?? 'en';
  const tag = instance.language || resolved;
  return tag.split('-')[0].toLowerCase() === resolved ? tag : resolved;
}

/**
 * In the browser, keeps the page's `lang` on the language of its texts, so that screen readers
 * and the browser's own tools read them as what they are. Returns the unsubscribe.
 */
export function followPageLanguage(
  instance: i18n,
  root: { lang: string } | undefined = (globalThis as { document?: Document }).document
    ?.documentElement,
): () => void {
  if (!root) return () => undefined;
  const apply = () => {
    root.lang = pageLanguage(instance);
  };
  apply();
  instance.on('languageChanged', apply);
  return () => instance.off('languageChanged', apply);
}
