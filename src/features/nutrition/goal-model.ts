// The goal page's arithmetic: the target shown for the fields, the checks that hold the save back, the
// formula line, and what a save writes.
import type { NutritionGoalRow } from '../../core/db/schema';
import { BodyMetricsCompanion, NutritionGoalsCompanion } from '../../core/db/schema';
import type { TargetBasis } from '../../core/nutrition/nutrition-reads';
import {
  ActivityLevel,
  activityFactor,
  activityFromValue,
  computeTarget,
  directionFromValue,
  GoalDirection,
  type NutritionTarget,
} from '../../core/nutrition/target-calculator';
import type { BodySex } from '../../core/stats/energy-calculator';
import { readTypedNumber, type TypedNumberRule } from '../../core/units/typed-number';
import { parseDecimal, parseInteger } from '../../core/utils/decimal';
import { fixedDecimals, roundHalfAwayFromZero } from '../../core/utils/format';

/** The bounds of the automatic panel's fields. */
export const goalBounds = {
  weight: [25, 300],
  height: [100, 250],
  age: [10, 100],
} as const;

export interface GoalForm {
  readonly automatic: boolean;
  readonly activity: ActivityLevel;
  readonly direction: GoalDirection;
  readonly sex: BodySex | null;
  readonly kcal: string;
  readonly protein: string;
  readonly carbs: string;
  readonly fat: string;
  readonly age: string;
  readonly height: string;
  readonly weight: string;
}

export const initialGoalForm: GoalForm = {
  automatic: true,
  activity: ActivityLevel.light,
  direction: GoalDirection.maintain,
  sex: null,
  kcal: '',
  protein: '',
  carbs: '',
  fat: '',
  age: '',
  height: '',
  weight: '',
};

/** A whole value as an integer, any other with one decimal (70.25 shows as 70.3). */
export function trimNum(value: number): string {
  return Number.isInteger(value) ? String(value) : fixedDecimals(value, 1);
}

/** Empty text, or a finite number (an integer when asked) within the bounds, both included. */
export function validInput(text: string, [low, high]: readonly [number, number], integer = false): boolean {
  const t = text.trim();
  if (t === '') return true;
  const value = integer ? parseInteger(t) : parseDecimal(t);
  return value !== null && value >= low && value <= high;
}

/** A typed number that the automatic panel accepts; null when empty or out of its bounds. */
function typedWithin(text: string, bounds: readonly [number, number]): number | null {
  const value = parseDecimal(text);
  return value !== null && validInput(text, bounds) ? value : null;
}

/** The form's fields filled from a stored goal: its method, levels and numbers (below 1 left empty). */
export function formFromGoal(form: GoalForm, goal: NutritionGoalRow): GoalForm {
  const int = (n: number) => (n < 1 ? '' : String(Math.trunc(n)));
  return {
    ...form,
    automatic: goal.method !== 'manual',
    activity: activityFromValue(goal.activity),
    direction: directionFromValue(goal.direction),
    kcal: int(goal.targetKcal),
    protein: int(goal.proteinG),
    carbs: int(goal.carbsG),
    fat: int(goal.fatG),
  };
}

/** Without a stored goal: the manual fields from the estimate for the body data at light activity. */
export function formFromEstimate(form: GoalForm, basis: TargetBasis): GoalForm {
  const t = computeTarget(
    basis.weightKg,
    basis.heightCm,
    basis.age,
    basis.sex,
    ActivityLevel.light,
    GoalDirection.maintain,
  );
  return {
    ...form,
    kcal: String(t.kcal),
    protein: String(t.proteinG),
    carbs: String(t.carbsG),
    fat: String(t.fatG),
  };
}

/** The body data's sex and the fields it has. */
export function formFromBasis(form: GoalForm, basis: TargetBasis): GoalForm {
  return {
    ...form,
    sex: basis.sex,
    age: basis.age !== null ? String(basis.age) : form.age,
    height: basis.heightCm !== null ? trimNum(basis.heightCm) : form.height,
    weight: basis.weightKg !== null ? trimNum(basis.weightKg) : form.weight,
  };
}

export interface GoalView {
  readonly target: NutritionTarget;
  readonly invalid: boolean;
  /** In the manual method, the message of the first field whose number is refused; else null. */
  readonly manualError: string | null;
  readonly over: boolean;
  readonly minor: boolean;
}

/** The manual method's fields, their names in a message and what each takes. */
const manualFields: readonly (readonly ['kcal' | 'protein' | 'carbs' | 'fat', string, TypedNumberRule])[] = [
  ['kcal', '每日热量', { kind: 'energy' }],
  ['protein', '蛋白质', { kind: 'nutrient' }],
  ['carbs', '碳水', { kind: 'nutrient' }],
  ['fat', '脂肪', { kind: 'nutrient' }],
];

const emptyBasis: TargetBasis = { weightKg: null, heightCm: null, age: null, sex: null };

/** The target of the form and the checks on it. */
export function goalView(form: GoalForm, basis: TargetBasis | null): GoalView {
  const b = basis ?? emptyBasis;
  let target: NutritionTarget;
  let invalid = false;
  let manualError: string | null = null;
  let age: number | null = null;
  if (form.automatic) {
    const weight = parseDecimal(form.weight) ?? b.weightKg;
    const height = parseDecimal(form.height) ?? b.heightCm;
    age = parseInteger(form.age) ?? b.age;
    invalid = !(
      validInput(form.weight, goalBounds.weight) &&
      validInput(form.height, goalBounds.height) &&
      validInput(form.age, goalBounds.age, true)
    );
    target = computeTarget(
      invalid ? null : weight,
      invalid ? null : height,
      invalid ? null : age,
      form.sex ?? b.sex,
      form.activity,
      form.direction,
    );
  } else {
    for (const [key, label, rule] of manualFields) {
      const read = readTypedNumber(form[key], rule);
      if (read.error !== undefined) {
        manualError = `${label}：${read.error}`;
        break;
      }
    }
    invalid = manualError !== null;
    const int = (text: string) => (invalid ? 0 : (parseInteger(text) ?? 0));
    target = {
      kcal: int(form.kcal),
      proteinG: int(form.protein),
      carbsG: int(form.carbs),
      fatG: int(form.fat),
      maintenanceKcal: 0,
    };
  }
  const over = target.kcal > 0 && 4 * target.proteinG + 4 * target.carbsG + 9 * target.fatG > target.kcal + 9;
  const minor = form.automatic && form.direction === GoalDirection.cut && age !== null && age <= 18;
  return { target, invalid, manualError, over, minor };
}

const directionTexts: Record<GoalDirection, string> = {
  [GoalDirection.cut]: ' \u221215%',
  [GoalDirection.maintain]: ' 维持',
  [GoalDirection.bulk]: ' +10%',
};

export function formulaLine(
  target: NutritionTarget,
  activity: ActivityLevel,
  direction: GoalDirection,
): string {
  const factor = activityFactor(activity);
  const bmr = roundHalfAwayFromZero(target.maintenanceKcal / factor);
  return `推算：BMR ${bmr} × 活动 ${factor}${directionTexts[direction]} ≈ ${target.kcal} kcal`;
}

/** What one save writes, decided before any write. */
export interface GoalSave {
  readonly goal: NutritionGoalsCompanion;
  /** The new body record, when the typed weight or height changed. */
  readonly metric: BodyMetricsCompanion | null;
  /** The weight to report to the service, when it changed. */
  readonly reportWeight: number | null;
  /** The profile's gender and height. */
  readonly gender: string | null;
  readonly heightCm: number | null;
}

/**
 * The writes of a save of `target`, or null for a target of 0 kcal or less. Typed weight and height
 * count only in the automatic method and within its bounds; the hidden panel's text is never saved.
 */
export function goalSave(
  form: GoalForm,
  target: NutritionTarget,
  basis: TargetBasis | null,
  profile: { readonly gender: string | null; readonly heightCm: number | null } | null,
  now: number,
): GoalSave | null {
  if (target.kcal <= 0) return null;
  const b = basis ?? emptyBasis;
  const typedWeight = form.automatic ? typedWithin(form.weight, goalBounds.weight) : null;
  const typedHeight = form.automatic ? typedWithin(form.height, goalBounds.height) : null;
  const weightChanged = typedWeight !== null && typedWeight !== b.weightKg;
  const knownHeight = b.heightCm ?? profile?.heightCm ?? null;
  const heightChanged = typedHeight !== null && typedHeight !== knownHeight;
  const metric =
    weightChanged || heightChanged
      ? BodyMetricsCompanion.insert({
          id: `bm-${now}`,
          at: now,
          weight: weightChanged ? typedWeight : null,
          heightCm: heightChanged ? typedHeight : null,
          createdAt: now,
          updatedAt: now,
        })
      : null;
  const goal = NutritionGoalsCompanion.insert({
    id: 'current',
    targetKcal: target.kcal,
    proteinG: target.proteinG,
    carbsG: target.carbsG,
    fatG: target.fatG,
    basisWeightKg: typedWeight ?? b.weightKg,
    activity: form.activity,
    direction: form.direction,
    method: form.automatic ? 'auto' : 'manual',
    updatedAt: now,
  });
  return {
    goal,
    metric,
    reportWeight: weightChanged ? typedWeight : null,
    gender: form.sex ?? profile?.gender ?? null,
    heightCm: typedHeight ?? profile?.heightCm ?? null,
  };
}
