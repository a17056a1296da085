// Placing free muscle labels around a figure: for one label at a time, a box near its anchor that lies
// inside the canvas, off the body and clear of the labels placed before, preferring short leader lines
// that cross little of the body. Works in canvas pixels; text measuring is injected so that layouts are
// exact in tests.

import type { MuscleFit } from './muscle-fit';
import { type FlatPath, flatPathOf, FlatPath as Path, type Point } from './muscle-geometry';
import type { MuscleShape } from './muscle-map-model';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MuscleLabelSpot {
  readonly rect: Box;
  readonly attach: Point;
}

/** Width of a line of text at a font size (weight 600). */
export type TextMeasurer = (text: string, fontSize: number) => number;

export interface LaidOutLabel {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  /** The label's box: the text plus 4 px at each side and 2 px above and below. */
  readonly boxWidth: number;
  readonly boxHeight: number;
}

export const LABEL_LINE_HEIGHT = 1.15;

/** Lays out a label, wrapping at the maximum width (between characters, at spaces when it can). */
export function measureLabel(
  text: string,
  fontSize: number,
  maxWidth: number,
  measure: TextMeasurer,
): LaidOutLabel {
  const lines: string[] = [];
  let line = '';
  for (const ch of [...text]) {
    const next = line + ch;
    if (line !== '' && measure(next, fontSize) > maxWidth) {
      lines.push(line.trimEnd());
      line = ch.trim() === '' ? '' : ch;
    } else {
      line = next;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  const width = Math.max(...lines.map((l) => measure(l, fontSize)));
  const lineHeight = fontSize * LABEL_LINE_HEIGHT;
  const height = lineHeight * lines.length;
  return { lines, width, height, fontSize, lineHeight, boxWidth: width + 8, boxHeight: height + 4 };
}

/** The union of a side's outline shapes in canvas coordinates (non-zero rule). */
export function silhouettePath(fit: MuscleFit, shapes: readonly MuscleShape[]): FlatPath {
  return Path.union(
    shapes
      .filter((s) => s.silhouette && s.d !== '')
      .map((s) => flatPathOf(s.d).transformed(fit.scale, fit.dx, fit.dy)),
  );
}

const CELL = 2;
/** How close to an edge crossing a cell centre is tested exactly rather than by the scan line. */
const NEAR = 1e-6;

/** Which 2 px cells of the canvas the body covers, for fast box tests. */
export class MuscleOccupancyGrid {
  readonly columns: number;
  readonly rows: number;
  readonly cells: Uint8Array;

  constructor(path: FlatPath, size: { width: number; height: number }) {
    this.columns = Math.ceil(size.width / CELL);
    this.rows = Math.ceil(size.height / CELL);
    this.cells = new Uint8Array(this.columns * this.rows);
    if (path.isEmpty) return;
    const { top, bottom } = path.bounds;
    const first = Math.max(0, Math.ceil((top - 1) / CELL));
    const last = Math.min(this.rows - 1, Math.floor((bottom - 1) / CELL));
    for (let r = first; r <= last; r++) this.fillRow(path, r);
  }

  /**
   * Marks the cells of row `r` whose centres `path.contains`, along one scan line: where the line
   * crosses the path's edges, sorted, gives the winding number of every centre at once (the same
   * edges and the same rule as `contains`). A centre within rounding of a crossing asks `contains`.
   */
  private fillRow(path: FlatPath, r: number): void {
    const y = CELL * r + 1;
    const crossings: { x: number; dir: number }[] = [];
    for (const poly of path.polygons) {
      const n = poly.length;
      for (let i = 0; i < n; i++) {
        const a = poly[i]!;
        const b = poly[(i + 1) % n]!;
        const dir = a.y <= y ? (b.y > y ? 1 : 0) : b.y <= y ? -1 : 0;
        if (dir !== 0) crossings.push({ x: a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y), dir });
      }
    }
    crossings.sort((p, q) => p.x - q.x);
    // A centre left of every crossing has winding 0 (each closed polygon crosses the line up as
    // often as down); passing a crossing takes its direction off.
    let winding = 0;
    let next = 0;
    for (let c = 0; c < this.columns; c++) {
      const x = CELL * c + 1;
      while (next < crossings.length && crossings[next]!.x < x - NEAR) winding -= crossings[next++]!.dir;
      const near = next < crossings.length && crossings[next]!.x <= x + NEAR;
      const inside = near ? path.contains(x, y) : winding !== 0;
      if (inside) this.cells[r * this.columns + c] = 1;
    }
  }

  boxIsFree(rect: Box): boolean {
    const c0 = Math.floor(rect.left / CELL);
    const c1 = Math.floor(rect.right / CELL);
    const r0 = Math.floor(rect.top / CELL);
    const r1 = Math.floor(rect.bottom / CELL);
    for (let r = Math.max(0, r0); r <= Math.min(this.rows - 1, r1); r++) {
      for (let c = Math.max(0, c0); c <= Math.min(this.columns - 1, c1); c++) {
        if (this.cells[r * this.columns + c]) return false;
      }
    }
    return true;
  }
}

/** The diagonal's component, rounded as the search table gives it (not exactly √½). */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the search uses this rounded value on purpose
const DIAG = 0.7071;

export const LABEL_DIRECTIONS: readonly Point[] = [
  { x: 1, y: 0 },
  { x: -1, y: 0 },
  { x: 0, y: -1 },
  { x: 0, y: 1 },
  { x: DIAG, y: -DIAG },
  { x: DIAG, y: DIAG },
  { x: -DIAG, y: -DIAG },
  { x: -DIAG, y: DIAG },
];
const DISTANCES = [26, 42, 60, 82, 108, 138];
const SIDE_OFFSETS = [0, 1, -1];
const EDGE = 2;
const CLEARANCE = 2;
const STRIP_STEP = 4;
const SAMPLES = 48;
const LENGTH_WEIGHT = 1.2;

/** The eight directions ordered by how well they point away from the canvas centre. */
export function sortedDirections(anchor: Point, size: { width: number; height: number }): Point[] {
  let ux = anchor.x - size.width / 2;
  let uy = anchor.y - size.height / 2;
  const len = Math.hypot(ux, uy);
  if (len < 0.001) {
    ux = 0;
    uy = -1;
  } else {
    ux /= len;
    uy /= len;
  }
  return LABEL_DIRECTIONS.map((d, i) => ({ d, i, dot: d.x * ux + d.y * uy }))
    .sort((a, b) => b.dot - a.dot || a.i - b.i)
    .map((e) => e.d);
}

export function boxAt(p: Point, d: Point, w: number, h: number): MuscleLabelSpot {
  if (Math.abs(d.x) >= Math.abs(d.y)) {
    const left = d.x > 0 ? p.x : p.x - w;
    return { rect: { left, top: p.y - h / 2, right: left + w, bottom: p.y + h / 2 }, attach: p };
  }
  const top = d.y > 0 ? p.y : p.y - h;
  return { rect: { left: p.x - w / 2, top, right: p.x + w / 2, bottom: top + h }, attach: p };
}

export interface PlaceInput {
  readonly anchor: Point;
  readonly grid: MuscleOccupancyGrid;
  readonly placed: readonly Box[];
  readonly silhouette: FlatPath;
  readonly size: { width: number; height: number };
  readonly boxHeight: number;
  readonly boxWidth: number;
}

function fits(rect: Box, input: PlaceInput): boolean {
  const { size } = input;
  if (
    rect.left < EDGE ||
    rect.top < EDGE ||
    rect.right > size.width - EDGE ||
    rect.bottom > size.height - EDGE
  ) {
    return false;
  }
  if (!input.grid.boxIsFree(rect)) return false;
  return input.placed.every(
    (p) =>
      rect.right + CLEARANCE <= p.left - CLEARANCE ||
      rect.left - CLEARANCE >= p.right + CLEARANCE ||
      rect.bottom + CLEARANCE <= p.top - CLEARANCE ||
      rect.top - CLEARANCE >= p.bottom + CLEARANCE,
  );
}

/** Candidate boxes in the free band above (or below) the body, sliding out from under the anchor. */
function stripCandidates(input: PlaceInput, above: boolean): MuscleLabelSpot[] {
  const { size, boxHeight: h, boxWidth: w, anchor, silhouette } = input;
  const b = silhouette.bounds;
  const bandTop = above ? EDGE : b.bottom + EDGE;
  const bandBottom = above ? b.top - EDGE : size.height - EDGE;
  if (h > bandBottom - bandTop) return [];
  const top = above ? EDGE : size.height - EDGE - h;
  const out: MuscleLabelSpot[] = [];
  for (let e = 0; STRIP_STEP * e < size.width; e++) {
    for (const sign of [1, -1]) {
      const left = anchor.x - w / 2 + sign * STRIP_STEP * e;
      const rect = { left, top, right: left + w, bottom: top + h };
      if (!fits(rect, input)) continue;
      out.push({ rect, attach: { x: left + w / 2, y: above ? top + h : top } });
    }
  }
  return out;
}

function score(spot: MuscleLabelSpot, anchor: Point, silhouette: FlatPath): number {
  const q = spot.attach;
  let entry = anchor;
  let prev = q;
  for (let k = 1; k <= SAMPLES; k++) {
    const p = { x: q.x + ((anchor.x - q.x) * k) / SAMPLES, y: q.y + ((anchor.y - q.y) * k) / SAMPLES };
    if (silhouette.contains(p.x, p.y)) {
      entry = prev;
      break;
    }
    prev = p;
  }
  return (
    Math.hypot(entry.x - q.x, entry.y - q.y) - LENGTH_WEIGHT * Math.hypot(anchor.x - q.x, anchor.y - q.y)
  );
}

/** Samples the box every 2 px (corners skipped) and refuses it when any sample is on the body. */
function exactBoxOutsideBody(rect: Box, silhouette: FlatPath): boolean {
  for (let x = rect.left; x <= rect.right; x += 2) {
    for (let y = rect.top; y <= rect.bottom; y += 2) {
      const nearX = x < rect.left + 3 || x > rect.right - 3;
      const nearY = y < rect.top + 3 || y > rect.bottom - 3;
      if (nearX && nearY) continue;
      if (silhouette.contains(x, y)) return false;
    }
  }
  return true;
}

/** The ring and strip candidates in search order (exported for tests). */
export function labelCandidates(input: PlaceInput): MuscleLabelSpot[] {
  const { anchor, boxHeight: h, boxWidth: w } = input;
  const dirs = sortedDirections(anchor, input.size);
  const out: MuscleLabelSpot[] = [];
  for (const dist of DISTANCES) {
    for (const d of dirs) {
      for (const s of SIDE_OFFSETS) {
        const off = s * (h / 2 + 2);
        const p = { x: anchor.x + d.x * dist - d.y * off, y: anchor.y + d.y * dist + d.x * off };
        const spot = boxAt(p, d, w, h);
        if (fits(spot.rect, input)) out.push(spot);
      }
    }
  }
  out.push(...stripCandidates(input, true), ...stripCandidates(input, false));
  return out;
}

/** The best free spot for one label, or null; the caller adds the chosen box to the placed boxes. */
export function placeLabel(input: PlaceInput): MuscleLabelSpot | null {
  const candidates = labelCandidates(input);
  const scores = candidates.map((c) => score(c, input.anchor, input.silhouette));
  while (candidates.length > 0) {
    let best = 0;
    for (let i = 1; i < candidates.length; i++) if (scores[i]! > scores[best]!) best = i;
    const spot = candidates[best]!;
    if (exactBoxOutsideBody(spot.rect, input.silhouette)) return spot;
    candidates.splice(best, 1);
    scores.splice(best, 1);
  }
  return null;
}
