// Fitting the manifest's view box into a figure's drawing area, and finding the muscle under a point.
import { flatPathOf, type Point } from './muscle-geometry';
import type { MuscleManifest, MuscleShape, MuscleSide } from './muscle-map-model';

export class MuscleFit {
  static readonly zero = new MuscleFit(0, 0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
    readonly scale: number,
  ) {}

  /** Contain, centred; the zero fit for an empty size or view box. */
  static of(size: { width: number; height: number }, viewBoxWidth: number, viewBoxHeight: number): MuscleFit {
    if (size.width <= 0 || size.height <= 0 || viewBoxWidth <= 0 || viewBoxHeight <= 0) return MuscleFit.zero;
    const scale = Math.min(size.height / viewBoxHeight, size.width / viewBoxWidth);
    return new MuscleFit(
      (size.width - viewBoxWidth * scale) / 2,
      (size.height - viewBoxHeight * scale) / 2,
      scale,
    );
  }

  moved(x: number, y: number): MuscleFit {
    return new MuscleFit(this.dx + x, this.dy + y, this.scale);
  }

  toViewBox(p: Point): Point {
    if (this.scale === 0) return { x: 0, y: 0 };
    return { x: (p.x - this.dx) / this.scale, y: (p.y - this.dy) / this.scale };
  }

  toCanvas(p: Point): Point {
    if (this.scale === 0) return { x: 0, y: 0 };
    return { x: p.x * this.scale + this.dx, y: p.y * this.scale + this.dy };
  }
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The column beside each figure that holds stacked labels. */
export const LABEL_COLUMN_WIDTH = 62;

/** The part of the canvas the figure is fitted into. */
export function bodyAreaOf(
  size: { width: number; height: number },
  side: MuscleSide,
  columnLabels: boolean,
): Rect {
  if (!columnLabels) return { left: 0, top: 0, width: size.width, height: size.height };
  const width = Math.max(1, size.width - LABEL_COLUMN_WIDTH);
  return { left: side === 'front' ? LABEL_COLUMN_WIDTH : 0, top: 0, width, height: size.height };
}

/** The fit of a figure on a canvas of that size, moved to its drawing area. */
export function figureFit(
  manifest: MuscleManifest,
  size: { width: number; height: number },
  side: MuscleSide,
  columnLabels: boolean,
): MuscleFit {
  const area = bodyAreaOf(size, side, columnLabels);
  return MuscleFit.of(area, manifest.viewBoxWidth, manifest.viewBoxHeight).moved(area.left, area.top);
}

/** The first muscle shape of the side (outline shapes skipped) containing the view-box point. */
export function hitTestMuscle(manifest: MuscleManifest, side: MuscleSide, point: Point): MuscleShape | null {
  for (const shape of manifest.shapesOf(side)) {
    if (shape.silhouette || shape.d === '') continue;
    if (flatPathOf(shape.d).contains(point.x, point.y)) return shape;
  }
  return null;
}
