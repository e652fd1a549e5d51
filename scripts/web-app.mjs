// The web export as an app a browser installs and opens offline: a web app manifest with icons
// made from the launcher icons, linked from index.html, and a service worker (Workbox) that
// keeps the app shell: the page, the hashed scripts, the fonts and the images.
//
// What the worker keeps is the same for every visitor. It never keeps an answer of the backend:
// members' pictures are fetched with a bearer token and API answers carry member data, and a
// cache of the origin outlives a sign-out and is shared by whoever uses the browser next.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { API_PREFIXES } from '../server/src/apiPaths.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The light palette's primary and background (src/themes/palettes.ts). */
export const MANIFEST_COLOURS = { theme: '#f64e59', background: '#ffffff' };

/**
 * The installed app's icons: the launcher icon (opaque, the emblem on its backdrop) at the two
 * sizes browsers ask for, and a maskable one, the adaptive foreground (the emblem inside the
 * safe circle) on the adaptive backdrop of app.json.
 */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', source: 'assets/icons/icon.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', source: 'assets/icons/icon.png', size: 512, purpose: 'any' },
  {
    file: 'icons/maskable-512.png',
    source: 'assets/icons/adaptive-foreground.png',
    size: 512,
    purpose: 'maskable',
    backdrop: 'android',
  },
];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Navigations to the backend's own paths go to the network instead of the kept page. */
export const BACKEND_NAVIGATIONS = API_PREFIXES.map(
  (path) => new RegExp(`^${escapeRegExp(path)}${path.endsWith('/') ? '' : '(/|$)'}`),
);

function readAppJson() {
  return JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
}

/** The manifest's fields, from app.json and the light palette. */
export function webAppManifest() {
  const expo = readAppJson();
  return {
    id: '/',
    name: expo.web?.name ?? expo.name,
    short_name: expo.web?.shortName ?? expo.name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    theme_color: MANIFEST_COLOURS.theme,
    background_color: MANIFEST_COLOURS.background,
    icons: WEB_ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

async function writeIcons(distDir) {
  // Loaded when used: `npm start` imports this module before it may have to install packages.
  const { default: sharp } = await import('sharp');
  const expo = readAppJson();
  for (const icon of WEB_ICONS) {
    let picture = sharp(join(root, icon.source)).resize(icon.size, icon.size);
    if (icon.backdrop === 'android') {
      picture = picture.flatten({ background: expo.android.adaptiveIcon.backgroundColor });
    }
    const path = join(distDir, icon.file);
    mkdirSync(dirname(path), { recursive: true });
    await picture.png({ compressionLevel: 9 }).toFile(path);
  }
}

/** Writes the manifest and its icons, and names the manifest in index.html's head, once. */
export async function writeManifest(distDir) {
  await writeIcons(distDir);
  writeFileSync(join(distDir, MANIFEST_FILE), `${JSON.stringify(webAppManifest(), null, 2)}\n`);
  const indexPath = join(distDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}">` +
    `<meta name="theme-color" content="${MANIFEST_COLOURS.theme}">`;
  if (!html.includes(links)) writeFileSync(indexPath, html.replace('</head>', `${links}</head>`));
}

/**
 * Writes the service worker: it keeps the export's files (each under its revision; the hashed
 * ones under their own names), answers every navigation of the app with the kept page, and a
 * new build's worker takes over the open pages as soon as it is installed, so a reload after a
 * deploy never stays on the old shell.
 */
export async function writeServiceWorker(distDir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: [
      'index.html',
      MANIFEST_FILE,
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{woff2,ttf,otf,png,jpg,webp,svg}',
      'icons/*.png',
    ],
    globIgnores: ['**/*.br', '**/*.gz'],
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: join(distDir, SERVICE_WORKER_FILE),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: BACKEND_NAVIGATIONS,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file, which the policy's worker-src 'self' covers; nothing else to keep in step.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Makes the export installable and able to open offline. */
export async function makeInstallable(distDir) {
  await writeManifest(distDir);
  return writeServiceWorker(distDir);
}
