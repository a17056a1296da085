/*
 * Checks the calendar's pure rules with plain values, without rendering anything. The `month`
 * helper turns a small map of day to volume into a full `CalendarMonth`, which the summary, strip
 * and day jump cases share. Most cases sit right at a threshold, so a changed rounding, comparison
 * or sign shows up as a failure. The day swipe case is the exception to independent checks: it
 * drives one tracker through several drags, and its lines depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDayEntry, CalendarMonth, CalendarSessionEntry } from '../../core/db/queries/history';
import type { SessionRecord } from '../../core/db/schema';
import {
  cardShift,
  DaySwipeTracker,
  jumpDay,
  monthDelta,
  monthDeltaText,
  monthGrid,
  monthSummary,
  shortVolumeText,
  stripDayAt,
  timeRange,
  volumeStrip,
} from './calendar-model';

/** A month whose trained days carry the given volumes (day → kg) and one session each. */
function month(year: number, m: number, trained: Record<number, number> = {}, sets = 5): CalendarMonth {
  // Day 0 of the following month is the last day of this one. `m` counts from 1 while `Date`
  // counts months from 0, so `m` already names the following month: for June 2024, `new Date(2024,
  // 6, 0)` is 30 June.
  const count = new Date(year, m, 0).getDate();
  const days = Array.from({ length: count }, (_, i) => {
    // Undefined marks an untrained day, whereas a mapped 0 still gets a session. The strip test
    // needs that difference, so a truthiness check would not do here.
    const v = trained[i + 1];
    const sessions =
      v === undefined ? [] : [new CalendarSessionEntry({ id: `s${i}` } as SessionRecord, [], v, sets, 1)];
    return new CalendarDayEntry(
      new Date(year, m - 1, i + 1),
      sessions,
      v ?? 0,
      v === undefined ? 0 : sets,
      [],
      v === undefined ? 0 : 2,
    );
  });
  return new CalendarMonth(year, m, days);
}

describe('month grid', () => {
  it('starts on Monday and adds rows only while they hold a day', () => {
    // April 2024 begins on a Monday; September 2024 (30 days) on a Sunday; March 2024 (31) on a Friday.
    expect(monthGrid(2024, 4, 30)[0][0]).toBe(1);
    // No fillers and 30 days: four rows hold 28, so a fifth is needed.
    expect(monthGrid(2024, 4, 30)).toHaveLength(5);
    const sep = monthGrid(2024, 9, 30);
    expect(sep[0].slice(0, 7)).toEqual([null, null, null, null, null, null, 1]);
    // Six fillers and 30 days make 36 cells, one more than five rows hold.
    expect(sep).toHaveLength(6);
    // December 2024: 31 days from a Sunday needs six rows.
    expect(monthGrid(2024, 12, 31)).toHaveLength(6);
    // The sixth row starts at cell 35; less the six fillers that is index 29, or day 30.
    expect(monthGrid(2024, 12, 31)[5].filter((d) => d !== null)).toEqual([30, 31]);
  });
});

describe('calendar texts', () => {
  it.each([
    [999.4, '999'],
    [999.6, '1.0k'],
    [1234, '1.2k'],
    [12000, '12.0k'],
    [99999.4, '100.0k'],
    [99999.6, '100k'],
    [123456, '123k'],
    [850, '850'],
  ])('day volume %d reads %s', (kg, text) => {
    // The volume is rounded to whole kilograms before its form is chosen. So 999.6 becomes 1000
    // and reads 1.0k, while 99999.4 stays at 99999, keeps its decimal and reads 100.0k.
    expect(shortVolumeText(kg)).toBe(text);
  });

  it('summarises the month', () => {
    expect(monthSummary(month(2024, 6))).toBe('这个月还没练');
    // The switch to tonnes looks at the unrounded total: 999.6 is below 1000, stays in kilograms
    // and only then rounds to 1000.
    expect(monthSummary(month(2024, 6, { 3: 999.6 }))).toBe('1 次 · 1 天 · 1000 kg · 5 组');
    expect(monthSummary(month(2024, 6, { 3: 600, 5: 400 }))).toBe('2 次 · 2 天 · 1.0 吨 · 10 组');
  });

  it('compares with the month before', () => {
    // A previous count of 0 gives no comparison, just like a missing one.
    expect(monthDelta(4, 0)).toBeNull();
    expect(monthDelta(4, null)).toBeNull();
    expect(monthDeltaText(monthDelta(3, 5) as number)).toBe('较上月 -2 次');
    expect(monthDeltaText(monthDelta(6, 5) as number)).toBe('较上月 +1 次');
    expect(monthDeltaText(monthDelta(5, 5) as number)).toBe('与上月持平');
  });

  it('writes the time range', () => {
    const start = new Date(2024, 5, 1, 8, 5).getTime();
    // Start and expected text both use local time, so the case is not tied to one time zone.
    expect(timeRange({ startedAt: start, endedAt: start + 65 * 60_000 })).toBe('08:05 — 09:10');
    expect(timeRange({ startedAt: start, endedAt: null })).toBe('08:05');
  });
});

describe('volume strip', () => {
  it('draws trained days against the largest and nothing without volume', () => {
    // The day has a session but a volume of 0, so the maximum is 0 and there is nothing to scale
    // against.
    expect(volumeStrip(month(2024, 6, { 2: 0 }).days)).toBeNull();
    const strip = volumeStrip(month(2024, 6, { 1: 100, 2: 50 }).days);
    // Against a maximum of 100, the bars are 31 + 3 = 34 and 15.5 + 3 = 18.5 px; day 3 is
    // untrained and keeps the 3 px base.
    expect(strip?.bars.slice(0, 3).map((b) => [b.height, b.level])).toEqual([
      [34, 2],
      [18.5, 2],
      [3, 0],
    ]);
  });

  it('maps a tap to a day, the right edge included', () => {
    expect(stripDayAt(0, 300, 30)).toBe(1);
    // Slots are 10 px wide, so x = 300 gives index 30, which is clamped to the last index, 29.
    expect(stripDayAt(300, 300, 30)).toBe(30);
    expect(stripDayAt(-5, 300, 30)).toBe(1);
    expect(stripDayAt(10, 0, 30)).toBeNull();
  });
});

describe('swipes', () => {
  it('the card follows the drag by a third, at most 36 px', () => {
    expect([cardShift(-200), cardShift(60), cardShift(0)]).toEqual([-36, 18, 0]);
  });

  it('a day drag jumps once at 44 px, and a fast release jumps only when nothing fired', () => {
    const t = new DaySwipeTracker();
    expect(t.move(-30)).toBeNull();
    // Moves add up: -30 and -14 reach -44, exactly the threshold, and a drag to the left means the
    // next day.
    expect(t.move(-14)).toBe(1);
    expect(t.move(-100)).toBeNull();
    // The release is fast enough, but this drag has already fired. `end` also resets, so the next
    // move starts a new drag from 0.
    expect(t.end(-900)).toBeNull();
    expect(t.move(20)).toBeNull();
    expect(t.end(450)).toBe(-1);
    expect(t.end(399)).toBeNull();
  });

  it('day jumps stay within the month and go to trained days only', () => {
    const m = month(2024, 6, { 3: 10, 10: 10, 20: 10 });
    expect(jumpDay(m, 10, 1)).toBe(20);
    expect(jumpDay(m, 10, -1)).toBe(3);
    expect(jumpDay(m, 3, -1)).toBeNull();
    expect(jumpDay(m, 20, 1)).toBeNull();
    // The selected day need not be trained itself; the search simply takes the first trained day
    // after it.
    expect(jumpDay(m, 1, 1)).toBe(3);
    expect(jumpDay(month(2024, 6), 1, 1)).toBeNull();
  });
});

import { monthSwipeDirection } from './calendar-model';

describe('month swipe', () => {
  it.each([
    [-31, 100, 0],
    [-32, 0, 1],
    [32, 0, -1],
    [-10, -350, 1],
    [10, 350, -1],
    [10, 349, 0],
  ])('offset %d at %d px/s gives %d', (offset, velocity, direction) => {
    // Distance decides first at 32 px, and speed counts only below that, from 350 px/s. Leftward
    // is negative and leads to the next month.
    expect(monthSwipeDirection(offset, velocity)).toBe(direction);
  });
});
