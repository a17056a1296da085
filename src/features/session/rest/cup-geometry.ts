// The water glass of the cup rest picture, in its design space (the glass's middle at x = 150).
// Every x of the glass, the water, the bubbles and the ripple is squeezed towards the middle.

export const cupSqueeze = 0.76;
export const squeezeX = (x: number) => 150 + (x - 150) * cupSqueeze;

/** Inner half-width of the glass at height y (before the squeeze). */
export function cupHalfWidthAt(y: number): number {
  if (y <= 119) return 70;
  if (y >= 196) return 45;
  return 70 - 25 * (1 - Math.sqrt((196 - y) / 77)) ** 2;
}

/** The height of the water surface for the water level `a` (1 full, 0 empty). */
export const cupSurfaceY = (a: number) => 196 - 126 * a;

/** Whether the glass still shows water at level `a`. */
export const cupHasWater = (a: number) => a > 0.004;

/**
 * The column of water in the straw, as positions along it from 0 (upper end) to 1 (lower end); null
 * when the straw is empty. It fills during the first 2.2 % of the rest and drains in the last 3.5 %.
 */
export function strawWater(a: number): { from: number; to: number } | null {
  const p = 1 - (a >= 1 ? 0 : Math.min(1, (1 - a) / 0.022));
  const q = 1 - (a < 0.035 ? Math.min(1, (0.035 - a) / 0.035) : 0);
  return q > p + 0.002 ? { from: p, to: q } : null;
}

export interface CupBubble {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** The share of the bubble colour's alpha. */
  readonly alpha: number;
}

/** The bubbles at water level `a` after T seconds; those within 7 of the surface are left out. */
export function cupBubbles(a: number, T: number): CupBubble[] {
  const e = cupSurfaceY(a);
  const depth = Math.max(0, 196 - e - 16);
  const out: CupBubble[] = [];
  for (let i = 0; i < 9; i++) {
    const across = (i + 0.5) / 9;
    const speed = 0.6 + 0.15 * (i % 3);
    const phase = 0.73 * i;
    const radius = 1.3 + 0.55 * (i % 4);
    const m = (((T * speed * 0.55 + phase) % 1) + 1) % 1;
    const y = 184 - m * depth;
    if (y < e + 7) continue;
    const h = cupHalfWidthAt(y);
    const x = 150 - (h - 12) + across * 2 * (h - 12) + 3 * Math.sin(6.4 * m + phase);
    out.push({ x: squeezeX(x), y, radius, alpha: 0.72 * Math.min(1, (y - e) / 20) });
  }
  return out;
}

/** The ripple around the straw T seconds into the rest, or null while none shows. */
export function cupRipple(a: number, T: number): { scale: number; alpha: number } | null {
  if (a <= 0.01) return null;
  const f = 1 - (((T % 1) + 1) % 1);
  if (!(f > 0 && f < 1)) return null;
  return { scale: 0.3 + 0.7 * f, alpha: 0.4 * (1 - f) };
}
