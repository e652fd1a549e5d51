// Phones ship the font files whole, as TrueType.
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import type { FontSource } from 'expo-font';

export const TEXT_FONT_FILES: Record<
  'Roboto-Light' | 'Roboto-Regular' | 'Roboto-Medium' | 'Righteous-Regular',
  FontSource
> = {
  'Roboto-Light': Roboto_300Light,
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Medium': Roboto_500Medium,
  'Righteous-Regular': Righteous_400Regular,
};

/* eslint-disable @typescript-eslint/no-require-imports -- font files are bundler assets */
// The icon package has no public entry for a bare font file: its components' `font` field would
// bring the full glyph maps along, which the app's own glyph table exists to leave out.
export const ICON_FONT_FILES: Record<'ionicons' | 'material', string | number> = {
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Phones load a font file whole when it is registered. */
export async function fetchFaces(_files: Record<string, unknown>): Promise<void> {}
