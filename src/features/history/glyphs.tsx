// Outline glyphs of the home and history pages, drawn on a 24 × 24 grid in the current text colour.
import type { CSSProperties } from 'react';
import { iconPaths } from '../../core/widgets/icons';

/**
 * Each value is the `d` string of a single path, so a glyph has to fit in one path and be drawn
 * for the fixed 24 × 24 viewBox; one made for another grid would come out cut off or at the wrong
 * scale. No fill rule is set, so SVG's default nonzero rule applies: an inner outline, such as the
 * gap in a ring, leaves a hole only when it is wound against the outer one.
 */
const glyphs = {
  chevronLeft: iconPaths.chevronLeft,
  chevronRight: iconPaths.chevronRight,
  history: iconPaths.history,
  bookmarkAdd:
    'M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V11h-2v6.97l-5-2.14-5 2.14V5h6V3zm4 4h-2v2h-2V7h-2V5h2V3h2v2h2v2z',
  delete: iconPaths.delete,
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  edit: iconPaths.edit,
  trophy:
    'M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z',
  spa: 'M12 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM21 16v-2c-2.24 0-4.16-.96-5.6-2.68l-1.34-1.6A2 2 0 0 0 12.53 9h-1.05c-.59 0-1.15.26-1.53.72l-1.34 1.6C7.16 13.04 5.24 14 3 14v2c2.77 0 5.19-1.17 7-3.25V15l-3.88 1.55c-.67.27-1.12.93-1.12 1.66C5 19.2 5.8 20 6.79 20H9v-.5a2.5 2.5 0 0 1 2.5-2.5h3c.28 0 .5.22.5.5s-.22.5-.5.5h-3c-.83 0-1.5.67-1.5 1.5v.5h7.21c.99 0 1.79-.8 1.79-1.79 0-.73-.45-1.39-1.12-1.66L14 15v-2.25c1.81 2.08 4.23 3.25 7 3.25z',
  error: iconPaths.error,
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  bed: 'M7 13c1.66 0 3-1.34 3-3S8.66 7 7 7s-3 1.34-3 3 1.34 3 3 3zm12-6h-8v7H3V5H1v15h2v-3h18v3h2v-9c0-2.21-1.79-4-4-4z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z',
  add: iconPaths.add,
  checkCircle: iconPaths.checkCircle,
  check: iconPaths.check,
  receipt:
    'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  library:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-1 9H9V9h10v2zm-4 4H9v-2h6v2zm4-8H9V5h10v2z',
  bolt: 'M11 21h-1l1-7H7.5c-.88 0-.33-.75-.31-.78C8.48 10.94 10.42 7.54 13.01 3h1l-1 7h3.51c.4 0 .62.19.4.66C12.97 17.55 11 21 11 21z',
  swap: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
  arrowForward: iconPaths.arrowForward,
  bell: iconPaths.notificationsNone,
  clock:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  camera: iconPaths.camera,
  flame:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  sunrise:
    'M3 18h18v2H3v-2zm9-10a6 6 0 0 1 6 6H6a6 6 0 0 1 6-6zm-1-5h2v3h-2V3zM4.22 6.64l1.42-1.42 2.12 2.12-1.42 1.42-2.12-2.12zm12.02.7 2.12-2.12 1.42 1.42-2.12 2.12-1.42-1.42z',
  sun: 'M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM11 1h2v3h-2V1zm0 19h2v3h-2v-3zM1 11h3v2H1v-2zm19 0h3v2h-3v-2zM4.22 5.64l1.42-1.42 2.12 2.12-1.42 1.42-2.12-2.12zm12.02 12.02 1.42-1.42 2.12 2.12-1.42 1.42-2.12-2.12zM18.36 4.22l1.42 1.42-2.12 2.12-1.42-1.42 2.12-2.12zM5.64 16.24l1.42 1.42-2.12 2.12-1.42-1.42 2.12-2.12z',
  moon: 'M12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.39 5.39 0 0 1-4.4 2.26 5.4 5.4 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z',
  cup: 'M20 3H4v10c0 2.21 1.79 4 4 4h6c2.21 0 4-1.79 4-4v-3h2c1.11 0 2-.89 2-2V5c0-1.11-.89-2-2-2zm0 5h-2V5h2v3zM4 19h16v2H4v-2z',
  layers:
    'm11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16z',
} as const;

/**
 * Derived from the table's keys, so a new entry can be used by name at once, and taking one out
 * turns its remaining uses into type errors. That is why the lookup in `Glyph` has no fallback.
 */
export type GlyphName = keyof typeof glyphs;

/** One decorative glyph. */
export function Glyph({
  name,
  size = 20,
  color,
  style,
  className,
}: {
  name: GlyphName;
  /**
   * Used for both width and height, in CSS pixels. At 24 a grid unit is one pixel; the default of
   * 20 scales the drawing by 20/24, about 0.83.
   */
  size?: number;
  /**
   * Left out, the fill becomes `currentColor` and follows the CSS `color` of the surrounding text,
   * hover and disabled states included.
   */
  color?: string;
  /**
   * Goes on the svg element, where CSS beats presentation attributes: a `width`, `height` or
   * `fill` given here or through `className` wins over `size` and `color`.
   */
  style?: CSSProperties;
  className?: string;
}) {
  // The svg is hidden from assistive technology and has no title, so a button that holds nothing
  // but a glyph needs its own `aria-label`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={color ?? 'currentColor'}
      style={style}
      className={className}
    >
      <path d={glyphs[name]} />
    </svg>
  );
}
