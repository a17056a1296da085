/*
 * Checks how joined exercise and set rows become an in-memory session, and the rules for names,
 * one-sidedness, order, totals and labels. The builders fill each row with neutral defaults, so a
 * case names only the values its result depends on. The pairs then pass through
 * `SessionState.fromRows`, which groups, sorts and normalizes them before the getters are read.
 * `SetState` and `SessionClock` are built directly, because their rules need no rows.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRowPair } from '../../core/db/queries/sessions';
import type { SessionExerciseRow, SessionSetRow } from '../../core/db/schema';
import { SessionClock, SessionState, SetState } from './session-models';

type Ex = Partial<SessionExerciseRow> & { id: string };
type St = Partial<SessionSetRow> & { id?: string };

/**
 * The spread comes last so that a case's values win over the defaults.
 */
function exRow(e: Ex): SessionExerciseRow {
  return {
    sessionId: 's',
    exerciseId: null,
    exerciseName: null,
    ord: 0,
    supersetGroup: null,
    note: null,
    restSec: null,
    isUnilateral: false,
    updatedAt: null,
    ...e,
  } as SessionExerciseRow;
}

/**
 * The index supplies both id and position, so sets keep their written order unless a case gives
 * its own `ord`; the id still follows the index then.
 */
function setRow(exerciseId: string, s: St, i: number): SessionSetRow {
  return {
    id: `${exerciseId}-set${i}`,
    sessionExerciseId: exerciseId,
    ord: i,
    weight: null,
    weightLeft: null,
    weightRight: null,
    reps: null,
    seconds: null,
    restSec: null,
    isWarmup: false,
    done: false,
    source: null,
    clusterId: null,
    clusterKind: null,
    clusterIndex: null,
    updatedAt: null,
    ...s,
  } as SessionSetRow;
}

/** The live query's pairs for exercises with their sets (an exercise without sets gives one pair). */
function rows(...exercises: [Ex, St[]][]): SessionRowPair[] {
  // The null set keeps an exercise without sets in the result: `fromRows` registers the exercise
  // before it looks at the set.
  return exercises.flatMap(([e, sets]): SessionRowPair[] =>
    sets.length === 0
      ? [{ exercise: exRow(e), set: null }]
      : sets.map((s, i) => ({ exercise: exRow(e), set: setRow(e.id, s, i) })),
  );
}

/**
 * Goes through `fromRows` rather than the `ExerciseState` constructor, since the name fallback,
 * the one-sidedness decision and the weight normalization happen only there.
 */
const one = (e: Partial<Ex>, sets: St[]) =>
  SessionState.fromRows(rows([{ id: 'e', ...e }, sets])).exercises[0];

describe('SessionState.fromRows', () => {
  it('gives an exercise without sets empty sets, no last set and zero counts', () => {
    const e = one({}, []);
    expect(e.sets).toEqual([]);
    expect(e.lastSet).toBeNull();
    expect([e.completedSetCount, e.completedWarmupCount, e.completedVolume, e.completedSeconds]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it.each([
    ['the stored name', { exerciseName: '深蹲', exerciseId: 'squat' }, '深蹲'],
    ['the catalogue id without a name', { exerciseId: 'squat' }, 'squat'],
    ['a placeholder without both', {}, '未知动作'],
  ])('names an exercise by %s', (_l, e, name) => {
    expect(one(e, []).name).toBe(name);
  });

  // A plain weight of 0 still counts as present, because the rule tests for null and not for zero.
  // Without weights the answer must be false explicitly, as `every` on an empty list would give
  // true.
  it.each<[string, boolean, St[], boolean]>([
    ['side weights only', false, [{ weightLeft: 20, weightRight: 20 }], true],
    ['plain weights', false, [{ weight: 50 }], false],
    ['a weight of 0 beside a side weight', false, [{ weight: 0, weightLeft: 20 }], false],
    ['no weights at all', false, [{ reps: 10 }], false],
    ['the flag, whatever the sets', true, [{ weight: 50 }], true],
  ])('decides one-sidedness from %s', (_l, flag, sets, unilateral) => {
    expect(one({ isUnilateral: flag }, sets).isUnilateral).toBe(unilateral);
  });

  it('shows a plain weight of a one-sided exercise on both sides, without changing two-sided sets', () => {
    const e = one({ isUnilateral: true }, [
      { weight: 30, reps: 10 },
      { weightLeft: 20, weightRight: 22.5 },
    ]);
    expect(e.sets[0]).toMatchObject({ weight: null, weightLeft: 30, weightRight: 30 });
    // The plain 30 is copied to each side, so the load is 30 + 30 = 60 and ten reps give a volume
    // of 600.
    expect(e.sets[0].load).toBe(60);
    expect(e.sets[0].volume).toBe(600);
    expect(e.sets[1]).toMatchObject({ weight: null, weightLeft: 20, weightRight: 22.5 });
    // Without the flag, a set with a plain weight makes the exercise two-sided, so normalization
    // returns the set untouched.
    expect(one({}, [{ weight: 30 }]).sets[0]).toMatchObject({ weight: 30, weightLeft: null });
  });

  it('sorts sets and exercises by position, hidden exercises first', () => {
    const state = SessionState.fromRows(
      rows(
        [{ id: 'b', ord: 1 }, [{ ord: 2 }, { ord: 0 }, { ord: 1 }]],
        [{ id: 'h', ord: -1 }, []],
        [{ id: 'a', ord: 0 }, []],
      ),
    );
    // Hidden exercises come first simply because their position of -1 sorts below 0.
    expect(state.exercises.map((e) => e.id)).toEqual(['h', 'a', 'b']);
    expect(state.exercises[2].sets.map((s) => s.ord)).toEqual([0, 1, 2]);
    expect(state.visibleExercises.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('counts warm-ups in done sets only, and hidden exercises in every total', () => {
    const state = SessionState.fromRows(
      rows(
        [
          { id: 'a', exerciseId: 'bench' },
          [
            { weight: 100, reps: 5, done: true, isWarmup: true },
            { weight: 60, reps: 10, done: true },
            { weight: 60, reps: 10 },
          ],
        ],
        [{ id: 'h', ord: -1 }, [{ weight: 40, reps: 10, done: true }]],
      ),
    );
    const a = state.exercises.find((e) => e.id === 'a')!;
    // Only the second set is done and working, giving 60 × 10 = 600; the warm-up's 500 stays out.
    // The third set is the pending one, and it also counts among the two working sets.
    expect([
      a.completedSetCount,
      a.completedWarmupCount,
      a.completedVolume,
      a.pendingCount,
      a.workingSetCount,
    ]).toEqual([1, 1, 600, 1, 2]);
    // Ten reps at 3 s each plus the default rest of 60 s; the warm-up adds no time.
    expect(a.completedSeconds).toBe(90);
    // The three done sets include the warm-up, while the two completed ones leave it out.
    expect([state.totalSets, state.doneSets, state.pendingSets, state.completedSetCount]).toEqual([
      4, 3, 1, 2,
    ]);
    expect(state.completedVolume).toBe(1000);
    expect(state.completedExercises.map((e) => e.id)).toEqual(['h', 'a']);
    // The warm-up is part of the 4 but not of the 2, and the hidden exercise counts as one of the
    // two exercises.
    expect(state.detailCountLabel).toBe('2 个动作 · 2/4 组');
  });

  // Stored seconds replace the rep estimate instead of adding to it: 45 + 90 = 135, with the 5
  // reps ignored. A rest of 0 counts as unset, so the third case takes 10 × 3 + 120 = 150.
  it.each<[string, St, number | null, number]>([
    ['reps without rests: 3 s a rep and 60 s', { reps: 10 }, null, 90],
    ['seconds before reps, the set rest first', { seconds: 45, reps: 5, restSec: 90 }, null, 135],
    ['a set rest of 0 gives way to the exercise rest', { reps: 10, restSec: 0 }, 120, 150],
    ['no reps and no seconds: rest only', {}, null, 60],
  ])('adds completed seconds for %s', (_l, set, exerciseRest, seconds) => {
    expect(one({ restSec: exerciseRest }, [{ ...set, done: true }]).completedSeconds).toBe(seconds);
  });
});

describe('SetState', () => {
  // The split form needs a null plain weight. With a weight of 0 the sides still make the load,
  // but the label shows their sum, 40. Seconds are shown only when reps are null.
  it.each<[St, string]>([
    [{ seconds: 45 }, '45s'],
    [{ isWarmup: true }, '热身'],
    [{ reps: 0 }, '—'],
    [{ weight: 0, weightLeft: 20, weightRight: 20, reps: 8 }, '40×8'],
    [{ weightLeft: 20, weightRight: 22.5, reps: 10 }, '20+22.5×10'],
    [{ weight: 60 }, '60×0'],
    [{ weight: 62.5, reps: 5 }, '62.5×5'],
    [{ reps: 12 }, '—×12'],
  ])('labels %o as %s', (values, label) => {
    expect(new SetState({ id: 'x', ord: 0, ...values }).label).toBe(label);
  });

  it.each<[St, number]>([
    [{ weight: 40 }, 0],
    [{ reps: 12 }, 0],
    [{ weight: 40, reps: 10 }, 400],
    [{ weight: 0, weightLeft: 10, weightRight: 12.5, reps: 2 }, 45],
  ])('gives %o a volume of %d', (values, volume) => {
    expect(new SetState({ id: 'x', ord: 0, ...values }).volume).toBe(volume);
  });
});

describe('SessionClock', () => {
  // A start below 1 means not started and gives 0. Fractions are cut, so 90,900 ms gives 90, and a
  // time before the start stays negative.
  it.each([
    [0, 1_000_000, 0],
    [1_000_000, 1_090_900, 90],
    [1_000_000, 999_000, -1],
  ])('from a start of %d at %d gives %d s', (start, now, sec) => {
    expect(new SessionClock(start).elapsedSec(new Date(now))).toBe(sec);
  });
});
