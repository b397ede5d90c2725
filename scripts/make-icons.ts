// Renders the two drawings of public/icons into the PNG sizes the installable
// page needs: icon.svg (a rounded tile, shown as it is: purpose "any") and
// icon-maskable.svg (full-bleed, the label inside the safe zone, for
// launchers that crop to a circle or a squircle: purpose "maskable").
// Run after changing a drawing: npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/support/chromium';

const exe = chromiumPath;
if (!exe) throw new Error('Chromium not found: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs });
for (const [drawing, name] of [
  ['icon.svg', 'icon'],
  ['icon-maskable.svg', 'icon-maskable'],
]) {
  const svg = readFileSync(new URL(`../public/icons/${drawing}`, import.meta.url), 'utf8');
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({ path: `public/icons/${name}-${size}.png`, omitBackground: true });
    await page.close();
  }
}
await browser.close();
