#!/usr/bin/env node
// Draws the sign-in logos (login.png, login_dark.png) as SVG and renders them with Chromium.
// The screens crop the picture to cover boxes from nearly square to very wide, so the mark
// sits in a low band across the middle and the edges carry only the backdrop.
//   node scripts/make-logos.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { EMBLEM_COLOURS, emblem } from './emblem.mjs';

/**
 * Draws one SVG per theme as a string and photographs it in headless Chromium, giving two PNG
 * files in src/images. The font and the paths are read once at load, then svg() combines the
 * backdrop from swatches(), the emblem and the two lines of text. Both themes share one browser
 * page and are rendered one after the other. The backdrop's random numbers start from a fixed seed
 * per theme, so a new run scatters the same dots.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const images = join(root, 'src/images');
const W = 1500;
const H = 900;
// Rendered size; the drawing is made on the W x H grid.
const OUT_W = 1200;
/**
 * Keep the ratio of W to H: 1500:900 and 1200:720 are both 5:3, a scale of 0.8. With another ratio
 * the viewBox would no longer fill the picture.
 */
const OUT_H = 720;

const fontFile = join(
  root,
  'node_modules/@expo-google-fonts/righteous/400Regular/Righteous_400Regular.ttf',
);
/**
 * Inlined into the SVG as a data address, so the page needs no path to the font file. A missing
 * package throws here, before a browser is started.
 */
const font = readFileSync(fontFile).toString('base64');

// Cosmetic shades scattered over the backdrop: [x, y, r, colour].
const SHADES = [
  '#f7c6c7',
  '#e98b8f',
  '#c9565f',
  '#a33b4a',
  '#f2a07b',
  '#d9826b',
  '#b86a5a',
  '#8c4a3f',
  '#f4d3b5',
  '#e3b48f',
  '#c78f6a',
  '#9b6b4d',
  '#d77fa1',
  '#b34d7e',
  '#7d2e5c',
  '#5a1f44',
];

/**
 * A linear congruential generator: s stays a whole number below 2^32, and the product stays below
 * 2^53, so the arithmetic is exact. Results lie from 0 up to but not including 1. Seed 7 first
 * gives 1025555898, which is about 0.2388, so the first light dot has x near 358.
 */
function seeded(seed) {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) % 4294967296;
    return s / 4294967296;
  };
}

function swatches(theme) {
  const rand = seeded(theme === 'light' ? 7 : 11);
  const dots = [];
  // 46 tries, not 46 dots: one that falls in the clear box is dropped without a replacement. Only
  // the centre is tested, so a dot centred at y 595 passes and can still reach above 590, the
  // box's lower edge.
  for (let i = 0; i < 46; i += 1) {
    const x = rand() * W;
    const y = rand() * H;
    // Keep the middle band clear for the mark.
    if (Math.abs(y - H / 2) < 140 && Math.abs(x - W / 2) < 420) continue;
    const r = 10 + rand() * 46;
    // The order of the rand() calls is part of the picture: a call added or removed shifts every
    // later dot.
    const colour = SHADES[Math.floor(rand() * SHADES.length)];
    const opacity = theme === 'light' ? 0.28 + rand() * 0.3 : 0.22 + rand() * 0.28;
    dots.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${opacity.toFixed(2)}"/>`,
    );
  }
  return dots.join('\n');
}

function svg(theme) {
  const light = theme === 'light';
  const bgA = light ? '#fff7f5' : '#12194d';
  const bgB = light ? '#ffe3e0' : '#001030';
  const word = light ? '#f64e59' : '#ffffff';
  const tag = light ? '#707070' : '#acacd2';
  const { dropA, dropB } = EMBLEM_COLOURS[theme];
  const glow = light ? '#ffffff' : '#2942ff';
  // The inner group shrinks to 0.7 around the centre and sits 12 units to the right. The word's
  // start at (600, 492) thus lands at (657, 479.4).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${OUT_W}" height="${OUT_H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <style>@font-face { font-family: 'Righteous'; src: url(data:font/ttf;base64,${font}); }</style>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bgA}"/><stop offset="1" stop-color="${bgB}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${glow}" stop-opacity="${light ? 0.9 : 0.35}"/>
      <stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="drop" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${dropA}"/><stop offset="1" stop-color="${dropB}"/>
    </linearGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="8" stdDeviation="12" flood-color="#000" flood-opacity="${light ? 0.12 : 0.4}"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${swatches(theme)}
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="620" ry="230" fill="url(#glow)"/>
  <g transform="translate(${W / 2 + 12} ${H / 2}) scale(0.7) translate(${-W / 2} ${-H / 2})">
  ${emblem(theme, W / 2 - 300, H / 2)}
  <text x="${W / 2 - 150}" y="${H / 2 + 42}" font-family="Righteous" font-size="150" fill="${word}" letter-spacing="2">Pigmora</text>
  <text x="${W / 2 - 144}" y="${H / 2 + 100}" font-family="Righteous" font-size="36" fill="${tag}" letter-spacing="9">FIND YOUR SHADE</text>
  </g>
</svg>`;
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start its sandbox as root. The optional call covers platforms without
// getuid, such as Windows.
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath, args });
try {
  const page = await browser.newPage({ viewport: { width: OUT_W, height: OUT_H } });
  for (const [theme, file] of [
    ['light', 'login.png'],
    ['dark', 'login_dark.png'],
  ]) {
    await page.setContent(
      `<html><body style="margin:0;overflow:hidden">${svg(theme)}</body></html>`,
    );
    // The embedded font loads asynchronously; a screenshot taken earlier could show the text in a
    // fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: join(images, file),
      clip: { x: 0, y: 0, width: OUT_W, height: OUT_H },
    });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
