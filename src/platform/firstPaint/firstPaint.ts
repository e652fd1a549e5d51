// The first paint: the page's own in the browser, the launch screen on phones. This file is the
// browser's variant, and what node tests and editors read; phones get firstPaint.native.ts.
/** The page draws its first paint itself (index.html), from the first bytes: nothing to hold. */
export function holdFirstPaint(): void {}

/**
 * Takes away the page's first paint (the logo and progress circle that index.html draws
 * before any script has loaded), once the app has drawn a screen of its own.
 */
export function endFirstPaint(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-paint')?.remove();
}

/** Where index.html's first script looks for the member's theme; the name is no secret. */
export const THEME_KEY = 'pigmora.theme';

/**
 * Keeps the member's theme where index.html reads it before any bundle loads, so the next
 * first paint is drawn in it, and draws the page's margins (beside the phone column on a
 * wide window) in it now.
 */
export function rememberTheme(name: 'light' | 'dark'): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-theme', name);
  document.documentElement.style.colorScheme = name;
  try {
    globalThis.localStorage?.setItem(THEME_KEY, name);
  } catch {
    // Storage refused (a private window's quota): only the next first paint misses the theme.
  }
}
