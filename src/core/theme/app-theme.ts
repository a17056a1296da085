// The two looks of the app, derived from the palettes. On the web a look is a set of CSS
// variables (palette, colour scheme) under `:root[data-theme="light"|"dark"]` plus the text styles
// as classes (`.text-body-large`, `.text-title-medium`, …); `theme.css` styles the shared
// elements (cards, buttons, inputs, snack bars, dividers, progress bars) from those variables.
import {
  type AppPalette,
  type Argb,
  accentGreen,
  argbToCss,
  darkPalette,
  lightPalette,
  paletteCssVariables,
} from './palette';

/** The stored look. */
export type AppThemeChoice = 'light' | 'dark';

export const appThemeChoices: readonly { readonly choice: AppThemeChoice; readonly label: string }[] = [
  { choice: 'light', label: '浅色' },
  { choice: 'dark', label: '深色' },
];

/** The stored text read as a choice: exactly "dark" is dark, anything else (or nothing) light. */
export function themeChoiceFromStored(stored: unknown): AppThemeChoice {
  return stored === 'dark' ? 'dark' : 'light';
}

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly outline: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
}

export interface TextStyleSpec {
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
}

export type TextStyleName =
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'displaySmall'
  | 'headlineMedium'
  | 'labelSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall';

/** The text styles of both looks; all are drawn in `ink`. */
export const textStyles: Readonly<Record<TextStyleName, TextStyleSpec>> = Object.freeze({
  bodyLarge: { size: 16, weight: 400, lineHeight: 1.55 },
  bodyMedium: { size: 16, weight: 400, lineHeight: 1.55 },
  bodySmall: { size: 14, weight: 400, lineHeight: 1.5 },
  displaySmall: { size: 26, weight: 700, lineHeight: 1.2, letterSpacing: -0.6 },
  headlineMedium: { size: 23, weight: 700, lineHeight: 1.28, letterSpacing: -0.4 },
  labelSmall: { size: 13, weight: 500, lineHeight: 1.35 },
  titleLarge: { size: 19, weight: 600, lineHeight: 1.35, letterSpacing: -0.2 },
  titleMedium: { size: 17, weight: 600, lineHeight: 1.4, letterSpacing: -0.1 },
  titleSmall: { size: 15, weight: 600, lineHeight: 1.4 },
});

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly palette: AppPalette;
  readonly colorScheme: AppColorScheme;
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
const errorRed: Argb = 0xfff87171;

/**
 * The colours of status lines, the same in both looks: done (green), waiting for the user (amber)
 * and failed (the error red of the colour schemes).
 */
export const statusColors = Object.freeze({
  ok: argbToCss(0xff4ade80),
  warning: argbToCss(0xfffbbf24),
  error: argbToCss(errorRed),
});

function build(palette: AppPalette, brightness: Brightness): AppThemeData {
  const base: AppColorScheme =
    brightness === 'light'
      ? {
          brightness,
          primary: accentGreen,
          onPrimary: white,
          secondary: accentGreen,
          onSecondary: white,
          error: errorRed,
          onError: white,
          surface: white,
          onSurface: black,
          background: white,
          onBackground: black,
          outline: 0xff1c5b46,
          surfaceContainerHighest: 0xffe6e0e9,
          onSurfaceVariant: 0xff49454f,
        }
      : {
          brightness,
          primary: accentGreen,
          onPrimary: white,
          secondary: accentGreen,
          onSecondary: white,
          error: errorRed,
          onError: black,
          surface: 0xff121212,
          onSurface: white,
          background: 0xff121212,
          onBackground: white,
          outline: palette.outline,
          surfaceContainerHighest: 0xff36343b,
          onSurfaceVariant: 0xffcac4d0,
        };
  const colorScheme: AppColorScheme = {
    ...base,
    surface: palette.surface,
    onSurface: palette.ink,
    surfaceContainerHighest: palette.surfaceMuted,
    onSurfaceVariant: palette.sandOutline,
  };
  return Object.freeze({ brightness, palette, colorScheme: Object.freeze(colorScheme) });
}

const lightTheme = build(lightPalette, 'light');
const darkTheme = build(darkPalette, 'dark');

export const AppTheme = {
  light: (): AppThemeData => lightTheme,
  dark: (): AppThemeData => darkTheme,
  forChoice: (choice: AppThemeChoice): AppThemeData => (choice === 'dark' ? darkTheme : lightTheme),
  /** A copy of the style with digits of equal width. */
  tabular: <S extends object = object>(style?: S) => ({
    ...style,
    fontFeatureSettings: '"tnum" 1',
    fontVariantNumeric: 'tabular-nums',
  }),
};

/** The duration of the switch between the looks. */
export const themeAnimationMs = 200;

/** Every CSS variable of a look: the palette's and the colour scheme's (`--scheme-…`). */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    ...paletteCssVariables(theme.palette),
    '--scheme-primary': argbToCss(s.primary),
    '--scheme-on-primary': argbToCss(s.onPrimary),
    '--scheme-secondary': argbToCss(s.secondary),
    '--scheme-on-secondary': argbToCss(s.onSecondary),
    '--scheme-error': argbToCss(s.error),
    '--scheme-on-error': argbToCss(s.onError),
    '--scheme-surface': argbToCss(s.surface),
    '--scheme-on-surface': argbToCss(s.onSurface),
    '--scheme-background': argbToCss(s.background),
    '--scheme-on-background': argbToCss(s.onBackground),
    '--scheme-outline': argbToCss(s.outline),
    '--scheme-surface-container-highest': argbToCss(s.surfaceContainerHighest),
    '--scheme-on-surface-variant': argbToCss(s.onSurfaceVariant),
    '--progress': argbToCss(accentGreen),
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
}

/** The generated part of the stylesheet: the variables of both looks and the text-style classes. */
export function themeStylesheet(): string {
  const parts: string[] = [
    // Outside any look (no data-theme yet) pages get the dark palette.
    `:root {\n${declarations(themeCssVariables(darkTheme))}\n  color-scheme: dark;\n}`,
    `:root[data-theme="light"] {\n${declarations(themeCssVariables(lightTheme))}\n  color-scheme: light;\n}`,
    `:root[data-theme="dark"] {\n${declarations(themeCssVariables(darkTheme))}\n  color-scheme: dark;\n}`,
  ];
  for (const [name, st] of Object.entries(textStyles) as [TextStyleName, TextStyleSpec][]) {
    const spacing = st.letterSpacing === undefined ? '' : ` letter-spacing: ${st.letterSpacing}px;`;
    parts.push(
      `.text-${kebab(name)} { font-size: ${st.size / 16}rem; font-weight: ${st.weight}; line-height: ${st.lineHeight};${spacing} color: var(--ink); }`,
    );
  }
  return parts.join('\n');
}
