// The widths the catalogue's pictures ship at. Every picture of assets/images/ex/ (360 px JPEG) also
// ships smaller, as WebP at each of these widths in assets/images/ex-<width>/, so that a card shown
// a little over 100 px wide loads a picture of about its size (scripts/build-picture-widths.mjs).

/** Width of the pictures in assets/images/ex/. */
export const FULL_PICTURE_WIDTH = 360;

/** The smaller widths, smallest first. */
export const SMALL_PICTURE_WIDTHS: readonly number[] = [128, 256];

/** The path of the picture `file` (of assets/images/ex/) at the smaller `width`. */
export function smallPicturePath(file: string, width: number): string {
  const dot = file.lastIndexOf('.');
  return `assets/images/ex-${width}/${dot < 0 ? file : file.slice(0, dot)}.webp`;
}
