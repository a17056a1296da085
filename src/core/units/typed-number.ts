// The numbers people type into the nutrition and body fields: one bound for each kind of value, and
// the reading of a field against it with the message the field shows. A value past its bound is
// refused where it is typed; the store's own refusal of numbers it cannot keep is only the last guard.
import { parseDecimal } from '../utils/decimal';

export type NumberKind = 'foodAmount' | 'energy' | 'nutrient' | 'bodyWeight' | 'length' | 'percent';

/** The largest value of each kind and the unit its message names. */
export const NUMBER_BOUNDS: Readonly<Record<NumberKind, { readonly max: number; readonly unit: string }>> = {
  /** An amount of food: a portion, a serving, a dish (grams, or millilitres alike). */
  foodAmount: { max: 100_000, unit: 'g' },
  /** Energy: per 100 g, of a dish. */
  energy: { max: 100_000, unit: ' kcal' },
  /** Protein, carbohydrate, fat, fibre or oil: per 100 g, of a dish. */
  nutrient: { max: 100_000, unit: 'g' },
  /** A body weight. */
  bodyWeight: { max: 1_000, unit: ' kg' },
  /** A height or a girth. */
  length: { max: 1_000, unit: ' cm' },
  /** A share such as body fat. */
  percent: { max: 100, unit: '%' },
};

export const NOT_A_NUMBER_TEXT = '请填一个数字';

export interface TypedNumberRule {
  readonly kind: NumberKind;
  /** Whether 0 is refused too (a serving, a portion); negative values are refused always. */
  readonly positive?: boolean;
}

/** The message of a value out of its kind's range. */
export function rangeText(rule: TypedNumberRule): string {
  const { max, unit } = NUMBER_BOUNDS[rule.kind];
  return rule.positive ? `请填大于 0、不超过 ${max}${unit} 的数` : `请填 0–${max}${unit} 之间的数`;
}

/**
 * A field's text read by its rule: empty is no value, a number within the bound is the value, and
 * anything else (words, "1e309", a negative, a number past the bound) is the field's message.
 */
export function readTypedNumber(
  text: string,
  rule: TypedNumberRule,
): { readonly value: number | null; readonly error?: undefined } | { readonly error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: null };
  const value = parseDecimal(trimmed);
  if (value === null) return { error: NOT_A_NUMBER_TEXT };
  if (value < 0 || (rule.positive && value <= 0) || value > NUMBER_BOUNDS[rule.kind].max) {
    return { error: rangeText(rule) };
  }
  return { value };
}
