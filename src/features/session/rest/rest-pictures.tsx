// The rest pictures as components: the water glass, the breathing ring (large and small) and the
// sandglass. Their values glide between the once-a-second updates of the rest.
import { type ReactNode, useRef, useState } from 'react';
import type { RestPalette, RestRingPalette } from '../../../core/platform/rest-overlay-palettes';
import { usePalette } from '../../../core/widgets/theme-context';
import { frameNow, Glide, PaintCanvas, prefersReducedMotion } from './rest-canvas';
import { paintCup, paintRing, paintRingMini, paintSandglass } from './rest-painters';
import { clamp01 } from './rest-timer';
import { type BreathLabel, breathAt } from './ring-geometry';

/** A glide that follows `target`, retargeted during render whenever the target moves. */
function useGlide(target: number, durationMs: number, threshold = 0): Glide {
  const ref = useRef<Glide | null>(null);
  if (ref.current === null) ref.current = new Glide(target, durationMs);
  const g = ref.current;
  if (Math.abs(target - g.target) > threshold) g.retarget(target, frameNow());
  return g;
}

/** The water glass, drained by the elapsed share of the rest (animated over 950 ms). */
export function RestCupPicture({
  elapsed,
  lengthSec,
  palette,
  width,
  height,
  compact = false,
}: {
  elapsed: number;
  lengthSec: number;
  palette: RestPalette;
  width: number;
  height: number;
  compact?: boolean;
}) {
  const glide = useGlide(clamp01(elapsed), 950);
  return (
    <PaintCanvas
      width={width}
      height={height}
      version={[glide.target, palette, lengthSec, compact]}
      paint={(ctx, now) => paintCup(ctx, width, height, glide.value(now), palette, lengthSec, compact)}
      animating={(now) => glide.running(now)}
      testId={compact ? 'rest-cup-mini' : 'rest-cup'}
    />
  );
}

/** Follows elapsed seconds with the 4-7-8 breath, gliding the value over one second. */
export function RestRingBreath({
  elapsedSeconds,
  children,
}: {
  elapsedSeconds: number;
  children: (breath: Glide, label: BreathLabel) => ReactNode;
}) {
  const b = breathAt(elapsedSeconds);
  const ref = useRef<Glide | null>(null);
  if (ref.current === null) ref.current = new Glide(b.value, 1000);
  const g = ref.current;
  if (Math.abs(b.value - g.target) >= 0.0005) g.retarget(b.value, frameNow());
  return <>{children(g, b.label)}</>;
}

/** The large ring: elapsed share, breath and the end animation (0..1, run by the host). */
export function RestRingPicture({
  elapsed,
  breath,
  end,
  palette,
  dark,
  width,
}: {
  elapsed: number;
  breath: Glide;
  end: Glide;
  palette: RestRingPalette;
  dark: boolean;
  width: number;
}) {
  const height = (width * 262) / 300;
  return (
    <PaintCanvas
      width={width}
      height={height}
      version={[elapsed, breath.target, end.target, palette, dark]}
      paint={(ctx, now) =>
        paintRing(ctx, width, height, elapsed, breath.value(now), end.value(now), palette, dark)
      }
      animating={(now) => breath.running(now) || end.running(now)}
      testId="rest-ring"
    />
  );
}

export function RestRingMini({
  elapsed,
  breath,
  palette,
  dark,
}: {
  elapsed: number;
  breath: Glide;
  palette: RestRingPalette;
  dark: boolean;
}) {
  return (
    <PaintCanvas
      width={44}
      height={44}
      version={[elapsed, breath.target, palette, dark]}
      paint={(ctx, now) => paintRingMini(ctx, 44, 44, elapsed, breath.value(now), palette, dark)}
      animating={(now) => breath.running(now)}
      testId="rest-ring-mini"
    />
  );
}

/**
 * The sand levels glide to each new share within 900 ms while the grains fall; the grains' phase
 * runs on from where the last run stopped.
 */
export class SandglassMotion {
  private readonly fill: Glide;
  private phaseBase = 0;
  private startAt: number;
  private to: number;

  constructor(progress: number, now: number) {
    this.to = clamp01(progress);
    this.fill = new Glide(this.to, 900);
    this.startAt = prefersReducedMotion() ? now - 900 : now;
  }

  private controller(now: number): number {
    return Math.max(0, Math.min(1, (now - this.startAt) / 900));
  }

  update(progress: number, now: number): void {
    const p = clamp01(progress);
    if (Math.abs(p - this.to) < 0.0001) return;
    const reduced = prefersReducedMotion();
    this.phaseBase += 1.35 * this.controller(now);
    this.to = p;
    this.fill.retarget(p, now, reduced);
    this.startAt = reduced ? now - 900 : now;
  }

  value(now: number): number {
    return this.fill.value(now);
  }

  phase(now: number): number {
    return this.phaseBase + 1.35 * this.controller(now);
  }

  running(now: number): boolean {
    return this.controller(now) < 1;
  }

  get target(): number {
    return this.to;
  }
}

/** The sandglass, `size` wide, with the share `progress` of its sand still on top. */
export function RestSandglass({ progress, size }: { progress: number; size: number }) {
  const palette = usePalette();
  const [motion] = useState(() => new SandglassMotion(progress, frameNow()));
  motion.update(progress, frameNow());
  const height = (size * 168) / 120;
  const colors = { sand: palette.sand, outline: palette.sandOutline, glass: palette.surface };
  return (
    <PaintCanvas
      width={size}
      height={height}
      label="休息倒计时沙漏"
      version={[motion.target, palette]}
      paint={(ctx, now) => paintSandglass(ctx, size, height, motion.value(now), motion.phase(now), colors)}
      animating={(now) => motion.running(now)}
      testId="rest-sandglass"
    />
  );
}
