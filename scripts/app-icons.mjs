// npx tsx scripts/app-icons.mjs
// Draws the simulator's application icons (a glyph on a transparent square) as PNG with the
// browser, from the same SVG the simulator serves, into server/services/appapi/icons/; and the
// page's icon public/favicon.svg as public/favicon.png (a raster icon is no document of its own).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { APP_ICONS } from '../server/db/modules/shell.ts';
import { ICON_SCALE, iconSvg } from '../server/services/appapi/platformFiles.ts';

const out = new URL('../server/services/appapi/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: ICON_SCALE });
  for (const [key, glyph] of Object.entries(APP_ICONS)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(glyph)}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    writeFileSync(new URL(`${key}.png`, out), await page.locator('svg').screenshot({ omitBackground: true }));
    console.log(`${key}.png  ${glyph}`);
  }
  const icon = await browser.newPage({ viewport: { width: 64, height: 64 } });
  await icon.goto(new URL('../public/favicon.svg', import.meta.url).href);
  writeFileSync(new URL('../public/favicon.png', import.meta.url), await icon.screenshot({ omitBackground: true }));
  console.log('favicon.png');
} finally {
  await browser.close();
}
