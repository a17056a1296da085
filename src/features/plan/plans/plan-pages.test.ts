/*
 * Checks the pure functions behind the plan list and the plan detail page: day counting, the
 * footer text, the order of plans, and the meta and summary lines. No page is rendered and no
 * database is opened; rows are partial objects cast to the row types, holding just the fields a
 * case needs. The day counts depend on the local time zone, so the file fixes one before its test
 * tables are built.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PlanDayDetail, PlanExerciseDetail } from '../../../core/db/models/plan-detail';
import type { PlanDayRow, PlanExerciseRow, PlanRow } from '../../../core/db/schema';
import { daySummary, planMetaLine } from './plan-detail-page';
import { calendarDaysBetween, lastTrainingLine, orderPlans } from './plan-page';

// Local dates here are Berlin's, a zone with both daylight-saving changes.
const savedTz = process.env.TZ;
// Set at module level because the `it.each` tables call `local` while tests are being collected; a
// `beforeAll` would run after those timestamps had been computed.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes months from 1 to 12, hence the `m - 1`, and defaults to noon.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// The spring case spans just 23 real hours and must still give 1 day, so dividing the elapsed time
// by 24 hours and rounding down would fail here.
describe('last training line', () => {
  it.each([
    [
      'yesterday 23:59 seen at 00:01',
      local(2026, 6, 9, 23, 59),
      local(2026, 6, 10, 0, 1),
      '上次训练 · 1 天前',
    ],
    ['earlier today', local(2026, 6, 10, 0, 5), local(2026, 6, 10, 23, 0), '上次训练 · 今天'],
    ['across the spring change', local(2026, 3, 28, 23, 30), local(2026, 3, 29, 23, 30), '上次训练 · 1 天前'],
    ['across the autumn change', local(2026, 10, 24, 0, 30), local(2026, 10, 26, 0, 10), '上次训练 · 2 天前'],
    ['a clock set back', local(2026, 6, 11), local(2026, 6, 10), '上次训练 · 今天'],
  ])('%s', (_, then, now, want) => {
    expect(lastTrainingLine(then, now)).toBe(want);
  });

  it('counts whole calendar days over a year with both changes, and says so when never trained', () => {
    // The times of day differ by 23 hours, so rounding the raw elapsed time would give 366.
    expect(calendarDaysBetween(local(2026, 1, 1, 0, 30), local(2027, 1, 1, 23, 30))).toBe(365);
    expect(lastTrainingLine(null, Date.now())).toBe('还没练过这份计划');
  });
});

const plan = (id: string, over: Partial<PlanRow> = {}) =>
  ({
    id,
    name: id,
    isTemplate: false,
    isActive: false,
    scheduleMode: 'rolling',
    daysPerWeek: null,
    goal: null,
    ...over,
  }) as unknown as PlanRow;

describe('plan list and detail lines', () => {
  it('puts the active own plan first, keeps the rest in order and the public ones apart', () => {
    const rows = [plan('a'), plan('pub', { isTemplate: true }), plan('b'), plan('c')];
    const { own, pub } = orderPlans(rows, 'c');
    expect(own.map((p) => p.id)).toEqual(['c', 'a', 'b']);
    expect(pub.map((p) => p.id)).toEqual(['pub']);
    // With no active id the own plans keep their stored order, and the public one still stays out.
    expect(orderPlans(rows, null).own.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('always shows the schedule label in the meta line; date plans read as rolling', () => {
    expect(planMetaLine(plan('x'))).toBe('顺延');
    expect(planMetaLine(plan('x', { scheduleMode: 'date' }))).toBe('顺延');
    expect(planMetaLine(plan('x', { goal: '增肌', daysPerWeek: 4, scheduleMode: 'weekday' }))).toBe(
      '增肌 · 每周 4 练 · 固定星期',
    );
  });

  it('summarises a day by templates, own exercises only, or nothing', () => {
    const dayRow = { id: 'd', ord: 0, name: 'A' } as unknown as PlanDayRow;
    const ex = (sets: number | null) =>
      new PlanExerciseDetail({ targetSets: sets } as unknown as PlanExerciseRow, 'x', null, [], false);
    const ref = { templateId: 't', version: null, name: 'T', parts: [] };
    // Two exercises but 3 sets: the one whose `targetSets` is null counts as an exercise and adds
    // no sets.
    expect(daySummary(new PlanDayDetail(dayRow, [ex(3), ex(null)], [ref]))).toBe(
      '1 个模板 · 2 个动作 · 3 组',
    );
    // A day with own exercises and no template yields an empty text, distinct from the label for a
    // day with nothing in it.
    expect(daySummary(new PlanDayDetail(dayRow, [ex(3)], []))).toBe('');
    expect(daySummary(new PlanDayDetail(dayRow, [], []))).toBe('未编排');
  });
});
