// The avatar crop's geometry: the viewer's pan-and-zoom transform over a square window whose child is
// the picture scaled to cover it, and the source rectangle of the picture that the window shows.

/** Child coordinates to window coordinates: x' = scale · x + tx, y' = scale · y + ty. */
export interface CropTransform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY_CROP: CropTransform = { scale: 1, tx: 0, ty: 0 };
export const CROP_SCALE = { min: 1, max: 5 } as const;

/** The transform with its scale in 1..5 and moved so that the child still covers the window. */
export function clampCropTransform(t: CropTransform, side: number): CropTransform {
  const scale = Math.min(CROP_SCALE.max, Math.max(CROP_SCALE.min, t.scale));
  const low = side - side * scale;
  return {
    scale,
    tx: Math.min(0, Math.max(low, t.tx)),
    ty: Math.min(0, Math.max(low, t.ty)),
  };
}

/** A zoom by `factor` that keeps the window point (px, py) over the same child point. */
export function zoomCropAt(
  t: CropTransform,
  factor: number,
  px: number,
  py: number,
  side: number,
): CropTransform {
  const scale = Math.min(CROP_SCALE.max, Math.max(CROP_SCALE.min, t.scale * factor));
  const k = scale / t.scale;
  return clampCropTransform({ scale, tx: px - (px - t.tx) * k, ty: py - (py - t.ty) * k }, side);
}

export interface SourceRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export class CropTooSmallError extends Error {
  constructor() {
    super('crop region too small');
    this.name = 'CropTooSmallError';
  }
}

/**
 * The picture pixels under the window: its corners mapped through the inverse transform into the
 * child, then from the child's cover-scaled, centred picture into pixels, clamped to the picture.
 * Fails when the rectangle is narrower or lower than 2 pixels.
 */
export function cropSourceRect(
  t: CropTransform,
  side: number,
  imageWidth: number,
  imageHeight: number,
): SourceRect {
  const toChild = (v: number, offset: number) => (v - offset) / t.scale;
  const x0 = toChild(0, t.tx);
  const y0 = toChild(0, t.ty);
  const x1 = toChild(side, t.tx);
  const y1 = toChild(side, t.ty);
  const k = Math.max(side / imageWidth, side / imageHeight);
  const ox = (side - imageWidth * k) / 2;
  const oy = (side - imageHeight * k) / 2;
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  const left = clamp((x0 - ox) / k, imageWidth);
  const top = clamp((y0 - oy) / k, imageHeight);
  const right = clamp((x1 - ox) / k, imageWidth);
  const bottom = clamp((y1 - oy) / k, imageHeight);
  if (right - left < 2 || bottom - top < 2) throw new CropTooSmallError();
  return { left, top, width: right - left, height: bottom - top };
}
