#!/usr/bin/env node
// The last steps of a web export, run on its folder after `expo export`: index.html asks for
// the fonts the start waits for at once, beside the scripts, instead of once the entry has run;
// then every text file gets a brotli and a gzip copy (`name.br`, `name.gz`) that the backend
// sends to browsers that accept them, compressed once here at the highest levels instead of
// on every request. Between the two, the export is made an installable app that opens offline
// (scripts/web-app.mjs: a manifest, its icons and a service worker).
//
//   node scripts/finish-web-export.mjs <export-folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { makeInstallable } from './web-app.mjs';

/** Faces the start waits for (START_FONTS in src/fonts/fonts.ts), by their file names. */
export const START_FONT_FILES = [
  'Roboto-Regular',
  'Roboto-Medium',
  'Roboto-Light',
  'Ionicons',
  'MaterialIcons',
];

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ico|txt|ttf|otf)$/;
const COPIES = /\.(br|gz)$/;
// A copy that saves less than this share of the file is left out: the file is sent as it is.
const WORTH_IT = 0.9;

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Adds a preload link for each start font to index.html's head, once. */
export function preloadStartFonts(distDir) {
  const indexPath = join(distDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const fonts = listFiles(distDir)
    .map((path) => relative(distDir, path).split(sep).join('/'))
    .filter((file) => /\.woff2$/.test(file))
    .map((file) => ({ file, name: file.split('/').pop().split('.')[0] }))
    .filter(({ name }) => START_FONT_FILES.includes(name))
    .sort((a, b) => START_FONT_FILES.indexOf(a.name) - START_FONT_FILES.indexOf(b.name));
  const missing = START_FONT_FILES.filter((name) => !fonts.some((font) => font.name === name));
  if (missing.length > 0) throw new Error(`the export holds no ${missing.join(', ')} font`);
  const links = fonts
    .map(
      ({ file }) =>
        `<link rel="preload" href="/${encodeURI(file)}" as="font" type="font/woff2" crossorigin>`,
    )
    .filter((link) => !html.includes(link));
  if (links.length === 0) return;
  writeFileSync(indexPath, html.replace('</head>', `${links.join('')}</head>`));
}

/** Writes the brotli and gzip copies of the export's text files, replacing any older ones. */
export function precompress(distDir) {
  for (const path of listFiles(distDir)) {
    if (COPIES.test(path) && existsSync(path.slice(0, -3))) rmSync(path);
  }
  for (const path of listFiles(distDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length <= bytes.length * WORTH_IT) writeFileSync(`${path}.${suffix}`, copy);
    }
  }
}

export async function finishWebExport(distDir) {
  preloadStartFonts(distDir);
  // After the page's last change (the worker keeps it by its revision), before the copies.
  await makeInstallable(distDir);
  precompress(distDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const distDir = process.argv[2];
  if (!distDir) {
    console.error('Usage: node scripts/finish-web-export.mjs <export-folder>');
    process.exit(1);
  }
  finishWebExport(distDir).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
