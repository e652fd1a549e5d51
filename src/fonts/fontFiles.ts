// The font files. This file is the browser's variant, and what node tests and editors read; phones
// get fontFiles.native.ts.
// The browser gets WOFF2 files cut down when the web app is built (scripts/subset-fonts.ts,
// run by metro.config.js): the icon sets to the glyphs the app draws, the text faces to the
// Latin letters and punctuation of English and Portuguese.
import type { FontSource } from 'expo-font';

/* eslint-disable @typescript-eslint/no-require-imports -- font files are bundler assets */
export const TEXT_FONT_FILES: Record<
  'Roboto-Light' | 'Roboto-Regular' | 'Roboto-Medium' | 'Righteous-Regular',
  FontSource
> = {
  'Roboto-Light': require('../../assets/fonts/subset/Roboto-Light.woff2'),
  'Roboto-Regular': require('../../assets/fonts/subset/Roboto-Regular.woff2'),
  'Roboto-Medium': require('../../assets/fonts/subset/Roboto-Medium.woff2'),
  'Righteous-Regular': require('../../assets/fonts/subset/Righteous-Regular.woff2'),
};

export const ICON_FONT_FILES: Record<'ionicons' | 'material', string | number> = {
  ionicons: require('../../assets/fonts/subset/Ionicons.woff2'),
  material: require('../../assets/fonts/subset/MaterialIcons.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Fetches each face now and adds it to the page's fonts. The font loader's own check does not
 * always fetch the file: it tries a face with Latin letters, which a cut-down icon set does
 * not have, and may settle before the page has taken in the new face. A face left unfetched
 * waits for the first text drawn with it (offline: for ever).
 */
export async function fetchFaces(files: Record<string, unknown>): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  await Promise.all(
    Object.entries(files).map(async ([family, file]) => {
      if (typeof file !== 'string') return;
      const face = new FontFace(family, `url(${JSON.stringify(file)})`);
      // A set of faces; the DOM typings here leave out its set methods.
      (document.fonts as unknown as Set<FontFace>).add(await face.load());
    }),
  );
}
