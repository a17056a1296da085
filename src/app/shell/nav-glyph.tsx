// The five hand-drawn tab glyphs, on a 24 × 24 grid drawn into a 22 × 22 box: strokes of width
// 1.5 with round caps and joins, nothing filled.
import { memo, type ReactElement } from 'react';

export type NavIcon = 'lifter' | 'plan' | 'body' | 'history' | 'mine';

/** The side brackets that every glyph starts with. */
const brackets = ['M2.6 9.2 C2 11.1 2 13 2.6 14.9', 'M21.4 9.2 C22 11.1 22 13 21.4 14.9'];

interface Primitives {
  readonly paths: readonly string[];
  readonly circles: readonly (readonly [cx: number, cy: number, r: number])[];
  readonly rects?: readonly (readonly [x1: number, y1: number, x2: number, y2: number, radius: number])[];
}

export const glyphPrimitives: Readonly<Record<NavIcon, Primitives>> = {
  lifter: {
    paths: [
      'M3.2 4.4 L20.8 4.4',
      'M5.9 2.9 L5.9 6.1',
      'M18.1 2.9 L18.1 6.1',
      'M10.2 11.1 Q8.6 10.2 7 8.7 Q6.4 6.2 8.2 4.9',
      'M13.8 11.1 Q15.4 10.2 17 8.7 Q17.6 6.2 15.8 4.9',
      'M12 10.5 L12 13.9',
      'M12 13.9 C10.9 15.6 10.2 17.6 9.9 20.1',
      'M12 13.9 C13.1 15.6 13.8 17.6 14.1 20.1',
    ],
    circles: [[12, 8.7, 1.8]],
  },
  plan: {
    paths: ['M8.4 8.4 L15.6 8.4', 'M8.4 11.9 L15.6 11.9', 'M8.6 15.4 L10.2 17 L13.2 13.8'],
    circles: [],
    rects: [[5.2, 3.6, 18.8, 20.4, 3]],
  },
  body: {
    paths: [
      'M7 9.9 Q12 7.7 17 9.9',
      'M7.4 10.4 C7 12.6 7.1 14.4 7.6 16.1',
      'M16.6 10.4 C17 12.6 16.9 14.4 16.4 16.1',
      'M7.6 16.1 Q12 16.9 16.4 16.1',
      'M10.2 16.7 L9.8 20.4',
      'M13.8 16.7 L14.2 20.4',
    ],
    circles: [[12, 5.4, 2.1]],
  },
  history: {
    paths: ['M12 8.4 L12 12 L14.9 13.8'],
    circles: [[12, 12, 7.2]],
  },
  mine: {
    // The upper half of the circle around (12, 19.4) with radius 6.6: from the left point over the top.
    paths: ['M5.4 19.4 A6.6 6.6 0 0 1 18.6 19.4'],
    circles: [[12, 8.2, 3.3]],
  },
};

function NavGlyphImpl({ icon, color }: { icon: NavIcon; color: string }): ReactElement {
  const g = glyphPrimitives[icon];
  return (
    <svg
      data-testid={`nav-icon-${icon}`}
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {[...brackets, ...g.paths].map((d) => (
        <path key={d} d={d} />
      ))}
      {g.circles.map(([cx, cy, r]) => (
        <circle key={`${cx},${cy}`} cx={cx} cy={cy} r={r} />
      ))}
      {(g.rects ?? []).map(([x1, y1, x2, y2, radius]) => (
        <rect
          key={`${x1},${y1}`}
          x={x1}
          y={y1}
          width={Number((x2 - x1).toFixed(3))}
          height={Number((y2 - y1).toFixed(3))}
          rx={radius}
          ry={radius}
        />
      ))}
    </svg>
  );
}

/** One glyph in one colour; drawn again only when the glyph or the colour changes. */
export const NavGlyph = memo(NavGlyphImpl, (a, b) => a.icon === b.icon && a.color === b.color);
