/*
 * Exercises the pure rules that turn stored template rows and drafts into sets, clusters and
 * totals. Stored rows come from `line` and exercise drafts from `ex`, so a case spells out just
 * the fields it depends on and inherits the rest, such as the 8-12 reps and 90 seconds seen in
 * many expectations. Values pass straight from literals through the rule functions into equality
 * checks, with no database involved. Several cases feed the result of `asCluster` into a second
 * rule, because ids and rest times written by the first call must survive the next.
 */
import { describe, expect, it } from 'vitest';
import { TemplateExerciseRow, TemplateRow } from '../schema';
import { exerciseDraft as ex } from '../testing/template-drafts';
import { TemplateDetail, type TemplateExerciseDraft, type TemplateExerciseItem } from './template-models';
import {
  asCluster,
  copyDraft,
  copySet,
  effectiveSets,
  estimatedVolume,
  exerciseClusterKind,
  partsOfTemplateExercises,
  templateDraftOf,
  templateSetsOf,
  withoutCluster,
} from './template-rules';
import type { TemplateSetDraft } from './template-set-draft';

/**
 * `extra` is spread last, so it overrides any default. The targets, sets and hint start as null,
 * which makes a bare row the "nothing prescribed" case.
 */
function line(
  extra: Partial<ConstructorParameters<typeof TemplateExerciseRow>[0]> = {},
): TemplateExerciseRow {
  return new TemplateExerciseRow({
    id: 't_0',
    templateId: 't',
    exerciseId: 'bench',
    ord: 0,
    targetSets: null,
    targetReps: null,
    restSec: null,
    weightHint: null,
    sets: null,
    supersetGroup: null,
    isTimed: false,
    note: null,
    prescriptionId: null,
    syncRev: '',
    deletedAt: null,
    ...extra,
  });
}

/**
 * An absent weight is reported as null, so a set without a load still holds its place in the
 * compared list.
 */
const loads = (e: TemplateExerciseDraft) => e.sets.map((s) => s.weight ?? null);

describe('copies', () => {
  it('a set copy clears a field given as absent and keeps one not given', () => {
    const set: TemplateSetDraft = { reps: '8', weight: 60, restSec: 90 };
    // `toEqual` ignores keys holding undefined but not keys holding null, so this fails if the
    // null were stored instead of the key being deleted.
    expect(copySet(set, { weight: null })).toEqual({ reps: '8', restSec: 90 });
    expect(copySet(set, { restSec: undefined, reps: '10' })).toEqual({ reps: '10', weight: 60 });
    expect(copySet(set, {})).toEqual(set);
  });

  it('a draft copy keeps the folder when it is given as absent', () => {
    const d = templateDraftOf(TemplateDetail.empty('t'));
    const filed = { ...d, folderId: 'A' };
    // Opposite rule to `copySet`: null means "no change" here, so this call cannot take a draft
    // out of its folder.
    expect(copyDraft(filed, { folderId: null, name: '新' })).toMatchObject({ folderId: 'A', name: '新' });
  });
});

describe('effective sets and clusters', () => {
  it('makes the target sets when none are itemised', () => {
    // The hint of 40 becomes the weight of each generated set, while reps and rest come from the
    // exercise's own targets.
    expect(effectiveSets(ex({ targetSets: 2, weightHint: 40 }))).toEqual([
      { reps: '8-12', restSec: 90, weight: 40 },
      { reps: '8-12', restSec: 90, weight: 40 },
    ]);
    expect(effectiveSets(ex({ targetSets: 0 }))).toEqual([]);
  });

  it.each([
    ['one clustered set', [{ clusterId: 'c', clusterKind: 'drop' }], null],
    [
      'one id, two kinds',
      [
        { clusterId: 'c', clusterKind: 'drop' },
        { clusterId: 'c', clusterKind: 'ascend' },
      ],
      null,
    ],
    [
      'one id, one kind',
      [
        { clusterId: 'c', clusterKind: 'ascend' },
        { clusterId: 'c', clusterKind: 'ascend' },
      ],
      'ascend',
    ],
    ['plain sets', [{ reps: '5' }, { reps: '5' }], null],
  ])('cluster kind of %s', (_name, sets, kind) => {
    // The first set's id and kind are the reference for the rest. With "drop" then "ascend" under
    // the id c, the second set breaks the match and the result is null, even though the id is
    // shared.
    expect(exerciseClusterKind(ex({ sets }))).toBe(kind);
  });

  it.each([
    ['drop, 4 sets of 2.5', 'drop', 4, 2.5, [20, 17.5, 15, 12.5]],
    ['drop clamps at 0', 'drop', 6, 5, [20, 15, 10, 5, 0, 0]],
    ['ascend', 'ascend', 3, 5, [20, 25, 30]],
    ['a count of 1 gives 2', 'drop', 1, 2.5, [20, 17.5]],
    ['a count of 9 gives 6', 'drop', 9, 1, [20, 19, 18, 17, 16, 15]],
  ])('asCluster: %s', (_name, kind, count, step, expected) => {
    // Each load is the seed's load moved by step × index, then held at 0: dropping 5 from 20 gives
    // 0 at index 4, and the -5 at index 5 also becomes 0. Counts are forced into 2 to 6 before any
    // set is made.
    const c = asCluster(ex({ sets: [{ reps: '10', weight: 20 }] }), kind, count, step);
    expect(loads(c)).toEqual(expected);
    expect(c.sets.map((s) => s.clusterIndex)).toEqual(expected.map((_, i) => i));
    // The id is chosen once, before the sets are built; differing ids would stop
    // `exerciseClusterKind` from recognising them as one cluster.
    expect(new Set(c.sets.map((s) => s.clusterId)).size).toBe(1);
    // The seed set has no rest of its own, so the 90 is taken from the exercise and written into
    // each set.
    expect(c.sets.every((s) => s.clusterKind === kind && s.reps === '10' && s.restSec === 90)).toBe(true);
    // The exercise's targets are rewritten from the result, so `targetSets` is the clamped number:
    // a request for 9 stores 6.
    expect(c).toMatchObject({ targetSets: expected.length, targetReps: '10', weightHint: 20 });
  });

  it('asCluster keeps the id of an existing cluster, uses three sets by default and rounds to 2 decimals', () => {
    // One stored set is too few to suggest a count, so a null count falls back to 3. Loads are
    // worked out from the unrounded seed: 60.123 - 5 = 55.123, stored as 55.12.
    const first = asCluster(ex({ sets: [{ weight: 60.123 }] }), 'drop', null, 2.5);
    expect(first.sets.length).toBe(3);
    expect(loads(first)).toEqual([60.12, 57.62, 55.12]);
    // A new id is built from the clock, so only its shape can be checked.
    expect(first.sets[0].clusterId).toMatch(/^tc_\d+$/);
    // `first` already forms one cluster, so its id is reused even though the kind and count
    // change.
    const again = asCluster(first, 'ascend', 2, 5);
    expect(again.sets[0].clusterId).toBe(first.sets[0].clusterId);
  });

  it('asCluster shifts side loads and clears the weight of a one-sided seed', () => {
    // A side load other than 0 makes the seed one-sided, so the weight of 50 is dropped instead of
    // being shifted alongside. The sides move separately: 10 - 2 = 8 and 12 - 2 = 10.
    const c = asCluster(ex({ sets: [{ weight: 50, weightLeft: 10, weightRight: 12 }] }), 'drop', 2, 2);
    expect(c.sets.map((s) => [s.weight, s.weightLeft, s.weightRight])).toEqual([
      [undefined, 10, 12],
      [undefined, 8, 10],
    ]);
    // With no weight on the first set, the hint falls through to its left load.
    expect(c.weightHint).toBe(10);
  });

  it('asCluster seeds from the targets when there is no set', () => {
    // Zero target sets leave nothing to use as a seed, so one is made from the targets: 30, then
    // 30 - 5 = 25.
    const c = asCluster(ex({ targetSets: 0, weightHint: 30, targetReps: '6' }), 'drop', 2, 5);
    expect(c.sets).toMatchObject([
      { reps: '6', weight: 30 },
      { reps: '6', weight: 25 },
    ]);
  });

  it('withoutCluster keeps reps, loads and rest', () => {
    // Removing the cluster does not undo it: the three loads stay itemised, along with the rest
    // that `asCluster` copied into them.
    const plain = withoutCluster(asCluster(ex({ sets: [{ reps: '8', weight: 40 }] }), 'drop', 3, 5));
    expect(plain.sets).toEqual([
      { reps: '8', weight: 40, restSec: 90 },
      { reps: '8', weight: 35, restSec: 90 },
      { reps: '8', weight: 30, restSec: 90 },
    ]);
    expect(plain.targetSets).toBe(3);
  });
});

describe('estimatedVolume', () => {
  it.each([
    ['8-12 × 4 × 50', { targetReps: '8-12', targetSets: 4, weightHint: 50 }, 1600],
    ['力竭', { targetReps: '力竭', targetSets: 4, weightHint: 50 }, 0],
    ['no hint', { targetReps: '8', targetSets: 4, weightHint: null }, 0],
    ['a hint of 0', { targetReps: '8', targetSets: 4, weightHint: 0 }, 0],
  ])('%s', (_name, extra, volume) => {
    // The low end of a range counts, so 8-12 gives 8 × 4 × 50 = 1600. A target with no leading
    // whole number, or a hint that is null or 0, gives 0.
    expect(estimatedVolume(ex(extra))).toBe(volume);
  });
});

describe('from stored templates', () => {
  it.each([
    ['no sets text, 3 × "0"', line({ targetSets: 3, targetReps: '0' }), [{}, {}, {}]],
    ['no target sets', line({ targetReps: '8' }), []],
    [
      'targets with hint and rest',
      line({ targetSets: 2, targetReps: ' 8-12 ', weightHint: 40, restSec: 60 }),
      [
        { reps: '8-12', weight: 40, restSec: 60 },
        { reps: '8-12', weight: 40, restSec: 60 },
      ],
    ],
    [
      'itemised sets win',
      line({ targetSets: 4, sets: '[{"r":"5","w":100.0}]' }),
      [{ reps: '5', weight: 100 }],
    ],
  ])('templateSetsOf: %s', (_name, row, expected) => {
    // A target of "0" counts as no reps, so three sets without any fields come out. Itemised text
    // takes precedence over the targets: one decoded set is returned although `targetSets` says 4.
    expect(templateSetsOf(row)).toEqual(expected);
  });

  it('templateDraftOf fills absent targets and carries the note; parts come from the lines', () => {
    const empty = TemplateDetail.empty('t').row;
    // The stored parts hold a value that none of the lines has, so the check below shows that the
    // draft's parts are derived from the lines.
    const row = new TemplateRow({
      ...empty,
      name: '推',
      folderId: 'A',
      goal: '力量',
      parts: ['旧'],
    } as never);
    const item = (exerciseId: string, primaryPart: string | null, parts: string[]): TemplateExerciseItem => ({
      row: line({ exerciseId, note: '慢放' }),
      exerciseName: exerciseId,
      isUnilateral: false,
      primaryPart,
      parts,
    });
    // Covers trimming (" 胸 "), skipping a blank part, and keeping a part named by both lines once,
    // at its first position.
    const d = templateDraftOf({ row, items: [item('a', ' 胸 ', ['肩', '']), item('b', '肩', ['手臂'])] });
    expect(d).toMatchObject({ name: '推', folderId: 'A', goal: '力量', parts: ['胸', '肩', '手臂'] });
    // `line` leaves these targets null, so 4, 8-12 and 90 are the defaults filled in during
    // conversion.
    expect(d.exercises[0]).toMatchObject({
      targetSets: 4,
      targetReps: '8-12',
      restSec: 90,
      note: '慢放',
      sets: [],
    });
    expect(partsOfTemplateExercises([])).toEqual([]);
  });
});
