/*
 * Pins the numbers of the avatar crop for a 300 px window and the letter shown without a picture.
 * The crop cases pass a scale and two offsets through the clamp, the zoom and the source
 * rectangle. The letter cases go from a text straight to its first character. No case shares state
 * with another.
 */
import { describe, expect, it } from 'vitest';
import { clampCropTransform, cropSourceRect, IDENTITY_CROP, zoomCropAt } from './avatar-crop';
import { firstGrapheme } from './avatar-letter';

describe('avatar crop source rectangle', () => {
  const side = 300;

  it.each([
    [
      'a landscape picture gives the middle of its width',
      1600,
      900,
      { left: 350, top: 0, width: 900, height: 900 },
    ],
    [
      'a portrait picture gives the middle of its height',
      900,
      1600,
      { left: 0, top: 350, width: 900, height: 900 },
    ],
    ['a small picture is read whole (and scaled up)', 200, 200, { left: 0, top: 0, width: 200, height: 200 }],
  ])('untouched: %s', (_name, iw, ih, expected) => {
    const r = cropSourceRect(IDENTITY_CROP, side, iw, ih);
    for (const [k, v] of Object.entries(expected)) expect(r[k as keyof typeof r]).toBeCloseTo(v, 9);
  });

  it('at the largest zoom reads a fifth of the shorter side, where it was panned', () => {
    // At scale 5 the child is 1500 px wide, so each offset may run from 300 − 1500 = −1200 to 0.
    // Both offsets here lie in that range, ty right at its end.
    const zoomed = clampCropTransform({ scale: 5, tx: -600, ty: -1200 }, side);
    expect(zoomed).toEqual({ scale: 5, tx: -600, ty: -1200 });
    const r = cropSourceRect(zoomed, side, 1600, 900);
    // The shorter side, 900 px, fills 300 px of window, so 3 picture pixels per unit; the window
    // shows 300 / 5 = 60 units, hence 180.
    expect(r.width).toBeCloseTo(180, 9);
    expect(r.height).toBeCloseTo(180, 9);
    // Window origin → child (120, 240) → picture (120 · 3 + 350, 240 · 3).
    expect(r.left).toBeCloseTo(710, 9);
    expect(r.top).toBeCloseTo(720, 9);
  });

  it('keeps the picture covering the window and zooms about the pointer', () => {
    expect(clampCropTransform({ scale: 9, tx: 50, ty: -5000 }, side)).toEqual({ scale: 5, tx: 0, ty: -1200 });
    expect(clampCropTransform({ scale: 0.5, tx: -10, ty: 10 }, side)).toEqual({ scale: 1, tx: 0, ty: 0 });
    const z = zoomCropAt(IDENTITY_CROP, 2, 150, 150, side);
    expect(z).toEqual({ scale: 2, tx: -150, ty: -150 });
    // The window's middle still shows the child's middle.
    expect((150 - z.tx) / z.scale).toBe(150);
  });

  it('refuses a source narrower than 2 pixels', () => {
    // 8 / 5 = 1.6 pixels is refused, while 10 / 5 = 2 lies on the limit and passes.
    expect(() => cropSourceRect({ scale: 5, tx: 0, ty: 0 }, side, 8, 8)).toThrow('crop region too small');
    expect(cropSourceRect({ scale: 5, tx: 0, ty: 0 }, side, 10, 10).width).toBeCloseTo(2, 9);
  });
});

describe('avatar letter', () => {
  it.each([
    ['小明', '小'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇨🇳', '🇨🇳'],
    ['é', 'é'],
    ['', '?'],
    [null, '?'],
  ])('%s → %s', (text, letter) => expect(firstGrapheme(text)).toBe(letter));
});
