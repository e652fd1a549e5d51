// Fonts of the palettes and the two icon sets; the files differ by platform (fontFiles).
import { type FontSource, loadAsync } from 'expo-font';

import { fetchFaces } from './fontFiles';
import { LATER_FONTS, START_FONTS } from './startFonts';

export { LATER_FONTS, START_FONTS } from './startFonts';

async function settle(fonts: Record<string, FontSource>): Promise<void> {
  // One after the other, so the second fetch is served from the cache; a failure of the first
  // does not skip the second. A font that fails leaves the platform's face in its place.
  await loadAsync(fonts).catch(() => undefined);
  await fetchFaces(fonts).catch(() => undefined);
}

let startFonts: Promise<void> | undefined;
let laterFonts: Promise<void> | undefined;

/** Starts loading the start fonts (once per process); never rejects. */
export function loadStartFonts(): Promise<void> {
  startFonts ??= settle(START_FONTS);
  return startFonts;
}

/** Starts loading the remaining fonts (once per process); never rejects. */
export function loadLaterFonts(): Promise<void> {
  laterFonts ??= settle(LATER_FONTS);
  return laterFonts;
}
