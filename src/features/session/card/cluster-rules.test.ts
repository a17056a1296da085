/*
 * Runs the cluster sheet's rules on plain objects, with no sheet rendered. Each case passes sets,
 * a remembered choice and a unit to clusterSheetSetup and checks what it proposes; the first two
 * hand parts of that setup on to memberLabels or clusterPreview. Set weights and the remembered
 * step go in as kilograms, while the proposed step comes out in the unit shown.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../../core/units/units';
import {
  type ClusterExerciseInput,
  type ClusterSetInput,
  clusterPreview,
  clusterSheetSetup,
  defaultClusterDraft,
  memberLabels,
} from './cluster-rules';

/**
 * The defaults describe an untouched set, exactly what lastSetBlank looks for; a case overrides
 * only the readings it is about.
 */
const set = (over: Partial<ClusterSetInput> = {}): ClusterSetInput => ({
  weight: null,
  weightLeft: null,
  weightRight: null,
  reps: null,
  seconds: null,
  done: false,
  clusterId: null,
  ...over,
});
const exercise = (sets: ClusterSetInput[], supersetGroup: string | null = null): ClusterExerciseInput => ({
  supersetGroup,
  sets,
});
const kg = WeightUnit.kg;
const lb = WeightUnit.lb;

describe('cluster sheet', () => {
  it('asks for both readings on a first cluster and previews the drop from what is typed', () => {
    // No cluster exists yet, so kind and count are the draft's, and its 5 kg is itself one of the
    // kilogram steps.
    const s = clusterSheetSetup(exercise([set()]), defaultClusterDraft, kg);
    expect(s).toMatchObject({ kind: 'drop', count: 3, step: 5, carriedWeightKg: null, carriedReps: null });
    expect(s.lastSetBlank).toBe(true);
    expect(memberLabels(s.clusterNumber, s.count)).toBe('1a / 1b / 1c');
    const preview = (first: number, step: number, kind = 'drop', count = 3) =>
      clusterPreview({ copyPrev: false, previous: [], factor: 1, kind, count, step, first });
    expect(preview(60, 5)).toBe('60 → 55 → 50');
    // The third member would be 20 - 30 = -10 and is held at 0.
    expect(preview(20, 15)).toBe('20 → 5 → 0');
    expect(preview(40, 2.5, 'ascend', 4)).toBe('40 → 42.5 → 45 → 47.5');
    expect(preview(50, 5, 'loop', 3)).toBe('50 · 50 · 50');
  });

  it('proposes the previous drop cluster again and copies its readings', () => {
    // The step comes from the first two members, 100 - 90 = 10, and the falling weight makes it a
    // drop. The first member is carried, since a repeated drop starts again at the top.
    const sets = [
      set({ weight: 100, reps: 8, clusterId: 'c1', done: true }),
      set({ weight: 90, reps: 6, clusterId: 'c1', done: true }),
      set({ weight: 80, reps: 5, clusterId: 'c1' }),
    ];
    const s = clusterSheetSetup(exercise(sets), defaultClusterDraft, kg);
    expect(s).toMatchObject({ kind: 'drop', count: 3, step: 10, carriedWeightKg: 100, carriedReps: 8 });
    // One distinct cluster id among the sets, plus 1.
    expect(s.clusterNumber).toBe(2);
    expect(
      clusterPreview({
        copyPrev: true,
        previous: s.previous,
        factor: 1,
        kind: s.kind,
        count: 3,
        step: 10,
        first: 100,
      }),
    ).toBe('100 → 90 → 80');
  });

  it('carries the last member of an ascending cluster', () => {
    // The first two weights rise by 2.5 and there are four members, so kind, step and count all
    // replace the draft's. An ascending cluster carries its last and heaviest member, 47.5.
    const sets = [40, 42.5, 45, 47.5].map((w) => set({ weight: w, reps: 10, clusterId: 'a' }));
    const s = clusterSheetSetup(exercise(sets), defaultClusterDraft, kg);
    expect(s).toMatchObject({ kind: 'ascend', count: 4, step: 2.5, carriedWeightKg: 47.5 });
  });

  it('keeps a superset exercise to loop clusters', () => {
    // There is no earlier cluster to take a member from, so both readings come from the backward
    // search over the sets.
    const s = clusterSheetSetup(exercise([set({ weight: 30, reps: 12 })], 'A'), defaultClusterDraft, kg);
    expect(s).toMatchObject({ superset: true, kind: 'loop', carriedWeightKg: 30, carriedReps: 12 });
    expect(s.lastSetBlank).toBe(false);
  });

  it('picks the step nearest to the remembered one in the unit shown', () => {
    // The remembered 5 kg is about 11 lb, and 10 is the nearest of 5, 10, 20 and 30.
    expect(clusterSheetSetup(exercise([]), defaultClusterDraft, lb).step).toBe(10);
    expect(clusterSheetSetup(exercise([]), { ...defaultClusterDraft, stepKg: 10 / lb.factor }, lb).step).toBe(
      10,
    );
    // 3.75 lies between 2.5 and 5: the tie goes to the smaller step.
    expect(clusterSheetSetup(exercise([]), { ...defaultClusterDraft, stepKg: 3.75 }, kg).step).toBe(2.5);
  });
});
