/*
 * Checks the training statistics rules through tables of inputs and expected results: ages and
 * basal metabolic rate, muscle shares and highlights, recovery advice, and repetition texts. The
 * functions under test keep no state, so the cases can run in any order. Ages are measured against
 * one fixed moment passed in as an argument. The share and highlight cases resolve muscles through
 * a small in-memory lookup, which first tries the names and leaves the fallback to parts to the
 * code under test.
 */
import { describe, expect, it } from 'vitest';
import { ageFromBirthDate, ageFromBirthYear, BodySex, bmrMifflinStJeor } from './energy-calculator';
import type { ExerciseMuscles, MuscleHighlight, MuscleLookup } from './muscle-highlights';
import { mergeMuscleHighlights } from './muscle-highlights';
import { mergeMuscleShare } from './muscle-share';
import { RecoveryAdviceKind, recoveryAdviceFor } from './recovery-advice';
import { repsLower, repsMidpoint, repsUpper } from './reps-range';

/**
 * 10 June 2024 at noon local time, as months count from 0. The birth dates below sit on and just
 * after this day, so moving it would change the expected ages.
 */
const NOW = new Date(2024, 5, 10, 12);

describe('age and basal metabolic rate', () => {
  // Ages from a year alone are held within 10 to 100: 2019 would give 5 and reads as 10, 1904
  // would give 120 and reads as 100.
  it.each<[number | null, number | null]>([
    [2019, 10],
    [1904, 100],
    [1990, 34],
    [null, null],
  ])('birth year %s gives age %s', (year, age) => {
    expect(ageFromBirthYear(year, NOW)).toBe(age);
  });

  // A full date counts a year only once the birthday is reached: 06-10 gives 34, 06-11 still 33.
  // Outside 10 to 100 the answer is null rather than the nearest bound, so 2014-06-11 (age 9)
  // gives none. Impossible days and unpadded months or days give none too.
  it.each<[string | null, number | null]>([
    ['1990-06-10', 34],
    ['1990-06-11', 33],
    ['1990-07-01', 33],
    ['2000-02-30', null],
    ['2000-2-3', null],
    ['2030-01-01', null],
    ['2014-06-11', null],
    ['2014-06-10', 10],
    ['1900-01-01', null],
    [null, null],
  ])('birth date %s gives age %s', (date, age) => {
    expect(ageFromBirthDate(date, NOW)).toBe(age);
  });

  // All three share 10 × 70 + 6.25 × 170 − 5 × 30 = 1612.5. Male adds 5, female subtracts 161, and
  // an unknown sex takes the mean of the two, −78, giving 1534.5.
  it.each<[BodySex | null, number]>([
    [BodySex.male, 1617.5],
    [BodySex.female, 1451.5],
    [null, 1534.5],
  ])('30 years, 170 cm, 70 kg and sex %s give %s kcal', (sex, kcal) => {
    expect(bmrMifflinStJeor(30, sex, 170, 70)).toBe(kcal);
  });
});

/** A tiny muscle map: one or two muscles per part, a few Chinese muscle names. */
const PART_MUSCLES: Record<string, string[]> = {
  胸: ['pec'],
  肩: ['delt'],
  手臂: ['tri', 'bi'],
  腿: ['quad'],
  背: ['lat'],
};
const NAMES: Record<string, [string, string]> = { 胸大肌: ['pec', '胸'], 三角肌: ['delt', '肩'] };
const lookup: MuscleLookup = {
  byMuscleNames(names, primaryPart) {
    const out: MuscleHighlight[] = [];
    for (const n of names ?? []) {
      const hit = NAMES[n.trim()];
      if (!hit || out.some((h) => h.muscleId === hit[0])) continue;
      // A name whose part differs from the exercise's primary part only counts as secondary;
      // without a primary part every known name is primary.
      const role = !primaryPart || primaryPart === hit[1] ? 'primary' : 'secondary';
      out.push({ muscleId: hit[0], role, part: hit[1], name: n });
    }
    return out;
  },
  byParts(primary, secondary) {
    const out: MuscleHighlight[] = [];
    const add = (part: string, role: 'primary' | 'secondary') => {
      for (const id of PART_MUSCLES[part] ?? []) {
        if (!out.some((h) => h.muscleId === id)) out.push({ muscleId: id, role, part, name: id });
      }
    };
    // The primary part goes first because a muscle already listed is not added again, so it keeps
    // the primary role if a secondary part names it too.
    if (primary) add(primary, 'primary');
    for (const p of secondary) add(p, 'secondary');
    return out;
  },
};
const ex = (
  primaryPart: string | null,
  secondaryParts: string[] = [],
  muscles: string[] | null = null,
): ExerciseMuscles => ({
  primaryPart,
  secondaryParts,
  muscles,
});

describe('muscle share and highlights', () => {
  // In the first case 胸 weighs 2 and the others 1 each, so 1000 splits into 500, 250 and 250. 手臂
  // has two muscles here but still weighs 1, as a part takes its highest weight and not the sum.
  // The input lists 手臂 before 肩, which shows that the tie is settled by the part order.
  it.each<[string, { exercise: ExerciseMuscles; volume: number }[], [string, number, boolean][]]>([
    [
      'splits one exercise 2:1:1, ties in the fixed order',
      [{ exercise: ex('胸', ['手臂', '肩']), volume: 1000 }],
      [
        ['胸', 0.5, true],
        ['肩', 0.25, false],
        ['手臂', 0.25, false],
      ],
    ],
    [
      'shares equally when every volume is 0',
      [{ exercise: ex('胸', ['肩', '手臂']), volume: 0 }],
      [
        ['胸', 1 / 3, true],
        ['肩', 1 / 3, false],
        ['手臂', 1 / 3, false],
      ],
    ],
    [
      'falls back to the parts when the muscle names are unknown',
      [{ exercise: ex('腿', [], ['不存在的肌肉']), volume: 100 }],
      [['腿', 1, true]],
    ],
    ['skips exercises without muscles', [{ exercise: ex(null), volume: 500 }], []],
    [
      'adds up over exercises, largest first',
      [
        { exercise: ex('背'), volume: 100 },
        { exercise: ex(null, [], ['胸大肌']), volume: 300 },
      ],
      [
        ['胸', 0.75, true],
        ['背', 0.25, true],
      ],
    ],
  ])('%s', (_l, volumes, shares) => {
    const got = mergeMuscleShare(volumes, lookup).map((s) => [s.part, s.share, s.isPrimary]);
    // The loop below runs over the results only, so a missing part would go unnoticed without this
    // length check.
    expect(got.length).toBe(shares.length);
    got.forEach((g, i) => {
      expect(g[0]).toBe(shares[i][0]);
      expect(g[1]).toBeCloseTo(shares[i][1], 10);
      expect(g[2]).toBe(shares[i][2]);
    });
  });

  it('keeps one highlight per muscle in first-seen order, a primary one replacing a secondary', () => {
    // 胸 comes in as secondary from the first exercise and primary from the second. Replacing the
    // value under an existing map key keeps its position, so pec stays ahead of tri and bi.
    const merged = mergeMuscleHighlights([ex('肩', ['胸']), ex('胸', ['手臂'])], lookup);
    expect(merged.map((h) => [h.muscleId, h.role])).toEqual([
      ['delt', 'primary'],
      ['pec', 'primary'],
      ['tri', 'secondary'],
      ['bi', 'secondary'],
    ]);
  });
});

describe('recovery advice', () => {
  // Only the first two parts count: 胸, 背, 腿 gets the protein advice although 腿 was trained. When
  // both match a rule, legs are tested before arms and shoulders, so 肩 with 腿 gives mobility.
  it.each<[string[], RecoveryAdviceKind, string]>([
    [['肩', '腿'], RecoveryAdviceKind.mobility, '肩和腿 需要一点糖原恢复'],
    [['胸', '手臂'], RecoveryAdviceKind.rest, '给胸和手臂留 48 小时'],
    [['核心'], RecoveryAdviceKind.stability, '核心靠稳定，不靠频率'],
    [[], RecoveryAdviceKind.hydrate, '接下来先补充水分'],
    [['颈部'], RecoveryAdviceKind.fuel, '帮助颈部恢复。'],
    [['胸', '背', '腿'], RecoveryAdviceKind.fuel, '帮助胸和背恢复。'],
  ])('advises %j with %s', (parts, kind, text) => {
    const advice = recoveryAdviceFor(parts);
    expect(advice.kind).toBe(kind);
    expect(`${advice.title} ${advice.body}`).toContain(text);
  });
});

describe('repetition texts', () => {
  // The upper bound and the midpoint part ways on odd texts. "8-12-15" has three parts, so the
  // upper bound is the second number, 12, while the midpoint falls back to the first, 8. "-12"
  // splits into an empty part and 12, hence no lower bound; "8-" has no upper bound and plans 8.
  it.each<[string | null, number | null, number | null, number]>([
    ['8-12', 8, 12, 12],
    ['8~12', 8, 12, 12],
    ['8～12', 8, 12, 12],
    ['8 - 12', 8, 12, 12],
    ['10', 10, 10, 10],
    ['8-12-15', 8, 12, 8],
    ['-12', null, 12, 12],
    ['8-', 8, null, 8],
    ['', null, null, 8],
    ['力竭', null, null, 8],
    [null, null, null, 8],
  ])('%j reads as lower %s, upper %s, midpoint %s', (text, lower, upper, mid) => {
    expect([repsLower(text), text === null ? null : repsUpper(text), repsMidpoint(text)]).toEqual([
      lower,
      upper,
      mid,
    ]);
  });
});
