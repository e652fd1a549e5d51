#!/usr/bin/env node
// Writes the sign-in logos as WebP at the sizes the screens draw them, from the PNG masters
// that make-logos.mjs renders: login.webp for one device pixel per point and login@2x.webp
// (the master's own size) for denser screens, and the same for login_dark.
//   node scripts/logo-webp.mjs
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp comes with the reference backend.
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

// The logo box is the window's width by most of its height and the picture covers it, so a
// 390 × 844 phone draws it about 770 points wide.
const SIZES = [
  { suffix: '', width: 800 },
  { suffix: '@2x', width: 1200 },
];

for (const name of ['login', 'login_dark']) {
  for (const { suffix, width } of SIZES) {
    const file = join(images, `${name}${suffix}.webp`);
    const info = await sharp(join(images, `${name}.png`))
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 82, effort: 6, smartSubsample: true })
      .toFile(file);
    console.log(`wrote ${name}${suffix}.webp: ${info.width} × ${info.height}, ${info.size} bytes`);
  }
}
