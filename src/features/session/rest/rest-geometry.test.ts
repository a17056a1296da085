/*
 * Checks the pure calculations behind the rest pictures, without a canvas or a running timer.
 * Shares and times go straight into the geometry functions, and the expected numbers pin the
 * coordinates and thresholds that the painters draw with. A change to those shapes therefore has
 * to be made in the painters and here together.
 */
import { describe, expect, it } from 'vitest';
import { restRingPaletteOf } from '../../../core/platform/rest-overlay-palettes';
import { cupBubbles, cupHalfWidthAt, cupSurfaceY, strawWater } from './cup-geometry';
import { restElapsedShare, restWarmth } from './rest-timer';
import { arcAt, breathAt, inkAt, ringTicks } from './ring-geometry';

// The breath repeats every 19 s: 19 gives the same as 0, and −17 the same as 2, so negative times
// must wrap too.
describe('breathing ring', () => {
  it.each([
    [0, '吸气', 0],
    [2, '吸气', 0.5],
    [4, '屏住', 1],
    [15, '呼气', 0.5],
    [19, '吸气', 0],
    [-17, '吸气', 0.5],
  ])('breathAt(%f) is %s at %f', (t, label, value) => {
    const b = breathAt(t);
    expect(b.label).toBe(label);
    expect(b.value).toBeCloseTo(value, 9);
  });

  // 45/90 of 60 ticks is exactly 30, which leaves no partly used tick and so no head. 44/90 gives
  // 29.33: indices 0 to 28 are lit and index 29 is the head.
  it('lights the ticks of the share left, the head only on a lit tick', () => {
    const half = ringTicks(45 / 90, 60);
    expect(half.filter((t) => t !== 'unlit')).toHaveLength(30);
    expect(half).not.toContain('head');
    const t44 = ringTicks(44 / 90, 60);
    expect(t44.slice(0, 29).every((t) => t === 'lit')).toBe(true);
    expect(t44[29]).toBe('head');
    expect(t44[30]).toBe('unlit');
  });

  it('warms only in the last 18 % of the rest', () => {
    // A total of 100 makes seconds read as percent: 19 left is still cold, 9 left is half of the
    // last 18.
    const state = { endAtMs: 1, totalSeconds: 100, minimized: false };
    expect(restWarmth(restElapsedShare(state, 19))).toBe(0);
    expect(restWarmth(restElapsedShare(state, 9))).toBeCloseTo(0.5, 9);
    const p = restRingPaletteOf('dark');
    expect(arcAt(p, 0)).toBe(p.base.ringArc);
    expect(inkAt(p, 1)).toBe(p.ringInkWarm);
    // Halfway: each channel halfway between the two colours (0xFF6ACDEC → 0xFFFFB16C).
    expect(arcAt(p, 0.5).toString(16)).toBe('ffb5bfac');
  });
});

describe('water glass', () => {
  it('narrows from the straight wall to the foot', () => {
    // The same wall (70 down to y 119) and foot (45 at y 196) that `glassOutline` draws.
    expect([cupHalfWidthAt(60), cupHalfWidthAt(119), cupHalfWidthAt(196), cupHalfWidthAt(210)]).toEqual([
      70, 70, 45, 45,
    ]);
    expect(cupHalfWidthAt(160)).toBeGreaterThan(45);
    expect(cupHalfWidthAt(160)).toBeLessThan(70);
    expect([cupSurfaceY(1), cupSurfaceY(0)]).toEqual([70, 196]);
  });

  it('fills the straw at the start of the rest and drains it at the end', () => {
    expect(strawWater(1)).toBeNull();
    const early = strawWater(0.99);
    expect(early?.from).toBeCloseTo(0.545, 3);
    expect(early?.to).toBe(1);
    const late = strawWater(0.02);
    expect(late?.from).toBe(0);
    expect(late?.to).toBeCloseTo(0.571, 3);
    expect(strawWater(0)).toBeNull();
  });

  it('keeps bubbles in the water, clear of the surface', () => {
    for (const [a, T] of [
      [1, 0],
      [0.6, 13.4],
      [0.2, 51.7],
    ]) {
      // Bubbles must lie between e + 7 and 184, a range that is empty once the surface e is below
      // 177.
      const e = cupSurfaceY(a);
      for (const b of cupBubbles(a, T)) {
        expect(b.y).toBeGreaterThanOrEqual(e + 7);
        expect(b.y).toBeLessThanOrEqual(184);
        expect(b.alpha).toBeLessThanOrEqual(0.72);
      }
    }
    expect(cupBubbles(0.05, 3)).toEqual([]);
  });
});
