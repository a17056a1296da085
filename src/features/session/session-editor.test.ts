/*
 * Runs the session editor against a test store and checks the rows it leaves behind. A test seeds
 * session "s" through `given`, hands the returned state values to editor operations, then reads
 * the outcome either as a rebuilt state (`current`, `currentState`) or straight from the tables.
 * Store and editor are module variables that are opened again before every test. The seeding sets
 * the session stamp to 0, so a later `TEST_NOW` there shows that an operation stamped the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExerciseFixture, SetFixture } from '../../core/db/testing/session-store';
import { setClockSource } from '../../core/platform/clock';
import { sessionEditorProvider } from './session-editing';
import type { SessionEditor } from './session-editor';
import type { ExerciseState, SessionState } from './session-models';
import { openSessionTestStore, type SessionTestStore, TEST_NOW } from './testing/session-test-store';

let t: SessionTestStore;
let editor: SessionEditor;

beforeEach(async () => {
  t = await openSessionTestStore();
  // Taken from the provider so that the editor is bound to this test's store. The key "s" has to
  // match the session id that `given` writes.
  editor = t.store.get(sessionEditorProvider('s'));
});
afterEach(() => t.close());

/** Session "s" (not finished, updatedAt 0) with its exercises "s-ex<i>" and sets "s-ex<i>-set<j>". */
async function given(...exercises: ExerciseFixture[]): Promise<SessionState> {
  await t.sessions({ id: 's', startedAt: 1, endedAt: null, exercises });
  // Has to follow the seeding: whatever stamp the fixture wrote, the test now starts from 0.
  await t.db.connection.run('UPDATE session SET updated_at = 0');
  return editor.currentState();
}

/**
 * Tests that need more exercise fields, such as `isUnilateral` or `restSec`, spread this result
 * and add them.
 */
const sets = (...list: SetFixture[]): ExerciseFixture => ({
  exerciseId: 'bench',
  exerciseName: '卧推',
  sets: list,
});
/**
 * Reads the rows again on each call. A state value held from before an operation does not change
 * with it.
 */
const current = async (i = 0): Promise<ExerciseState> => (await editor.currentState()).visibleExercises[i];
const stamped = async () => (await t.db.sessionById('s'))!.updatedAt;
/**
 * Leaves out ids, seconds, rests and cluster fields, so two states equal here may still differ in
 * those.
 */
const values = (e: ExerciseState) =>
  e.sets.map((s) => [s.ord, s.weight, s.weightLeft, s.weightRight, s.reps, s.done, s.isWarmup]);

describe('set operations', () => {
  // The flag tells whether the operation moves the session's own stamp. Editing one set's values
  // or starting the session leaves it at 0; changing rests, sidedness, or the list of sets or
  // exercises moves it.
  it.each<[string, (e: ExerciseState) => Promise<unknown>, boolean]>([
    ['toggleDone', (e) => editor.toggleDone(e, e.sets[0]), false],
    ['updateSet', () => editor.updateSet('s-ex0-set0', { reps: 8 }), false],
    ['setWarmup', () => editor.setWarmup('s-ex0-set0', true), false],
    ['start', () => editor.start(), false],
    ['setRestSec', (e) => editor.setRestSec(e.id, 120), true],
    ['setUnilateral', (e) => editor.setUnilateral(e, true), true],
    ['addSet', (e) => editor.addSet(e), true],
    ['removeSet', (e) => editor.removeSet(e, 's-ex0-set1'), true],
    ['restoreSet', (e) => editor.restoreSet(e, e.sets[0]), true],
    ['clearSets', (e) => editor.clearSets(e), true],
    [
      'addSetCluster',
      (e) => editor.addSetCluster(e, { copyPrev: false, count: 2, kind: 'drop', step: 5 }),
      true,
    ],
    ['reorder', (e) => editor.reorder([e]), true],
    ['removeExercise', (e) => editor.removeExercise(e, false), true],
  ])('%s stamps the session row only when it changes the structure', async (_name, op, touches) => {
    // Two undone sets give every operation something to work on: `removeSet` deletes the second,
    // and `clearSets` would return before its stamp if both were done.
    const state = await given(
      sets({ weight: 60, reps: 8, done: false }, { weight: 60, reps: 8, done: false }),
    );
    await op(state.exercises[0]);
    expect(await stamped()).toBe(touches ? TEST_NOW : 0);
  });

  it('ticks a set: true only when that completes the exercise', async () => {
    // Ticking the third set leaves the fourth undone, so the answer is false. Ticking the fourth
    // then completes the exercise, because the undone warm-up does not count.
    const state = await given(
      sets({ done: true }, { isWarmup: true, done: false }, { done: false }, { done: false }),
    );
    const e = state.exercises[0];
    expect(await editor.toggleDone(e, e.sets[2])).toBe(false);
    // The state must be read again here: `toggleDone` judges the other sets by the value it is
    // handed, and the old `e` still shows the third set undone.
    const after = await current();
    expect(await editor.toggleDone(after, after.sets[3])).toBe(true);
    const done = await current();
    // Unticking answers false without looking at the other sets.
    expect(await editor.toggleDone(done, done.sets[3])).toBe(false);
    expect((await current()).sets.map((s) => s.done)).toEqual([true, false, true, false]);
    expect((await t.db.setsOf('s-ex0'))[2].updatedAt).toBe(TEST_NOW);
  });

  it('writes only the values given to updateSet', async () => {
    await given(sets({ weight: 60, weightLeft: null, reps: 5 }));
    await editor.updateSet('s-ex0-set0', { reps: 8 });
    expect((await t.db.setsOf('s-ex0'))[0]).toMatchObject({ weight: 60, reps: 8, updatedAt: TEST_NOW });
  });

  it('gives the exercise its rest and clears the per-set rests', async () => {
    // Rests are seeded at both levels. The exercise goes from 30 to 120, while the sets' 60 and 90
    // become null rather than 120.
    const state = await given({ ...sets({ restSec: 60 }, { restSec: 90 }), restSec: 30 });
    await editor.setRestSec(state.exercises[0].id, 120);
    const [row] = await t.db.exercisesOfSession('s');
    expect(row.restSec).toBe(120);
    expect((await t.db.setsOf('s-ex0')).map((s) => s.restSec)).toEqual([null, null]);
  });

  // The last column is the expected weight, left and right. Switching off adds 20 and 22.5 to
  // 42.5; two zero sides count as unfilled, so that set is not written at all and keeps its zeros.
  it.each<[string, boolean, SetFixture, [number | null, number | null, number | null]]>([
    ['on: a plain weight goes to each side', true, { weight: 40 }, [null, 40, 40]],
    ['off: the sides add up', false, { weightLeft: 20, weightRight: 22.5 }, [42.5, null, null]],
    ['off: zero sides stay as they are', false, { weightLeft: 0, weightRight: 0 }, [null, 0, 0]],
  ])('switches one-sidedness %s', async (_l, on, set, [w, l, r]) => {
    // The exercise starts in the opposite setting, so the expected `isUnilateral` can only come
    // from the switch.
    const state = await given({ ...sets(set), isUnilateral: !on });
    await editor.setUnilateral(state.exercises[0], on);
    expect((await t.db.setsOf('s-ex0'))[0]).toMatchObject({ weight: w, weightLeft: l, weightRight: r });
    expect((await t.db.exercisesOfSession('s'))[0]).toMatchObject({ isUnilateral: on, updatedAt: TEST_NOW });
  });
});

describe('adding a set', () => {
  // In the superset case the last set has index 1 but another member has 3, so the new index is
  // the maximum plus one, 4. A superset also never repeats its whole cluster, which is why a
  // single set is added.
  it.each<[string, ExerciseFixture, Record<string, unknown>]>([
    [
      'copies the last set, not done, at the next position',
      sets({ weight: 60, reps: 8, restSec: 90, done: true }),
      { ord: 1, weight: 60, reps: 8, restSec: 90, done: false, isWarmup: false, clusterId: null },
    ],
    [
      'keeps a warm-up a warm-up',
      sets({ weight: 20, reps: 10, isWarmup: true, done: true }),
      { isWarmup: true },
    ],
    [
      'puts a one-sided weight on both sides',
      { ...sets({ weight: 30 }), isUnilateral: true },
      { weight: null, weightLeft: 30, weightRight: 30 },
    ],
    [
      'joins a superset cluster after its highest index',
      {
        ...sets({ clusterId: 'c', clusterIndex: 3, reps: 5 }, { clusterId: 'c', clusterIndex: 1, reps: 5 }),
        supersetGroup: 'A',
      },
      { ord: 2, clusterId: 'c', clusterIndex: 4 },
    ],
    [
      'adds a blank set to an exercise without sets',
      { exerciseId: 'bench', sets: [] },
      { ord: 0, weight: null, reps: null, source: null, isWarmup: false },
    ],
  ])('%s', async (_l, exercise, expected) => {
    const state = await given(exercise);
    await editor.addSet(state.exercises[0]);
    const rows = await t.db.setsOf('s-ex0');
    // Finds the added row by its id: the seeded ids end in set0 or set1, so they cannot match this
    // prefix. It relies on generated set ids continuing with digits that begin with 17.
    expect(rows.find((r) => r.id.startsWith('s-ex0-set17'))).toMatchObject(expected);
  });

  // Both clusters are stored as "drop". The kind of the repeat comes from the first two weights:
  // 100 before 90 keeps the stored kind, 80 before 90 turns it into "ascend".
  it.each<[string, number[], string]>([
    ['repeats a drop cluster', [100, 90, 80], 'drop'],
    ['repeats a cluster stored as a drop whose weights rise as an ascending one', [80, 90, 100], 'ascend'],
  ])('%s', async (_l, weights, kind) => {
    const cluster = weights.map((w, i) => ({
      weight: w,
      reps: 5,
      clusterId: 'c',
      clusterKind: 'drop',
      clusterIndex: i,
    }));
    const state = await given(sets(...cluster));
    await editor.addSet(state.exercises[0]);
    // The three seeded sets hold places 0 to 2, so what follows is the new cluster.
    const added = (await current()).sets.slice(3);
    expect(added.map((s) => s.clusterKind)).toEqual([kind, kind, kind]);
    // Copying the previous members wins over the stepped seeds.
    expect(added.map((s) => s.weight)).toEqual(weights);
    // The new sets must share one id, and it must differ from "c", or they would count as further
    // members of the old cluster.
    expect(new Set(added.map((s) => s.clusterId)).size).toBe(1);
    expect(added[0].clusterId).not.toBe('c');
  });

  it('repeats a one-member cluster as a new one-member cluster', async () => {
    // With one member there is no second weight to derive a step from, so the step falls back to
    // 5. It has no effect here, as the new member copies the 50 of the old one.
    const state = await given(
      sets({ weight: 50, reps: 5, clusterId: 'c', clusterKind: 'loop', clusterIndex: 0 }),
    );
    await editor.addSet(state.exercises[0]);
    const after = await current();
    expect(after.sets).toHaveLength(2);
    expect(after.sets[1]).toMatchObject({ weight: 50, clusterKind: 'loop', clusterIndex: 0 });
  });
});

describe('removing sets', () => {
  it('undoes a removal: the set returns to its place with its values, done included', async () => {
    const state = await given(
      sets({ weight: 60, reps: 8 }, { weight: 70, reps: 6, done: true }, { weight: 80, reps: 4 }),
    );
    // Kept for the undo: `restoreSet` works out all places from the list as it was before the
    // removal.
    const before = state.exercises[0];
    await editor.removeSet(before, 's-ex0-set1');
    expect((await current()).sets.map((s) => [s.id, s.ord])).toEqual([
      ['s-ex0-set0', 0],
      ['s-ex0-set2', 1],
    ]);
    // The removal moved the 80 kg set from place 1 to 2's gap, that is from 2 to 1. Restoring
    // therefore rewrites the place of each set, not only of the returned one.
    await editor.restoreSet(before, before.sets[1]);
    expect(values(await current())).toEqual(values(before));
  });

  it('keeps cluster indexes dense after a removal and after its undo', async () => {
    const state = await given(
      sets(
        ...[0, 1, 2].map((i) => ({
          weight: 60 - i * 5,
          reps: 5,
          clusterId: 'c',
          clusterKind: 'drop',
          clusterIndex: i,
        })),
      ),
    );
    const before = state.exercises[0];
    await editor.removeSet(before, 's-ex0-set1');
    // The members left had indexes 0 and 2; the second is rewritten to 1.
    expect((await current()).sets.map((s) => s.clusterIndex)).toEqual([0, 1]);
    // The undo counts the members again in their old order, so the 50 kg set goes from index 1
    // back to 2.
    await editor.restoreSet(before, before.sets[1]);
    expect((await current()).sets.map((s) => [s.weight, s.clusterIndex])).toEqual([
      [60, 0],
      [55, 1],
      [50, 2],
    ]);
  });

  // The pairs are place and done mark of the sets that remain, and the last flag tells whether the
  // session is stamped. In the third case the done sets at places 0 and 3 end up at 0 and 1.
  it.each<[string, SetFixture[], [number, boolean][], boolean]>([
    [
      'all done: nothing written',
      [{ done: true }, { done: true }],
      [
        [0, true],
        [1, true],
      ],
      false,
    ],
    [
      'none done: one blank manual set',
      [
        { done: false, reps: 5 },
        { done: false, isWarmup: true },
      ],
      [[0, false]],
      true,
    ],
    [
      'done sets around undone ones close up',
      [{ done: true }, { done: false }, { done: false }, { done: true }],
      [
        [0, true],
        [1, true],
      ],
      true,
    ],
  ])('clears the undone sets when %s', async (_l, list, expected, touched) => {
    const state = await given(sets(...list));
    await editor.clearSets(state.exercises[0]);
    const after = await current();
    expect(after.sets.map((s) => [s.ord, s.done])).toEqual(expected);
    // A single undone entry identifies the blank-set case. Null reps show that the set is a new
    // one, since the seeded set had 5.
    if (expected.length === 1 && !expected[0][1])
      expect(after.sets[0]).toMatchObject({ source: 'manual', reps: null });
    expect(await stamped()).toBe(touched ? TEST_NOW : 0);
  });
});

describe('clusters', () => {
  // Each weight is computed from the first one, not from its neighbour. Dropping from 5 by 2.5,
  // the fourth member would be 5 - 7.5 = -2.5 and is stored as 0.
  it.each<[string, string, number, number, number, (number | null)[]]>([
    ['drops by the step', 'drop', 3, 2.5, 60, [60, 57.5, 55]],
    ['ascends by the step', 'ascend', 3, 2.5, 60, [60, 62.5, 65]],
    ['keeps a loop at one weight', 'loop', 3, 2.5, 60, [60, 60, 60]],
    ['never drops below 0', 'drop', 4, 2.5, 5, [5, 2.5, 0, 0]],
    ['rounds each step to two decimals', 'drop', 3, 0.1, 10, [10, 9.9, 9.8]],
  ])('%s', async (_l, kind, count, step, firstWeight, weights) => {
    // The seeded set is filled and done, so it is not reused and the members start at place 1. Its
    // 40 kg and 8 reps also show that `firstWeight` and `firstReps` take precedence over the last
    // set.
    const state = await given(sets({ weight: 40, reps: 8, done: true }));
    await editor.addSetCluster(state.exercises[0], {
      copyPrev: false,
      count,
      kind,
      step,
      firstWeight,
      firstReps: 6,
    });
    const members = (await current()).sets.slice(1);
    expect(members.map((s) => s.weight)).toEqual(weights);
    expect(members.map((s) => [s.ord, s.clusterIndex, s.clusterKind, s.reps, s.done])).toEqual(
      members.map((_s, i) => [1 + i, i, kind, 6, false]),
    );
    expect(members[0].id).toMatch(/^s-ex0-c\d+-0$/);
  });

  it('turns a blank last set into the first member', async () => {
    // The second set has no values, is not done and is in no cluster, which is what makes it
    // reusable.
    const state = await given(sets({ weight: 40, reps: 8, done: true }, { done: false }));
    await editor.addSetCluster(state.exercises[0], { copyPrev: false, count: 3, kind: 'drop', step: 5 });
    const after = await current();
    // The reused row keeps its id and place 1. Being blank it offers no weight or reps, so the
    // seeds come from the set before it: 40 and 8, then 40 - 5 = 35 and 40 - 10 = 30.
    expect(after.sets.map((s) => [s.id.endsWith('-set1'), s.ord, s.weight, s.reps])).toEqual([
      [false, 0, 40, 8],
      [true, 1, 40, 8],
      [false, 2, 35, 8],
      [false, 3, 30, 8],
    ]);
  });

  it('gives a one-sided exercise side weights only, both shifted alike', async () => {
    // The seeded set has only a plain weight. `firstWeight` seeds both sides, so the second member
    // gets 15 - 2.5 = 12.5 on each, and the plain weight stays null.
    const state = await given({ ...sets({ weight: 20, reps: 8, done: true }), isUnilateral: true });
    await editor.addSetCluster(state.exercises[0], {
      copyPrev: false,
      count: 2,
      kind: 'drop',
      step: 2.5,
      firstWeight: 15,
    });
    const members = (await current()).sets.slice(1);
    expect(members.map((s) => [s.weight, s.weightLeft, s.weightRight])).toEqual([
      [null, 15, 15],
      [null, 12.5, 12.5],
    ]);
  });

  it('copies the previous cluster member by member and steps the members beyond it', async () => {
    // The weights are 8 apart while the step below is 5, so a second member of 52 can only be a
    // copy; stepping would give 55.
    const state = await given(
      sets(
        { weight: 60, reps: 8, restSec: 30, clusterId: 'c', clusterKind: 'drop', clusterIndex: 0 },
        { weight: 52, reps: 6, restSec: 20, clusterId: 'c', clusterKind: 'drop', clusterIndex: 1 },
      ),
    );
    const e = state.exercises[0];
    // The third member has no counterpart to copy and is stepped from `baseSet`: 60 - 2 * 5 = 50,
    // with that set's reps and rest. Without `baseSet` it would start from the last set and get 52
    // - 10 = 42.
    await editor.addSetCluster(e, { copyPrev: true, count: 3, kind: 'drop', step: 5, baseSet: e.sets[0] });
    const members = (await current()).sets.slice(2);
    expect(members.map((s) => [s.weight, s.reps, s.restSec])).toEqual([
      [60, 8, 30],
      [52, 6, 20],
      [50, 8, 30],
    ]);
  });
});

describe('exercises', () => {
  // Runs after the outer `beforeEach`, so `t` is already open. The editor adds only exercises it
  // finds in the catalogue, hence the entries.
  beforeEach(async () => {
    await t.catalogue(['bench', '卧推'], ['row', '划船'], ['curl', '弯举']);
  });

  // Leaves `endedAt` to the fixture's default, whereas `given` sets it to null for the open
  // session.
  async function finished(id: string, startedAt: number, exercises: ExerciseFixture[]) {
    await t.sessions({ id, startedAt, exercises });
  }

  it('adds an exercise never trained with one blank manual set, two-sided', async () => {
    await given();
    const [id] = await editor.addExercises(['bench']);
    // The id ends in the exercise's position in the list passed in, here 0.
    expect(id).toMatch(/^s-ex\d+-0$/);
    const e = await current();
    expect(e).toMatchObject({ name: '卧推', isUnilateral: false, ord: 0 });
    expect(e.sets.map((s) => [s.id, s.source, s.reps])).toEqual([[`${id}-set0`, 'manual', null]]);
  });

  it('pre-fills from the same exercise earlier in this session: its working sets, done or not', async () => {
    await given(
      sets(
        { weight: 20, reps: 10, isWarmup: true },
        { weight: 60, reps: 8, done: true },
        { weight: 65, reps: 6 },
      ),
    );
    await editor.addExercises(['bench']);
    // The added exercise comes after the seeded one, so it is the second visible one. The warm-up
    // is left out, and the 60 kg set arrives undone although its source was done.
    const added = await current(1);
    expect(added.sets.map((s) => [s.weight, s.reps, s.done, s.source])).toEqual([
      [60, 8, false, 'lastPerf'],
      [65, 6, false, 'lastPerf'],
    ]);
  });

  it('pre-fills from the newest finished session, and falls through to the stored last performance', async () => {
    await finished('old', 1_000, [{ exerciseId: 'bench', sets: [{ weight: 50, reps: 5 }] }]);
    // Starts later than "old", so its 70 kg is used and not the 50. Its rest of 200 is not carried
    // over, as the null below shows.
    await finished('new', 2_000, [{ exerciseId: 'bench', sets: [{ weight: 70, reps: 3, restSec: 200 }] }]);
    // A session deleted from the history (kept only as a marker for the sync) feeds nothing.
    await t.sessions({
      id: 'deleted',
      startedAt: 2_500,
      deleted: true,
      syncedAt: 2_600,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 61.2, reps: 8 }] }],
    });
    await finished('warm', 3_000, [{ exerciseId: 'row', sets: [{ weight: 20, reps: 10, isWarmup: true }] }]);
    await finished('stored', 500, [
      { exerciseId: 'row', sets: [{ weightLeft: 20, weightRight: 20, reps: 12 }] },
    ]);
    // Has to run once both "row" sessions are stored, because the stored performance is built from
    // them.
    await t.db.refreshLastPerf('row');
    // The cache took the newest session with working sets ("stored"); the newest session holds warm-ups only.
    await given();
    await editor.addExercises(['bench', 'row']);
    const [bench, row] = (await editor.currentState()).visibleExercises;
    expect(bench.sets.map((s) => [s.weight, s.reps, s.restSec, s.source])).toEqual([
      [70, 3, null, 'lastPerf'],
    ]);
    // The side weights in the history are enough to make the new exercise one-sided.
    expect(row).toMatchObject({ isUnilateral: true });
    expect(row.sets.map((s) => [s.weight, s.weightLeft, s.weightRight, s.reps])).toEqual([
      [null, 20, 20, 12],
    ]);
  });

  it('makes a one-sided exercise from side weights in history and gives plain weights to both sides', async () => {
    // Each side comes from its own side first, then from the plain weight.
    await finished('f', 1_000, [
      {
        exerciseId: 'curl',
        sets: [
          { weightLeft: 20, reps: 10 },
          { weight: 30, reps: 8 },
        ],
      },
    ]);
    await given();
    await editor.addExercises(['curl']);
    // One set with a side weight makes the whole exercise one-sided. The first set has neither a
    // right nor a plain weight, so its right side stays null; the second gives its plain 30 to
    // both.
    expect((await current()).sets.map((s) => [s.weight, s.weightLeft, s.weightRight])).toEqual([
      [null, 20, null],
      [null, 30, 30],
    ]);
  });

  it('skips ids not in the catalogue, keeping the sequence numbers of the others', async () => {
    await given();
    const ids = await editor.addExercises(['nope', 'bench']);
    expect(ids).toHaveLength(1);
    // "nope" held position 0 and was skipped, yet "bench" keeps its own position 1 in the id.
    expect(ids[0]).toMatch(/-1$/);
    expect(await editor.addExercises([])).toEqual([]);
    expect(await editor.addExercise('nope')).toBeNull();
    expect(await stamped()).toBe(TEST_NOW);
  });

  it('hides an exercise with done work or deletes it, renumbering the visible ones', async () => {
    const state = await given(
      sets({ done: true, reps: 5 }, { done: false }),
      { exerciseId: 'row', sets: [{ done: false }] },
      { exerciseId: 'curl', sets: [{ done: false }] },
    );
    // Hiding sets the place to -1 and drops the undone set, leaving one of two. The other
    // exercises then move up from 1 and 2 to 0 and 1.
    await editor.removeExercise(state.exercises[0], true);
    let after = await editor.currentState();
    expect(after.exercises.map((e) => [e.id, e.ord, e.sets.length])).toEqual([
      ['s-ex0', -1, 1],
      ['s-ex1', 0, 1],
      ['s-ex2', 1, 1],
    ]);
    // Index 1 is "s-ex1", since the hidden exercise still leads the full list. Renumbering passes
    // over negative places, so "s-ex2" moves to 0 and the hidden one stays at -1.
    await editor.removeExercise(after.exercises[1], false);
    after = await editor.currentState();
    expect(after.exercises.map((e) => [e.id, e.ord])).toEqual([
      ['s-ex0', -1],
      ['s-ex2', 0],
    ]);
    expect(await t.db.setsOf('s-ex1')).toEqual([]);
  });

  it('reorders the visible exercises and leaves hidden ones at -1', async () => {
    const state = await given(
      { exerciseId: 'h', ord: -1 },
      sets(),
      { exerciseId: 'row' },
      { exerciseId: 'curl' },
    );
    // The hidden exercise sorts first because of its place -1, so it is skipped here.
    const [, a, b, c] = state.exercises;
    // Places follow the position in this list. The hidden exercise is not in it, so its row is not
    // written.
    await editor.reorder([b, c, a]);
    expect((await editor.currentState()).exercises.map((e) => [e.id, e.ord])).toEqual([
      ['s-ex0', -1],
      ['s-ex2', 0],
      ['s-ex3', 1],
      ['s-ex1', 2],
    ]);
  });

  it('lands every addition made within one clock tick', async () => {
    // The clock source counts microseconds and now stands still, so every id in this test is made
    // at the same source time.
    const restore = setClockSource(() => TEST_NOW * 1000);
    try {
      const state = await given(sets({ weight: 60, reps: 8 }));
      const e = state.exercises[0];
      // The five single additions all use sequence number 0, so their ids differ only if
      // `nowMicros` never repeats a value while its source stands still. Two sets with one id
      // would not fail either: the insert replaces the row, and only the counts below would show
      // the loss.
      await Promise.all([
        ...Array.from({ length: 20 }, () => editor.addSet(e)),
        ...Array.from({ length: 5 }, () => editor.addExercise('bench')),
        editor.addExercises(['row', 'curl', 'row']),
      ]);
      const after = await editor.currentState();
      // One seeded exercise, five single additions and three from the list make 9; one seeded set
      // and 20 added ones make 21.
      expect(after.exercises).toHaveLength(9);
      expect(after.exercises[0].sets).toHaveLength(21);
      expect(new Set(after.exercises.map((x) => x.id)).size).toBe(9);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stopped clock to later
      // tests.
      restore();
    }
  });

  it('discards the session with all its rows', async () => {
    await given(sets({ reps: 5 }));
    await editor.discard();
    expect(await t.db.sessionById('s')).toBeNull();
    // The sets are looked up by exercise id, which shows that the rows below the session went with
    // it.
    expect(await t.db.setsOf('s-ex0')).toEqual([]);
  });
});
