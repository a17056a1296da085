// The two colour sets of the app. Colours are 32-bit ARGB values (alpha in the top byte), turned
// into CSS colours where the page needs them. Pages read the palette through CSS variables named
// after the fields in kebab case (`--canvas`, `--surface-muted`, `--sand-outline`, …; see
// `paletteCssVariables`), or in code through `usePalette()`.

/** A 32-bit ARGB colour. */
export type Argb = number;

/** One box shadow behind cards. */
export interface BoxShadowSpec {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** A linear gradient from the top-left to the bottom-right corner. */
export interface LinearGradientSpec {
  readonly from: Argb;
  readonly to: Argb;
}

export interface AppPalette {
  /** Page background, canvas, tab bar. */
  readonly canvas: Argb;
  /** Cards, colour-scheme surface. */
  readonly surface: Argb;
  /** Input fill, muted boxes and tracks, highest container. */
  readonly surfaceMuted: Argb;
  /** Snack bars and sheets. */
  readonly surfaceRaised: Argb;
  /** Borders, dividers. */
  readonly outline: Argb;
  /** Main text and icons. */
  readonly ink: Argb;
  /** Secondary text and icons, hints. */
  readonly sandOutline: Argb;
  /** Dimming and shadow colour. */
  readonly scrim: Argb;
  /** Shadows drawn behind cards. */
  readonly cardShadows: readonly BoxShadowSpec[];
  /** Soft accent tint behind selected or highlighted items. */
  readonly accentSoft: Argb;
  readonly backdropGradient: LinearGradientSpec;
  /** Strength value carried with the gradient. */
  readonly backdropShade: number;
  /** Accent for text, icons and selected tabs. */
  readonly sand: Argb;
  /** Better-than-before values. */
  readonly positive: Argb;
  /** Worse-than-before values, warnings. */
  readonly caution: Argb;
  /** Destructive actions. */
  readonly danger: Argb;
}

/** The accent green of both looks. */
export const accentGreen: Argb = 0xff2ca77f;

export const lightPalette: AppPalette = Object.freeze({
  canvas: 0xfff6f8f7,
  surface: 0xffffffff,
  surfaceMuted: 0xffeef3f1,
  surfaceRaised: 0xffffffff,
  outline: 0xffe2e8e4,
  ink: 0xff1d1d1f,
  sandOutline: 0xff68766f,
  scrim: 0x73000000,
  cardShadows: Object.freeze([
    Object.freeze({ color: 0x0a000000, offsetX: 0, offsetY: 1, blur: 2, spread: 0 }),
  ]),
  accentSoft: 0xffe1f3ed,
  backdropGradient: Object.freeze({ from: 0xffffffff, to: 0xffffffff }),
  backdropShade: 0.0,
  sand: 0xff1c7a55,
  positive: 0xff1f7a4d,
  caution: 0xff8a5a00,
  danger: 0xffb3261e,
});

export const darkPalette: AppPalette = Object.freeze({
  canvas: 0xff0a0c0d,
  surface: 0xff111416,
  surfaceMuted: 0xff171b1d,
  surfaceRaised: 0xff1c2123,
  outline: 0xff202223,
  ink: 0xffe9ebef,
  sandOutline: 0xff838b88,
  scrim: 0xb3000000,
  cardShadows: Object.freeze([]) as readonly BoxShadowSpec[],
  accentSoft: 0x1a2ca77f,
  backdropGradient: Object.freeze({ from: 0xff18201c, to: 0xff101311 }),
  backdropShade: 0.09,
  sand: 0xff2ca77f,
  positive: 0xff86efac,
  caution: 0xfffde68a,
  danger: 0xfffca5a5,
});

// ---------------------------------------------------------------------------------------
// Colour arithmetic
// ---------------------------------------------------------------------------------------

function channels(c: Argb): [number, number, number, number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

/** Linear interpolation of two colours channel by channel (t = 0 gives `a`, 1 gives `b`). */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const ca = channels(a);
  const cb = channels(b);
  return fromChannels(
    ca[0] + (cb[0] - ca[0]) * t,
    ca[1] + (cb[1] - ca[1]) * t,
    ca[2] + (cb[2] - ca[2]) * t,
    ca[3] + (cb[3] - ca[3]) * t,
  );
}

/** Standard sRGB relative luminance (0 for black, 1 for white). */
export function relativeLuminance(c: Argb): number {
  const [, r, g, b] = channels(c);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** A CSS colour for an ARGB value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToCss(c: Argb): string {
  const [a, r, g, b] = channels(c);
  if (a === 255) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Faint text on the surface: between `sandOutline` and `surface`. */
export function onSurfaceFaint(p: AppPalette): Argb {
  const l = relativeLuminance(p.surface);
  return lerpColor(p.sandOutline, p.surface, (1 - l) * 0.06 + 0.23);
}

/** Text of absent values on the surface: nearer to `surface` than `onSurfaceFaint`. */
export function onSurfaceAbsent(p: AppPalette): Argb {
  const l = relativeLuminance(p.surface);
  return lerpColor(p.sandOutline, p.surface, (1 - l) * 0.03 + 0.685);
}

/**
 * The palette between `a` and `b` at `t`, for the theme animation: colours and the gradient are
 * interpolated, the shade number too, and the shadow list jumps at the half-way point. A value that
 * is not a palette leaves `a` unchanged.
 */
export function lerpPalette(a: AppPalette, b: AppPalette | null | undefined, t: number): AppPalette {
  if (!b) return a;
  const c = (k: ColourField) => lerpColor(a[k], b[k], t);
  return {
    canvas: c('canvas'),
    surface: c('surface'),
    surfaceMuted: c('surfaceMuted'),
    surfaceRaised: c('surfaceRaised'),
    outline: c('outline'),
    ink: c('ink'),
    sandOutline: c('sandOutline'),
    scrim: c('scrim'),
    cardShadows: t < 0.5 ? a.cardShadows : b.cardShadows,
    accentSoft: c('accentSoft'),
    backdropGradient: {
      from: lerpColor(a.backdropGradient.from, b.backdropGradient.from, t),
      to: lerpColor(a.backdropGradient.to, b.backdropGradient.to, t),
    },
    backdropShade: a.backdropShade + (b.backdropShade - a.backdropShade) * t,
    sand: c('sand'),
    positive: c('positive'),
    caution: c('caution'),
    danger: c('danger'),
  };
}

type ColourField = {
  [K in keyof AppPalette]: AppPalette[K] extends Argb ? (K extends 'backdropShade' ? never : K) : never;
}[keyof AppPalette];

function shadowsToCss(shadows: readonly BoxShadowSpec[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`)
    .join(', ');
}

/** The CSS variables of a palette, named after its fields in kebab case. */
export function paletteCssVariables(p: AppPalette): Record<string, string> {
  return {
    '--canvas': argbToCss(p.canvas),
    '--surface': argbToCss(p.surface),
    '--surface-muted': argbToCss(p.surfaceMuted),
    '--surface-raised': argbToCss(p.surfaceRaised),
    '--outline': argbToCss(p.outline),
    '--ink': argbToCss(p.ink),
    '--sand-outline': argbToCss(p.sandOutline),
    '--scrim': argbToCss(p.scrim),
    '--card-shadows': shadowsToCss(p.cardShadows),
    '--accent-soft': argbToCss(p.accentSoft),
    '--backdrop-gradient': `linear-gradient(to bottom right, ${argbToCss(p.backdropGradient.from)}, ${argbToCss(p.backdropGradient.to)})`,
    '--backdrop-shade': String(p.backdropShade),
    '--sand': argbToCss(p.sand),
    '--positive': argbToCss(p.positive),
    '--caution': argbToCss(p.caution),
    '--danger': argbToCss(p.danger),
    '--on-surface-faint': argbToCss(onSurfaceFaint(p)),
    '--on-surface-absent': argbToCss(onSurfaceAbsent(p)),
    ...fixedColorCssVariables,
  };
}

// ---------------------------------------------------------------------------------------
// Colours that stay the same in both looks
// ---------------------------------------------------------------------------------------

/** The accent green as CSS text, for code that draws (SVG, canvas, inline styles). */
export const accentGreenCss = argbToCss(accentGreen);
/** The deep shade of the accent green (the light look's `sand`, kept in the dark look too). */
export const accentGreenDeepCss = '#1c7a55';

/**
 * The CSS variables of the colours that do not change with the look: the accent green, its deep
 * shade and pale tint, and the home poster's dark ink with the light ink over it (the two inks as
 * "r, g, b" for `rgba(var(--poster-rgb), alpha)`).
 */
export const fixedColorCssVariables: Readonly<Record<string, string>> = Object.freeze({
  '--accent-green': accentGreenCss,
  '--accent-green-deep': accentGreenDeepCss,
  '--accent-green-pale': '#dff3ea',
  '--poster-ink': '#0b0e0d',
  '--poster-rgb': '11, 14, 13',
  '--on-poster-rgb': '255, 255, 255',
});

/** The colours of a calendar look: three training levels, today, and the days of a part filter. */
export interface CalendarColors {
  readonly levels: readonly [CalendarLevel, CalendarLevel, CalendarLevel];
  readonly todayBg: string;
  readonly todayFg: string;
  readonly partBg: string;
  readonly partFg: string;
}

export interface CalendarLevel {
  readonly bg: string;
  readonly fg: string;
}

export const darkCalendarColors: CalendarColors = {
  levels: [
    { bg: '#1E4A3A', fg: '#8FE0C2' },
    { bg: '#27714F', fg: '#D6F2E5' },
    { bg: '#2CA77F', fg: '#06251B' },
  ],
  todayBg: '#2CA77F',
  todayFg: '#06251B',
  partBg: '#24292B',
  partFg: '#8E9693',
};

export const lightCalendarColors: CalendarColors = {
  levels: [
    { bg: '#8FD3B7', fg: '#083E2B' },
    { bg: '#4FB894', fg: '#04291C' },
    { bg: '#1C7A55', fg: '#FFFFFF' },
  ],
  todayBg: '#1C7A55',
  todayFg: '#FFFFFF',
  partBg: '#E1E8E4',
  partFg: '#56655E',
};
