/*
 * Checks how the light or dark choice is read and saved through a jotai store, and how the
 * palettes are blended, turned into CSS colours and built into colour schemes. The holder tests
 * place a fake preferences object in `sharedPrefsProvider` before they first touch
 * `themeChoiceProvider`, because the holder takes its starting value from there. The palette tests
 * call pure functions on the shared palettes and need no store.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../platform/preferences';
import { FailingPreferences, MemoryPreferences } from '../platform/preferences.fake';
import { AppTheme, themeChoiceFromStored } from './app-theme';
import {
  argbToCss,
  darkPalette,
  lerpPalette,
  lightPalette,
  onSurfaceAbsent,
  onSurfaceFaint,
} from './palette';
import { themeChoiceKey, themeChoiceProvider } from './theme-choice';

describe('stored theme choice', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['DARK', 'light'],
    ['Dark', 'light'],
    ['system', 'light'],
    ['', 'light'],
    [undefined, 'light'],
    [1, 'light'],
  ])('%j starts %s', (stored, expected) => {
    expect(themeChoiceFromStored(stored)).toBe(expected);
  });

  // The holder has to come up light, and not throw, even when the key holds a boolean or there is
  // no preferences object at all.
  it.each([
    ['a stored "dark"', new MemoryPreferences({ [themeChoiceKey]: 'dark' }), 'dark'],
    ['a stored "light"', new MemoryPreferences({ [themeChoiceKey]: 'light' }), 'light'],
    ['an unknown word', new MemoryPreferences({ [themeChoiceKey]: 'system' }), 'light'],
    ['a value of another type', new MemoryPreferences({ [themeChoiceKey]: true }), 'light'],
    ['nothing stored', new MemoryPreferences(), 'light'],
    ['no preferences store', null, 'light'],
  ])('the holder starts from %s', (_name, prefs, expected) => {
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    expect(store.get(themeChoiceProvider)).toBe(expected);
  });

  it('writes a new choice, and nothing when the choice stays', async () => {
    const prefs = new MemoryPreferences({ [themeChoiceKey]: 'dark' });
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    await store.set(themeChoiceProvider, 'dark');
    // `rawOf` gives the value as JSON text, so the quotes belong to the expected string.
    expect(prefs.rawOf(themeChoiceKey)).toBe('"dark"');
    await store.set(themeChoiceProvider, 'light');
    expect(store.get(themeChoiceProvider)).toBe('light');
    expect(prefs.rawOf(themeChoiceKey)).toBe('"light"');
  });

  it('keeps the new choice for the run when the write fails', async () => {
    const prefs = new FailingPreferences();
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    // The start value is light, so this is a real change and causes a write. The awaited `set`
    // must also resolve although that write fails, or the test would stop here.
    await store.set(themeChoiceProvider, 'dark');
    expect(store.get(themeChoiceProvider)).toBe('dark');
    expect(prefs.writeAttempts).toBe(1);
    // The holder already has dark, so setting it again is no change: the failed write is not tried
    // a second time and the count stays at 1.
    await store.set(themeChoiceProvider, 'dark');
    expect(prefs.writeAttempts).toBe(1);
  });
});

describe('palettes and themes', () => {
  it('switches the card shadow at the half-way point of the animation', () => {
    expect(lerpPalette(lightPalette, darkPalette, 0.49).cardShadows).toEqual(lightPalette.cardShadows);
    expect(lerpPalette(lightPalette, darkPalette, 0.5).cardShadows).toEqual([]);
  });

  it('interpolates colours and the shade, and leaves the palette when there is no other', () => {
    const mid = lerpPalette(lightPalette, darkPalette, 0.5);
    // canvas 0xFFF6F8F7 → 0xFF0A0C0D: each channel half way (rounded).
    expect(mid.canvas).toBe(0xff808282);
    // The shade runs from 0 to 0.09, so half way is 0.045, compared loosely because it is a
    // floating-point product.
    expect(mid.backdropShade).toBeCloseTo(0.045);
    expect(lerpPalette(lightPalette, darkPalette, 0)).toEqual({ ...lightPalette });
    expect(lerpPalette(lightPalette, darkPalette, 1).sand).toBe(darkPalette.sand);
    // `toBe` asks for the very same object: without a second palette the first is handed back
    // uncopied, whatever `t` is.
    expect(lerpPalette(lightPalette, null, 0.7)).toBe(lightPalette);
  });

  // The mix depends on the surface's luminance. White has 1, which leaves the bare 0.23 and 0.685;
  // the dark surface is near 0.007, which adds almost the full 0.06 and 0.03, giving about 0.29
  // and 0.715.
  it.each([
    ['light faint', onSurfaceFaint(lightPalette), lightPalette, 0.23],
    ['dark faint', onSurfaceFaint(darkPalette), darkPalette, 0.29],
    ['light absent', onSurfaceAbsent(lightPalette), lightPalette, 0.685],
    ['dark absent', onSurfaceAbsent(darkPalette), darkPalette, 0.715],
  ])('%s mixes sand-outline toward the surface', (_name, colour, palette, mix) => {
    const green = (c: number) => (c >>> 8) & 0xff;
    const expected = green(palette.sandOutline) + (green(palette.surface) - green(palette.sandOutline)) * mix;
    // The slack covers the channel's rounding and the rounded mix together: dark faint expects
    // 104.49 while the code gives 105.
    expect(Math.abs(green(colour) - expected)).toBeLessThanOrEqual(1);
  });

  // An opaque value becomes hex; otherwise alpha is rounded to three decimals: 0x73 is 115, and
  // 115 / 255 gives 0.451.
  it.each([
    [0xfff6f8f7, '#f6f8f7'],
    [0x73000000, 'rgba(0, 0, 0, 0.451)'],
    [0x1a2ca77f, 'rgba(44, 167, 127, 0.102)'],
  ])('ARGB %s is the CSS colour %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('builds both colour schemes on the palettes', () => {
    const light = AppTheme.light().colorScheme;
    const dark = AppTheme.dark().colorScheme;
    // The light outline is a fixed colour of the scheme, not the palette's outline, whereas the
    // dark scheme below takes its outline from the palette.
    expect([light.brightness, light.surface, light.onSurface, light.onError, light.outline]).toEqual([
      'light',
      lightPalette.surface,
      lightPalette.ink,
      0xffffffff,
      0xff1c5b46,
    ]);
    expect([dark.brightness, dark.surface, dark.onSurface, dark.onError, dark.outline]).toEqual([
      'dark',
      darkPalette.surface,
      darkPalette.ink,
      0xff000000,
      darkPalette.outline,
    ]);
    expect([light.surfaceContainerHighest, light.onSurfaceVariant]).toEqual([
      lightPalette.surfaceMuted,
      lightPalette.sandOutline,
    ]);
  });
});
