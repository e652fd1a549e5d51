#!/usr/bin/env node
// Writes the sign-in logos as WebP from the PNG masters that make-logos.mjs renders
// (login.webp, login_dark.webp), at the masters' 1200 × 720: the picture covers a box about
// 770 × 460 points on a 390 × 844 phone, so denser screens draw every pixel of it and more.
// (The web build hands every screen the one-pixel-per-point file of a scaled set, so there is
// a single size.)
//   node scripts/logo-webp.mjs
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp comes with the reference backend.
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'images');

for (const name of ['login', 'login_dark']) {
  const info = await sharp(join(images, `${name}.png`))
    .webp({ quality: 82, effort: 6, smartSubsample: true })
    .toFile(join(images, `${name}.webp`));
  console.log(`wrote ${name}.webp: ${info.width} × ${info.height}, ${info.size} bytes`);
}
