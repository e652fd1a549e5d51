// Cuts the web app's fonts down to what it draws, as WOFF2 files in assets/fonts/subset:
// the two icon sets to the code points of the glyph table, the text faces to the Latin
// letters and punctuation that English and Portuguese texts use. metro.config.js runs it
// before every bundle; it rewrites nothing while its inputs are unchanged.
//
//   node --import tsx scripts/subset-fonts.ts
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { ION_POINTS, MATERIAL_POINTS } from '../src/fonts/glyphPoints';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/fonts/subset');
const require = createRequire(import.meta.url);

const ranges = (...spans: [number, number?][]) =>
  spans
    .flatMap(([from, to = from]) =>
      Array.from({ length: to - from + 1 }, (_v, i) => String.fromCodePoint(from + i)),
    )
    .join('');

// The "latin" range of the common web font services: Basic Latin and Latin-1 (every letter
// of English and Portuguese: ã, õ, ç, á, ê, à ...), general punctuation (dashes, quotes,
// the ellipsis), the euro sign and a few symbols.
export const LATIN = ranges(
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6],
  [0x2da],
  [0x2dc],
  [0x304],
  [0x308],
  [0x329],
  [0x2000, 0x206f],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
);

// The OpenType features a browser applies by itself; the app asks for no others (small capitals,
// old-style or tabular figures), and keeping them all would keep their extra glyphs too.
export const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
];

const glyphs = (points: Record<string, number>) =>
  [...new Set(Object.values(points))].map((p) => String.fromCodePoint(p)).join('');

// The icon package publishes its TrueType files only inside its build folder.
const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

// Text faces leave out their hinting too: it only matters to renderers that snap outlines to
// pixels, and takes a quarter of each face.
const TEXT_FACE = { noHinting: true, keepFeatures: DEFAULT_FEATURES };

export const FONTS: {
  file: string;
  source: string;
  text: string;
  options?: { noHinting?: boolean; keepFeatures?: string[] };
}[] = [
  { file: 'Ionicons.woff2', source: `${ICONS}/Ionicons.ttf`, text: glyphs(ION_POINTS) },
  {
    file: 'MaterialIcons.woff2',
    source: `${ICONS}/MaterialIcons.ttf`,
    text: glyphs(MATERIAL_POINTS),
  },
  {
    file: 'Roboto-Light.woff2',
    source: '@expo-google-fonts/roboto/300Light/Roboto_300Light.ttf',
    text: LATIN,
    options: TEXT_FACE,
  },
  {
    file: 'Roboto-Regular.woff2',
    source: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
    text: LATIN,
    options: TEXT_FACE,
  },
  {
    file: 'Roboto-Medium.woff2',
    source: '@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
    text: LATIN,
    options: TEXT_FACE,
  },
  {
    file: 'Righteous-Regular.woff2',
    source: '@expo-google-fonts/righteous/400Regular/Righteous_400Regular.ttf',
    text: LATIN,
    options: TEXT_FACE,
  },
];

export async function subsetFonts(): Promise<'written' | 'unchanged'> {
  const sources = FONTS.map((font) => readFileSync(require.resolve(font.source)));
  const stamp = createHash('sha256');
  stamp.update(readFileSync(fileURLToPath(import.meta.url)));
  stamp.update(JSON.stringify(require('subset-font/package.json').version));
  FONTS.forEach((font, i) =>
    stamp
      .update(font.file)
      .update(font.text)
      .update(JSON.stringify(font.options ?? {}))
      .update(sources[i]),
  );
  const digest = stamp.digest('hex');
  const stampFile = join(outDir, '.stamp');
  const current =
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === digest &&
    FONTS.every((font) => existsSync(join(outDir, font.file)));
  if (current) return 'unchanged';

  mkdirSync(outDir, { recursive: true });
  await Promise.all(
    FONTS.map(async (font, i) => {
      const bytes = await subsetFont(sources[i], font.text, {
        targetFormat: 'woff2',
        ...font.options,
      });
      // Written aside and renamed: exports started side by side may run this at once.
      const part = join(outDir, `${font.file}.${process.pid}.part`);
      writeFileSync(part, bytes);
      renameSync(part, join(outDir, font.file));
    }),
  );
  const part = join(outDir, `.stamp.${process.pid}.part`);
  writeFileSync(part, digest);
  renameSync(part, stampFile);
  return 'written';
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  subsetFonts().then(
    (result) => {
      if (result === 'written') console.error(`Fonts cut down into ${outDir}`);
    },
    (error: unknown) => {
      console.error('Cutting down the fonts failed:', error);
      process.exit(1);
    },
  );
}
