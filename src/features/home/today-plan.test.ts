/*
 * These tests fix how today's card is worked out, against a test database and with the clock set
 * to a Thursday noon. Each test calls open first, which fills the shared t, then writes a plan and
 * sessions, and then reads the result. Most go straight to TodayPlanBuilder through build; the
 * guest test and the live test read todayPlanProvider instead, because they depend on the account
 * and on updates. The groups cover the choice of the day, the contents of the card, and a card
 * that is being watched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlanDaysCompanion, PlanExercisesCompanion, PlansCompanion } from '../../core/db/schema';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { watched } from '../../core/db/testing/watched';
import { todayPlanProvider } from './home-providers';
import { TodayPlanBuilder } from './today-plan';

// 2024-06-13 is a Thursday; noon local time.
const THURSDAY = at(2024, 6, 13, 12);

/**
 * Shared by the helpers below and replaced by each open, so a helper called before open has no
 * store to work on.
 */
let t: AccountTestStore;
// The optional call covers a test that failed before its store was opened.
afterEach(() => t?.close());

/**
 * Loads the two exercises that plan() refers to by id, bench and squat, so the lines it writes
 * have names to show.
 */
async function open(now = THURSDAY, signedIn = true) {
  t = await openAccountTestStore({ now, signedIn });
  await t.catalogue(['bench', '卧推'], ['squat', '深蹲']);
}

/**
 * Writes all rows of one table in a single batch. The cast reduces the three table accessors to
 * the one method used here, so that one helper can serve them all.
 */
async function insert(table: 'plans' | 'planDays' | 'planExercises', ...rows: object[]) {
  const accessor = t.db[table] as unknown as { insertStatement(r: object): { sql: string } };
  await t.db.connection.batch(rows.map((r) => accessor.insertStatement(r) as never));
}

type PlanValues = Partial<Parameters<typeof PlansCompanion.insert>[0]>;
type DayValues = Partial<Parameters<typeof PlanDaysCompanion.insert>[0]>;

/** An active plan with days d0, d1 … named 第1天 …; `lines[i]` exercise lines on day i. */
async function plan(values: PlanValues, days: DayValues[], lines: number[] = days.map(() => 1)) {
  // values is spread last, so a test can override any of the defaults, isActive included.
  await insert('plans', PlansCompanion.insert({ id: 'p', name: '力量计划', isActive: true, ...values }));
  // The index gives both the id and the order, d0 with ord 0 and so on; the spread of d comes
  // last, which lets a test set a date or a null name.
  await insert(
    'planDays',
    ...days.map((d, i) =>
      PlanDaysCompanion.insert({ id: `d${i}`, planId: 'p', ord: i, name: `第${i + 1}天`, ...d }),
    ),
  );
  // Lines [0, 2, 1] give no row for d0, pe1_0 (bench) and pe1_1 (squat) for d1, and pe2_0 (bench)
  // for d2. Each line has 3 sets of 8-12 with 60 seconds of rest, the figures behind the expected
  // totals below.
  const rows = lines.flatMap((n, day) =>
    Array.from({ length: n }, (_, j) =>
      PlanExercisesCompanion.insert({
        id: `pe${day}_${j}`,
        planDayId: `d${day}`,
        exerciseId: j === 0 ? 'bench' : 'squat',
        ord: j,
        targetSets: 3,
        targetReps: '8-12',
        restSec: 60,
      }),
    ),
  );
  // A plan with no lines at all is a valid case, and then there is no batch to run.
  if (rows.length > 0) await insert('planExercises', ...rows);
}

const build = () => new TodayPlanBuilder(t.db).build();

describe('today resolver', () => {
  // Thursday is weekday 4. In [1, 4, 6] it stands at index 1, so the day at index 1, d1, is due;
  // the numbers pair with days by position, not by anything stored on the day.
  it.each([
    ['an empty list means the first day', [], 'd0'],
    ['Thursday matches the second position', [1, 4, 6], 'd1'],
    ['the earlier of two days with the same weekday wins', [4, 4], 'd0'],
    ['no Thursday is a rest day', [1, 3, 5], null],
  ])('weekday plan: %s', async (_name, weekdays, expected) => {
    await open();
    await plan({ scheduleMode: 'weekday', weekdays }, [{}, {}, {}]);
    const today = await build();
    expect(today.day?.id ?? null).toBe(expected);
    expect(today.status).toBe(expected === null ? 'restDay' : 'ready');
  });

  it('a weekday plan whose due day has no lines is an empty day', async () => {
    await open();
    await plan({ scheduleMode: 'weekday', weekdays: [] }, [{}, {}], [0, 1]);
    const today = await build();
    expect(today.status).toBe('emptyDay');
    expect(today.dayId).toBe('d0');
  });

  // Today is 2024-06-13, so an end of 2024-06-12 has just passed and counts as ended, while a
  // start of 2024-06-20 is still ahead and gives a plain rest day.
  it.each([
    ['inside the range on a dated day', '2024-06-01', '2024-06-30', 'ready', false],
    ['before the start', '2024-06-20', '2024-06-30', 'restDay', false],
    ['after the end', '2024-05-01', '2024-06-12', 'restDay', true],
    ['inside the range without a day dated today', '2024-06-01', '2024-06-30', 'restDay', false],
  ] as const)('date plan %s', async (name, start, end, status, ended) => {
    await open();
    // The case name steers the data: "without" moves the second day to tomorrow, so the range
    // holds today but no day does.
    const dated = name.includes('without') ? '2024-06-14' : '2024-06-13';
    await plan({ scheduleMode: 'date', scheduleStart: start, scheduleEnd: end }, [
      { date: '2024-06-11' },
      { date: dated },
    ]);
    const today = await build();
    expect(today.status).toBe(status);
    expect(today.planEnded).toBe(ended);
    // Every day has a line here, so a rest day points to the first one, d0. An ended plan points
    // to none.
    if (status === 'restDay') {
      expect(today.nextDayName).toBe(ended ? null : '第1天');
      expect(today.dayId).toBe(ended ? null : 'd0');
    }
  });

  // With three days, d2 is at index 2 and (2 + 1) % 3 gives 0, hence d0. A day id that isn't
  // found, or is null, also leads to d0.
  it.each([
    ['follows the last trained day', 'd0', 'd1'],
    ['wraps from the last day to the first', 'd2', 'd0'],
    ['starts over when the trained day left the plan', 'gone', 'd0'],
    ['starts over after a session without a day', null, 'd0'],
  ])('rotation %s', async (_name, lastDay, expected) => {
    await open();
    await plan({ scheduleMode: 'rolling' }, [{}, {}, {}]);
    await t.session('s1', {
      planId: 'p',
      planDayId: lastDay,
      startedAt: at(2024, 6, 10, 9),
      endedAt: at(2024, 6, 10, 10),
    });
    expect((await build()).day?.id).toBe(expected);
  });

  it('a rest day names the first populated day, or the first day when none has lines', async () => {
    await open();
    // Thursday isn't in [1, 2, 3], so this is a rest day. d0 has no lines, which makes d1 the
    // first populated day.
    await plan({ scheduleMode: 'weekday', weekdays: [1, 2, 3] }, [{}, { name: null }, {}], [0, 2, 1]);
    // d1 has a null name, and it is passed on as null rather than replaced by a default; the id on
    // the next line shows that d1 was still the day chosen.
    expect((await build()).nextDayName).toBeNull();
    expect((await build()).dayId).toBe('d1');
  });
});

describe('today plan contents', () => {
  it('lines carry their last performance, summary, sets and minutes', async () => {
    await open();
    await plan({ scheduleMode: 'weekday', weekdays: [] }, [{}], [2]);
    await t.sessions({
      id: 's-old',
      startedAt: at(2024, 6, 3, 9),
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 62.5, reps: 8, done: true }] }],
    });
    // Brings the stored last performance of bench up to date before build reads it. squat has no
    // session, so its weight and reps stay null and its summary keeps only the sets part.
    await t.db.refreshLastPerf('bench');
    const today = await build();
    expect(today.status).toBe('ready');
    expect(today.exercises.map((e) => [e.lastWeight, e.lastReps, e.summary])).toEqual([
      [62.5, 8, '3 × 8–12 · 62.5 kg'],
      [null, null, '3 × 8–12'],
    ]);
    expect(today.actionCount).toBe(2);
    expect(today.totalSets).toBe(6);
    // 3 × (10 × 3 + 60) / 60 → 5 minutes, + 5 a line.
    expect(today.estimatedMinutes).toBe(20);
  });

  it('a line without sets counts no minutes and no sets but is still an action', async () => {
    await open();
    await insert(
      'plans',
      PlansCompanion.insert({ id: 'p', name: 'P', isActive: true, scheduleMode: 'weekday' }),
    );
    await insert('planDays', PlanDaysCompanion.insert({ id: 'd0', planId: 'p', ord: 0 }));
    await insert(
      'planExercises',
      PlanExercisesCompanion.insert({ id: 'x', planDayId: 'd0', exerciseId: 'bench', ord: 0, targetSets: 0 }),
    );
    const today = await build();
    expect([today.actionCount, today.totalSets, today.estimatedMinutes]).toEqual([1, 0, 0]);
    expect(today.exercises[0].summary).toBe('');
  });

  // What counts is the start: session y ends today at 00:30 but began yesterday at 23:30, so its
  // 3600 seconds must not show up in the sum.
  it("today's summary labels each session once and skips one started yesterday", async () => {
    await open();
    await plan({ scheduleMode: 'weekday', weekdays: [] }, [{ name: '推' }]);
    await t.session('y', {
      startedAt: at(2024, 6, 12, 23, 30),
      endedAt: at(2024, 6, 13, 0, 30),
      durationSec: 3600,
    });
    await t.session('a', {
      planDayId: 'd0',
      startedAt: at(2024, 6, 13, 8),
      endedAt: at(2024, 6, 13, 9),
      durationSec: 600,
      totalVolume: 1000,
    });
    await t.session('b', {
      planDayId: 'd0',
      startedAt: at(2024, 6, 13, 10),
      endedAt: at(2024, 6, 13, 11),
      durationSec: 60,
    });
    await t.session('c', {
      customName: '  加练  ',
      startedAt: at(2024, 6, 13, 11),
      endedAt: at(2024, 6, 13, 11, 30),
    });
    const done = (await build()).done;
    // a and b share the day 推 and give one label; c has no day, and its custom name is trimmed.
    expect(done?.title).toBe('推 + 加练');
    // Three sessions are counted although there are two labels. The 660 seconds are 600 + 60, with
    // c adding nothing, and c is the last session.
    expect([done?.sessionCount, done?.durationSec, done?.volume, done?.lastSessionId]).toEqual([
      3,
      660,
      1000,
      'c',
    ]);
  });

  // Goes through the provider because the builder itself never asks whether anyone is signed in.
  it('a guest gets no plan and no summary, even with sessions today', async () => {
    await open(THURSDAY, false);
    await t.session('g', { startedAt: at(2024, 6, 13, 8), endedAt: at(2024, 6, 13, 9) });
    const today = await t.store.get(todayPlanProvider);
    expect(today.status).toBe('noPlan');
    expect(today.done).toBeNull();
  });

  // Without a plan there are no day names to look up, and the session has no name of its own, so
  // its label falls through to 自由训练.
  it('without an active plan the summary still shows', async () => {
    await open();
    await t.session('a', { startedAt: at(2024, 6, 13, 8), endedAt: at(2024, 6, 13, 9) });
    const today = await build();
    expect(today.status).toBe('noPlan');
    expect(today.done?.title).toBe('自由训练');
  });
});

describe('the today card while it shows', () => {
  // The day has no plan lines of its own (lines is [0]), so the exercises on the card can only
  // come from the template linked to d0.
  it('follows the template of the day it shows', async () => {
    await open();
    await plan({ scheduleMode: 'weekday', weekdays: [] }, [{}], [0]);
    const run = (sql: string, params: (string | number)[]) => t.db.connection.run(sql, params);
    await run('INSERT INTO template (id, name) VALUES (?, ?)', ['tp', '推日']);
    await run('INSERT INTO plan_day_template (id, plan_day_id, template_id, ord) VALUES (?, ?, ?, 0)', [
      'pdt',
      'd0',
      'tp',
    ]);
    const line = (id: string, exerciseId: string, ord: number) =>
      run(
        'INSERT INTO template_exercise (id, template_id, exercise_id, ord, target_sets, target_reps) VALUES (?, ?, ?, ?, 3, ?)',
        [id, 'tp', exerciseId, ord, '8'],
      );
    await line('te1', 'bench', 0);
    const card = watched(t.store, todayPlanProvider);
    await card.until((v) => expect(v.exercises.map((e) => e.exercise?.name)).toEqual(['卧推']));
    // Written while the card is being watched: the second exercise has to arrive through the
    // watch, without the test asking for the plan again.
    await line('te2', 'squat', 1);
    await card.until((v) => expect(v.exercises.map((e) => e.exercise?.name)).toEqual(['卧推', '深蹲']));
    card.stop();
  });
});
