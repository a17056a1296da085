/*
 * Checks the web app manifest against the files it refers to: its identity fields, its icons' real
 * pixel sizes, and the links in index.html. The manifest is parsed once while the module loads, so
 * a missing file or bad JSON stops every test here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const manifest = JSON.parse(readFileSync(repo('assets/manifest.webmanifest'), 'utf8'));

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  // Bytes 8 to 11 hold the chunk's length, so its type starts at 12 and the sizes follow at 16 and
  // 20.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('web app manifest', () => {
  it('installs as the standalone portrait app that opens on the home tab', () => {
    expect(manifest).toMatchObject({
      name: '铁砚手札',
      short_name: '铁砚手札',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/home',
      scope: '/',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('lists icons that exist at their stated sizes, including a maskable one', () => {
    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    for (const icon of icons) {
      expect(icon.type, icon.src).toBe('image/png');
      // The src needs its leading slash: /a.png becomes assets/a.png.
      const { width, height } = pngSize(readFileSync(repo(`assets${icon.src}`)));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // An icon without a purpose counts as 'any'; a combined 'any maskable' would match neither
    // call.
    const sizes = (purpose: string) =>
      icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable').length).toBeGreaterThan(0);
  });

  it('is linked from the page with the small icon', () => {
    const html = readFileSync(repo('index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    // Matches only when href directly follows rel; otherwise icon is undefined.
    const icon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
    expect(icon).toBeDefined();
    expect(manifest.icons.map((i: { src: string }) => i.src)).toContain(icon);
  });
});
