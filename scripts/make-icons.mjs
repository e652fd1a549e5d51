#!/usr/bin/env node
// Renders the launcher icons and the splash images from the emblem (scripts/emblem.mjs)
// with sharp, into assets/icons/. Each is a 1024 px square, the size the native project
// generator scales every density and idiom down from:
//   icon.png                 iOS and the Android legacy icon: opaque, the emblem on the light backdrop
//   adaptive-foreground.png  Android adaptive icon foreground: the emblem inside the 66/108 safe circle
//   adaptive-monochrome.png  Android 13 themed icon: one colour on transparency, the launcher tints it
//   splash.png, splash-dark.png  the launch screen's mark for the light and the dark system theme,
//                            inside the circle Android 12's splash screen leaves unmasked
//   notification.png         Android's status-bar notification icon: 96 px, white on transparency
//                            (the system tints it with the accent colour of app.json)
//   node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { DISC_RADIUS, EMBLEM_COLOURS, emblem, emblemSilhouette } from './emblem.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/icons');
const SIZE = 1024;
const C = SIZE / 2;
/** Android's notification icon at its largest density (xxxhdpi, 24 dp). */
export const NOTIFICATION_ICON_SIZE = 96;

/** Backdrops, kept in step with app.json (adaptive icon and splash colours). */
export const BACKDROP = {
  icon: ['#fff7f5', '#ffe3e0'],
  adaptive: '#fff0ed',
  splashLight: '#ffffff',
  splashDark: '#12194d',
};

function defs(theme) {
  const { dropA, dropB } = EMBLEM_COLOURS[theme];
  return `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BACKDROP.icon[0]}"/><stop offset="1" stop-color="${BACKDROP.icon[1]}"/>
    </linearGradient>
    <linearGradient id="drop" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${dropA}"/><stop offset="1" stop-color="${dropB}"/>
    </linearGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="6" stdDeviation="9" flood-color="#000" flood-opacity="${theme === 'light' ? 0.14 : 0.4}"/>
    </filter>
  </defs>`;
}

/** The emblem centred, its disc `discDiameter` px across. */
function centred(discDiameter, body) {
  const scale = discDiameter / (2 * DISC_RADIUS);
  return `<g transform="translate(${C} ${C}) scale(${scale.toFixed(4)})">${body}</g>`;
}

const svg = (content) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${content}</svg>`;

// Disc diameters: the icon fills most of its square; the adaptive foreground stays inside the
// safe circle (66 of 108 dp, 626 px here); the splash mark inside the two-thirds circle (682 px).
const IMAGES = [
  {
    file: 'icon.png',
    svg: svg(`${defs('light')}<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>
      ${centred(720, emblem('light', 0, 0))}`),
    opaque: BACKDROP.icon[0],
  },
  {
    file: 'adaptive-foreground.png',
    svg: svg(`${defs('light')}${centred(580, emblem('light', 0, 0))}`),
  },
  {
    file: 'adaptive-monochrome.png',
    svg: svg(centred(580, emblemSilhouette(0, 0, '#ffffff'))),
  },
  { file: 'splash.png', svg: svg(`${defs('light')}${centred(640, emblem('light', 0, 0))}`) },
  {
    file: 'splash-dark.png',
    svg: svg(`${defs('dark')}${centred(640, emblem('dark', 0, 0, { shadow: false }))}`),
  },
  {
    file: 'notification.png',
    svg: svg(centred(900, emblemSilhouette(0, 0, '#ffffff'))),
    size: NOTIFICATION_ICON_SIZE,
  },
];

/** Renders every image into `dir`; returns their file names. */
export async function renderIcons(dir = outDir) {
  mkdirSync(dir, { recursive: true });
  for (const image of IMAGES) {
    let picture = sharp(Buffer.from(image.svg));
    if (image.size) picture = picture.resize(image.size, image.size);
    // The stores refuse an iOS icon with an alpha channel.
    if (image.opaque) picture = picture.flatten({ background: image.opaque }).removeAlpha();
    const info = await picture.png({ compressionLevel: 9 }).toFile(join(dir, image.file));
    if (dir === outDir) {
      console.log(
        `wrote assets/icons/${image.file} (${info.width}x${info.height}, ${info.size} bytes)`,
      );
    }
  }
  return IMAGES.map((image) => image.file);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await renderIcons();
