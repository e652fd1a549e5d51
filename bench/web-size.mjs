#!/usr/bin/env node
// Size of the production web export: JavaScript (raw and gzip), split into what index.html
// loads at start and what is fetched later, and the fonts, split the same way; the largest
// packages of the start bundle from its source map.
//
//   node bench/web-size.mjs [export-folder]    (without a folder: a fresh export with maps;
//                                               WEB_SIZE_FILES_OF=pkg,... lists their files,
//                                               "app" the app's own; WEB_SIZE_FILES=N lists
//                                               the N largest, 40 unless given)
//
// Budget: at most 300 KB of gzip JavaScript at start, at most 150 KB for all the fonts
// together (cut down when the app is built, scripts/subset-fonts.ts), and at most 100 KB for
// all the image files (the sign-in logos at their drawn sizes, scripts/logo-webp.mjs).
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { exportWeb, kb, listFiles, startScripts } from './web-common.mjs';

const JS_BUDGET = 300 * 1024;
const FONT_BUDGET = 150 * 1024;
const IMAGE_BUDGET = 100 * 1024;
const IMAGE_FILE = /\.(png|jpe?g|webp|avif|gif|ico|svg)$/i;
// Fonts start-up waits for (src/fonts/startFonts.ts START_FONTS); the rest load after the start.
const START_FONTS = /(Roboto-(Light|Regular|Medium)|Ionicons|MaterialIcons)\./;

const given = process.argv[2];
// Packages whose files are listed one by one too (WEB_SIZE_FILES_OF=react-native-web,...).
const filesOf = (process.env.WEB_SIZE_FILES_OF ?? '').split(',').filter(Boolean);
const distDir = given ?? exportWeb({ apiBaseUrl: 'http://127.0.0.1:9/', sourceMaps: true });

try {
  const files = listFiles(distDir).map((path) => relative(distDir, path));
  const start = new Set(startScripts(distDir));
  const scripts = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(join(distDir, file));
      const brotli = brotliCompressSync(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
      });
      return {
        file,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotli.length,
      };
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
      `  ${when}  ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip  ${kb(s.brotli).padStart(9)} brotli  ${basename(s.file)}`,
    );
  }
  console.log(
    `  at start: ${kb(sum(startJs, 'raw'))} raw, ${kb(sum(startJs, 'gzip'))} gzip, ${kb(sum(startJs, 'brotli'))} brotli (budget ${kb(JS_BUDGET)} gzip)`,
  );
  console.log(
    `  later:    ${kb(sum(laterJs, 'raw'))} raw, ${kb(sum(laterJs, 'gzip'))} gzip, ${kb(sum(laterJs, 'brotli'))} brotli`,
  );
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

  // What takes the space in the start bundle, by package, from the start scripts' source
  // maps (the entry holds nearly all of it; the runtime and common chunks are small).
  const mapped = startJs.filter((s) => existsSync(join(distDir, `${s.file}.map`)));
  if (mapped.length > 0) {
    const require = createRequire(import.meta.url);
    let SourceMapConsumer;
    try {
      ({ SourceMapConsumer } = require('source-map-js'));
    } catch {
      console.log('(source-map-js not installed: no breakdown by package)');
    }
    if (SourceMapConsumer) {
      const byPackage = new Map();
      const byFile = new Map();
      const add = (key, bytes) => byPackage.set(key, (byPackage.get(key) ?? 0) + bytes);
      for (const script of mapped) {
        const code = readFileSync(join(distDir, script.file), 'utf8');
        const lines = code.split('\n');
        const map = JSON.parse(readFileSync(join(distDir, `${script.file}.map`), 'utf8'));
        const mappings = [];
        new SourceMapConsumer(map).eachMapping((m) => mappings.push(m));
        mappings.sort(
          (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
        );
        let counted = 0;
        mappings.forEach((m, i) => {
          const next = mappings[i + 1];
          const end =
            next && next.generatedLine === m.generatedLine
              ? next.generatedColumn
              : lines[m.generatedLine - 1].length;
          const source = m.source ?? '';
          const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
          add(
            pkg ?? (source ? 'app (src/)' : '(module wrappers, runtime)'),
            end - m.generatedColumn,
          );
          counted += end - m.generatedColumn;
          const listed = pkg ? filesOf.includes(pkg) : source && filesOf.includes('app');
          if (listed) {
            const file = pkg
              ? source.slice(source.lastIndexOf(`node_modules/${pkg}/`) + 13)
              : source.slice(Math.max(0, source.lastIndexOf('src/')));
            byFile.set(file, (byFile.get(file) ?? 0) + end - m.generatedColumn);
          }
        });
        add('(module wrappers, runtime)', code.length - counted);
      }
      console.log(
        `Start bundle by package (raw minified bytes, from ${mapped.map((s) => basename(s.file)).join(', ')})`,
      );
      for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
        console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
      }
      if (byFile.size > 0) {
        console.log(`Start bundle's largest files of ${filesOf.join(', ')}`);
        for (const [name, bytes] of [...byFile]
          .sort((a, b) => b[1] - a[1])
          .slice(0, Number(process.env.WEB_SIZE_FILES ?? 40))) {
          console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
        }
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
