// Metro settings for the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop unused exports (the component kit and react-native-web are imported
// through their index modules); Expo reads these two switches when it bundles. Set either to
// 0 in the environment to turn them off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;

const config = getDefaultConfig(__dirname);

// The browser's fonts are cut down to what the app draws before anything is bundled; the
// script leaves its files alone while the glyph table and the source fonts are unchanged.
require('node:child_process').execFileSync(
  process.execPath,
  ['--import', 'tsx', 'scripts/subset-fonts.ts'],
  { cwd: __dirname, stdio: 'inherit' },
);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The component kit draws its icons through the app's own icon component (its icon setting),
// so its Material Community set (a 200 KB glyph map and a 1.3 MB font) would be dead weight.
const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Metro tries each extension in turn, the platform variant first: with "ts" ahead of "tsx",
// an adapter's plain `name.ts` would win over its `name.web.tsx` in the browser.
config.resolver.sourceExts = ['tsx', ...config.resolver.sourceExts.filter((ext) => ext !== 'tsx')];

// Imports inside packages answered by a narrower module of ours (metro/), by the importing
// file and the name it imports: what the start needs stays, the rest leaves the start bundle.
const NARROWER = {
  'react-native-paper/lib/module/styles/shadow.js': {
    './themes/v2/colors': 'metro/paperShadowColors.js',
  },
  'react-native-web/dist/vendor/react-native/Animated/Animated.js': {
    './components/AnimatedFlatList': 'metro/AnimatedFlatList.js',
    './components/AnimatedSectionList': 'metro/AnimatedFlatList.js',
  },
};

// The navigators' own copy of the colour library (a newer major than the kit's) is resolved
// to the kit's: the start bundle then holds one colour library instead of two. The navigators
// draw with it only through alpha and fade, where both majors agree (they differ on isLight
// near its threshold, which only the unused badges and sidebar items read).
const SHARED_COPY = { color: 'react-native-paper/package.json' };

function sharedCopyOrigin(origin, moduleName) {
  const owner = SHARED_COPY[moduleName];
  if (!owner || !origin.includes('node_modules/@react-navigation/')) return undefined;
  return path.join(__dirname, 'node_modules', owner);
}

function narrowerModule(origin, moduleName) {
  const at = origin.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const file = NARROWER[origin.slice(at + 'node_modules/'.length)]?.[moduleName];
  return file && path.join(__dirname, file);
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName)) return { type: 'empty' };
  const narrower = platform === 'web' && narrowerModule(context.originModulePath, moduleName);
  if (narrower) return { type: 'sourceFile', filePath: narrower };
  const sharedFrom = platform === 'web' && sharedCopyOrigin(context.originModulePath, moduleName);
  const from = sharedFrom ? { ...context, originModulePath: sharedFrom } : context;
  return (resolveRequest ?? context.resolveRequest)(from, moduleName, platform);
};

// The browser harness gives each export its own cache folder (see e2e/run.mjs).
if (process.env.PIGMORA_METRO_CACHE) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.PIGMORA_METRO_CACHE })];
}

module.exports = config;
