/*
 * Checks the pure functions behind the exercise accordion, without rendering anything. The first
 * group turns exercise drafts into the one-line summary, the second adds and removes sets and
 * looks at the resulting list, and the third parses typed weights and rests. Drafts come from a
 * shared builder, and the expected values rely on its defaults of 3 sets, 8-12 reps and 90 s rest.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateExerciseDraft } from '../../../core/db/models/template-models';
import { asCluster, effectiveSets } from '../../../core/db/models/template-rules';
import { exerciseDraft as ex } from '../../../core/db/testing/template-drafts';
import { WeightUnit } from '../../../core/units/units';
import {
  accordionSummary,
  parseRestText,
  parseWeightText,
  withAddedSet,
  withRemovedSet,
} from './template-exercise-accordion';

const summary = (e: TemplateExerciseDraft, unit = WeightUnit.kg) =>
  accordionSummary(e, effectiveSets(e), unit);

describe('accordion summary', () => {
  it.each([
    ['targets with one weight', ex({ weightHint: 60 }), WeightUnit.kg, '3 组 × 8-12 · 60 kg · 休息 90s'],
    ['pounds', ex({ weightHint: 60 }), WeightUnit.lb, '3 组 × 8-12 · 132.3 lb · 休息 90s'],
    ['no weight', ex(), WeightUnit.kg, '3 组 · 每组可单独设置'],
    ['no sets', ex({ targetSets: 0 }), WeightUnit.kg, '还没有组'],
    [
      'timed, left weight counts',
      ex({ isTimed: true, sets: [{ reps: '45', weightLeft: 10, weightRight: 12 }] }),
      WeightUnit.kg,
      '1 组 × 45s · 10 kg',
    ],
    [
      'a drop cluster',
      asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 3, 2.5),
      WeightUnit.kg,
      '递减 · 3 组 · 每组可单独设置',
    ],
    [
      'an ascending cluster of one weight',
      asCluster(ex({ sets: [{ reps: '8', weight: 0 }] }), 'ascend', 2, 0),
      WeightUnit.kg,
      '递增 · 2 组 × 8 · 0 kg · 休息 90s',
    ],
  ])('%s', (_name, e, unit, text) => {
    expect(summary(e, unit)).toBe(text);
  });
});

describe('set list edits', () => {
  // Two target sets become two listed sets, and the added one makes three.
  it('itemises the target sets at the first add, and repeats the last set', () => {
    const e = withAddedSet(ex({ targetSets: 2, weightHint: 40 }));
    expect(e.sets).toHaveLength(3);
    expect(e.sets[2]).toEqual({ reps: '8-12', restSec: 90, weight: 40 });
    expect(e.targetSets).toBe(3);
  });

  it('grows a cluster by a set of the same weight with the next index', () => {
    // Six sets dropping by 5 from 60 end at 35, and the added set repeats that weight instead of
    // dropping on to 30. Indexes start at 0, so the seventh set has index 6.
    const c = asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 6, 5);
    const grown = withAddedSet(c);
    expect(grown.sets).toHaveLength(7);
    expect(grown.sets[6]).toMatchObject({
      weight: c.sets[5].weight,
      clusterIndex: 6,
      clusterId: c.sets[0].clusterId,
    });
  });

  it('adds a set from the targets to an exercise without sets', () => {
    // Removing the last set leaves an empty list and a target of 0, but the reps, weight and rest
    // targets stay and supply the next set.
    const none = withRemovedSet(ex({ targetSets: 1, weightHint: 20 }), 0)!;
    expect(none).toMatchObject({ sets: [], targetSets: 0 });
    expect(withAddedSet(none).sets).toEqual([{ reps: '8-12', weight: 20, restSec: 90 }]);
  });

  it('renumbers a cluster after a removal and ignores an index outside the sets', () => {
    // The weights are 60, 55 and 50. Without the first, the others keep their weights and move to
    // indexes 0 and 1.
    const c = asCluster(ex({ sets: [{ reps: '8', weight: 60 }] }), 'drop', 3, 5);
    const fewer = withRemovedSet(c, 0)!;
    expect(fewer.sets.map((s) => [s.weight, s.clusterIndex])).toEqual([
      [55, 0],
      [50, 1],
    ]);
    expect(withRemovedSet(c, 3)).toBeNull();
  });
});

describe('typed values', () => {
  it.each([
    ['62.5', WeightUnit.kg, 62.5],
    [' 60 ', WeightUnit.kg, 60],
    ['62.5', WeightUnit.lb, 62.5 / 2.2046226218],
    ['0,5', WeightUnit.kg, 0.5],
    ['', WeightUnit.kg, null],
    ['abc', WeightUnit.kg, null],
    ['Infinity', WeightUnit.kg, null],
    ['1e999', WeightUnit.kg, null],
    ['NaN', WeightUnit.kg, null],
    ['-5', WeightUnit.kg, null],
  ])('weight %j in %s', (text, unit, kg) => {
    // The result is in kg whatever the unit typed: 62.5 lb gives about 28.35. It is compared
    // within a tolerance because of the division.
    const got = parseWeightText(text, unit);
    if (kg === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(kg, 10);
  });

  it.each([
    ['90', 90],
    [' 120 ', 120],
    ['', null],
    ['abc', null],
    ['90.5', null],
    ['1e3', null],
    ['-30', null],
  ])('rest %j', (text, rest) => {
    // Whole seconds are required: "90.5" and "1e3" are refused as a whole, not cut to 90 or 1.
    expect(parseRestText(text)).toBe(rest);
  });
});
