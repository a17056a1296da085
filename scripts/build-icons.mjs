#!/usr/bin/env node
// Renders the app icons from assets/icons/icon.svg with the system's Chromium:
// icon-192.png and icon-512.png (rounded backdrop, transparent corners) and icon-maskable-512.png
// (full-bleed backdrop; the mark stays inside the central safe circle). Run after changing the SVG
// and commit the PNGs.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dir = fileURLToPath(new URL('../assets/icons/', import.meta.url));
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');
/**
 * Drops only the rx attribute from the backdrop's tag, squaring its corners for the full-bleed
 * icon. The pattern needs id as the first attribute and a whole-number rx.
 */
const maskable = svg.replace(/(<rect id="backdrop"[^>]*?)\srx="\d+"/, '$1');
// A replace without a match returns the text unchanged, which would otherwise yield a maskable
// icon with rounded corners and no error.
if (maskable === svg) throw new Error('icon.svg: the backdrop rect (id="backdrop", rx) was not found');

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(executablePath)) {
  console.error(
    `Chromium not found at ${executablePath}; install it (apt-get install chromium) or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}

const targets = [
  { file: 'icon-192.png', size: 192, source: svg },
  { file: 'icon-512.png', size: 512, source: svg },
  { file: 'icon-maskable-512.png', size: 512, source: maskable },
];

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  for (const { file, size, source } of targets) {
    // With a scale factor of 1, one CSS pixel is one image pixel, so size 192 gives a 192 × 192
    // PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // Depends on the SVG carrying exactly this attribute text; otherwise the drawing keeps its
    // size and the clip cuts it.
    const sized = source.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    // Omitting the browser's default white page background keeps the rounded corners transparent.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(dir, file), png);
    await page.close();
    console.log(`wrote assets/icons/${file} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
