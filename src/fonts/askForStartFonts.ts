// Imported first by the entry, in the browser: the start fonts' files are asked for as soon as
// the entry runs. Asked for beside the scripts, they would share the link with them; asked for
// by the loaders, only once the entry has run, while the link sits idle. The loaders
// (fonts.ts) then find the files fetched or on their way.
import { START_FONTS } from './startFonts';

/** Adds a preload link for each start font file the page does not preload yet. */
export function askForStartFonts(doc: Document | undefined): void {
  if (!doc?.head) return;
  const asked = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
      (link) => link.getAttribute('href') ?? '',
    ),
  );
  for (const file of Object.values(START_FONTS)) {
    if (typeof file !== 'string' || asked.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Font loads are CORS requests: a preload without this would be fetched twice.
    link.crossOrigin = 'anonymous';
    link.href = file;
    doc.head.appendChild(link);
    asked.add(file);
  }
}

askForStartFonts(typeof document === 'undefined' ? undefined : document);
