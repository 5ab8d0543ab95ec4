/**
 * Draws the app's home-screen icons (public/icon.svg and the PNG sizes phones ask for) from the
 * shopping-bag glyph of our icon set, rendering the PNGs in Chromium. Run: npx tsx tools/make_app_icons.ts
 */
import { mdiShopping } from '@mdi/js';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path';
import { ACCENT_COLOUR } from '../src/shell/theme';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${ACCENT_COLOUR}" />
  <g transform="translate(96 88) scale(13.333)" fill="#FFFFFF"><path d="${mdiShopping}" /></g>
</svg>
`;
writeFileSync('public/icon.svg', svg);

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>body{margin:0}</style><img src="data:image/svg+xml,${encodeURIComponent(svg)}" width="${size}" height="${size}">`,
  );
  await page.screenshot({ path: `public/icon-${size}.png` });
}
await browser.close();
