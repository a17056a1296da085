// The hourglass of the sandglass rest picture, in a design space 120 wide and 168 high with the
// neck at x = 60 between y = 80 and 88. Shapes are SVG path texts (drawn through Path2D).
import { clamp01 } from './rest-timer';

export interface SandGrain {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly alpha: number;
}

export interface SandRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Rounds path numbers to three decimals, which keeps long float tails out of the texts.
 */
const n = (v: number) => Number(v.toFixed(3));

function cubicAt(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const u = 1 - t;
  return u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
}

let wallTable: readonly (readonly [y: number, x: number])[] | null = null;

/** 51 points (y, x) of the lower bulb's right wall, in order of y. */
function rightWallTable(): readonly (readonly [number, number])[] {
  if (wallTable) return wallTable;
  const out: [number, number][] = [];
  // These are the right-hand curves of glassPath again; change both together, or the grains will
  // no longer follow the drawn wall.
  const curves = [
    [67, 80, 64.5, 81.2, 64.5, 86.8, 67, 88],
    [67, 88, 78, 92, 98, 98, 98, 110],
  ];
  for (const [x0, y0, x1, y1, x2, y2, x3, y3] of curves) {
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      out.push([cubicAt(y0, y1, y2, y3, t), cubicAt(x0, x1, x2, x3, t)]);
    }
  }
  out.push([152, 98]);
  wallTable = out;
  return out;
}

/**
 * Gives the pile's base line c and the height of its cone. The base climbs from 152 to 96 as the
 * upper bulb empties. The cone is limited by 0.55 h, so a new pile starts flat, and by c − 90, so
 * the tip stays below the neck: at fill 0, h = 56, c = 96 and peak = min(13, 30.8, 6) = 6.
 */
function lowerLevel(fill: number): { c: number; peak: number } {
  const h = 56 * (1 - clamp01(fill));
  const c = 152 - h;
  return { c, peak: Math.min(13, 0.55 * h, Math.max(0, c - 90)) };
}

export const SandglassGeometry = {
  width: 120,
  height: 168,

  glassPath(): string {
    return [
      'M32 16 L88 16 A10 10 0 0 1 98 26 L98 58',
      'C98 70 78 76 67 80 C64.5 81.2 64.5 86.8 67 88 C78 92 98 98 98 110',
      'L98 142 A10 10 0 0 1 88 152 L32 152 A10 10 0 0 1 22 142 L22 110',
      'C22 98 42 92 53 88 C55.5 86.8 55.5 81.2 53 80 C42 76 22 70 22 58',
      'L22 26 A10 10 0 0 1 32 16 Z',
    ].join(' ');
  },

  /** The sand left in the upper bulb; its surface sags by up to 6 in the middle. */
  topSandPath(fill: number): string {
    const H = 62 * clamp01(fill);
    const top = 80 - H;
    return `M22 ${n(top)} Q60 ${n(top + Math.min(6, 0.22 * H))} 98 ${n(top)} L98 80 L22 80 Z`;
  },

  /** The pile in the lower bulb; empty when the upper bulb is full. */
  bottomSandPath(fill: number): string {
    const { c, peak } = lowerLevel(fill);
    return `M22 ${n(c)} L60 ${n(c - peak)} L98 ${n(c)} L98 152 L22 152 Z`;
  },

  streamRect(fill: number): SandRect {
    const f = clamp01(fill);
    if (f <= 0.001) return { left: 59.1, top: 80, right: 60.9, bottom: 80 };
    return { left: 59.1, top: 80, right: 60.9, bottom: Math.max(80, 152 - 56 * (1 - f)) };
  },

  /** Inner half-width of the lower bulb at height y (0.9, the stream's, above the neck). */
  glassHalfWidthAt(y: number): number {
    if (y <= 80) return 0.9;
    const yy = Math.min(152, Math.max(80, y));
    const t = rightWallTable();
    let lo = 0;
    let hi = t.length - 1;
    while (lo < hi) {
      // Rounding up makes lo = mid advance; rounding down would loop forever on two entries. The
      // search ends on the last entry not beyond yy.
      const mid = (lo + hi + 1) >> 1;
      if (t[mid][0] <= yy) lo = mid;
      else hi = mid - 1;
    }
    const a = t[lo];
    const b = t[Math.min(lo + 1, t.length - 1)];
    // At y = 152, a and b are the same last entry, and the check avoids dividing 0 by 0.
    const x = b[0] === a[0] ? a[1] : a[1] + ((b[1] - a[1]) * (yy - a[0])) / (b[0] - a[0]);
    return x - 60;
  },

  // Keeps no grains between calls: each is worked out from its index, the fill and the phase, so
  // equal arguments give an equal picture.
  fallingGrains(fill: number, phase: number): SandGrain[] {
    const f = clamp01(fill);
    if (f <= 0.001) return [];
    const { c, peak } = lowerLevel(f);
    const surface = (d: number) => c - peak * (1 - Math.min(d, 38) / 38);
    const frac = (v: number) => v - Math.floor(v);
    const hw = (y: number) => SandglassGeometry.glassHalfWidthAt(y);
    const grains: SandGrain[] = [];
    for (let i = 0; i < 12; i++) {
      const side = i % 2 === 1 ? 1 : -1;
      const spread = frac(i * 0.6180339887498949) ** 1.25;
      const aim = 22 * side * spread;
      // The landing point is held 1.2 inside the wall; the pile height is then read again there,
      // because the cone is higher nearer the middle.
      const limit = Math.max(0, hw(surface(Math.abs(aim))) - 1.2);
      const land = Math.max(-limit, Math.min(limit, aim));
      const y1 = surface(Math.abs(land));
      // Grains follow each other a twelfth of a fall apart, and one unit of phase is one whole
      // fall.
      const m = frac(phase + i / 12);
      const y = 80 + (y1 - 80) * m;
      const radius = 1.3 + 0.6 * (0.5 + 0.5 * Math.sin(1.7 * i));
      const travel = m <= 0.14 ? 0 : ((m - 0.14) / 0.86) ** 0.55;
      const wobble = 0.45 * m * Math.sin(2.399 * i + 7.3 * phase);
      // At the neck the half-width of 0.9 is less than the radius (1.3 to 1.9), so bound is 0 and
      // the grain stays at x = 60.
      const bound = Math.max(0, hw(y) - radius - 0.2);
      const dx = side * 0.9 + (land - side * 0.9) * travel + wobble;
      const x = 60 + Math.max(-bound, Math.min(bound, dx));
      // Opacity peaks at mid-fall, and the two factors below bring it to 0 at both ends, which
      // hides the jump from the pile back to the neck.
      let alpha = 0.38 + 0.62 * Math.sin(Math.PI * m);
      if (m > 0.86) alpha *= (1 - m) / 0.14;
      alpha *= Math.min(1, m / 0.12);
      grains.push({ x, y, radius, alpha: clamp01(alpha) });
    }
    return grains;
  },
};
