/*
 * Follows the goal page's form through its two stages: `goalView` turns the typed text into a
 * target with its checks, and `goalSave` turns that target into the writes. The helpers build a
 * form in the automatic or the manual method from the empty initial one, so each case names just
 * the fields it is about. The saving tests pass the view's target on to the save as well, because
 * `goalSave` takes the target as given and doesn't compute it.
 */
import { describe, expect, it } from 'vitest';
import { NutritionGoalRow } from '../../core/db/schema';
import { ActivityLevel, GoalDirection } from '../../core/nutrition/target-calculator';
import { BodySex } from '../../core/stats/energy-calculator';
import {
  formFromBasis,
  formFromGoal,
  formulaLine,
  type GoalForm,
  goalSave,
  goalView,
  initialGoalForm,
  trimNum,
} from './goal-model';

/**
 * The weight has two decimals on purpose: it is shown as 70.3, which differs from the stored
 * 70.25.
 */
const basis = { weightKg: 70.25, heightCm: 175, age: 30, sex: BodySex.male };
const auto = (extra: Partial<GoalForm>): GoalForm => ({ ...initialGoalForm, ...extra });
const manual = (kcal: string, protein = '', carbs = '', fat = ''): GoalForm =>
  auto({ automatic: false, kcal, protein, carbs, fat });

describe('the goal page form', () => {
  // Bounds are included, so 300 passes and 300.1 fails. Empty fields are valid because the body
  // data stands in for them, and 18.5 fails because an age must be whole.
  it.each([
    [{ weight: '300' }, false],
    [{ weight: '300.1' }, true],
    [{ weight: '25' }, false],
    [{ height: '99.9' }, true],
    [{ height: '', weight: '' }, false],
    [{ age: '9' }, true],
    [{ age: '101' }, true],
    [{ age: '18.5' }, true],
    [{ weight: '1e999' }, true],
    [{ weight: '1e17' }, true],
    [{ height: '1e300' }, true],
    [{ age: '100000000000000000' }, true],
  ])('%o is invalid: %s', (fields, invalid) => {
    expect(goalView(auto(fields), basis).invalid).toBe(invalid);
  });

  // One bad field drops weight, height and age together, even the valid height of 180 and the body
  // data. Sex is still used, so the expected form sets it to male to match.
  it('feeds the calculator defaults while the input is invalid or there is no body data', () => {
    const defaults = goalView(auto({ sex: BodySex.male }), null).target;
    expect(goalView(auto({ weight: '301', height: '180' }), basis).target).toEqual(defaults);
  });

  // The limit includes 18, and the warning belongs to the cut direction alone.
  it.each([
    [GoalDirection.cut, '18', true],
    [GoalDirection.cut, '19', false],
    [GoalDirection.maintain, '16', false],
    [GoalDirection.bulk, '12', false],
  ])('direction %s at age %s warns of a minor: %s', (direction, age, minor) => {
    expect(goalView(auto({ direction, age }), basis).minor).toBe(minor);
  });

  it.each([
    ['1e17', '150', '250', '60'],
    ['1e300', '150', '250', '60'],
    ['2000', '1e17', '250', '60'],
    ['2000', '150', '1e300', '60'],
    ['2000', '150', '250', '100000000000000000'],
  ])(
    'a manual target of %s kcal, %s g protein, %s g carbs and %s g fat is refused with a message',
    (...fields) => {
      const view = goalView(manual(...fields), basis);
      expect(view.invalid).toBe(true);
      expect(view.manualError).toMatch(/^(每日热量|蛋白质|碳水|脂肪)：请填 0–100000/);
      // A refusal sets all four numbers to 0, including the valid ones, and `goalSave` returns
      // null for such a target.
      expect(view.target.kcal).toBe(0);
    },
  );

  // Energy is counted as 4, 4 and 9 kcal per gram with 9 kcal of slack. The first case gives 600 +
  // 1000 + 540 = 2140, above 2009. The second gives 404 + 1200 + 405 = 2009, exactly the limit, so
  // it isn't over. Without a calorie target there is nothing to exceed.
  it.each([
    [manual('2000', '150', '250', '60'), true],
    [manual('2000', '101', '300', '45'), false],
    [manual('', '150', '250', '60'), false],
  ])('macros over the target', (form, over) => {
    const view = goalView(form, basis);
    expect([view.over, view.invalid]).toEqual([over, false]);
  });

  // BMR is worked back from maintenance, 2200 / 1.375 = 1600, so the cut changes the final figure
  // and leaves BMR alone.
  it('writes the formula with the factor and the direction', () => {
    const target = { kcal: 2200, proteinG: 0, carbsG: 0, fatG: 0, maintenanceKcal: 2200 };
    expect(formulaLine(target, ActivityLevel.light, GoalDirection.maintain)).toBe(
      '推算：BMR 1600 × 活动 1.375 维持 ≈ 2200 kcal',
    );
    expect(formulaLine({ ...target, kcal: 1870 }, ActivityLevel.light, GoalDirection.cut)).toBe(
      '推算：BMR 1600 × 活动 1.375 \u221215% ≈ 1870 kcal',
    );
  });

  // A stored 0 opens as an empty field, and an unknown direction falls back to maintain.
  it('opens from a stored goal in its method and from the body data with trimmed numbers', () => {
    const row = new NutritionGoalRow({
      id: 'current',
      targetKcal: 2100,
      proteinG: 0,
      carbsG: 230,
      fatG: 70,
      basisWeightKg: null,
      activity: 'active',
      direction: 'nonsense',
      method: 'manual',
      updatedAt: 1,
      syncRev: '',
      deletedAt: null,
    });
    expect(formFromGoal(initialGoalForm, row)).toMatchObject({
      automatic: false,
      activity: ActivityLevel.active,
      direction: GoalDirection.maintain,
      kcal: '2100',
      protein: '',
      carbs: '230',
    });
    expect(formFromBasis(initialGoalForm, basis)).toMatchObject({ weight: '70.3', height: '175', age: '30' });
    expect([trimNum(70), trimNum(70.5), trimNum(70.25)]).toEqual(['70', '70.5', '70.3']);
  });
});

describe('saving the goal', () => {
  // This height differs from the body data's 175, so the results show which source was used.
  const profile = { gender: null, heightCm: 172 };

  it('saves nothing for a target of 0 kcal', () => {
    expect(goalSave(manual(''), goalView(manual(''), basis).target, basis, profile, 1)).toBeNull();
  });

  // 72 differs from 70.25 and makes a body record; 175 equals the known height but still goes to
  // the profile in place of 172.
  it('records and reports a changed weight, and keeps an untouched height out of the body record', () => {
    const form = auto({ weight: '72', height: '175', sex: BodySex.female });
    const save = goalSave(form, goalView(form, basis).target, basis, profile, 5);
    expect(save?.reportWeight).toBe(72);
    expect(save?.metric).not.toBeNull();
    expect([save?.gender, save?.heightCm]).toEqual(['female', 175]);
  });

  it('counts the body weight shown with one decimal as typed, like any typed weight', () => {
    const form = formFromBasis(initialGoalForm, basis);
    const save = goalSave(form, goalView(form, basis).target, basis, profile, 5);
    expect(save?.reportWeight).toBe(70.3);
  });

  it.each([
    ['text left in the hidden automatic fields', { ...manual('2000'), weight: '400', height: '20' }],
    ['nothing typed', auto({})],
  ])('writes no body record, no weight report and no typed height with %s', (_, form) => {
    // The calories are forced to 2000 so that neither form can be turned down for an empty target.
    const save = goalSave(form, { ...goalView(form, basis).target, kcal: 2000 }, basis, profile, 5);
    expect(save).not.toBeNull();
    expect([save?.metric, save?.reportWeight, save?.heightCm]).toEqual([null, null, 172]);
  });
});
