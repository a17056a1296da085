// The six tones of the muscle figures in the dark and the light look.
import type { Argb } from './palette';

export interface MuscleTone {
  readonly fill: Argb;
  readonly stroke: Argb;
  /** In view-box units. */
  readonly strokeWidth: number;
  /** Opacity of the fill. */
  readonly alpha: number;
}

/** The fill with its opacity replaced by the tone's alpha (the fill itself at alpha 1 or more). */
export function toneFillColor(tone: MuscleTone): Argb {
  if (tone.alpha >= 1) return tone.fill;
  const a = Math.round(Math.max(0, tone.alpha) * 255);
  return ((a << 24) | (tone.fill & 0xffffff)) >>> 0;
}

export interface MusclePalette {
  readonly body: MuscleTone;
  readonly hair: MuscleTone;
  readonly idle: MuscleTone;
  readonly primary: MuscleTone;
  readonly secondary: MuscleTone;
  readonly selected: MuscleTone;
}

const tone = (fill: Argb, stroke: Argb, strokeWidth: number, alpha: number): MuscleTone =>
  Object.freeze({ fill, stroke, strokeWidth, alpha });

export const darkMusclePalette: MusclePalette = Object.freeze({
  body: tone(0xff23282e, 0xff39414a, 1.0, 1.0),
  hair: tone(0xff23282e, 0x00000000, 0.0, 1.0),
  idle: tone(0xff2c333b, 0xff3c454f, 0.6, 1.0),
  primary: tone(0xff3dae84, 0xff2e966f, 0.9, 0.95),
  secondary: tone(0xff2f7d62, 0xff26654f, 0.8, 0.95),
  selected: tone(0xff86d9b7, 0x00000000, 0.0, 0.95),
});

export const lightMusclePalette: MusclePalette = Object.freeze({
  body: tone(0xffe8ebef, 0xffd5dbe0, 1.0, 1.0),
  hair: tone(0xffe8ebef, 0x00000000, 0.0, 1.0),
  idle: tone(0xffdde2e8, 0xffc6ced6, 0.6, 1.0),
  primary: tone(0xff3dae84, 0xff2e966f, 0.9, 0.95),
  secondary: tone(0xff9bd4bf, 0xff7fc0a9, 0.8, 0.9),
  selected: tone(0xff1c7a55, 0x00000000, 0.0, 0.95),
});

export function musclePaletteOf(brightness: 'light' | 'dark'): MusclePalette {
  return brightness === 'dark' ? darkMusclePalette : lightMusclePalette;
}
