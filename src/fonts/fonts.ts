// Fonts of the palettes and the two icon sets; the files differ by platform (fontFiles).
import { type FontSource, loadAsync } from 'expo-font';

import { fetchFaces, ICON_FONT_FILES, TEXT_FONT_FILES } from './fontFiles';

/**
 * Fonts the first screens draw with; start-up waits for these. The icon sets are among them
 * (a few kilobytes once cut down), so that every screen, offline too, has its icons.
 */
export const START_FONTS: Record<string, FontSource> = {
  'Roboto-Light': TEXT_FONT_FILES['Roboto-Light'],
  'Roboto-Regular': TEXT_FONT_FILES['Roboto-Regular'],
  'Roboto-Medium': TEXT_FONT_FILES['Roboto-Medium'],
  // The icon sets' own family names, so that their components find them loaded.
  ionicons: ICON_FONT_FILES.ionicons,
  material: ICON_FONT_FILES.material,
};

/** The logo face, which no first screen draws: fetched after the start. */
export const LATER_FONTS: Record<string, FontSource> = {
  'Righteous-Regular': TEXT_FONT_FILES['Righteous-Regular'],
};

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
