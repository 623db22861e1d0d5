// Renders the PNG icons from public/icons/icon.svg with Chromium: 192 and 512 px, and a
// 512 px maskable one whose artwork sits inside the central safe zone (a circle of 80 % of
// the side) on the icon's own blue. The PNGs are committed; run this after changing the SVG.
//   node scripts/icons.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, ROOT } from '../e2e/harness.mjs';

const DIR = join(ROOT, 'public', 'icons');
const svg = readFileSync(join(DIR, 'icon.svg'), 'utf8');
const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const shot = async (file, size, maskable) => {
    await page.setViewportSize({ width: size, height: size });
    // Maskable: the platform crops to any shape inside the safe zone, so the full-bleed
    // background is plain blue and the drawing shrinks to 70 % of the side.
    const inner = maskable ? Math.round(size * 0.7) : size;
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${maskable ? '#0A6CFF' : 'transparent'}">` +
        `<img src="${uri}" width="${inner}" height="${inner}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    await page.screenshot({ path: join(DIR, file), omitBackground: !maskable, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`icons/${file}`);
  };
  await shot('icon-192.png', 192, false);
  await shot('icon-512.png', 512, false);
  await shot('icon-maskable-512.png', 512, true);
} finally {
  await browser.close();
}
