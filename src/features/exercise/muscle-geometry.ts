// Geometry of the muscle figures, shared by the browser and Node: SVG path data made absolute by
// svgpath, curves flattened into polygons, and point containment by the non-zero winding rule (the
// rule the canvas fills with), so that hit tests, label layout and the asset check agree with what
// is painted.
import svgpath from 'svgpath';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Bounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Straight segments per curve; the figures' curves are short, so this is finer than a pixel. */
const CURVE_STEPS = 12;

/** A path flattened into closed polygons (one per subpath), with its bounds. */
export class FlatPath {
  constructor(
    readonly polygons: readonly (readonly Point[])[],
    readonly bounds: Bounds,
  ) {}

  static empty(): FlatPath {
    return new FlatPath([], { left: 0, top: 0, right: 0, bottom: 0 });
  }

  get isEmpty(): boolean {
    return this.polygons.length === 0;
  }

  /** Whether the point is inside by the non-zero winding rule. */
  contains(x: number, y: number): boolean {
    const b = this.bounds;
    if (this.isEmpty || x < b.left || x > b.right || y < b.top || y > b.bottom) return false;
    let winding = 0;
    for (const poly of this.polygons) winding += windingOf(poly, x, y);
    return winding !== 0;
  }

  /** The path with every point mapped to p × scale + (dx, dy). */
  transformed(scale: number, dx: number, dy: number): FlatPath {
    return FlatPath.of(
      this.polygons.map((poly) => poly.map((p) => ({ x: p.x * scale + dx, y: p.y * scale + dy }))),
    );
  }

  /** The union of several paths under the non-zero rule (their polygons taken together). */
  static union(paths: readonly FlatPath[]): FlatPath {
    return FlatPath.of(paths.flatMap((p) => p.polygons));
  }

  static of(polygons: readonly (readonly Point[])[]): FlatPath {
    const kept = polygons.filter((p) => p.length >= 3);
    if (kept.length === 0) return FlatPath.empty();
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const poly of kept) {
      for (const p of poly) {
        if (p.x < left) left = p.x;
        if (p.x > right) right = p.x;
        if (p.y < top) top = p.y;
        if (p.y > bottom) bottom = p.y;
      }
    }
    return new FlatPath(kept, { left, top, right, bottom });
  }
}

/** The winding number contribution of one closed polygon around (x, y). */
function windingOf(poly: readonly Point[], x: number, y: number): number {
  let w = 0;
  const n = poly.length;
  for (let i = 0; i < n; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % n]!;
    if (a.y <= y) {
      if (b.y > y && cross(a, b, x, y) > 0) w++;
    } else if (b.y <= y && cross(a, b, x, y) < 0) {
      w--;
    }
  }
  return w;
}

const cross = (a: Point, b: Point, x: number, y: number) => (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y);

/**
 * Flattens SVG path data into closed polygons. Every subpath counts as closed, as a fill treats it.
 * Malformed data yields what was parsed before the error (svgpath stops there).
 */
export function flattenPath(d: string): FlatPath {
  if (d.trim() === '') return FlatPath.empty();
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  const finish = () => {
    if (current.length >= 3) polygons.push(current);
    current = [];
  };
  svgpath(d)
    .abs()
    .unshort()
    .unarc()
    .iterate((seg) => {
      const cmd = seg[0] as string;
      switch (cmd) {
        case 'M':
          finish();
          cx = seg[1] as number;
          cy = seg[2] as number;
          sx = cx;
          sy = cy;
          current.push({ x: cx, y: cy });
          break;
        case 'L':
          cx = seg[1] as number;
          cy = seg[2] as number;
          current.push({ x: cx, y: cy });
          break;
        case 'H':
          cx = seg[1] as number;
          current.push({ x: cx, y: cy });
          break;
        case 'V':
          cy = seg[1] as number;
          current.push({ x: cx, y: cy });
          break;
        case 'C': {
          const [x1, y1, x2, y2, x, y] = seg.slice(1) as number[];
          for (let i = 1; i <= CURVE_STEPS; i++) {
            const t = i / CURVE_STEPS;
            const u = 1 - t;
            current.push({
              x: u * u * u * cx + 3 * u * u * t * x1! + 3 * u * t * t * x2! + t * t * t * x!,
              y: u * u * u * cy + 3 * u * u * t * y1! + 3 * u * t * t * y2! + t * t * t * y!,
            });
          }
          cx = x!;
          cy = y!;
          break;
        }
        case 'Q': {
          const [x1, y1, x, y] = seg.slice(1) as number[];
          for (let i = 1; i <= CURVE_STEPS; i++) {
            const t = i / CURVE_STEPS;
            const u = 1 - t;
            current.push({
              x: u * u * cx + 2 * u * t * x1! + t * t * x!,
              y: u * u * cy + 2 * u * t * y1! + t * t * y!,
            });
          }
          cx = x!;
          cy = y!;
          break;
        }
        case 'Z':
        case 'z':
          finish();
          cx = sx;
          cy = sy;
          // A drawing command right after a close starts from the subpath's start point.
          current.push({ x: cx, y: cy });
          break;
      }
    });
  finish();
  return FlatPath.of(polygons);
}

const cache = new Map<string, FlatPath>();

/** `flattenPath` remembered per path text (the manifest's shapes are flattened once per process). */
export function flatPathOf(d: string): FlatPath {
  let p = cache.get(d);
  if (!p) {
    p = flattenPath(d);
    cache.set(d, p);
  }
  return p;
}

/** Polygon path data: "M x y L x y … Z" per polygon, numbers with at most `decimals` decimals. */
export function polygonsToPath(polygons: readonly (readonly Point[])[], decimals = 2): string {
  const f = (v: number) => String(Number(v.toFixed(decimals)));
  return polygons
    .filter((p) => p.length >= 3)
    .map((p) => `M${p.map((pt) => `${f(pt.x)} ${f(pt.y)}`).join('L')}Z`)
    .join('');
}
