/**
 * Draws the app's icons from one drawing (the browser tab's favicon): the web app manifest's
 * icons under public/icons/ and the Android launcher icons (legacy, round and the adaptive
 * icon's foreground) under android/app/src/main/res/. Run after changing the drawing:
 * `npx tsx scripts/draw_icons.ts` (needs Chromium, as the browser tests do).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const background = '#0F172A';
const favicon = readFileSync(join(root, 'public/favicon.svg'), 'utf8');
const glyph = favicon.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The glyph at `scale` of the square, centred, on a transparent or filled square. */
function drawing(scale: number, fill: string | null): string {
  const offset = (64 - 64 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    (fill ? `<rect width="64" height="64" fill="${fill}"/>` : '') +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${glyph}</g></svg>`
  );
}

const densities: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const outputs: Array<{ file: string; size: number; svg: string }> = [
  { file: 'public/icons/icon-192.png', size: 192, svg: drawing(1, null) },
  { file: 'public/icons/icon-512.png', size: 512, svg: drawing(1, null) },
  // Maskable: the platform may cut the square to any shape inside the central 80 %.
  { file: 'public/icons/icon-maskable-512.png', size: 512, svg: drawing(0.72, background) },
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: drawing(0.84, background) },
];
for (const [density, factor] of densities) {
  const res = `android/app/src/main/res/mipmap-${density}`;
  outputs.push({ file: `${res}/ic_launcher.png`, size: 48 * factor, svg: drawing(0.92, null) });
  outputs.push({ file: `${res}/ic_launcher_round.png`, size: 48 * factor, svg: drawing(0.92, null) });
  // The adaptive icon's foreground is 108 dp, of which the central 66 dp are always shown.
  outputs.push({ file: `${res}/ic_launcher_foreground.png`, size: 108 * factor, svg: drawing(0.6, null) });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, size, svg } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    mkdirSync(dirname(join(root, file)), { recursive: true });
    await page.screenshot({ path: join(root, file), omitBackground: true });
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
