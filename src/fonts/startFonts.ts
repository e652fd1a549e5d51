// Which faces the start waits for and which follow, by family name. No font loader here: the
// entry reads this before anything else (askForStartFonts).
import type { FontSource } from 'expo-font';

import { ICON_FONT_FILES, TEXT_FONT_FILES } from './fontFiles';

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
