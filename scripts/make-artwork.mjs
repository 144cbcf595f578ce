// Draws the app's own artwork (wordmark, icons) in headless Chromium with the
// app's font and writes the PNG files under assets/images. Run by hand when
// the artwork changes: node scripts/make-artwork.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

/**
 * The font travels inside the page as base64, because setContent gives the page no folder from
 * which a relative font path could load.
 */
const font = fs.readFileSync(path.join(root, 'assets/fonts/IBMPlexSansArabic-Bold.ttf')).toString('base64');
/**
 * The 24-unit viewBox scales with size, so the same path serves at 44, 80 and 560 pixels.
 */
const cross = (size, color) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24"><path fill="${color}" d="M9 2h6v7h7v6h-7v7H9v-7H2V9h7z"/></svg>`;

/**
 * Width and height become the viewport, and the screenshot covers just that, so each html must
 * fill those dimensions itself.
 */
const pieces = [
  {
    file: 'wordmark-white.png',
    width: 420,
    height: 100,
    html: `<div style="display:flex;align-items:center;gap:14px;height:100px;direction:rtl;justify-content:center">
      <div style="width:72px;height:72px;border-radius:20px;background:rgba(255,255,255,.14);display:flex;align-items:center;justify-content:center">${cross(44, '#fff')}</div>
      <div style="font:700 64px Plex;color:#fff;line-height:1">فانتريل</div></div>`,
  },
  { file: 'notify-icon.png', width: 96, height: 96, html: `<div style="display:flex;align-items:center;justify-content:center;height:96px">${cross(80, '#fff')}</div>` },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    opaque: true,
    html: `<div style="width:1024px;height:1024px;background:linear-gradient(225deg,#1D5BFF,#0A2A6E);display:flex;align-items:center;justify-content:center">${cross(560, '#fff')}</div>`,
  },
];

/**
 * findChromium only searches PHARMACY_CHROMIUM and PATH; it returns null when neither has a
 * browser and installs nothing.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
for (const p of pieces) {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  await page.setContent(
    `<html><head><style>@font-face{font-family:Plex;src:url(data:font/ttf;base64,${font})}html,body{margin:0;background:transparent}</style></head><body>${p.html}</body></html>`,
  );
  // Without this wait the screenshot could catch the wordmark before Plex is ready, drawn in a
  // fallback font or blank.
  await page.evaluate(() => document.fonts.ready);
  // omitBackground drops the browser's white page, so the wordmark and the notification icon keep
  // their transparency; icon.png sets opaque and keeps it.
  await page.screenshot({ path: path.join(root, 'assets/images', p.file), omitBackground: !p.opaque });
  await page.close();
  console.log('wrote assets/images/' + p.file);
}
await browser.close();
