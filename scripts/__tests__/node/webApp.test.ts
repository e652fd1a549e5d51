/*
 * Writes a small made-up web export to a temporary folder, runs the finishing step on it twice and
 * inspects what it left there. The tests share that folder and the service worker's text, both set
 * up once beforehand and not changed by the tests. They check the page's tags, the manifest's
 * colours, the list of files the worker keeps and the address patterns it leaves to the backend.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from '../../finish-web-export.mjs';
import {
  BACKEND_NAVIGATIONS,
  MANIFEST_COLOURS,
  MANIFEST_FILE,
  SERVICE_WORKER_FILE,
} from '../../web-app.mjs';

// A web export, finished twice over (as a rebuild into the same folder is): the manifest, its
// icons and the service worker's list of kept files.

const START_FONTS = [
  'Roboto-Regular',
  'Roboto-Medium',
  'Roboto-Light',
  'Ionicons',
  'MaterialIcons',
];
/**
 * The expected list below is derived from these names: paths under _expo/ and assets/ must be
 * kept, while metadata.json is there to prove that other files are left out.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>Pigmora</title></head><body></body></html>',
  '_expo/static/js/web/index-0123456789abcdef.js': 'console.log("start");'.repeat(200),
  'assets/src/images/login.0a1b2c.webp': 'RIFF',
  'metadata.json': '{}',
  ...Object.fromEntries(
    START_FONTS.map((name) => [`assets/assets/fonts/subset/${name}.abc123.woff2`, 'wOF2']),
  ),
};

let dist: string;
let worker: string;

before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pigmora-web-app-'));
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), text);
  }
  await finishWebExport(dist);
  // The second pass works on a page that already has its tags, so a step that adds them again
  // shows up as a duplicate.
  await finishWebExport(dist);
  worker = readFileSync(join(dist, SERVICE_WORKER_FILE), 'utf8');
});
after(() => rmSync(dist, { recursive: true, force: true }));

/** A colour of the light palette, read from its source (which needs react-native to load). */
function lightColour(name: string): string {
  const source = readFileSync(
    fileURLToPath(new URL('../../../src/themes/palettes.ts', import.meta.url)),
    'utf8',
  );
  const colours = /const lightColours: Colours = \{([^}]+)\}/.exec(source)?.[1] ?? '';
  const hex = new RegExp(`\\b${name}: '(#[0-9a-f]+)'`).exec(colours)?.[1] ?? '';
  // Short colours are widened so that both notations compare equal: '#abc' has length 4 and
  // becomes '#aabbcc'. A name that is not found gives an empty string.
  return hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
}

/** The worker's list of kept files, as url and revision. */
function keptFiles(): Map<string, string | null> {
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
  // JSON.parse turns the matched text into a value: null stays null and a quoted revision loses
  // its quotes.
  return new Map(entries.map(([, url, revision]) => [url, JSON.parse(revision) as string | null]));
}

describe('the finished export', () => {
  test('names the manifest and the theme colour in the page once', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // Splitting on a text that occurs once gives two pieces; a missing tag would give one and a
    // doubled tag three.
    assert.equal(html.split(`<link rel="manifest" href="/${MANIFEST_FILE}">`).length, 2);
    assert.equal(html.split('<meta name="theme-color"').length, 2);
  });

  test('gives the manifest the light palette’s colours', () => {
    assert.deepEqual(MANIFEST_COLOURS, {
      theme: lightColour('primary'),
      background: lightColour('background'),
    });
    const manifest = JSON.parse(readFileSync(join(dist, MANIFEST_FILE), 'utf8'));
    assert.equal(manifest.theme_color, MANIFEST_COLOURS.theme);
    assert.equal(manifest.background_color, MANIFEST_COLOURS.background);
  });

  test('keeps the page, scripts, fonts, images and icons; hashed names need no revision', () => {
    const kept = keptFiles();
    const expected = [
      'index.html',
      MANIFEST_FILE,
      ...Object.keys(FILES).filter((file) => /^(_expo|assets)\//.test(file)),
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/maskable-512.png',
    ];
    assert.deepEqual([...kept.keys()].sort(), expected.sort());
    for (const [url, revision] of kept) {
      // A path with a hash in its name changes when its content does, so its revision must be
      // null; index.html keeps its name and needs a revision.
      assert.equal(revision === null, /^(_expo|assets)\//.test(url), url);
    }
  });

  test('leaves navigations to the backend’s paths to the network, and only those', () => {
    const toNetwork = (path: string) => BACKEND_NAVIGATIONS.some((pattern) => pattern.test(path));
    for (const path of [
      '/users/language/en.json',
      '/feeds',
      '/pictures/a.avif',
      '/pic/x',
      '/ready',
    ]) {
      assert.ok(toNetwork(path), path);
    }
    // Near misses of the backend's paths: '/feed' against '/feeds', and '/usersettings' against
    // '/users/'. A pattern that matched too loosely would take these pages from the app.
    for (const path of ['/', '/feed', '/profile', '/shade/brand/3', '/signup', '/usersettings']) {
      assert.ok(!toNetwork(path), path);
    }
  });
});
