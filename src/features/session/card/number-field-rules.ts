// The arithmetic of the stepper-and-entry cell of a set row: stored values (kilograms, counts)
// are shown times the unit's factor, and what is typed or stepped is converted back.
import { formatWeight } from '../../../core/units/units';
import { fixedDecimals, roundHalfAwayFromZero } from '../../../core/utils/format';

export interface NumberFieldConfig {
  /** One step in display units. */
  readonly step: number;
  /** 0: whole numbers only; otherwise decimal entry. */
  readonly decimals: number;
  /** Display value = stored value × factor. */
  readonly factor: number;
  /** Most characters the entry accepts. */
  readonly maxLength: number;
  /** Greatest stored value. */
  readonly max: number;
}

export const weightFieldConfig = (step: number, factor: number): NumberFieldConfig => ({
  step,
  decimals: 1,
  factor,
  maxLength: 5,
  max: 999,
});

export const repsFieldConfig: NumberFieldConfig = Object.freeze({
  step: 1,
  decimals: 0,
  factor: 1,
  maxLength: 4,
  max: 1000,
});

export function fmtDisplay(c: NumberFieldConfig, x: number): string {
  return c.decimals === 0 ? String(roundHalfAwayFromZero(x)) : formatWeight(x);
}

/** The text of the cell: the stored value in display units, "" when absent. */
export function displayText(c: NumberFieldConfig, value: number | null | undefined): string {
  return value === null || value === undefined ? '' : fmtDisplay(c, value * c.factor);
}

/** A display value back in stored units: two decimals for decimal cells, whole otherwise. */
export function toStored(c: NumberFieldConfig, x: number): number {
  const s = x / c.factor;
  return c.decimals !== 0 ? Number(fixedDecimals(s, 2)) : roundHalfAwayFromZero(s);
}

/** The stored value after one step of `delta`, or null when it would fall below 0. */
export function bumped(c: NumberFieldConfig, value: number | null | undefined, delta: number): number | null {
  let q = (value ?? 0) * c.factor + delta;
  if (q < 0) return null;
  const ceiling = c.max * c.factor;
  if (q > ceiling) q = ceiling;
  return toStored(c, q);
}

/** What typing may put into the entry: digits, and for decimal cells "." and ",". */
export function filterTyped(c: NumberFieldConfig, text: string): string {
  const kept = text.replace(c.decimals !== 0 ? /[^0-9.,]/g : /[^0-9]/g, '');
  return kept.slice(0, c.maxLength);
}

const plainNumber = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads a committed entry: the trimmed text with "," as ".", only as a plain finite decimal
 * (no signs, exponents, hexadecimal, "Infinity" or "NaN"). Returns the stored value and the text
 * to show, or null when the entry changes nothing (the text is then cleared).
 */
export function committed(c: NumberFieldConfig, text: string): { stored: number; text: string } | null {
  const t = text.trim().replaceAll(',', '.');
  if (!plainNumber.test(t)) return null;
  if (c.decimals === 0 && t.includes('.')) return null;
  let p = Number(t);
  if (!Number.isFinite(p)) return null;
  let shown = t;
  if (p / c.factor > c.max) {
    p = c.max * c.factor;
    shown = fmtDisplay(c, p);
  }
  return { stored: toStored(c, p), text: shown };
}
