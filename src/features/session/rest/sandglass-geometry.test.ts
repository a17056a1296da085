/*
 * Reads coordinates back out of the SVG path texts and samples the stream, the wall width and the
 * grains at chosen fills, to hold the moving sand to the fixed glass.
 */
import { describe, expect, it } from 'vitest';
import { SandglassGeometry as G } from './sandglass-geometry';

const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('sandglass geometry', () => {
  // For half the sand, the surface is at 80 − 62 × 0.5 = 49 with its control point 6 lower; the
  // pile's base is at 152 − 28 = 124 and its tip 13 higher, at 111.
  it.each([
    // fill, top surface y, sag control y, lower base, lower tip
    [1, 18, 24, 152, 152],
    [0.5, 49, 55, 124, 111],
    [0, 80, 80, 96, 90],
  ])('share left %f: upper surface at %f, lower base %f with its tip at %f', (fill, top, sag, base, tip) => {
    const t = numbers(G.topSandPath(fill));
    // In both paths, numbers 1 and 3 are the y of the start point and of the middle point.
    expect([t[1], t[3]]).toEqual([top, sag]);
    const b = numbers(G.bottomSandPath(fill));
    expect([b[1], b[3]]).toEqual([base, tip]);
  });

  it('measures the lower bulb from its right wall', () => {
    expect(G.glassHalfWidthAt(40)).toBe(0.9);
    expect(G.glassHalfWidthAt(80)).toBe(0.9);
    expect(G.glassHalfWidthAt(88)).toBeCloseTo(7, 6);
    expect(G.glassHalfWidthAt(120)).toBeCloseTo(38, 6);
    expect(G.glassHalfWidthAt(500)).toBeCloseTo(38, 6);
  });

  it('drops no grains and no stream once the upper bulb is empty', () => {
    expect(G.fallingGrains(0.001, 0.3)).toEqual([]);
    expect(G.streamRect(0)).toEqual({ left: 59.1, top: 80, right: 60.9, bottom: 80 });
    expect(G.streamRect(1).bottom).toBe(152);
  });

  it('lets twelve grains fall inside the glass onto the pile', () => {
    for (const [fill, phase] of [
      [1, 0],
      [0.5, 0.37],
      [0.2, 2.9],
    ]) {
      const grains = G.fallingGrains(fill, phase);
      expect(grains).toHaveLength(12);
      for (const g of grains) {
        expect(g.y).toBeGreaterThanOrEqual(80);
        expect(Math.abs(g.x - 60)).toBeLessThanOrEqual(
          Math.max(0, G.glassHalfWidthAt(g.y) - g.radius - 0.2) + 1e-9,
        );
        expect(g.alpha).toBeGreaterThanOrEqual(0);
        expect(g.alpha).toBeLessThanOrEqual(1);
      }
    }
    // With a full upper bulb the grains land on the flat bottom.
    const deepest = Math.max(...G.fallingGrains(1, 0.999 - 11 / 12).map((g) => g.y));
    // The phase puts grain 11 at 0.999 of its fall: y = 80 + 72 × 0.999, about 151.9.
    expect(deepest).toBeGreaterThan(150);
  });
});
