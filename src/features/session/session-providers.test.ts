/*
 * Runs the session providers against a test store that is opened before each test and closed after
 * it. Tests write rows through the store's helpers, the database or the session editor, then read
 * providers through the Jotai store `t.store`. Live values arrive some time after a write, so
 * those tests wait for a value that meets a condition; the others read once, after their rows are
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BodyMetricsCompanion, PlanDaysCompanion, TemplatesCompanion } from '../../core/db/schema';
import { at } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import { sessionEditorProvider } from './session-editing';
import type { SessionState } from './session-models';
import {
  clusterDraftProvider,
  dayTrainingProvider,
  latestBodyWeightProvider,
  sessionMuscleShareProvider,
  sessionMusclesProvider,
  sessionStateProvider,
  sessionTitleProvider,
  trainingStreakDaysProvider,
} from './session-providers';
import { openSessionTestStore, type SessionTestStore, TEST_NOW } from './testing/session-test-store';

/**
 * Assigned before each test, so helpers that use it may run only inside a test or a later hook.
 */
let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
});
afterEach(() => t.close());

/** Resolves with the next value of an atom that satisfies `ok`. */
function nextValue<T>(a: Parameters<typeof t.store.sub>[0], ok: (v: T) => boolean): Promise<T> {
  // The promise stays pending until a value passes `ok`, so a condition that is never met ends in
  // the test's timeout.
  return new Promise((resolve) => {
    const check = async () => {
      // The await accepts plain and promised values alike. It also ensures that `stop` is assigned
      // before the code below can call it.
      const v = (await t.store.get(a as never)) as T;
      if (ok(v)) {
        stop();
        resolve(v);
      }
    };
    const stop = t.store.sub(a, () => void check());
    // A subscription reports only later changes, so a value that already satisfies `ok` has to be
    // checked for once by hand.
    void check();
  });
}

describe('live session providers', () => {
  it('rebuilds the state after every write of the editor', async () => {
    await t.sessions({
      id: 's',
      startedAt: 1,
      endedAt: null,
      exercises: [{ exerciseId: 'bench', sets: [{ done: false }] }],
    });
    // The state may be empty before the rows arrive, hence the wait for one exercise instead of
    // taking the first value.
    const first = await nextValue<SessionState>(sessionStateProvider('s'), (s) => s.exercises.length === 1);
    expect(first.doneSets).toBe(0);
    const editor = t.store.get(sessionEditorProvider('s'));
    // Repeated reads for one session id must give the same editor instance.
    expect(t.store.get(sessionEditorProvider('s'))).toBe(editor);
    await editor.toggleDone(first.exercises[0], first.exercises[0].sets[0]);
    // States are immutable, so `first` never shows the toggle; the result has to come from a later
    // emission.
    const after = await nextValue<SessionState>(sessionStateProvider('s'), (s) => s.doneSets === 1);
    expect(after.exercises[0].sets[0].done).toBe(true);
  });
});

describe('session title', () => {
  beforeEach(async () => {
    // The template `gone` is both deleted and nameless, and either is enough for the title to fall
    // back.
    await t.db.connection.batch([
      t.db.templates.insertStatement(TemplatesCompanion.insert({ id: 'tpl', name: '胸日' })),
      t.db.templates.insertStatement(TemplatesCompanion.insert({ id: 'gone', name: '', deleted: 1 })),
      t.db.planDays.insertStatement(PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0, name: '推日' })),
    ]);
  });

  // A custom name of spaces trims to an empty string and so gives way to the template. A null row
  // means that no session is written at all.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['the trimmed custom name', { customName: '  加练  ', templateId: 'tpl' }, '加练'],
    ['the template name behind a blank custom name', { customName: '   ', templateId: 'tpl' }, '胸日'],
    ['a fallback for a deleted template', { templateId: 'gone' }, '自由训练'],
    ['the plan day name', { planDayId: 'd' }, '推日'],
    ['a fallback for a missing plan day', { planDayId: 'x' }, '自由训练'],
    ['a fallback for a missing session', null, '自由训练'],
  ])('is %s', async (_l, row, title) => {
    if (row) await t.session('s', row);
    expect(await t.store.get(sessionTitleProvider('s'))).toBe(title);
  });

  it('follows a rename', async () => {
    await t.session('s', { templateId: 'tpl' });
    const title = watched(t.store, sessionTitleProvider('s'));
    // Reading the title before the rename makes the next value an update of a provider already in
    // use, not a first load.
    expect(await title.value()).toBe('胸日');
    await t.store.get(sessionEditorProvider('s')).renameSession(' 周末 ');
    await title.until((v) => expect(v).toBe('周末'));
  });
});

describe('per-day providers', () => {
  it('merges one exercise over the day and keys rows without a catalogue id by name', async () => {
    // `at` counts months from 1 while `Date` counts them from 0, so June is 6 here and 5 in the
    // provider keys below.
    const d = at(2024, 6, 9, 8);
    await t.sessions(
      {
        id: 'a',
        startedAt: d,
        exercises: [
          {
            exerciseId: 'bench',
            restSec: 90,
            sets: [
              { weight: 50, reps: 10 },
              { weight: 20, reps: 10, isWarmup: true },
            ],
          },
          { exerciseId: null, exerciseName: '俯卧撑', sets: [{ reps: 20 }] },
          { exerciseId: 'row', sets: [{ weight: 40, reps: 10, isWarmup: true }] },
          { exerciseId: 'curl', ord: -1, sets: [{ weight: 10, reps: 10 }] },
        ],
      },
      {
        id: 'b',
        startedAt: d + 3_600_000 * 3,
        exercises: [
          { exerciseId: 'bench', sets: [{ weight: 60, reps: 5 }] },
          { exerciseId: null, exerciseName: '俯卧撑', sets: [{ reps: 15 }] },
        ],
      },
    );
    // Without a WHERE clause this gives both sessions 3600 s, hence the 7200 s for the day. It
    // must run before the day is first read.
    await t.db.connection.run('UPDATE session SET duration_sec = 3600');
    const day = await t.store.get(dayTrainingProvider(new Date(2024, 5, 9)));
    expect(day.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(day.durationSec).toBe(7200);
    // Bench merges both sessions: 50 × 10 + 60 × 5 = 800, and its time is 10 × 3 + 90 plus 5 × 3 +
    // 60. The two push-up rows have no catalogue id and meet under their shared name, with no
    // volume for lack of a weight. `row` is absent because it has only a warm-up, and the hidden
    // `curl` still counts.
    expect(day.exercises).toEqual([
      { exerciseId: 'curl', workingSets: 1, warmupSets: 0, volume: 100, activeSeconds: 90 },
      { exerciseId: 'bench', workingSets: 2, warmupSets: 1, volume: 800, activeSeconds: 120 + 75 },
      { exerciseId: null, workingSets: 2, warmupSets: 0, volume: 0, activeSeconds: 120 + 105 },
    ]);
    expect([day.volume, day.workingSets]).toEqual([900, 5]);
    const empty = await t.store.get(dayTrainingProvider(new Date(2024, 5, 1)));
    expect([empty.sessionCount, empty.volume, empty.exercises.length]).toEqual([0, 0, 0]);
  });

  // A session belongs to the day it started, so the one running past midnight counts for June 9.
  // June 7 has only an unfinished session, which ends the streak from the 9th after two days and
  // gives 0 when it is itself the key day.
  it.each([
    [9, 2],
    [8, 1],
    [7, 0],
    [6, 1],
  ])('counts a streak ending on June %i as %i days', async (dayOfMonth, streak) => {
    await t.sessions(
      { id: 'd0', startedAt: at(2024, 6, 9, 23, 30), endedAt: at(2024, 6, 10, 1) },
      { id: 'd1', startedAt: at(2024, 6, 8) },
      { id: 'd3', startedAt: at(2024, 6, 6) },
      { id: 'open', startedAt: at(2024, 6, 7), endedAt: null },
    );
    expect(await t.store.get(trainingStreakDaysProvider(new Date(2024, 5, dayOfMonth)))).toBe(streak);
  });
});

describe('other providers', () => {
  it('follows every body weight written, ignoring implausible and future ones', async () => {
    const weight = () => t.store.get(latestBodyWeightProvider);
    const write = (id: string, kg: number, when: number) =>
      t.db.upsertBodyMetric(BodyMetricsCompanion.insert({ id, at: when, weight: kg }));
    // Accepts whatever comes first, which is null while no weight is stored.
    expect(await nextValue<number | null>(latestBodyWeightProvider, () => true)).toBeNull();
    await write('a', 70, TEST_NOW - 1000);
    expect(await nextValue<number | null>(latestBodyWeightProvider, (v) => v === 70)).toBe(70);
    // Neither 20 kg nor the entry dated a minute after `TEST_NOW` may become the latest weight,
    // though the second has the highest time of all four.
    await write('b', 20, TEST_NOW - 500);
    await write('c', 90, TEST_NOW + 60_000);
    await write('d', 72.5, TEST_NOW - 100);
    expect(await nextValue<number | null>(latestBodyWeightProvider, (v) => v === 72.5)).toBe(72.5);
    expect(await weight()).toBe(72.5);
  });

  it('gives no muscles for a session without done working sets, and remembers no cluster choice yet', async () => {
    await t.sessions({
      id: 's',
      startedAt: 1,
      exercises: [{ exerciseId: 'bench', sets: [{ done: false }] }],
    });
    // No exercise has a done working set, so the provider returns its empty value before it needs
    // a muscle manifest loader.
    const muscles = await t.store.get(sessionMusclesProvider('s'));
    expect([muscles.highlights, muscles.parts]).toEqual([[], []]);
    expect(await t.store.get(sessionMuscleShareProvider('s'))).toEqual([]);
    // This atom holds a plain value, so it is read without await and shows its initial choice.
    expect(t.store.get(clusterDraftProvider)).toEqual({ count: 3, kind: 'drop', stepKg: 5 });
  });
});
