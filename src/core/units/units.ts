import { type PreferenceAtom, preferenceAtom } from '../platform/preferences';
import type { RestBreakStyle } from '../platform/rest-overlay';
import { fixedDecimals, formatInt, roundHalfAwayFromZero } from '../utils/format';

/** The unit in which weights are shown and typed. Weights are always stored in kilograms. */
export class WeightUnit {
  static readonly kg = new WeightUnit('kg', 'kg', 1.0);
  static readonly lb = new WeightUnit('lb', 'lb', 2.2046226218);
  /** The members in their order. */
  static readonly values: readonly WeightUnit[] = [WeightUnit.kg, WeightUnit.lb];

  private constructor(
    /** The member name, also the stored text. */
    readonly name: 'kg' | 'lb',
    /** The text written after a weight. */
    readonly label: string,
    /** Display units per kilogram. */
    readonly factor: number,
  ) {}

  /** Kilograms in this unit. */
  fromKg(kg: number): number {
    return kg * this.factor;
  }

  /** A value typed in this unit, in kilograms (exactly value ÷ factor). */
  toKg(value: number): number {
    return value / this.factor;
  }

  /** The stored text read as a unit: exactly "lb" is pounds, anything else kilograms. */
  static fromStored(stored: unknown): WeightUnit {
    return stored === 'lb' ? WeightUnit.lb : WeightUnit.kg;
  }
}

/**
 * A weight already in the display unit as text: fixed-point with `maxDecimals` decimals (ties away
 * from zero), then trailing zeros and a trailing "." removed (80.0 → 80, 62.04 → 62, 2.25 → 2.3).
 * A text without "." is left as it is (100 with no decimals stays 100).
 */
export function formatWeight(value: number, maxDecimals = 1): string {
  let text = fixedDecimals(value, maxDecimals);
  if (!text.includes('.')) return text;
  text = text.replace(/0+$/, '').replace(/\.$/, '');
  // -0.04 rounds to zero: write it without a sign.
  return text === '-0' ? '0' : text;
}

/** The default-rest choices in seconds, in the order they are offered. */
export const restSecondsChoices: readonly number[] = [30, 45, 60, 90, 120, 180, 240];
export const defaultRestSeconds = 60;

/** A stored rest: one of the choices, otherwise the default. */
export function restSecondsFromStored(stored: unknown): number {
  return typeof stored === 'number' && restSecondsChoices.includes(stored) ? stored : defaultRestSeconds;
}

export type { RestBreakStyle };

export const restBreakStyles: readonly RestBreakStyle[] = ['water', 'sandglass', 'ring'];

export const restBreakStyleLabels: Readonly<Record<RestBreakStyle, string>> = {
  water: '水杯',
  sandglass: '沙漏',
  ring: '呼吸环',
};

/** The stored text read as a style: exactly "sandglass" or "ring", anything else water. */
export function restBreakStyleFromStored(stored: unknown): RestBreakStyle {
  return stored === 'sandglass' || stored === 'ring' ? stored : 'water';
}

export const weightUnitKey = 'app.weightUnit';
export const restSecondsKey = 'app.restSeconds';
export const restBreakStyleKey = 'app.restBreakStyle';

/** The weight unit; writing it is `WeightUnitController.set`. */
export const weightUnitProvider: PreferenceAtom<WeightUnit> = preferenceAtom({
  key: weightUnitKey,
  defaultValue: WeightUnit.kg,
  read: (p) => WeightUnit.fromStored(p.getString(weightUnitKey)),
  write: (p, v) => p.setString(weightUnitKey, v.name),
});

/** The default rest in seconds; writing it is `RestSecondsController.set` (any integer is stored). */
export const restSecondsProvider: PreferenceAtom<number> = preferenceAtom({
  key: restSecondsKey,
  defaultValue: defaultRestSeconds,
  read: (p) => restSecondsFromStored(p.getInt(restSecondsKey)),
  write: (p, v) => p.setInt(restSecondsKey, v),
});

/** The rest break style; writing it is `RestStyleController.set`. */
export const restStyleProvider: PreferenceAtom<RestBreakStyle> = preferenceAtom({
  key: restBreakStyleKey,
  defaultValue: 'water',
  read: (p) => restBreakStyleFromStored(p.getString(restBreakStyleKey)),
  write: (p, v) => p.setString(restBreakStyleKey, v),
});

/** A volume in kilograms as whole units of `unit` (ties away from zero), grouped by three: 12,346. */
export function volumeFigure(volumeKg: number, unit: WeightUnit): string {
  return formatInt(roundHalfAwayFromZero(unit.fromKg(volumeKg)));
}

/** A volume in kilograms as its figure in `unit` and the unit: 12,346 kg. */
export function volumeText(volumeKg: number, unit: WeightUnit): string {
  return `${volumeFigure(volumeKg, unit)} ${unit.label}`;
}
