/*
 * Exercises finishing a session end to end against a test store, then the JSON form in which
 * personal records are stored. Each finish test seeds sessions, calls the editor's finish and
 * checks the stored row, the returned summary or what follows: cache rebuild, upload, day totals.
 * Records depend on a cached last performance, so that cache has to be built before the finish
 * that is compared with it. The expected durations and end times hold because the clock the code
 * reads stands at TEST_NOW.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExerciseFixture } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import {
  decodePersonalRecords,
  type PersonalRecord,
  personalRecordsJson,
} from '../../core/stats/personal-record';
import { lastPerfSettled } from './last-perf-rebuild';
import { sessionEditorProvider } from './session-editing';
import { trainingDayOf } from './session-models';
import { dayTrainingProvider } from './session-providers';
import { sessionUploaderProvider } from './session-uploader';
import { openSessionTestStore, type SessionTestStore, TEST_NOW } from './testing/session-test-store';

/**
 * Replaced before each test, so rows, caches and provider overrides set by one test don't reach
 * the next. The helpers below read it when called, not when defined.
 */
let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
});
afterEach(() => t.close());

const HOUR = 3_600_000;
/**
 * Looks the editor up on each call, so it belongs to the current test's store.
 */
const editor = (id = 's') => t.store.get(sessionEditorProvider(id));

/** An earlier finished session whose sets become the exercise's cached last performance. */
async function previously(exerciseId: string, sets: ExerciseFixture['sets']) {
  // No endedAt is given here, unlike in `running`, where an explicit null marks the session as
  // still open. The 48 hours place it before a running session, which starts one hour ago by
  // default.
  await t.sessions({
    id: `prev-${exerciseId}`,
    startedAt: TEST_NOW - 48 * HOUR,
    exercises: [{ exerciseId, sets }],
  });
  // Fills the cache by hand, because finish takes the previous best from there; the seeded
  // session's own finish never ran.
  await t.db.refreshLastPerf(exerciseId);
}

/** The running session "s", started `hoursAgo` before now. */
async function running(exercises: ExerciseFixture[], startedAt = TEST_NOW - HOUR) {
  await t.sessions({ id: 's', startedAt, endedAt: null, exercises });
}

describe('finishing a session', () => {
  // Seconds are rounded first and then clamped to 0..86400: 1500 ms gives 1.5 and so 2, 25 hours
  // give 90000 and so 86400, a start 10 s ahead gives -10 and so 0. A start of 0 means no start
  // time and skips the subtraction, which would otherwise hit the one-day cap.
  it.each([
    ['one hour', TEST_NOW - HOUR, 3600],
    ['half a second, rounded away from zero', TEST_NOW - 1500, 2],
    ['25 hours, clamped to a day', TEST_NOW - 25 * HOUR, 86_400],
    ['a start after now (clock set back), clamped to 0', TEST_NOW + 10_000, 0],
    ['never started', 0, 0],
  ])('stores the duration of %s', async (_l, startedAt, duration) => {
    await running([], startedAt);
    const summary = await editor().finish();
    expect(summary.durationSec).toBe(duration);
    expect(await t.db.sessionById('s')).toMatchObject({ durationSec: duration, endedAt: TEST_NOW });
  });

  // Volume is 33.333 × 3 = 99.999 plus (10 + 10.005) × 1 = 20.005, so 120.004; the summary keeps
  // that figure while the row stores 120. The warm-up still counts among the 3 done sets, though
  // it adds no volume. An ord of -1 sorts "row" ahead of "bench".
  it('stores the volume of the done working sets rounded to two decimals and returns the summary', async () => {
    await running([
      {
        exerciseId: 'bench',
        exerciseName: '卧推',
        sets: [
          { weight: 33.333, reps: 3 },
          { weight: 100, reps: 10, isWarmup: true },
          { weight: 100, reps: 10, done: false },
        ],
      },
      { exerciseId: 'row', ord: -1, sets: [{ weightLeft: 10, weightRight: 10.005, reps: 1 }] },
    ]);
    const summary = await editor().finish();
    expect(summary).toMatchObject({ totalSets: 4, doneSets: 3 });
    expect(summary.volumeKg).toBeCloseTo(120.004, 6);
    expect(summary.exercises.map((e) => e.exerciseId)).toEqual(['row', 'bench']);
    expect((await t.db.sessionById('s'))!.totalVolume).toBe(120);
  });

  // Columns are the case name, the earlier sets (null for no history), the sets being finished and
  // the expected records. The gain is the new best minus the old one, shown with at most one
  // decimal: 61.25 - 60 = 1.25 reads +1.3kg. One-sided sets add both sides, so 45 against 40 reads
  // +5kg.
  it.each<[string, ExerciseFixture['sets'], ExerciseFixture['sets'], PersonalRecord[]]>([
    ['no record for an exercise done the first time', null as never, [{ weight: 200, reps: 1 }], []],
    [
      'no record when the best only equals the previous one',
      [{ weight: 60, reps: 5 }],
      [{ weight: 60, reps: 8 }],
      [],
    ],
    [
      'no record from a warm-up or a set not ticked done',
      [{ weight: 60, reps: 5 }],
      [
        { weight: 90, reps: 5, isWarmup: true },
        { weight: 90, reps: 5, done: false },
        { weight: 55, reps: 5 },
      ],
      [],
    ],
    [
      'the heaviest done working set, the earliest of equal ones',
      [{ weight: 60, reps: 5 }],
      [
        { weight: 62.5, reps: 3 },
        { weight: 62.5, reps: 1 },
        { weight: 61, reps: 8 },
      ],
      [{ exerciseName: '卧推', weight: 62.5, reps: 3, deltaText: '较上次 +2.5kg' }],
    ],
    [
      'a whole gain without decimals',
      [{ weight: 60, reps: 5 }],
      [{ weight: 65 }],
      [{ exerciseName: '卧推', weight: 65, reps: 0, deltaText: '较上次 +5kg' }],
    ],
    [
      'a gain with one decimal',
      [{ weight: 60 }],
      [{ weight: 61.25, reps: 2 }],
      [{ exerciseName: '卧推', weight: 61.25, reps: 2, deltaText: '较上次 +1.3kg' }],
    ],
    [
      'one-sided sets compared by left plus right',
      [{ weightLeft: 20, weightRight: 20, reps: 10 }],
      [{ weightLeft: 22.5, weightRight: 22.5, reps: 8 }],
      [{ exerciseName: '卧推', weight: 45, reps: 8, deltaText: '较上次 +5kg' }],
    ],
  ])('detects records: %s', async (_l, before, now, records) => {
    if (before) await previously('bench', before);
    await running([{ exerciseId: 'bench', exerciseName: '卧推', sets: now }]);
    await editor().finish();
    const row = (await t.db.sessionById('s'))!;
    expect(decodePersonalRecords(row.prsJson)).toEqual(records);
    // Without records the column stays null instead of holding an empty array. With records, a
    // whole weight must be written as a real, 65 as 65.0, which parsing alone would not reveal.
    if (records.length === 0) expect(row.prsJson).toBeNull();
    else
      expect(row.prsJson).toContain(
        `"weight":${Number.isInteger(records[0].weight) ? `${records[0].weight}.0` : records[0].weight}`,
      );
  });

  // Both bench rows beat the same cached 60 kg, so 70 and 65 are each a record; the second is not
  // measured against the first. Squat has no history and yields none. The exercise without an id
  // is left out of the rebuild.
  it('judges two rows of one exercise separately and rebuilds its cache once', async () => {
    await previously('bench', [{ weight: 60, reps: 5 }]);
    await running([
      { exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 70, reps: 3 }] },
      { exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 65, reps: 3 }] },
      { exerciseId: 'squat', exerciseName: '深蹲', sets: [{ weight: 100, reps: 3 }] },
      { exerciseId: null, exerciseName: '自定义', sets: [{ weight: 10, reps: 3 }] },
    ]);
    const refresh = vi.spyOn(t.db, 'refreshLastPerf');
    await editor().finish();
    // The rebuild runs after finish resolves, so the calls can be counted only once it has
    // settled.
    await lastPerfSettled(t.db);
    expect(refresh.mock.calls).toEqual([['bench'], ['squat']]);
    expect(decodePersonalRecords((await t.db.sessionById('s'))!.prsJson).map((r) => r.weight)).toEqual([
      70, 65,
    ]);
    expect((await t.db.lastPerf('bench'))!.sessionId).toBe('s');
  });

  it('returns once the session is stored, then rebuilds the cache before the next records are judged', async () => {
    await previously('bench', [{ weight: 60, reps: 5 }]);
    await running([{ exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 70, reps: 3 }] }]);
    const refresh = vi.spyOn(t.db, 'refreshLastPerf');
    await editor().finish();
    // Must directly follow the finish: the rebuild is merely scheduled at this point, and the
    // cache read below still shows the earlier session.
    expect(refresh).not.toHaveBeenCalled();
    expect(await t.db.sessionById('s')).toMatchObject({ endedAt: TEST_NOW, totalVolume: 210 });
    expect((await t.db.lastPerf('bench'))!.sessionId).toBe('prev-bench');
    // The next finish compares with this session's 70 kg, not the 60 kg cached before it.
    await t.sessions({
      id: 'next',
      startedAt: TEST_NOW - HOUR / 2,
      endedAt: null,
      exercises: [{ exerciseId: 'bench', exerciseName: '卧推', sets: [{ weight: 72.5, reps: 3 }] }],
    });
    // No explicit wait comes before this finish, so it has to let the pending rebuild complete
    // itself. Against the stale 60 kg the text would read +12.5kg instead of +2.5kg.
    await editor('next').finish();
    expect(decodePersonalRecords((await t.db.sessionById('next'))!.prsJson)).toEqual([
      { exerciseName: '卧推', weight: 72.5, reps: 3, deltaText: '较上次 +2.5kg' },
    ]);
  });

  it('queues the upload once and does not wait for it', async () => {
    await running([]);
    // This promise stays pending forever, so a finish that awaited the upload would hang until the
    // test times out.
    const upload = vi.fn(() => new Promise<void>(() => {}));
    t.store.set(sessionUploaderProvider, { enqueue: upload });
    await editor().finish();
    expect(upload.mock.calls).toEqual([['s']]);
    const failing = vi.fn(() => {
      throw new Error('queue down');
    });
    // Covers a synchronous throw, which a catch on the returned promise alone would miss. The same
    // session is finished again, and its unchanged start gives 3600 once more.
    t.store.set(sessionUploaderProvider, { enqueue: failing });
    await expect(editor().finish()).resolves.toMatchObject({ durationSec: 3600 });
  });

  it("refreshes the day's totals when a second session of the day finishes", async () => {
    const start = TEST_NOW - HOUR;
    await t.sessions({
      id: 'first',
      startedAt: start - 2 * HOUR,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 50, reps: 10 }] }],
    });
    const day = watched(t.store, dayTrainingProvider(trainingDayOf(start)));
    expect((await day.value()).volume).toBe(500);
    await running([{ exerciseId: 'bench', sets: [{ weight: 60, reps: 10 }] }], start);
    await editor().finish();
    // Totals become 500 + 60 × 10 = 1100 over two sets. Session "s" started two hours after
    // "first" and so is number 2 of the day; an id that isn't in the day gives 1.
    await day.until((after) =>
      expect([
        after.sessionCount,
        after.volume,
        after.workingSets,
        after.indexOf('s'),
        after.indexOf('x'),
      ]).toEqual([2, 1100, 2, 2, 1]),
    );
  });

  it("refreshes a watched day's totals when a session of the day is deleted from the history", async () => {
    const start = TEST_NOW - 2 * HOUR;
    await t.sessions(
      { id: 'a', startedAt: start, exercises: [{ exerciseId: 'bench', sets: [{ weight: 50, reps: 10 }] }] },
      {
        id: 'b',
        startedAt: start + HOUR,
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 60, reps: 10 }] }],
      },
    );
    const day = dayTrainingProvider(trainingDayOf(start));
    // The subscription keeps the day watched during the deletion; the finally block ends it even
    // if an expectation fails.
    const stop = t.store.sub(day, () => {});
    try {
      expect((await t.store.get(day)).volume).toBe(1100);
      await t.db.deleteSession('b');
      // The refresh may arrive after deleteSession resolves, so the read is retried until only
      // session "a" with its 500 is left.
      await vi.waitFor(async () => expect((await t.store.get(day)).volume).toBe(500));
    } finally {
      stop();
    }
  });
});

describe('stored records JSON', () => {
  /** A small deterministic generator, so a failure names the seed that shows it. */
  function random(seed: number) {
    // Each call advances x and scales it into 0 up to but excluding 1. Seed 1 first gives
    // 1103527590 / 2147483648, about 0.514, hence floor(0.514 × 5) = 2 records.
    let x = seed;
    return () => {
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
      return x / 2_147_483_648;
    };
  }
  // Quotes, backslashes, line breaks and tabs need escaping in JSON, and the emoji lies outside
  // the basic plane.
  const names = ['卧推', '', 'a "quoted" name', 'back\\slash', '换\n行', '😀 emoji', 'tab\there'];

  it('reads back what it writes, weights as reals, for many random records', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      // Zero to four records, so the empty list is covered too. About 40% of weights are whole;
      // the others get a tiny extra fraction, so any rounding while writing would break the
      // equality.
      const records: PersonalRecord[] = Array.from({ length: Math.floor(next() * 5) }, () => ({
        exerciseName: names[Math.floor(next() * names.length)] + String(Math.floor(next() * 100)),
        weight: next() < 0.4 ? Math.floor(next() * 300) : Math.round(next() * 30000) / 100 + next() / 1e6,
        reps: Math.floor(next() * 30),
        deltaText: `较上次 +${Math.floor(next() * 10)}kg`,
      }));
      const text = personalRecordsJson(records);
      expect(decodePersonalRecords(text), `seed ${seed}`).toEqual(records);
      for (const r of records)
        if (Number.isInteger(r.weight)) expect(text).toContain(`"weight":${r.weight}.0`);
    }
  });

  it('writes the members in their order and reads missing or broken input leniently', () => {
    expect(
      personalRecordsJson([{ exerciseName: '卧推', weight: 102.5, reps: 5, deltaText: '较上次 +2.5kg' }]),
    ).toBe('[{"exerciseName":"卧推","weight":102.5,"reps":5,"deltaText":"较上次 +2.5kg"}]');
    expect(decodePersonalRecords('[{"weight":80}]')).toEqual([
      { exerciseName: '', weight: 80, reps: 0, deltaText: '' },
    ]);
    // Empty text, valid JSON that isn't an array, cut-off JSON and null all decode to an empty
    // list instead of throwing.
    for (const text of ['', 'null', '{}', '[{', null]) expect(decodePersonalRecords(text)).toEqual([]);
    // The entry that isn't an object is dropped without losing its neighbour, and reps of 3.9 are
    // truncated to 3, not rounded to 4.
    expect(decodePersonalRecords('[1, {"exerciseName":"深蹲","weight":100.0,"reps":3.9}]')).toEqual([
      { exerciseName: '深蹲', weight: 100, reps: 3, deltaText: '' },
    ]);
  });
});
