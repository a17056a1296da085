// The daily energy and macronutrient target from body data, the fibre target and the diary's advice.
import { BodySex, bmrMifflinStJeor } from '../stats/energy-calculator';
import { fixedDecimals, roundHalfAwayFromZero } from '../utils/format';

export enum ActivityLevel {
  sedentary = 'sedentary',
  light = 'light',
  moderate = 'moderate',
  active = 'active',
}

const activityInfo: Record<ActivityLevel, { label: string; factor: number }> = {
  [ActivityLevel.sedentary]: { label: '久坐', factor: 1.2 },
  [ActivityLevel.light]: { label: '轻度活动', factor: 1.375 },
  [ActivityLevel.moderate]: { label: '中度活动', factor: 1.55 },
  [ActivityLevel.active]: { label: '高强度', factor: 1.725 },
};

export enum GoalDirection {
  cut = 'cut',
  maintain = 'maintain',
  bulk = 'bulk',
}

const directionInfo: Record<
  GoalDirection,
  { label: string; delta: number; proteinPerKg: number; fatShare: number }
> = {
  [GoalDirection.cut]: { label: '减脂', delta: -0.15, proteinPerKg: 2.0, fatShare: 0.25 },
  [GoalDirection.maintain]: { label: '维持', delta: 0, proteinPerKg: 1.6, fatShare: 0.28 },
  [GoalDirection.bulk]: { label: '增肌', delta: 0.1, proteinPerKg: 1.9, fatShare: 0.25 },
};

export const activityLevels: readonly ActivityLevel[] = Object.values(ActivityLevel);
export const goalDirections: readonly GoalDirection[] = Object.values(GoalDirection);

export const activityLabel = (a: ActivityLevel): string => activityInfo[a].label;
export const activityFactor = (a: ActivityLevel): number => activityInfo[a].factor;
export const directionLabel = (d: GoalDirection): string => directionInfo[d].label;

/** The level whose name is exactly the text; light for anything else. */
export function activityFromValue(text: string | null | undefined): ActivityLevel {
  return activityLevels.find((a) => a === text) ?? ActivityLevel.light;
}

/** The direction whose name is exactly the text; maintain for anything else. */
export function directionFromValue(text: string | null | undefined): GoalDirection {
  return goalDirections.find((d) => d === text) ?? GoalDirection.maintain;
}

/** A daily target in whole kcal and grams; `maintenanceKcal` is 0 for a target typed by hand. */
export interface NutritionTarget {
  readonly kcal: number;
  readonly proteinG: number;
  readonly carbsG: number;
  readonly fatG: number;
  readonly maintenanceKcal: number;
}

/** One advice sentence of the diary. */
export interface NutritionInsight {
  readonly text: string;
}

/** The daily target for the body data; missing data is taken as 70 kg, 170 cm and 30 years. */
export function computeTarget(
  weightKg: number | null,
  heightCm: number | null,
  age: number | null,
  sex: BodySex | null,
  activity: ActivityLevel,
  direction: GoalDirection,
): NutritionTarget {
  const weight = weightKg ?? 70;
  const height = heightCm ?? 170;
  const years = age ?? 30;
  const bmr = bmrMifflinStJeor(years, sex, height, weight);
  const maintenance = bmr * activityInfo[activity].factor;
  const d = directionInfo[direction];
  const directed = maintenance * (1 + d.delta);
  const floor = Math.max(bmr * 1.1, sex === BodySex.female ? 1200 : 1500);
  const energy = Math.max(directed, floor);
  const protein = weight * d.proteinPerKg;
  const fat = (energy * d.fatShare) / 9;
  const carbs = (energy - 4 * protein - 9 * fat) / 4;
  return {
    kcal: roundHalfAwayFromZero(energy),
    proteinG: roundHalfAwayFromZero(protein),
    carbsG: carbs < 0 ? 0 : roundHalfAwayFromZero(carbs),
    fatG: roundHalfAwayFromZero(fat),
    maintenanceKcal: roundHalfAwayFromZero(maintenance),
  };
}

/** The daily fibre target in grams: 14 g per 1000 kcal within 20..40; 25 without an energy target. */
export function fiberTargetOf(targetKcal: number): number {
  if (targetKcal <= 0) return 25;
  return Math.min(40, Math.max(20, roundHalfAwayFromZero((targetKcal * 14) / 1000)));
}

const proteinHint = '已记录的蛋白主要集中在一餐，其他餐也可以搭配蛋、奶或豆制品。';

/**
 * The hint shown when at least 20 g of protein spread over two or more slots sits for 75 % or more in
 * one of them; null otherwise.
 */
export function proteinDistributionAdvice(proteinByMeal: Readonly<Record<string, number>>): string | null {
  const kept = Object.values(proteinByMeal).filter((g) => Number.isFinite(g) && g > 0);
  if (kept.length < 2) return null;
  const total = kept.reduce((a, b) => a + b, 0);
  if (total < 20) return null;
  return Math.max(...kept) / total < 0.75 ? null : proteinHint;
}

/** The fibre of the seven days ending today. */
export class FiberWeekStat {
  constructor(
    /** Today's fibre in grams. */
    readonly todayFiberG: number,
    /** The daily fibre target in grams. */
    readonly targetG: number,
    /** Days of the window with at least one log. */
    readonly loggedDays: number,
  ) {}

  get advices(): NutritionInsight[] {
    const out: NutritionInsight[] = [];
    if (this.todayFiberG > 0)
      out.push({ text: `今天已记录膳食纤维 ${fixedDecimals(this.todayFiberG, 1)}g。` });
    out.push({ text: '日常饮食中可以搭配蔬菜、水果和全谷物。' });
    return out;
  }
}
