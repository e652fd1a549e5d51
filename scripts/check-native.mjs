#!/usr/bin/env node
// Builds what a phone runs and checks what a store review reads: the Android and iOS bundles
// (Hermes bytecode), then both native projects from `expo prebuild` in a temporary copy of the
// repository. Fails on any permission the app does not use, on a missing or stock usage text,
// and on a missing piece of the app's identity: icons and splash images (as app.json names them
// and as the native projects name the generated files), the scheme, the claimed web origin's
// intent filters and associated domain, the backup flag, versions and the export declaration.
// Works offline; the temporary folder is removed whatever happens.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const expoBin = join(root, 'node_modules/.bin/expo');
const autolinkingBin = join(root, 'node_modules/.bin/expo-modules-autolinking');

// What the app uses on Android: the network (API, pictures), the camera, the photo library
// (storage access only up to Android 12, where the picker needs it; later versions use the
// system photo picker), notifications (VIBRATE for the notification's vibration on Android
// before 8) and the connection notice (netinfo reads the Wi-Fi state beside the network state;
// both are install-time permissions the member is never asked for).
const ANDROID_ALLOWED = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
  ['android.permission.ACCESS_WIFI_STATE', null],
  ['android.permission.CAMERA', null],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 32],
  ['android.permission.POST_NOTIFICATIONS', null],
  ['android.permission.VIBRATE', null],
]);
// Declared by the SDK's own libraries for themselves; not a user-facing permission.
const ANDROID_INTERNAL = /^[\w.]+\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION$/;

// The iOS texts the app needs, each in every language the app speaks.
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
const LANGUAGES = ['en', 'pt'];
/**
 * Matches the unreplaced product name variable and texts that open with the word Allow, in either
 * case, which mark a usage text as a template.
 */
const GENERIC_TEXT = /\$\(PRODUCT_NAME\)|^Allow\b/i;

// The prebuild claims this origin for links, as a deployment's build would with its own.
const LINK_ORIGIN = 'https://links.pigmora.test';
/**
 * The host alone, links.pigmora.test, because the native files name it without the scheme: in the
 * intent filter and after applinks: in the entitlements.
 */
const LINK_HOST = new URL(LINK_ORIGIN).host;
const SCHEME = 'pigmora';

/**
 * An ES module has no require of its own; this one loads app.config.js, whose exports are used
 * both as a function and for its path prefixes.
 */
const require = createRequire(import.meta.url);
const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const { LINK_PATH_PREFIXES } = require(join(root, 'app.config.js'));

/**
 * The checks add to these two lists instead of stopping at the first finding, so one run shows as
 * much as it can. An entry in problems makes the script fail; report is printed either way.
 */
const problems = [];
const report = [];

/**
 * Runs the Expo command line to its end and returns its joined output and its duration. On failure
 * the captured output is printed first, since the thrown error carries just the command and exit
 * status. A process ended by a signal has status null and counts as failed too.
 */
function run(args, cwd, extraEnv = {}) {
  const started = Date.now();
  const result = spawnSync(expoBin, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
    maxBuffer: 64 * 1024 * 1024,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`expo ${args.join(' ')} failed (exit ${result.status})`);
  }
  return { output: `${result.stdout}\n${result.stderr}`, seconds };
}

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

// Hermes bytecode files open with this 8-byte magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Exports from the repository itself, then looks at what was written. Finding no .hbc file is
 * reported separately, because the loop below would otherwise pass over an empty list in silence.
 */
function exportBundle(platform, outDir) {
  const { seconds } = run(['export', '--platform', platform, '--output-dir', outDir], root);
  const bundles = filesUnder(outDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) {
    problems.push(`${platform}: the export wrote no Hermes bytecode bundle`);
    return;
  }
  for (const bundle of bundles) {
    const bytes = readFileSync(bundle);
    // The extension proves nothing about the content, so the first 8 bytes are compared as well; a
    // file shorter than that cannot be equal and is reported.
    if (!bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
      problems.push(`${platform}: ${relative(outDir, bundle)} is not Hermes bytecode`);
    }
    report.push(
      `${platform} bundle: ${relative(outDir, bundle)}, ${(bytes.length / 1e6).toFixed(2)} MB, export ${seconds} s`,
    );
  }
}

/** A temporary copy of the repository's files (tracked and new, not ignored) for prebuild. */
function copyRepository(dest) {
  // With -z the names are separated by NUL characters and come unquoted, so spaces and accented
  // letters in a path survive the split below.
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error('git ls-files failed: run this inside the repository');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(root, file);
    if (!existsSync(from)) continue; // deleted but not yet committed
    mkdirSync(dirname(join(dest, file)), { recursive: true });
    cpSync(from, join(dest, file));
  }
  // Linking the installed packages avoids copying them. Removing the temporary folder later
  // deletes the link and leaves the packages it points to in place.
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

/**
 * Reads the permission tags of a manifest, including the uses-permission-sdk-23 form. A missing
 * maxSdkVersion becomes null, meaning no upper limit, and tools:node="remove" is kept as a flag
 * because such an entry withdraws a permission instead of asking for it.
 */
function permissionsOf(xml) {
  const found = [];
  for (const match of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
    const attrs = match[1];
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (!name) continue;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1];
    found.push({
      name,
      maxSdk: maxSdk ? Number(maxSdk) : null,
      removed: /tools:node="remove"/.test(attrs),
    });
  }
  return found;
}

/** Release manifests of the native libraries the Android build links; Gradle merges them. */
function libraryManifests() {
  // A set, so a project that turns up in more than one source is read once. React Native's own
  // Android folder is added by hand; the rest come from the two autolinking commands.
  const dirs = new Set([join(root, 'node_modules/react-native/ReactAndroid')]);
  const expoModules = spawnSync(autolinkingBin, ['resolve', '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const mod of JSON.parse(expoModules.stdout).modules ?? []) {
    for (const project of mod.projects ?? []) dirs.add(project.sourceDir);
  }
  const community = spawnSync(
    autolinkingBin,
    ['react-native-config', '--platform', 'android', '--json'],
    { cwd: root, encoding: 'utf8' },
  );
  for (const dep of Object.values(JSON.parse(community.stdout).dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  // Projects without a manifest at this path are dropped, so the caller can read each returned
  // file without a further check.
  return [...dirs]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function checkAndroid(projectDir) {
  const manifestPath = join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  const appEntries = permissionsOf(readFileSync(manifestPath, 'utf8'));
  // Collected before the libraries are read: a permission the app's manifest marks as removed must
  // not come back through a library that asks for it.
  const removed = new Set(appEntries.filter((p) => p.removed).map((p) => p.name));
  // What the merged manifest will ask for: the app's own entries win over a library's.
  const merged = new Map();
  for (const file of libraryManifests()) {
    for (const p of permissionsOf(readFileSync(file, 'utf8'))) {
      if (!removed.has(p.name) && !merged.has(p.name)) {
        merged.set(p.name, { ...p, from: relative(root, file) });
      }
    }
  }
  for (const p of appEntries) {
    // Runs after the libraries so that the app's entry replaces theirs, with its own maxSdk. The
    // from field goes into the messages and tells a maintainer which manifest to look at.
    if (!p.removed) merged.set(p.name, { ...p, from: 'app manifest' });
  }
  for (const p of merged.values()) {
    if (ANDROID_INTERNAL.test(p.name)) continue;
    if (!ANDROID_ALLOWED.has(p.name)) {
      problems.push(`Android asks for ${p.name} (from ${p.from}), which the app does not use`);
      continue;
    }
    const limit = ANDROID_ALLOWED.get(p.name);
    // A null limit accepts the permission on all versions. With a limit of 32, a declared maxSdk
    // of 28 or 32 passes, while 33 or no maxSdk at all is reported.
    if (limit !== null && (p.maxSdk === null || p.maxSdk > limit)) {
      problems.push(`Android asks for ${p.name} beyond Android API ${limit} (from ${p.from})`);
    }
  }
  // The loop above finds what is too much; this one finds what is missing, such as a permission
  // lost through a removal entry.
  for (const name of ['android.permission.CAMERA', 'android.permission.INTERNET']) {
    if (!merged.has(name)) problems.push(`Android lost ${name}, which the app needs`);
  }
  const strings = readFileSync(
    join(projectDir, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  if (!strings.includes('expo_system_ui_user_interface_style')) {
    problems.push('Android: expo-system-ui did not set the interface style');
  }
  report.push(
    `Android permissions: ${[...merged.keys()]
      .filter((n) => !ANDROID_INTERNAL.test(n))
      .sort()
      .join(', ')}`,
  );
}

/** The string values of a plist's top-level keys (enough for the keys checked here). */
function plistStrings(xml) {
  // Picks up keys directly followed by a string element; keys with arrays or booleans are not
  // included, so those are tested against the raw XML elsewhere.
  const out = new Map();
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    out.set(m[1], m[2]);
  }
  return out;
}

function stringsFile(text) {
  const out = new Map();
  // Accepts keys with or without quotes, one entry to a line. An escaped quote does not end the
  // value, and its backslash stays in the result.
  for (const m of text.matchAll(/^\s*"?([A-Za-z]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) {
    out.set(m[1], m[2]);
  }
  return out;
}

/**
 * Serves both Info.plist and the translated files, with where naming the source in the message. An
 * absent key and a blank text are treated alike.
 */
function checkUsageTexts(where, texts) {
  for (const key of IOS_USAGE_KEYS) {
    const text = texts.get(key);
    if (!text || text.trim() === '') problems.push(`${where}: ${key} is missing`);
    else if (GENERIC_TEXT.test(text)) problems.push(`${where}: ${key} is a stock text ("${text}")`);
  }
}

function checkIos(projectDir) {
  const iosDir = join(projectDir, 'ios');
  // The app's folder is named by prebuild, so it is recognised by the Info.plist inside it; the
  // project and entitlements files are then looked up under the same name.
  const appDir = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!appDir) throw new Error('prebuild wrote no ios/<app>/Info.plist');
  const infoXml = readFileSync(join(iosDir, appDir, 'Info.plist'), 'utf8');
  const info = plistStrings(infoXml);
  for (const key of info.keys()) {
    // The reverse of checkUsageTexts: a usage text for something outside the allowed keys means
    // that a library or plugin brought in a request the app does not need.
    if (/UsageDescription$/.test(key) && !IOS_USAGE_KEYS.includes(key)) {
      problems.push(`iOS Info.plist carries ${key}, which the app does not use`);
    }
  }
  if (/<key>UIBackgroundModes<\/key>/.test(infoXml)) {
    problems.push('iOS Info.plist asks for background modes, which the app does not use');
  }
  checkUsageTexts('iOS Info.plist', info);
  checkIosIdentity(projectDir, appDir);
  for (const lang of LANGUAGES) {
    const file = join(iosDir, appDir, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
    if (!existsSync(file)) {
      problems.push(`iOS has no ${lang}.lproj/InfoPlist.strings`);
      continue;
    }
    checkUsageTexts(`iOS ${lang}.lproj`, stringsFile(readFileSync(file, 'utf8')));
  }
  const entitlements = join(iosDir, appDir, `${appDir}.entitlements`);
  if (
    !existsSync(entitlements) ||
    !readFileSync(entitlements, 'utf8').includes('aps-environment')
  ) {
    problems.push('iOS entitlements lack aps-environment: push registration would fail');
  }
  report.push(
    `iOS usage texts: ${[...info.keys()].filter((k) => /UsageDescription$/.test(k)).join(', ')}; languages ${LANGUAGES.join(', ')}`,
  );
}

/** Width, height and whether a PNG file has an alpha channel, from its header. */
function pngInfo(file) {
  const bytes = readFileSync(file);
  // A PNG opens with an 8-byte signature that has the letters PNG at bytes 1 to 3. The IHDR chunk
  // follows, which puts the width at byte 16, the height at 20 and the colour type at 25. Colour
  // types 4 (grey with alpha) and 6 (RGB with alpha) carry an alpha channel.
  if (!bytes.subarray(1, 4).equals(Buffer.from('PNG'))) return null;
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

/** The options app.json gives a config plugin. */
function pluginOptions(name) {
  // A plugin is listed either as a bare name or as a pair of name and options. A bare name or an
  // absent plugin gives undefined, so callers use optional chaining.
  const entry = appJson.plugins.find((p) => Array.isArray(p) && p[0] === name);
  return entry?.[1];
}

const splashOptions = () => pluginOptions('expo-splash-screen');

/**
 * The kept icon files are what scripts/make-icons.mjs renders from the emblem today, pixel for
 * pixel within a rounding step (the encoder's bytes may differ between machines).
 */
async function checkIconsRendered(dir) {
  // Loaded here and not at the top, so that a failure to load either module is caught by the main
  // try block and reported as a problem.
  const { renderIcons } = await import('./make-icons.mjs');
  const { default: sharp } = await import('sharp');
  // Decodes to raw pixels with an alpha channel added where there is none, so an RGB file and an
  // RGBA file have the same number of bytes per pixel and can be compared.
  const pixels = (file) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (const file of await renderIcons(dir)) {
    const kept = join(root, 'assets/icons', file);
    let same = false;
    if (existsSync(kept)) {
      const [a, b] = await Promise.all([pixels(kept), pixels(join(dir, file))]);
      // Sizes are compared first, since a 10x20 and a 20x10 image hold equally many bytes. After
      // that a channel may differ by up to 2: 200 against 202 passes, 200 against 203 does not.
      same =
        a.info.width === b.info.width &&
        a.info.height === b.info.height &&
        a.data.length === b.data.length &&
        a.data.every((value, i) => Math.abs(value - b.data[i]) <= 2);
    }
    if (!same) {
      problems.push(
        `assets/icons/${file} is not what its script renders: run node scripts/make-icons.mjs`,
      );
    }
  }
}

/** The images app.json names: present, 1024 px squares, the iOS icon without transparency. */
function checkIdentitySources() {
  const splash = splashOptions();
  if (!splash) problems.push('app.json does not configure expo-splash-screen');
  const images = [
    ['icon', appJson.icon, { opaque: true }],
    ['Android adaptive foreground', appJson.android?.adaptiveIcon?.foregroundImage, {}],
    ['Android monochrome icon', appJson.android?.adaptiveIcon?.monochromeImage, {}],
    ['splash image', splash?.image, {}],
    ['dark splash image', splash?.dark?.image, {}],
    ['notification icon', pluginOptions('expo-notifications')?.icon, { side: 96 }],
  ];
  // An image is expected to be 1024 pixels a side unless its entry says otherwise, as the
  // notification icon does with 96. Transparency is refused just where opaque is set.
  for (const [what, path, { opaque, side = 1024 }] of images) {
    if (!path) {
      problems.push(`app.json names no ${what}`);
      continue;
    }
    const file = join(root, path);
    const info = existsSync(file) ? pngInfo(file) : null;
    if (!info) problems.push(`${what}: ${path} is not a PNG file`);
    else if (info.width !== side || info.height !== side)
      problems.push(`${what}: ${path} is ${info.width}x${info.height}, not ${side}x${side}`);
    else if (opaque && info.alpha) problems.push(`${what}: ${path} has an alpha channel`);
  }
  if (!appJson.android?.adaptiveIcon?.backgroundColor) {
    problems.push('app.json: the Android adaptive icon has no background colour');
  }
  if (!splash?.dark?.backgroundColor) problems.push('app.json: the splash has no dark variant');
  if (appJson.scheme !== SCHEME) problems.push(`app.json: the scheme is not "${SCHEME}"`);
  // Compared with false itself, so leaving the setting out is reported as well; the encryption
  // declaration below works the same way.
  if (appJson.android?.allowBackup !== false) problems.push('app.json: Android allows backup');
  if (appJson.ios?.config?.usesNonExemptEncryption !== false) {
    problems.push('app.json: iOS does not declare usesNonExemptEncryption: false');
  }
  const packageVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  if (appJson.version !== packageVersion) {
    problems.push(
      `app.json version ${appJson.version} differs from package.json ${packageVersion}`,
    );
  }
  // The two stores' counters have different types: the iOS build number is a string of digits, so
  // "12" passes and "1.2" does not, while Android's versionCode must be a whole number.
  if (!/^\d+$/.test(appJson.ios?.buildNumber ?? '')) problems.push('app.json: no iOS buildNumber');
  if (!Number.isInteger(appJson.android?.versionCode)) {
    problems.push('app.json: no Android versionCode');
  }
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  for (const profile of ['development', 'preview', 'production']) {
    if (!eas.build?.[profile]) problems.push(`eas.json has no ${profile} profile`);
  }
  if (eas.cli?.appVersionSource !== 'local')
    problems.push('eas.json: the version source is not app.json');
  if (eas.build?.production?.autoIncrement !== true) {
    problems.push('eas.json: a production build does not raise the build number');
  }
  // Without the origin setting the build claims no domain.
  const saved = process.env.EXPO_PUBLIC_LINK_ORIGIN;
  delete process.env.EXPO_PUBLIC_LINK_ORIGIN;
  const plain = require(join(root, 'app.config.js'))({ config: appJson });
  // Put back only if it was set before, because assigning undefined to an environment variable
  // would store the text "undefined".
  if (saved !== undefined) process.env.EXPO_PUBLIC_LINK_ORIGIN = saved;
  if (plain.ios?.associatedDomains || plain.android?.intentFilters) {
    problems.push('app.config.js claims a link domain without EXPO_PUBLIC_LINK_ORIGIN');
  }
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Follows the names from file to file as Android does: the manifest names the launcher icon, its
 * XML names the layers, and each layer must have an image in the five densities. Splash, links,
 * versions and the notification icon are then compared with app.json.
 */
function checkAndroidIdentity(projectDir) {
  const main = join(projectDir, 'android/app/src/main');
  const res = join(main, 'res');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // Cuts out the opening tag so that attributes of other elements cannot satisfy the tests below.
  // Without an application tag the empty text makes them report problems.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"')) {
    problems.push('Android manifest: the application allows backup');
  }
  const icon = /android:icon="@mipmap\/([\w]+)"/.exec(application)?.[1];
  if (!icon) problems.push('Android manifest: the application names no launcher icon');
  const adaptivePath = join(res, 'mipmap-anydpi-v26', `${icon}.xml`);
  const adaptive = existsSync(adaptivePath) ? readFileSync(adaptivePath, 'utf8') : '';
  const named = (layer) =>
    new RegExp(`<${layer} android:drawable="@mipmap/(\\w+)"`).exec(adaptive)?.[1];
  // The launcher icon is checked beside the two layers because it too needs bitmaps, for Android
  // versions that do not read the adaptive XML. That makes three names in five densities, 15
  // lookups.
  const layers = { icon, foreground: named('foreground'), monochrome: named('monochrome') };
  for (const [layer, name] of Object.entries(layers)) {
    if (!name) {
      problems.push(`Android adaptive icon has no ${layer} layer`);
      continue;
    }
    for (const density of DENSITIES) {
      const dir = join(res, `mipmap-${density}`);
      const files = existsSync(dir) ? readdirSync(dir) : [];
      // The extension is stripped and the rest compared whole, so ic_launcher.webp counts for
      // ic_launcher but ic_launcher_round.webp does not.
      if (!files.some((f) => f.replace(/\.(png|webp)$/, '') === name)) {
        problems.push(`Android: mipmap-${density} lacks ${name}, which the ${layer} names`);
      }
    }
  }
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  const splashIcon = /windowSplashScreenAnimatedIcon">@drawable\/(\w+)</.exec(styles)?.[1];
  if (!splashIcon) problems.push('Android: the splash theme names no icon');
  for (const density of DENSITIES) {
    // Gives folders such as drawable-hdpi and drawable-night-hdpi, ten in all, so a missing dark
    // image is noticed as well as a missing light one.
    for (const night of ['', 'night-']) {
      if (!existsSync(join(res, `drawable-${night}${density}`, `${splashIcon}.png`))) {
        problems.push(`Android: drawable-${night}${density} lacks the splash image ${splashIcon}`);
      }
    }
  }
  for (const [dir, colour] of [
    ['values', splashOptions()?.backgroundColor],
    ['values-night', splashOptions()?.dark?.backgroundColor],
  ]) {
    const file = join(res, dir, 'colors.xml');
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const found = /name="splashscreen_background">([^<]+)</.exec(xml)?.[1];
    // Hex colours are compared without regard to case, so #FFAA00 equals #ffaa00. A colour missing
    // on either side is a problem too.
    if (!colour || found?.toLowerCase() !== colour.toLowerCase()) {
      problems.push(`Android ${dir}: the splash background is ${found}, not ${colour}`);
    }
  }
  const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  if (!filters.some(([, , body]) => body.includes(`android:scheme="${SCHEME}"`))) {
    problems.push(`Android: no intent filter opens ${SCHEME}:// links`);
  }
  // Android opens web links directly in the app when the filter asks for verification, so a filter
  // that names the host without autoVerify does not count.
  const verified = filters.find(
    ([, attrs, body]) => attrs.includes('android:autoVerify="true"') && body.includes(LINK_HOST),
  );
  const prefixes = verified
    ? [...verified[2].matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => m[1])
    : [];
  // With no verified filter the list of prefixes is empty, and each path the app configuration
  // claims is reported by name.
  for (const prefix of LINK_PATH_PREFIXES) {
    if (!prefixes.includes(prefix)) {
      problems.push(`Android: no verified intent filter for https://${LINK_HOST}${prefix}`);
    }
  }
  const gradle = readFileSync(join(projectDir, 'android/app/build.gradle'), 'utf8');
  if (!gradle.includes(`versionCode ${appJson.android.versionCode}`)) {
    problems.push('Android build.gradle does not carry the versionCode of app.json');
  }
  if (!gradle.includes(`versionName "${appJson.version}"`)) {
    problems.push('Android build.gradle does not carry the version of app.json');
  }
  // The status bar's notification icon: white on transparency in every density, tinted with the
  // accent colour the notifications plugin is given.
  const notificationOptions = pluginOptions('expo-notifications');
  for (const density of DENSITIES) {
    const file = join(res, `drawable-${density}`, 'notification_icon.png');
    const info = existsSync(file) ? pngInfo(file) : null;
    if (!info) problems.push(`Android: drawable-${density} lacks the notification icon`);
    else if (!info.alpha)
      problems.push(`Android: the ${density} notification icon is not transparent`);
  }
  const notificationColour = /name="notification_icon_color">([^<]+)</.exec(
    readFileSync(join(res, 'values/colors.xml'), 'utf8'),
  )?.[1];
  if (
    !notificationOptions?.color ||
    notificationColour?.toLowerCase() !== notificationOptions.color.toLowerCase()
  ) {
    problems.push(`Android: the notification colour is ${notificationColour}, not the plugin's`);
  }
  if (!manifest.includes('expo.modules.notifications.default_notification_icon')) {
    problems.push('Android manifest: notifications name no icon of their own');
  }
  report.push(
    `Android identity: icon ${icon} (foreground ${layers.foreground}, monochrome ${layers.monochrome}) in ${DENSITIES.length} densities, splash ${splashIcon} light and night, notification icon in ${notificationColour}, links ${SCHEME}:// and https://${LINK_HOST}${LINK_PATH_PREFIXES.join(',')}, backup off`,
  );
}

/**
 * Checks the iOS project along the same lines as its Android counterpart: icon set, launch screen,
 * link scheme, versions, claimed domain and privacy manifest. Missing optional files are read as
 * empty text, so they end as listed problems and not as exceptions.
 */
function checkIosIdentity(projectDir, appDir) {
  const appPath = join(projectDir, 'ios', appDir);
  const pbxproj = readFileSync(
    join(projectDir, 'ios', `${appDir}.xcodeproj/project.pbxproj`),
    'utf8',
  );
  const iconSet = /ASSETCATALOG_COMPILER_APPICON_NAME = (\w+);/.exec(pbxproj)?.[1];
  const setDir = join(appPath, 'Images.xcassets', `${iconSet}.appiconset`);
  const contents = existsSync(join(setDir, 'Contents.json'))
    ? JSON.parse(readFileSync(join(setDir, 'Contents.json'), 'utf8'))
    : { images: [] };
  // An asset catalogue may hold slots without a file name; these are filtered out, and a set with
  // nothing left is reported.
  const files = contents.images.map((image) => image.filename).filter(Boolean);
  if (files.length === 0) problems.push(`iOS: the ${iconSet} icon set names no image`);
  for (const file of files) {
    const info = existsSync(join(setDir, file)) ? pngInfo(join(setDir, file)) : null;
    if (!info) problems.push(`iOS: the icon set names ${file}, which is not there`);
    else if (info.alpha) problems.push(`iOS: the icon ${file} has an alpha channel`);
  }
  const infoXml = readFileSync(join(appPath, 'Info.plist'), 'utf8');
  const storyboard = /<key>UILaunchStoryboardName<\/key>\s*<string>([^<]+)</.exec(infoXml)?.[1];
  if (!storyboard || !existsSync(join(appPath, `${storyboard}.storyboard`))) {
    problems.push('iOS: no launch storyboard');
  }
  const logoDir = join(appPath, 'Images.xcassets', 'SplashScreenLogo.imageset');
  const logos = existsSync(logoDir) ? readdirSync(logoDir) : [];
  for (const name of [
    'image.png',
    'image@2x.png',
    'image@3x.png',
    'dark_image.png',
    'dark_image@3x.png',
  ]) {
    if (!logos.includes(name)) problems.push(`iOS: the splash logo set lacks ${name}`);
  }
  const background = join(
    appPath,
    'Images.xcassets',
    'SplashScreenBackground.colorset/Contents.json',
  );
  if (!existsSync(background) || !readFileSync(background, 'utf8').includes('"dark"')) {
    problems.push('iOS: the splash background has no dark appearance');
  }
  const schemes =
    /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoXml)?.[1] ?? '';
  if (!schemes.includes(`<string>${SCHEME}</string>`))
    problems.push(`iOS: no URL scheme ${SCHEME}`);
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(infoXml)) {
    problems.push('iOS Info.plist does not declare ITSAppUsesNonExemptEncryption false');
  }
  const info = plistStrings(infoXml);
  // CFBundleShortVersionString is the version people see and CFBundleVersion the build number;
  // both are strings in the plist and are compared exactly.
  if (info.get('CFBundleShortVersionString') !== appJson.version) {
    problems.push('iOS Info.plist does not carry the version of app.json');
  }
  if (info.get('CFBundleVersion') !== appJson.ios.buildNumber) {
    problems.push('iOS Info.plist does not carry the buildNumber of app.json');
  }
  const entitlementsFile = join(appPath, `${appDir}.entitlements`);
  const entitlements = existsSync(entitlementsFile) ? readFileSync(entitlementsFile, 'utf8') : '';
  if (!entitlements.includes(`<string>applinks:${LINK_HOST}</string>`)) {
    problems.push(`iOS entitlements do not claim applinks:${LINK_HOST}`);
  }
  // The privacy manifest the App Store reads: the data the app collects and why it uses the
  // system APIs that need a reason, as app.json declares them.
  const privacyFile = join(appPath, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyFile) ? readFileSync(privacyFile, 'utf8') : '';
  const declared = appJson.ios.privacyManifests ?? {};
  // Flattens both kinds of declaration into one list of identifiers. Each must appear as a string
  // in the generated file, while the reasons given for an API are not compared.
  const privacyNames = [
    ...(declared.NSPrivacyCollectedDataTypes ?? []).map((d) => d.NSPrivacyCollectedDataType),
    ...(declared.NSPrivacyAccessedAPITypes ?? []).map((d) => d.NSPrivacyAccessedAPIType),
  ];
  if (privacyNames.length === 0) problems.push('app.json declares no iOS privacy manifest');
  for (const name of privacyNames) {
    if (!privacy.includes(`<string>${name}</string>`)) {
      problems.push(`iOS PrivacyInfo.xcprivacy lacks ${name}`);
    }
  }
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy)) {
    problems.push('iOS PrivacyInfo.xcprivacy does not say the app does not track');
  }
  report.push(
    `iOS identity: icon set ${iconSet} (${files.join(', ')}), launch storyboard ${storyboard} with light and dark logo, scheme ${SCHEME}, applinks:${LINK_HOST}, privacy manifest with ${privacyNames.length} entries`,
  );
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'pigmora-native-'));
let exitCode = 0;
// The checks of the sources come first and need no build. Exports and prebuild follow, and the
// native checks come last because they read what prebuild wrote.
try {
  checkIdentitySources();
  await checkIconsRendered(join(work, 'icons'));
  for (const platform of ['android', 'ios'])
    exportBundle(platform, join(work, `export-${platform}`));

  const project = join(work, 'project');
  copyRepository(project);
  // Prebuild runs in the copy, so the generated android and ios folders do not land in the
  // repository. The link origin is set for this run so that app.config.js adds the intent filters
  // and the associated domain that are checked afterwards.
  const { output, seconds } = run(['prebuild', '--no-install', '--platform', 'all'], project, {
    EXPO_PUBLIC_LINK_ORIGIN: LINK_ORIGIN,
  });
  report.push(`prebuild (android and ios): ${seconds} s`);
  for (const line of output.split('\n')) {
    // Prebuild names each config it could not apply (e.g. a module that is missing).
    if (/^\s*»/.test(line)) problems.push(`prebuild warned: ${line.replace(/^\s*»\s*/, '')}`);
  }
  checkAndroid(project);
  checkAndroidIdentity(project);
  checkIos(project);
} catch (error) {
  // An exception skips the checks that were still to come but joins the findings so far, so the
  // summary below is printed in this case too.
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const line of report) console.log(line);
console.log(`native check: ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
if (problems.length > 0) {
  console.error(`\nnative check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  exitCode = 1;
} else {
  console.log('native check passed');
}
process.exit(exitCode);
