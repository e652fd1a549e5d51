#!/usr/bin/env node
// Size of the production web export: JavaScript (raw and gzip), split into what index.html
// loads at start and what is fetched later, and the fonts, split the same way; the largest
// packages of the start bundle from its source map.
//
//   node bench/web-size.mjs [export-folder]    (without a folder: a fresh export with maps)
//
// Budget: at most 300 KB of gzip JavaScript at start, at most 150 KB for all the fonts
// together (cut down when the app is built, scripts/subset-fonts.ts), and at most 100 KB for
// all the image files (the sign-in logos at their drawn sizes, scripts/logo-webp.mjs).
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, kb, listFiles, startScripts } from './web-common.mjs';

const JS_BUDGET = 300 * 1024;
const FONT_BUDGET = 150 * 1024;
const IMAGE_BUDGET = 100 * 1024;
const IMAGE_FILE = /\.(png|jpe?g|webp|avif|gif|ico|svg)$/i;
// Fonts start-up waits for (src/fonts/fonts.ts START_FONTS); the rest load after the start.
const START_FONTS = /(Roboto-(Light|Regular|Medium)|Ionicons|MaterialIcons)\./;

const given = process.argv[2];
const distDir = given ?? exportWeb({ apiBaseUrl: 'http://127.0.0.1:9/', sourceMaps: true });

try {
  const files = listFiles(distDir).map((path) => relative(distDir, path));
  const start = new Set(startScripts(distDir));
  const scripts = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(join(distDir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/.test(file))
    .map((file) => ({ file, raw: readFileSync(join(distDir, file)).length }));

  const images = files
    .filter((file) => IMAGE_FILE.test(file))
    .map((file) => ({ file, raw: readFileSync(join(distDir, file)).length }));

  const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);
  const startJs = scripts.filter((s) => start.has(s.file));
  const laterJs = scripts.filter((s) => !start.has(s.file));
  const startFonts = fonts.filter((f) => START_FONTS.test(f.file));
  const laterFonts = fonts.filter((f) => !START_FONTS.test(f.file));

  console.log('JavaScript');
  for (const s of scripts) {
    const when = start.has(s.file) ? 'start' : 'later';
    console.log(
      `  ${when}  ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip  ${basename(s.file)}`,
    );
  }
  console.log(
    `  at start: ${kb(sum(startJs, 'raw'))} raw, ${kb(sum(startJs, 'gzip'))} gzip (budget ${kb(JS_BUDGET)} gzip)`,
  );
  console.log(`  later:    ${kb(sum(laterJs, 'raw'))} raw, ${kb(sum(laterJs, 'gzip'))} gzip`);
  console.log('Fonts');
  for (const f of fonts) {
    const when = START_FONTS.test(f.file) ? 'start' : 'later';
    console.log(`  ${when}  ${kb(f.raw).padStart(10)}  ${basename(f.file)}`);
  }
  console.log(`  at start: ${kb(sum(startFonts, 'raw'))}`);
  console.log(
    `  later:    ${kb(sum(laterFonts, 'raw'))}; all fonts ${kb(sum(fonts, 'raw'))} (budget ${kb(FONT_BUDGET)})`,
  );

  console.log('Images');
  for (const image of images) console.log(`  ${kb(image.raw).padStart(10)}  ${image.file}`);
  console.log(`  all images ${kb(sum(images, 'raw'))} (budget ${kb(IMAGE_BUDGET)})`);

  // What takes the space in the start bundle, by package (needs the source map).
  const main = startJs[0];
  const mapPath = main && join(distDir, `${main.file}.map`);
  if (mapPath && existsSync(mapPath)) {
    const require = createRequire(import.meta.url);
    let SourceMapConsumer;
    try {
      ({ SourceMapConsumer } = require('source-map-js'));
    } catch {
      console.log('(source-map-js not installed: no breakdown by package)');
    }
    if (SourceMapConsumer) {
      const code = readFileSync(join(distDir, main.file), 'utf8');
      const lines = code.split('\n');
      const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8')));
      const mappings = [];
      consumer.eachMapping((m) => mappings.push(m));
      mappings.sort(
        (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
      );
      const byPackage = new Map();
      mappings.forEach((m, i) => {
        const next = mappings[i + 1];
        const end =
          next && next.generatedLine === m.generatedLine
            ? next.generatedColumn
            : lines[m.generatedLine - 1].length;
        const source = m.source ?? '';
        const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
        const key = pkg ?? (source ? 'app (src/)' : '(module wrappers, runtime)');
        byPackage.set(key, (byPackage.get(key) ?? 0) + (end - m.generatedColumn));
      });
      const mapped = [...byPackage.values()].reduce((a, b) => a + b, 0);
      byPackage.set(
        '(module wrappers, runtime)',
        (byPackage.get('(module wrappers, runtime)') ?? 0) + code.length - mapped,
      );
      console.log('Start bundle by package (raw minified bytes)');
      for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
        console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
      }
    }
  }
  const ok =
    sum(startJs, 'gzip') <= JS_BUDGET &&
    sum(fonts, 'raw') <= FONT_BUDGET &&
    sum(images, 'raw') <= IMAGE_BUDGET;
  console.log(ok ? 'Within budget.' : 'Over budget.');
} finally {
  if (!given) rmSync(distDir, { recursive: true, force: true });
}
