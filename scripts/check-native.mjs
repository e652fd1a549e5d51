#!/usr/bin/env node
// Builds what a phone runs and checks what a store review reads: the Android and iOS bundles
// (Hermes bytecode), then both native projects from `expo prebuild` in a temporary copy of the
// repository. Fails on any permission the app does not use and on a missing or stock usage
// text. Works offline; the temporary folder is removed whatever happens.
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
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const expoBin = join(root, 'node_modules/.bin/expo');
const autolinkingBin = join(root, 'node_modules/.bin/expo-modules-autolinking');

// What the app uses on Android: the network (API, pictures), the camera, the photo library
// (storage access only up to Android 12, where the picker needs it; later versions use the
// system photo picker) and notifications (VIBRATE for the notification's vibration on Android
// before 8).
const ANDROID_ALLOWED = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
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
const GENERIC_TEXT = /\$\(PRODUCT_NAME\)|^Allow\b/i;

const problems = [];
const report = [];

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

function exportBundle(platform, outDir) {
  const { seconds } = run(['export', '--platform', platform, '--output-dir', outDir], root);
  const bundles = filesUnder(outDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length === 0) {
    problems.push(`${platform}: the export wrote no Hermes bytecode bundle`);
    return;
  }
  for (const bundle of bundles) {
    const bytes = readFileSync(bundle);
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
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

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
  return [...dirs]
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

function checkAndroid(projectDir) {
  const manifestPath = join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  const appEntries = permissionsOf(readFileSync(manifestPath, 'utf8'));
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
    if (!p.removed) merged.set(p.name, { ...p, from: 'app manifest' });
  }
  for (const p of merged.values()) {
    if (ANDROID_INTERNAL.test(p.name)) continue;
    if (!ANDROID_ALLOWED.has(p.name)) {
      problems.push(`Android asks for ${p.name} (from ${p.from}), which the app does not use`);
      continue;
    }
    const limit = ANDROID_ALLOWED.get(p.name);
    if (limit !== null && (p.maxSdk === null || p.maxSdk > limit)) {
      problems.push(`Android asks for ${p.name} beyond Android API ${limit} (from ${p.from})`);
    }
  }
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
  const out = new Map();
  for (const m of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    out.set(m[1], m[2]);
  }
  return out;
}

function stringsFile(text) {
  const out = new Map();
  for (const m of text.matchAll(/^\s*"?([A-Za-z]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) {
    out.set(m[1], m[2]);
  }
  return out;
}

function checkUsageTexts(where, texts) {
  for (const key of IOS_USAGE_KEYS) {
    const text = texts.get(key);
    if (!text || text.trim() === '') problems.push(`${where}: ${key} is missing`);
    else if (GENERIC_TEXT.test(text)) problems.push(`${where}: ${key} is a stock text ("${text}")`);
  }
}

function checkIos(projectDir) {
  const iosDir = join(projectDir, 'ios');
  const appDir = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
  if (!appDir) throw new Error('prebuild wrote no ios/<app>/Info.plist');
  const infoXml = readFileSync(join(iosDir, appDir, 'Info.plist'), 'utf8');
  const info = plistStrings(infoXml);
  for (const key of info.keys()) {
    if (/UsageDescription$/.test(key) && !IOS_USAGE_KEYS.includes(key)) {
      problems.push(`iOS Info.plist carries ${key}, which the app does not use`);
    }
  }
  if (/<key>UIBackgroundModes<\/key>/.test(infoXml)) {
    problems.push('iOS Info.plist asks for background modes, which the app does not use');
  }
  checkUsageTexts('iOS Info.plist', info);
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

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'pigmora-native-'));
let exitCode = 0;
try {
  for (const platform of ['android', 'ios'])
    exportBundle(platform, join(work, `export-${platform}`));

  const project = join(work, 'project');
  copyRepository(project);
  const { output, seconds } = run(['prebuild', '--no-install', '--platform', 'all'], project);
  report.push(`prebuild (android and ios): ${seconds} s`);
  for (const line of output.split('\n')) {
    // Prebuild names each config it could not apply (e.g. a module that is missing).
    if (/^\s*»/.test(line)) problems.push(`prebuild warned: ${line.replace(/^\s*»\s*/, '')}`);
  }
  checkAndroid(project);
  checkIos(project);
} catch (error) {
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
