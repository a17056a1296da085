// Which worked muscles (or whole body parts) of a figure get a label, and where each label and its
// leader line go: freely placed boxes around the figure, or a column beside it. The result is a plan
// in canvas pixels that the painter draws.

import type { MuscleFit } from './muscle-fit';
import { flatPathOf, type Point } from './muscle-geometry';
import {
  type Box,
  type LaidOutLabel,
  MuscleOccupancyGrid,
  measureLabel,
  placeLabel,
  silhouettePath,
  type TextMeasurer,
} from './muscle-label-layout';
import type { MuscleCatalog, MuscleHighlight, MuscleRole, MuscleShape, MuscleSide } from './muscle-map-model';

export interface LabelTarget {
  readonly shape: MuscleShape;
  readonly text: string;
  readonly role: MuscleRole;
}

/** The labels of one side, primary ones first. */
export function labelTargets(
  shapes: readonly MuscleShape[],
  highlights: ReadonlyMap<string, MuscleHighlight>,
  options: { groupByPart: boolean; side: MuscleSide; catalog: MuscleCatalog },
): LabelTarget[] {
  const targets: LabelTarget[] = [];
  if (!options.groupByPart) {
    const taken = new Set<string>();
    for (const shape of shapes) {
      const h = highlights.get(shape.baseId);
      if (h?.role !== 'primary' || taken.has(h.muscleId)) continue;
      taken.add(h.muscleId);
      targets.push({ shape, text: h.name, role: 'primary' });
    }
  } else {
    const reps = new Map<string, MuscleShape>();
    for (const shape of shapes) {
      const h = highlights.get(shape.baseId);
      if (!h || h.part === '') continue;
      const kept = reps.get(shape.baseId);
      const further =
        kept && (options.side === 'front' ? shape.labelX < kept.labelX : shape.labelX > kept.labelX);
      if (!kept || further) reps.set(shape.baseId, shape);
    }
    const onSide = new Set(shapes.map((s) => s.baseId));
    const sideMuscles = new Map<string, string[]>();
    for (const m of options.catalog.all) {
      if (!onSide.has(m.id)) continue;
      sideMuscles.set(m.part, [...(sideMuscles.get(m.part) ?? []), m.id]);
    }
    const byPart = new Map<string, string[]>();
    for (const id of reps.keys()) {
      const part = highlights.get(id)!.part;
      byPart.set(part, [...(byPart.get(part) ?? []), id]);
    }
    for (const [part, ids] of byPart) {
      const role: MuscleRole = ids.some((id) => highlights.get(id)!.role === 'primary')
        ? 'primary'
        : 'secondary';
      const all = sideMuscles.get(part) ?? [];
      if (all.length === 0 || ids.length < all.length) {
        for (const id of ids) {
          const h = highlights.get(id)!;
          targets.push({ shape: reps.get(id)!, text: h.name, role: h.role });
        }
      } else {
        targets.push({ shape: reps.get(ids[0]!)!, text: part, role });
      }
    }
  }
  return [...targets.filter((t) => t.role === 'primary'), ...targets.filter((t) => t.role !== 'primary')];
}

/** One label to draw: its text at (x, y), an optional box, and the leader's polyline. */
export interface LabelDraw {
  readonly target: LabelTarget;
  readonly text: LaidOutLabel;
  readonly x: number;
  readonly y: number;
  readonly box: Box | null;
  readonly leader: readonly Point[];
}

/** Bisects from the anchor towards the outside point to end the leader just inside the muscle. */
export function lineEndAtMuscle(shape: MuscleShape, anchor: Point, outside: Point, fit: MuscleFit): Point {
  if (shape.d === '') return anchor;
  const path = flatPathOf(shape.d);
  let inside = anchor;
  let out = outside;
  for (let i = 0; i < 8; i++) {
    const m = { x: (inside.x + out.x) / 2, y: (inside.y + out.y) / 2 };
    const v = fit.toViewBox(m);
    if (path.contains(v.x, v.y)) inside = m;
    else out = m;
  }
  return inside;
}

/** The leader from a label point to an anchor: an elbow of 10 px when they are 2 px or more apart in x. */
export function elbowLine(
  from: Point,
  anchor: Point,
  fit: MuscleFit,
  shape: MuscleShape,
  width: number,
): Point[] {
  let knee = from;
  const elbow = Math.abs(anchor.x - from.x) >= 2;
  if (elbow) {
    const x = from.x + (anchor.x >= from.x ? 10 : -10);
    knee = { x: Math.min(width, Math.max(0, x)), y: from.y };
  }
  const end = lineEndAtMuscle(shape, anchor, knee, fit);
  const line = elbow ? [from, knee] : [from];
  if (Math.hypot(end.x - knee.x, end.y - knee.y) >= 2) line.push(end);
  return line;
}

export interface LabelPlanInput {
  readonly shapes: readonly MuscleShape[];
  readonly targets: readonly LabelTarget[];
  readonly fit: MuscleFit;
  readonly size: { width: number; height: number };
  readonly fontSize: number;
  readonly measure: TextMeasurer;
}

/** Free labels: each target placed in turn; a target without a spot is left out. */
export function planFreeLabels(input: LabelPlanInput): LabelDraw[] {
  const { fit, size } = input;
  const silhouette = silhouettePath(fit, input.shapes);
  const grid = new MuscleOccupancyGrid(silhouette, size);
  const placed: Box[] = [];
  const out: LabelDraw[] = [];
  for (const target of input.targets) {
    const text = measureLabel(target.text, input.fontSize, 3 * input.fontSize, input.measure);
    const anchor = fit.toCanvas({ x: target.shape.labelX, y: target.shape.labelY });
    const spot = placeLabel({
      anchor,
      grid,
      placed,
      silhouette,
      size,
      boxHeight: text.boxHeight,
      boxWidth: text.boxWidth,
    });
    if (!spot) continue;
    placed.push(spot.rect);
    out.push({
      target,
      text,
      x: spot.rect.left + 4,
      y: spot.rect.top + 2,
      box: spot.rect,
      leader: elbowLine(spot.attach, anchor, fit, target.shape, size.width),
    });
  }
  return out;
}

/** The tops of stacked column labels: from 12 down, spread evenly when they would pass the bottom. */
export function stackColumn(
  anchorYs: readonly number[],
  heights: readonly number[],
  canvasHeight: number,
): number[] {
  const tops: number[] = [];
  let t = 12;
  anchorYs.forEach((y, i) => {
    const top = Math.max(y - heights[i]! / 2, t);
    tops.push(top);
    t = top + heights[i]! + 4;
  });
  const n = tops.length;
  if (n > 0 && tops[n - 1]! + heights[n - 1]! > canvasHeight - 12) {
    const sum = heights.reduce((a, b) => a + b, 0);
    const gap = (canvasHeight - 12 - 12 - sum - (n - 1) * 4) / (n === 1 ? 1 : n - 1);
    let top = 12;
    for (let i = 0; i < n; i++) {
      tops[i] = top;
      top += heights[i]! + 4 + Math.max(gap, 0);
    }
  }
  return tops;
}

/** Column labels beside the figure: left of the front figure, right of the back one. */
export function planColumnLabels(input: LabelPlanInput & { side: MuscleSide }): LabelDraw[] {
  const { fit, size } = input;
  const records = input.targets
    .map((target) => ({
      target,
      text: measureLabel(target.text, input.fontSize, 48, input.measure),
      anchor: fit.toCanvas({ x: target.shape.labelX, y: target.shape.labelY }),
    }))
    .sort((a, b) => a.anchor.y - b.anchor.y);
  const tops = stackColumn(
    records.map((r) => r.anchor.y),
    records.map((r) => r.text.height),
    size.height,
  );
  return records.map((r, i) => {
    const top = tops[i]!;
    const mid = top + r.text.height / 2;
    const x = input.side === 'front' ? 12 : size.width - 12 - r.text.width;
    const from = input.side === 'front' ? { x: 12 + r.text.width + 3, y: mid } : { x: x - 3, y: mid };
    return {
      target: r.target,
      text: r.text,
      x,
      y: top,
      box: null,
      leader: elbowLine(from, r.anchor, fit, r.target.shape, size.width),
    };
  });
}
