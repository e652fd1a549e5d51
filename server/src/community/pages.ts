/*
 * Builds the community rules and privacy pages as complete HTML documents, in English or
 * Portuguese. The body is read from disk, its `{{version}}` and `{{contact}}` marks are filled in,
 * and the result is set into a fixed shell with a title and a link to the other language. Nothing
 * is cached between calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Language } from './failures.ts';

export type PageName = 'terms' | 'privacy';

const TITLES: Record<PageName, Record<Language, string>> = {
  terms: { en: 'Community rules', pt: 'Regras da comunidade' },
  privacy: { en: 'Privacy policy', pt: 'Política de privacidade' },
};

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `a&<` gives
  // `a&amp;&lt;`.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * The page's body: the operator's file in the data folder (`terms.pt.html`, ...) when there is
 * one, else the one shipped here. Read on each request, so an edited file shows at once.
 */
function pageBody(dataDir: string, page: PageName, language: Language): string {
  const file = `${page}.${language}.html`;
  try {
    return readFileSync(join(dataDir, file), 'utf8');
  } catch (err) {
    // Only a missing file falls through to the shipped page; another failure, such as denied
    // access, is thrown rather than hidden behind the default text.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return readFileSync(new URL(`./pages/${file}`, import.meta.url), 'utf8');
}

export function renderPage(options: {
  dataDir: string;
  page: PageName;
  language: Language;
  version: string;
  contactEmail: string | undefined;
}): string {
  const { page, language, contactEmail } = options;
  const contact = contactEmail
    ? `<a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>`
    : language === 'pt'
      ? 'o endereço que o operador deste serviço indicar'
      : 'the address the operator of this service gives';
  // The body goes in as HTML, unescaped; `contact` was escaped above, since it may hold a link.
  const body = pageBody(options.dataDir, page, language)
    .replaceAll('{{version}}', escapeHtml(options.version))
    .replaceAll('{{contact}}', contact);
  // The relative `?lang=` link keeps the path, and `requestLanguage` puts it before the browser's
  // header.
  const other: Language = language === 'en' ? 'pt' : 'en';
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[page][language]} · Pigmora</title>
<style>
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #212121; background: #fff; }
main { max-width: 40rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { color: #f64e59; font-size: 1.6rem; }
h2 { font-size: 1.15rem; margin-top: 1.75rem; }
a { color: #c8313c; }
nav { font-size: 0.9rem; text-align: right; }
</style>
</head>
<body>
<main>
<nav><a href="?lang=${other}" hreflang="${other}">${other === 'pt' ? 'Português' : 'English'}</a></nav>
${body}
</main>
</body>
</html>
`;
}
