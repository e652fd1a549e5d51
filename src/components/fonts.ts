// Fonts of the palettes, imported one weight at a time so that only these files ship.
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { loadAsync, type FontSource } from 'expo-font';

import { Ionicons, MaterialIcons } from './Icon';

/** Text fonts the first screens draw with; start-up waits for these. */
export const TEXT_FONTS: Record<string, FontSource> = {
  'Roboto-Light': Roboto_300Light,
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Medium': Roboto_500Medium,
};

/** Fonts no first screen needs (the logo face, the two icon sets): fetched after the start. */
export const LATER_FONTS: Record<string, FontSource> = {
  'Righteous-Regular': Righteous_400Regular,
  ...Ionicons.font,
  ...MaterialIcons.font,
};

async function settle(fonts: Record<string, FontSource>): Promise<void> {
  try {
    await loadAsync(fonts);
  } catch {
    // A font that fails to load leaves the platform's face in its place; the app goes on.
  }
}

let textFonts: Promise<void> | undefined;
let laterFonts: Promise<void> | undefined;

/** Starts loading the text fonts (once per process); never rejects. */
export function loadTextFonts(): Promise<void> {
  textFonts ??= settle(TEXT_FONTS);
  return textFonts;
}

/** Starts loading the remaining fonts (once per process); never rejects. */
export function loadLaterFonts(): Promise<void> {
  laterFonts ??= settle(LATER_FONTS);
  return laterFonts;
}
