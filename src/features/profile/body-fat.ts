// The body-fat picker's model: the eight picture levels and their files, the level nearest a value,
// the masses shown for a known weight, and reading what is typed.
import { parseDecimal } from '../../core/utils/decimal';

/** The levels that have a reference picture, in order. */
export const BODY_FAT_LEVELS = [8, 10, 15, 20, 25, 30, 35, 40] as const;
export type BodyFatLevel = (typeof BODY_FAT_LEVELS)[number];

/** The range a body fat may take, percent. */
export const BODY_FAT_RANGE = { min: 3, max: 50 } as const;
/** The body fat the picker starts from without one. */
export const DEFAULT_BODY_FAT = 20;

/** The picture level nearest to `percent`; on a tie the lower level. */
export function bodyFatNearestLevel(percent: number): BodyFatLevel {
  let best: BodyFatLevel = BODY_FAT_LEVELS[0];
  let bestDistance = Math.abs(percent - best);
  for (const level of BODY_FAT_LEVELS.slice(1)) {
    const distance = Math.abs(percent - level);
    if (distance < bestDistance) {
      best = level;
      bestDistance = distance;
    }
  }
  return best;
}

/** The picture of a level: the female set for "female", the male set for anything else. */
export function bodyFatAssetPath(sex: string | null | undefined, level: number): string {
  return `assets/images/body_fat/${sex === 'female' ? 'female' : 'male'}_${String(level).padStart(2, '0')}pct.webp`;
}

/** Every number of the picker: no decimals when whole, else one, rounded (22.46 → "22.5"). */
export function pickerNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export const bodyFatRangeText = `体脂填 ${pickerNumber(BODY_FAT_RANGE.min)}–${pickerNumber(BODY_FAT_RANGE.max)} %`;
export const bodyFatNotNumberText = '只能填数字，例如 22.5';

export const clampBodyFat = (value: number) =>
  Math.min(BODY_FAT_RANGE.max, Math.max(BODY_FAT_RANGE.min, value));

/** The value the picker starts with: the given one clamped to 3..50, or 20. */
export function initialBodyFat(start: number | null | undefined): number {
  return start === null || start === undefined || !Number.isFinite(start)
    ? DEFAULT_BODY_FAT
    : clampBodyFat(start);
}

/** What typing may leave in the field: at most two digits, optionally a point and one digit. */
export function filterBodyFatInput(text: string): string {
  return /^\d{0,2}(\.\d{0,1})?/.exec(text)?.[0] ?? '';
}

/** The rows under the figure for a known weight; none without one. */
export function bodyFatMasses(
  weightKg: number | null | undefined,
  percent: number,
): { fat: string; lean: string; level: string } | null {
  if (weightKg === null || weightKg === undefined || !(weightKg > 0)) return null;
  const fat = (weightKg * percent) / 100;
  return {
    fat: `${pickerNumber(fat)} kg`,
    lean: `${pickerNumber(weightKg - fat)} kg`,
    level: `${bodyFatNearestLevel(percent)} % 档`,
  };
}

/**
 * A change of the field: an empty text changes nothing, a non-number or one out of range sets the
 * error and keeps the value, a number in range becomes the value.
 */
export function typedBodyFat(
  text: string,
): { kind: 'unchanged' } | { kind: 'error'; error: string } | { kind: 'value'; value: number } {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'unchanged' };
  const value = parseDecimal(trimmed);
  if (value === null) return { kind: 'error', error: bodyFatNotNumberText };
  if (value < BODY_FAT_RANGE.min || value > BODY_FAT_RANGE.max)
    return { kind: 'error', error: bodyFatRangeText };
  return { kind: 'value', value };
}

/** "确定": the number in the field when it lies in range, else the range text. */
export function submitBodyFat(text: string): { value: number } | { error: string } {
  const value = parseDecimal(text.trim());
  return value !== null && value >= BODY_FAT_RANGE.min && value <= BODY_FAT_RANGE.max
    ? { value }
    : { error: bodyFatRangeText };
}
