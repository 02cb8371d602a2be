// Renders the client's bitmap images (home-screen icons, launch images, refresh arrows) with Chromium.
// Run once after changing the art: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const out = new URL('../client/pages/img/', import.meta.url);

const glass = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#101c33"/>
  <g transform="translate(24 12)">
    <path d="M4 18 L48 18 L43 74 Q42 80 36 80 L16 80 Q10 80 9 74 Z" fill="#f5a623" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <path d="M2 20 Q2 6 14 8 Q18 0 27 3 Q36 -2 42 6 Q52 6 50 20 Z" fill="#fff"/>
    <path d="M15 66 l6 -14 l6 8 l8 -18" fill="none" stroke="#101c33" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
  </g></svg>`;

const launch = (width, height) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 320 ${(320 * height) / width}">
  <rect width="100%" height="100%" fill="#101c33"/>
  <g transform="translate(135 ${(160 * height) / width - 50})">
    <path d="M4 18 L48 18 L43 82 Q42 88 36 88 L16 88 Q10 88 9 82 Z" fill="#f5a623" stroke="#fff" stroke-width="3" transform="scale(.9)"/>
    <path d="M2 20 Q2 6 14 8 Q18 0 27 3 Q36 -2 42 6 Q52 6 50 20 Z" fill="#fff" transform="scale(.9)"/>
  </g>
  <text x="160" y="${(160 * height) / width + 60}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="700" fill="#fff">Pintwise</text></svg>`;

const arrows = `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 24 24">
  <g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M20 11a8 8 0 0 0-14.3-4.9"/><path d="M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.3 4.9"/><path d="M20 20v-4h-4"/></g></svg>`;

const images = [
  ...[57, 114, 120, 196].map((size) => [`icon-${size}.png`, glass(size), size, size]),
  ...[[320, 460], [640, 920], [640, 1096]].map(([w, h]) => [`launch-${w}x${h}.png`, launch(w, h), w, h]),
  ['refreshArrows.png', arrows, 44, 44],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const [name, svg, width, height] of images) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  writeFileSync(new URL(name, out), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
}
await browser.close();
console.log(`wrote ${images.length} images`);
