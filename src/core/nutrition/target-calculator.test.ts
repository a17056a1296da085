/*
 * Pins the target calculator with worked figures: the energy and macronutrient target, the reading
 * of stored names, the fibre target and the two kinds of advice. The expected numbers depend on
 * the factors, shares and floors in the calculator's tables, so changing one of those means
 * working out the affected rows again.
 */
import { describe, expect, it } from 'vitest';
import { BodySex } from '../stats/energy-calculator';
import {
  ActivityLevel,
  activityFromValue,
  computeTarget,
  directionFromValue,
  FiberWeekStat,
  fiberTargetOf,
  GoalDirection,
  proteinDistributionAdvice,
} from './target-calculator';

const { male, female } = BodySex;
const { sedentary, light, moderate, active } = ActivityLevel;
const { cut, maintain, bulk } = GoalDirection;

describe('computeTarget', () => {
  // The expected list is kcal, protein, carbs, fat, maintenance. First row: a BMR of 1780 × 1.55
  // is 2759, and × 0.85 is 2345. Protein is 80 × 2 = 160 g, fat a quarter of the energy over 9 =
  // 65 g, and carbs take the remaining 280 g.
  const examples: [string, Parameters<typeof computeTarget>, number[]][] = [
    ['male 80 kg cutting', [80, 180, 30, male, moderate, cut], [2345, 160, 280, 65, 2759]],
    ['female without body data', [null, null, null, female, sedentary, maintain], [1742, 112, 202, 54, 1742]],
    ['no sex and no body data', [null, null, null, null, light, maintain], [2110, 112, 268, 66, 2110]],
    ['energy floor of a small older woman', [45, 150, 60, female, sedentary, cut], [1200, 90, 135, 33, 1112]],
    // The same small body without a sex has the men's floor: 1,500 kcal over a cut to 1,030.
    ['energy floor without a sex', [45, 150, 60, null, sedentary, cut], [1500, 90, 191, 42, 1211]],
    // A cut below a tenth over the BMR (2092.5 × 1.2 × 0.85 = 2134) stops at BMR × 1.1 = 2301.75.
    [
      'energy floor of a large man: BMR × 1.1',
      [100, 190, 20, male, sedentary, cut],
      [2302, 200, 232, 64, 2511],
    ],
    ['male bulking, very active', [70, 175, 25, male, active, bulk], [3176, 133, 462, 88, 2887]],
  ];
  it.each(examples)('%s', (_, args, [kcal, proteinG, carbsG, fatG, maintenanceKcal]) => {
    expect(computeTarget(...args)).toEqual({ kcal, proteinG, carbsG, fatG, maintenanceKcal });
  });

  it('gives no negative carbohydrate when protein and fat use up the energy', () => {
    // 150 kg at 2 g/kg is 1200 kcal of protein, the whole of the 1200 kcal floor.
    const t = computeTarget(150, 0, 100, female, sedentary, cut);
    // Fat still takes a quarter of the energy, 300 kcal, so the carbs come to (1200 − 1200 − 300)
    // / 4 = −75 and are cut to 0.
    expect(t).toMatchObject({ kcal: 1200, proteinG: 300, carbsG: 0 });
  });
});

describe('stored activity and direction', () => {
  it.each([
    ['moderate', moderate],
    ['Moderate', light],
    ['', light],
    [null, light],
    ['active', active],
  ])('activity %j reads as %s', (text, level) => expect(activityFromValue(text)).toBe(level));

  it.each([
    ['bulk', bulk],
    ['cut', cut],
    ['CUT', maintain],
    ['lose', maintain],
    [undefined, maintain],
  ])('direction %j reads as %s', (text, d) => expect(directionFromValue(text)).toBe(d));
});

describe('fiberTargetOf', () => {
  // 1428 kcal gives 19.99, rounded to 20, and 3000 gives 42, capped at 40. At 1 kcal the lower
  // bound applies, but 0 or less means no target and gives 25.
  it.each([
    [0, 25],
    [-5, 25],
    [1, 20],
    [1428, 20],
    [1500, 21],
    [2000, 28],
    [2500, 35],
    [2857, 40],
    [3000, 40],
  ])('%i kcal → %i g', (kcal, g) => expect(fiberTargetOf(kcal)).toBe(g));
});

describe('proteinDistributionAdvice', () => {
  const hint = '已记录的蛋白主要集中在一餐，其他餐也可以搭配蛋、奶或豆制品。';
  // A share of exactly 30 / 40 = 75 % already brings the hint. In the last row dropping the
  // non-finite values leaves one slot, too few for a comparison.
  it.each([
    ['one meal only', { breakfast: 30 }, null],
    ['80 % in one of 30 g', { breakfast: 24, lunch: 6 }, hint],
    ['19 g in all', { breakfast: 15, lunch: 4 }, null],
    ['67 % in one', { breakfast: 20, lunch: 10 }, null],
    ['a slot of 0 g is no meal', { breakfast: 30, lunch: 0 }, null],
    ['exactly 75 %', { breakfast: 30, lunch: 10 }, hint],
    [
      'non-finite values are dropped',
      { breakfast: 30, lunch: Number.NaN, dinner: Number.POSITIVE_INFINITY },
      null,
    ],
  ])('%s', (_, map, expected) => expect(proteinDistributionAdvice(map)).toBe(expected));
});

describe('FiberWeekStat.advices', () => {
  const general = '日常饮食中可以搭配蔬菜、水果和全谷物。';
  it.each([
    [12.34, ['今天已记录膳食纤维 12.3g。', general]],
    [8, ['今天已记录膳食纤维 8.0g。', general]],
    [0, [general]],
  ])('today %d g', (today, texts) => {
    // The target of 25 and the single logged day do not affect the texts; today's amount alone
    // decides whether the first sentence appears.
    expect(new FiberWeekStat(today, 25, 1).advices.map((a) => a.text)).toEqual(texts);
  });
});
