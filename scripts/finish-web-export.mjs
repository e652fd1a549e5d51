#!/usr/bin/env node
// The last steps of a web export, run on its folder after `expo export`: the export is made an
// installable app that opens offline (scripts/web-app.mjs: a manifest, its icons and a service
// worker), then every text file gets a brotli and a gzip copy (`name.br`, `name.gz`) that the
// backend sends to browsers that accept them, compressed once here at the highest levels
// instead of on every request. (The start fonts are asked for by the entry itself,
// src/fonts/askForStartFonts.ts.)
//
//   node scripts/finish-web-export.mjs <export-folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { makeInstallable } from './web-app.mjs';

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
