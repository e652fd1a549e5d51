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
