import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { appDownloadUrl, drawQrCode, qrSymbol } from './qr-code';

describe('download address', () => {
  it.each([
    [
      'the service base',
      'https://api.example.cn',
      'http://127.0.0.1:4173',
      'https://api.example.cn/download/',
    ],
    ['a base with a trailing slash', 'https://api.example.cn/', 'x', 'https://api.example.cn/download/'],
    ['no base: the page origin', '', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/download/'],
  ])('%s', (_name, base, origin, url) => {
    expect(appDownloadUrl(base, origin)).toBe(url);
  });
});

/** A canvas context that only fills rectangles, into a grey-scale picture of `w` × `h` device pixels. */
function pixelContext(w: number, h: number, ratio: number) {
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  const ctx = {
    fillStyle: '',
    fillRect(x: number, y: number, rw: number, rh: number) {
      // Rectangles must fall on whole device pixels, or their edges would blur.
      for (const v of [x, y, rw, rh]) expect(Math.abs(v * ratio - Math.round(v * ratio))).toBeLessThan(1e-6);
      for (let py = Math.round(y * ratio); py < Math.round((y + rh) * ratio); py++) {
        for (let px = Math.round(x * ratio); px < Math.round((x + rw) * ratio); px++) {
          rgba.fill(0, (py * w + px) * 4, (py * w + px) * 4 + 3);
        }
      }
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rgba };
}

describe('QR code', () => {
  it('takes level L in the smallest version and starts with a finder pattern at its corner', () => {
    const s = qrSymbol('http://127.0.0.1:4173/download/');
    // 31 bytes: version 2 holds 32 at level L.
    expect(s.version).toBe(2);
    expect(s.size).toBe(25);
    // Level L holds 17 bytes in version 1 and 32 in version 2.
    expect([17, 18, 32, 33].map((n) => qrSymbol('x'.repeat(n)).version)).toEqual([1, 2, 2, 3]);
    // No quiet zone: the finder's dark ring begins at (0, 0).
    const ring = [0, 1, 2, 3, 4, 5, 6].flatMap((i) => [
      s.isDark(0, i),
      s.isDark(6, i),
      s.isDark(i, 0),
      s.isDark(i, 6),
    ]);
    expect(ring.every(Boolean)).toBe(true);
    expect(s.isDark(1, 1)).toBe(false);
    expect(s.isDark(3, 3)).toBe(true);
  });

  it.each([1, 2, 3])('draws on whole device pixels at ratio %i and reads back as its text', (ratio) => {
    const text = 'http://127.0.0.1:4173/download/';
    // A 52-unit white tile with the code in its inner 48 units, as on the card.
    const side = 52 * ratio;
    const { ctx, rgba } = pixelContext(side, side, ratio);
    drawQrCode(ctx, qrSymbol(text), { x: 2, y: 2, size: 48, ratio, dark: '#101915' });
    expect(ctx.fillStyle).toBe('#101915');
    expect(jsQR(rgba, side, side)?.data).toBe(text);
  });
});
