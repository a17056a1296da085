// Canvas painters of the three rest pictures: the water glass, the breathing ring (large and
// small) and the sandglass. Each paints into a context already scaled to CSS pixels.

import type { RestPalette, RestRingPalette } from '../../../core/platform/rest-overlay-palettes';
import { type Argb, lerpColor } from '../../../core/theme/palette';
import {
  cupBubbles,
  cupHalfWidthAt,
  cupHasWater,
  cupRipple,
  cupSurfaceY,
  squeezeX,
  strawWater,
} from './cup-geometry';
import { clamp01, restWarmth } from './rest-timer';
import { arcAt, ballAt, ringTicks } from './ring-geometry';
import { SandglassGeometry } from './sandglass-geometry';

type Ctx = CanvasRenderingContext2D;

/** A CSS colour of an ARGB value, its alpha multiplied by `alpha`. */
export function rgba(c: Argb, alpha = 1): string {
  // The colour's own alpha times the factor, clamped to 0..1: 0x38ffffff at 0.5 gives 56 / 255 ×
  // 0.5 ≈ 0.1098. `toFixed` also keeps tiny values out of exponent notation.
  const a = (((c >>> 24) & 0xff) / 255) * alpha;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${Math.max(0, Math.min(1, a)).toFixed(4)})`;
}

/**
 * Takes full width and height, where `ellipse` wants radii. It only sets the path; the caller
 * fills or strokes it, and may do both, since the path stays current.
 */
function oval(ctx: Ctx, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
}

// ---------------------------------------------------------------------------------------
// Water glass
// ---------------------------------------------------------------------------------------

function glassOutline(ctx: Ctx, i: number): void {
  // `i` insets the outline from the glass edge, in drawing units around the centre line x = 150.
  // With i = 2 the half-width before squeezing is 68 at the wall and 42.6 at the foot. The walls
  // run straight down to y 119 and curve in from there.
  const L = squeezeX(150 - (70 - i));
  const R = squeezeX(150 + (70 - i));
  ctx.beginPath();
  ctx.moveTo(L, 56 + i);
  ctx.lineTo(L, 119);
  ctx.quadraticCurveTo(L, 196 - i, squeezeX(150 - (45 - 1.2 * i)), 196 - i);
  ctx.lineTo(squeezeX(150 + (45 - 1.2 * i)), 196 - i);
  ctx.quadraticCurveTo(R, 196 - i, R, 119);
  ctx.lineTo(R, 56 + i);
  ctx.closePath();
}

/**
 * Ends of the straw's centre line: the top stands above the rim at y 56, the bottom 4 units above
 * the foot at y 196.
 */
const strawTop = [169.76, 30] as const;
const strawBottom = [145.44, 192] as const;

function strawPoint(pos: number, side: number): [number, number] {
  // `pos` runs from 0 at the top to 1 at the bottom; `side` is the distance from the centre line,
  // positive to the left. strawPoint(0, 5.2) is about (164.6, 29.2).
  const dx = strawBottom[0] - strawTop[0];
  const dy = strawBottom[1] - strawTop[1];
  const len = Math.hypot(dx, dy);
  // The unit normal pointing to the left of the straw (towards smaller x).
  const nx = -dy / len;
  const ny = dx / len;
  return [strawTop[0] + dx * pos + nx * side, strawTop[1] + dy * pos + ny * side];
}

/**
 * The glass with the water level 1 − `elapsed` of a rest of `lengthSec` seconds, fitted into
 * `width` × `height`. The compact form keeps its strokes at their pixel width.
 */
export function paintCup(
  ctx: Ctx,
  width: number,
  height: number,
  elapsed: number,
  palette: RestPalette,
  lengthSec: number,
  compact: boolean,
): void {
  const v = clamp01(elapsed);
  // The drawing is 190 units high, so a height of 197.6 gives a scale of 1.04. In compact form `u`
  // undoes the scale: a line width of 1.3 × u comes out as 1.3 CSS pixels.
  const s = height / 190;
  const u = compact ? 1 / s : 1;
  // `a` is the share of water left and `T` the seconds elapsed, e.g. 45 halfway through 90 s.
  // Bubbles and ripple move with `T`, not with the clock, so the same `elapsed` always gives the
  // same picture.
  const a = 1 - v;
  const T = v * lengthSec;
  ctx.save();
  // Centres the drawing's x range 76..224 in the width and moves its y 25 to the top edge. The
  // glass axis x = 150 thus lands in the middle.
  ctx.translate((width - 148 * s) / 2 - 76 * s, -25 * s);
  ctx.scale(s, s);

  // Painting runs from back to front: shadow, glass, water, rim, straw, ripple. The glass is
  // translucent or not as its palette colour says, so moving a step changes what shows through.
  oval(ctx, 150, 202, 86.64, 18);
  ctx.fillStyle = rgba(palette.cupShadow);
  ctx.fill();

  glassOutline(ctx, 0);
  ctx.fillStyle = rgba(palette.cupGlass);
  ctx.fill();
  ctx.strokeStyle = rgba(palette.cupEdge);
  ctx.lineWidth = 1.3 * u;
  ctx.stroke();

  // Highlights sit at the two walls and are gone between 24 % and 76 % of the width. The ends 96.8
  // and 203.2 are 150 ∓ 0.76 × 70.
  const sheen = ctx.createLinearGradient(96.8, 0, 203.2, 0);
  sheen.addColorStop(0, rgba(palette.cupGlassHi));
  sheen.addColorStop(0.24, rgba(palette.cupGlassHi, 0));
  sheen.addColorStop(0.76, rgba(palette.cupGlassHi, 0));
  sheen.addColorStop(1, rgba(palette.cupGlassHi));
  glassOutline(ctx, 2);
  ctx.fillStyle = sheen;
  ctx.fill();

  // Needed outside the water block as well, since the ripple below is placed by it.
  const e = cupSurfaceY(a);
  if (cupHasWater(a)) {
    // A clip can be lifted only by `restore`, so the water gets its own save; otherwise the rim
    // and straw would be cut to the glass too.
    ctx.save();
    glassOutline(ctx, 2);
    ctx.clip();
    const water = ctx.createLinearGradient(0, e, 0, 196);
    water.addColorStop(0, rgba(palette.cupW2));
    water.addColorStop(0.55, rgba(palette.cupW3));
    water.addColorStop(1, rgba(palette.cupW4));
    ctx.fillStyle = water;
    // Reaches down to y 202, past the foot, and leaves it to the clip to trim the water to the
    // curved walls.
    ctx.fillRect(96.8, e, 203.2 - 96.8, 202 - e);
    // The surface follows the glass's width at its height: a full glass has a half-width of 70,
    // giving 2 × 0.76 × 64 ≈ 97.3.
    oval(ctx, 150, e, 2 * 0.76 * (cupHalfWidthAt(e) - 6), 17);
    ctx.fillStyle = rgba(palette.cupW1);
    ctx.fill();
    ctx.strokeStyle = rgba(palette.cupSurf);
    ctx.lineWidth = 1.5 * u;
    ctx.stroke();
    // A white glow of 56 / 255 at the surface that fades out at 42 % of the depth. The end colour
    // is white with alpha 0, so the fade does not shift in hue.
    const light = ctx.createLinearGradient(0, e, 0, 196);
    light.addColorStop(0, rgba(0x38ffffff));
    light.addColorStop(0.42, rgba(0x00ffffff));
    ctx.fillStyle = light;
    ctx.fillRect(96.8, e, 203.2 - 96.8, 196 - e);
    // Drawn after the glow so that it does not veil them, and still inside the clip.
    for (const b of cupBubbles(a, T)) {
      ctx.beginPath();
      ctx.arc(b.x, b.y, b.radius, 0, Math.PI * 2);
      ctx.fillStyle = rgba(palette.cupBub, b.alpha);
      ctx.fill();
    }
    ctx.restore();
  }

  oval(ctx, 150, 56, 106.4, 20);
  ctx.fillStyle = rgba(palette.cupGlass);
  ctx.fill();
  ctx.strokeStyle = rgba(palette.cupEdge);
  ctx.lineWidth = 1.5 * u;
  ctx.stroke();
  oval(ctx, 150, 58.6, 98.8, 15.2);
  ctx.strokeStyle = rgba(0x73ffffff);
  ctx.lineWidth = u;
  ctx.stroke();

  // Ordered top left, bottom left, bottom right, top right, so the outline closes without crossing
  // itself. The end caps below rely on these indices: 0 and 3 are the top, 1 and 2 the bottom.
  const corners = [strawPoint(0, 5.2), strawPoint(1, 5.2), strawPoint(1, -5.2), strawPoint(0, -5.2)];
  ctx.beginPath();
  ctx.moveTo(...corners[0]);
  for (const c of corners.slice(1)) ctx.lineTo(...c);
  ctx.closePath();
  ctx.fillStyle = rgba(palette.cupTube);
  ctx.fill();
  ctx.strokeStyle = rgba(palette.cupTubeEdge);
  ctx.lineWidth = u;
  ctx.stroke();
  ctx.lineWidth = 1.2 * u;
  for (const [p, q] of [
    [corners[0], corners[3]],
    [corners[1], corners[2]],
  ]) {
    ctx.beginPath();
    ctx.moveTo(...p);
    ctx.lineTo(...q);
    ctx.stroke();
  }

  // Null means no water in the straw, as with a full or an empty glass. Otherwise `from` and `to`
  // are positions along the straw, and the half-width 3.6 leaves 1.6 units to the tube's edge on
  // each side.
  const column = strawWater(a);
  if (column) {
    const [x0, y0] = strawPoint(column.from, 0);
    const [x1, y1] = strawPoint(column.to, 0);
    // Runs along the column rather than the whole straw, so a short column still shows all three
    // colours.
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, rgba(palette.cupW1));
    g.addColorStop(0.45, rgba(palette.cupW2));
    g.addColorStop(1, rgba(palette.cupW3));
    const c = [
      strawPoint(column.from, 3.6),
      strawPoint(column.to, 3.6),
      strawPoint(column.to, -3.6),
      strawPoint(column.from, -3.6),
    ];
    ctx.beginPath();
    ctx.moveTo(...c[0]);
    for (const p of c.slice(1)) ctx.lineTo(...p);
    ctx.closePath();
    ctx.fillStyle = g;
    ctx.fill();
    ctx.strokeStyle = rgba(palette.cupSurf);
    ctx.lineWidth = 1.1 * u;
    for (const [p, q] of [
      [c[0], c[3]],
      [c[1], c[2]],
    ]) {
      ctx.beginPath();
      ctx.moveTo(...p);
      ctx.lineTo(...q);
      ctx.stroke();
    }
  }

  // The highlight on the tube's left inner edge comes after the column, which would otherwise
  // cover it.
  ctx.beginPath();
  ctx.moveTo(...strawPoint(0, 3.6));
  ctx.lineTo(...strawPoint(1, 3.6));
  ctx.strokeStyle = rgba(palette.cupTubeHi);
  ctx.lineWidth = u;
  ctx.stroke();

  // Centred on x 145.44, the lower end of the straw, and drawn without the water's clip.
  const ripple = cupRipple(a, T);
  if (ripple) {
    oval(ctx, 145.44, e + 2, 24 * 0.76 * ripple.scale, 10 * ripple.scale);
    ctx.strokeStyle = rgba(palette.cupSurf, ripple.alpha);
    ctx.lineWidth = 1.1 * u;
    ctx.stroke();
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------
// Breathing ring
// ---------------------------------------------------------------------------------------

function softBand(
  ctx: Ctx,
  c: Argb,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  alpha: number,
  peak: number,
) {
  // An inner radius at or beyond the outer one would put the colour stops out of order or above 1,
  // and `addColorStop` throws above 1.
  if (r0 >= r1 || alpha <= 0) return;
  // Keeps the brightest stop strictly between the two edges. For radii 84 and 134 with peak 0.22,
  // the band is brightest at radius 84 + 50 × 0.22 = 95.
  const k = Math.max(0.02, Math.min(0.98, peak));
  const q = r0 / r1;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r1);
  g.addColorStop(0, rgba(c, 0));
  g.addColorStop(q, rgba(c, 0));
  g.addColorStop(q + (1 - q) * k, rgba(c, alpha));
  g.addColorStop(1, rgba(c, 0));
  ctx.beginPath();
  ctx.arc(cx, cy, r1, 0, Math.PI * 2);
  ctx.fillStyle = g;
  ctx.fill();
}

/**
 * Radii are factors of the ball's radius, so the layers grow and shrink with the breath.
 */
type Layer = readonly [inner: number, outer: number, alpha: number];

function breathBall(
  ctx: Ctx,
  cx: number,
  cy: number,
  R: number,
  layers: readonly Layer[],
  halo: readonly [outer: number, alpha: number, inner: number],
  palette: RestRingPalette,
  dark: boolean,
  w: number,
  core?: { factor: number; alpha: number },
) {
  // Tiny balls are skipped whole, halo included.
  if (R <= 2) return;
  const B = ballAt(palette, w);
  // Halo and layers use a mix halfway between ball and arc colour, so they follow the warming of
  // both.
  const M = lerpColor(B, arcAt(palette, w), 0.5);
  softBand(ctx, M, cx, cy, R * halo[2], R * halo[0], halo[1], 0.22);
  // One alpha for each gradient stop below, in the same order. The third, near the edge, grows
  // with the warmth `w`: from 0.18 to 0.28 in dark, from 0.14 to 0.28 in light.
  const alphas = dark ? [0.03, 0.085, 0.18 + 0.1 * w, 0.035, 0] : [0.018, 0.055, 0.14 + 0.14 * w, 0.035, 0];
  const body = ctx.createRadialGradient(cx, cy, 0, cx, cy, R);
  [0, 0.7, 0.95, 0.985, 1].forEach((stop, i) => {
    body.addColorStop(stop, rgba(B, alphas[i]));
  });
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = body;
  ctx.fill();
  for (const [inner, outer, alpha] of layers) softBand(ctx, M, cx, cy, R * inner, R * outer, alpha, 0.45);
  if (core) {
    ctx.beginPath();
    ctx.arc(cx, cy, R * core.factor, 0, Math.PI * 2);
    ctx.fillStyle = rgba(B, core.alpha);
    ctx.fill();
  }
}

function ringArcAndTicks(
  ctx: Ctx,
  cx: number,
  cy: number,
  left: number,
  A: Argb,
  o: {
    ticks: number;
    tickRadius: number;
    lengths: readonly [number, number, number];
    track: number;
    trackWidth: number;
    arcWidth: number;
    dot: number;
  },
) {
  // `left` is the share remaining, not the share elapsed. Line cap, width and colours stay changed
  // on return; the callers undo that with their own save and restore.
  const ticks = ringTicks(left, o.ticks);
  ticks.forEach((t, i) => {
    // Index 0 points straight up and the ticks go clockwise: of 60, index 15 is at the right.
    const angle = (i * 2 * Math.PI) / o.ticks - Math.PI / 2;
    const len = t === 'head' ? o.lengths[0] : t === 'lit' ? o.lengths[1] : o.lengths[2];
    const alpha = t === 'head' ? 0.52 : t === 'lit' ? 0.16 : 0.05;
    ctx.beginPath();
    ctx.moveTo(cx + Math.cos(angle) * o.tickRadius, cy + Math.sin(angle) * o.tickRadius);
    ctx.lineTo(cx + Math.cos(angle) * (o.tickRadius - len), cy + Math.sin(angle) * (o.tickRadius - len));
    ctx.strokeStyle = rgba(A, alpha);
    ctx.lineWidth = t === 'head' ? 1.3 : 1.0;
    // Set anew for ticks because the arc below uses round caps, which would lengthen them.
    ctx.lineCap = 'butt';
    ctx.stroke();
  });
  ctx.beginPath();
  ctx.arc(cx, cy, o.track, 0, Math.PI * 2);
  ctx.strokeStyle = rgba(A, 0.11);
  ctx.lineWidth = o.trackWidth;
  ctx.stroke();
  // Near zero the round cap and the dot would still leave a blob at the top, so both are dropped.
  // At 0.25 the arc ends at angle 0, with the dot at the right.
  if (left > 0.0008) {
    const end = -Math.PI / 2 + left * 2 * Math.PI;
    ctx.beginPath();
    ctx.arc(cx, cy, o.track, -Math.PI / 2, end);
    ctx.strokeStyle = rgba(A);
    ctx.lineWidth = o.arcWidth;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(cx + Math.cos(end) * o.track, cy + Math.sin(end) * o.track, o.dot, 0, Math.PI * 2);
    ctx.fillStyle = rgba(A);
    ctx.fill();
  }
}

/** Strokes the first share `t` of a polyline's length. */
export function strokePartial(
  ctx: Ctx,
  points: readonly (readonly [number, number])[],
  color: string,
  t: number,
) {
  let total = 0;
  for (let i = 1; i < points.length; i++)
    total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  // Also covers an empty list and a single point, so `points[0]` is not read before it exists.
  if (total === 0) return;
  // For the tick mark in `paintRing` the segments measure 11.31 and 21.93. At t = 0.5, 16.62 is to
  // be drawn: the whole first segment and 5.31 of the second, ending near (150.6, 121.1).
  let remaining = total * clamp01(t);
  ctx.beginPath();
  ctx.moveTo(...points[0]);
  for (let i = 1; i < points.length && remaining > 0; i++) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    const seg = Math.hypot(x1 - x0, y1 - y0);
    // A repeated point has length 0; taking 1 avoids dividing by it.
    const f = seg === 0 ? 1 : Math.min(1, remaining / seg);
    ctx.lineTo(x0 + (x1 - x0) * f, y0 + (y1 - y0) * f);
    remaining -= seg;
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = 3.2;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** The large ring of the ring dialog: `elapsed` share, breath value, end value (0..1). */
export function paintRing(
  ctx: Ctx,
  width: number,
  height: number,
  elapsed: number,
  breath: number,
  end: number,
  palette: RestRingPalette,
  dark: boolean,
): void {
  const p = clamp01(elapsed);
  const w = restWarmth(p);
  // Everything is drawn in a 300-unit-wide space, 262 high and centred vertically; both circles
  // share the centre (150, 131).
  const s = width / 300;
  ctx.save();
  ctx.translate(0, (height - 262 * s) / 2);
  ctx.scale(s, s);
  const A = arcAt(palette, w);
  ringArcAndTicks(ctx, 150, 131, 1 - p, A, {
    ticks: 60,
    tickRadius: 104,
    lengths: [5, 3.2, 2.4],
    track: 112,
    trackWidth: 2,
    arcWidth: 2.6,
    dot: 3.2,
  });
  // The radius breathes between 80 and 94 and shrinks by 24 % as the end value reaches 1, so a
  // ball at 80 ends at 60.8.
  breathBall(
    ctx,
    150,
    131,
    (breath * 14 + 80) * (1 - end * 0.24),
    [
      [0.93, 1.155, 0.15],
      [0.968, 1.062, 0.21],
      [0.99, 1.026, 0.38],
    ],
    [1.34, 0.095, 0.84],
    palette,
    dark,
    w,
  );
  // A warm disc starts at alpha 0.2 and fades as `end` grows. The tick mark waits until 0.18 and
  // then draws itself over the rest: at 0.59 half of it is there.
  if (end > 0) {
    ctx.beginPath();
    ctx.arc(150, 131, 122, 0, Math.PI * 2);
    ctx.fillStyle = rgba(palette.ringArcWarm, (1 - end) * 0.2);
    ctx.fill();
    const check = dark ? palette.ringArcWarm : lerpColor(palette.ringArcWarm, palette.ringInkWarm, 0.32);
    strokePartial(
      ctx,
      [
        [139, 117],
        [147, 125],
        [162, 109],
      ],
      rgba(check),
      clamp01((end - 0.18) / 0.82),
    );
  }
  ctx.restore();
}

/** The small ring of the minimised badge. */
export function paintRingMini(
  ctx: Ctx,
  width: number,
  height: number,
  elapsed: number,
  breath: number,
  palette: RestRingPalette,
  dark: boolean,
): void {
  const p = clamp01(elapsed);
  const w = restWarmth(p);
  // The same build as the large ring, in a 44-unit square with 12 ticks instead of 60.
  const s = width / 44;
  ctx.save();
  ctx.translate(0, (height - 44 * s) / 2);
  ctx.scale(s, s);
  const A = arcAt(palette, w);
  ringArcAndTicks(ctx, 22, 22, 1 - p, A, {
    ticks: 12,
    tickRadius: 14,
    lengths: [4.8, 3.2, 2.2],
    track: 18,
    trackWidth: 1.4,
    arcWidth: 2.2,
    dot: 2.6,
  });
  // Here the breath moves the radius by little, from 6.2 to 7.285, so a core is added whose alpha
  // rises from 0.14 to 0.52 with it.
  breathBall(
    ctx,
    22,
    22,
    breath * 1.085 + 6.2,
    [
      [0.9, 1.2, 0.19],
      [0.945, 1.1, 0.27],
      [0.974, 1.045, 0.44],
    ],
    [1.46, 0.115, 0.88],
    palette,
    dark,
    w,
    { factor: 0.22, alpha: 0.14 + (0.52 - 0.14) * breath },
  );
  ctx.restore();
}

// ---------------------------------------------------------------------------------------
// Sandglass
// ---------------------------------------------------------------------------------------

export interface SandglassColors {
  readonly sand: Argb;
  readonly outline: Argb;
  readonly glass: Argb;
}

/** The sandglass with the share `fill` of its sand still on top, grains at `phase`. */
export function paintSandglass(
  ctx: Ctx,
  width: number,
  height: number,
  fill: number,
  phase: number,
  colors: SandglassColors,
): void {
  const G = SandglassGeometry;
  ctx.save();
  // Width and height scale separately, so a target with other proportions stretches the glass
  // instead of leaving a margin.
  ctx.scale(width / G.width, height / G.height);
  // Built once and used for the fill, the clip and the outline, which keeps the three in line.
  const glass = new Path2D(G.glassPath());
  ctx.fillStyle = rgba(colors.glass, 0.55);
  ctx.fill(glass);
  ctx.save();
  ctx.clip(glass);
  ctx.fillStyle = rgba(colors.sand);
  // Both heaps are derived from the same `fill`, so one share sets the top and the bottom
  // together.
  ctx.fill(new Path2D(G.topSandPath(fill)));
  ctx.fill(new Path2D(G.bottomSandPath(fill)));
  for (const g of G.fallingGrains(fill, phase)) {
    ctx.beginPath();
    ctx.arc(g.x, g.y, g.radius, 0, Math.PI * 2);
    ctx.fillStyle = rgba(colors.sand, g.alpha);
    ctx.fill();
  }
  ctx.restore();
  // Stroked after the clip is lifted, because the clip would cut away the outer half of the line.
  ctx.lineWidth = 2.4;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.strokeStyle = rgba(colors.outline);
  ctx.stroke(glass);
  ctx.restore();
}
