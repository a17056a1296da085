// The breathing ring: the 4-7-8 breathing rhythm, the warm blends of the ring's colours and the
// state of its ticks.

import type { RestRingPalette } from '../../../core/platform/rest-overlay-palettes';
import { type Argb, lerpColor } from '../../../core/theme/palette';

export type BreathLabel = '吸气' | '屏住' | '呼气';

/** The breathing rhythm of the ring: 4 s in, 7 s hold, 8 s out, no pause. */
export const RestRhythm = { fourSevenEight: { inhale: 4, hold: 7, exhale: 8, pause: 0 } } as const;

const ease = (p: number) => (p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2);

/** The phase and the breath value (0 empty, 1 full) at some elapsed seconds. */
export function breathAt(elapsedSeconds: number): { label: BreathLabel; value: number } {
  const m = ((elapsedSeconds % 19) + 19) % 19;
  if (m < 4) return { label: '吸气', value: ease(m / 4) };
  if (m - 4 < 7) return { label: '屏住', value: 1.0 };
  return { label: '呼气', value: 1 - ease((m - 11) / 8) };
}

export const ballAt = (p: RestRingPalette, w: number): Argb => lerpColor(p.ringBall, p.ringBallWarm, w);
export const arcAt = (p: RestRingPalette, w: number): Argb => lerpColor(p.base.ringArc, p.ringArcWarm, w);
export const inkAt = (p: RestRingPalette, w: number): Argb => lerpColor(p.base.ringInk, p.ringInkWarm, w);

export type RingTick = 'head' | 'lit' | 'unlit';

/** The state of each of `count` ticks with the share `left` of the rest still to go. */
export function ringTicks(left: number, count: number): RingTick[] {
  const r = Math.max(0, Math.min(1, left));
  const headIndex = Math.floor(r * count);
  return Array.from({ length: count }, (_, i) => {
    const lit = r * count > i;
    if (lit && i === headIndex) return 'head';
    return lit ? 'lit' : 'unlit';
  });
}
