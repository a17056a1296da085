// A canvas at the device's pixel ratio that paints a picture and keeps painting on every animation
// frame while its animation runs. It paints nothing while the page is hidden and paints again
// when the page comes back.
import { type CSSProperties, useEffect, useRef } from 'react';

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** A value that glides linearly from where it is to a new target over a fixed time. */
export class Glide {
  private from: number;
  private to: number;
  private startAt = 0;

  constructor(
    value: number,
    private readonly durationMs: number,
  ) {
    this.from = value;
    this.to = value;
  }

  /** The controller's position, 0 at a (re)start to 1 when the glide is over. */
  progress(now: number): number {
    if (this.durationMs <= 0) return 1;
    return Math.max(0, Math.min(1, (now - this.startAt) / this.durationMs));
  }

  running(now: number): boolean {
    return this.progress(now) < 1;
  }

  value(now: number): number {
    const t = this.progress(now);
    return this.from + (this.to - this.from) * t;
  }

  get target(): number {
    return this.to;
  }

  /** Glides from the current value (or the old target once arrived) to `to`. */
  retarget(to: number, now: number, instant = prefersReducedMotion()): void {
    this.from = this.running(now) ? this.value(now) : this.to;
    this.to = to;
    this.startAt = instant ? now - this.durationMs : now;
  }

  /** Jumps to `value` without gliding. */
  set(value: number): void {
    this.from = value;
    this.to = value;
    this.startAt = 0;
  }
}

export const frameNow = (): number => globalThis.performance?.now() ?? Date.now();

export interface PaintCanvasProps {
  width: number;
  height: number;
  /** Paints a frame into a context scaled to CSS pixels. */
  paint: (ctx: CanvasRenderingContext2D, now: number) => void;
  /** Whether another frame is wanted after this one. */
  animating?: (now: number) => boolean;
  /** Any value whose change asks for a new frame. */
  version?: unknown;
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

export function PaintCanvas({
  width,
  height,
  paint,
  animating,
  version,
  label,
  style,
  testId,
}: PaintCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  const animatingRef = useRef(animating);
  paintRef.current = paint;
  animatingRef.current = animating;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` asks for a new frame.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let frame = 0;
    let stopped = false;
    const draw = () => {
      frame = 0;
      if (stopped || document.hidden) return;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      const pw = Math.round(width * ratio);
      const ph = Math.round(height * ratio);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      const now = frameNow();
      paintRef.current(ctx, now);
      if (animatingRef.current?.(now)) frame = requestAnimationFrame(draw);
    };
    const onVisible = () => {
      if (!document.hidden && frame === 0) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [width, height, version]);

  return (
    <canvas
      ref={ref}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      style={{ width, height, display: 'block', ...style }}
    />
  );
}
