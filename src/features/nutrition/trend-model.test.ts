/*
 * Checks the trend card's figures on made-up weeks, where null stands for a day without a log and
 * 0 for a logged day that sums to nothing.
 */
import { describe, expect, it } from 'vitest';
import { localMidnight } from '../../core/utils/format';
import { trendSummary } from './trend-model';

/**
 * Both cases carry 0 kcal, so only `hasData` tells them apart.
 */
const week = (sums: (number | null)[]) =>
  sums.map((kcal, i) => ({ date: localMidnight(2024, 4, i + 1), kcal: kcal ?? 0, hasData: kcal !== null }));

describe('the energy trend card', () => {
  it('averages over the logged days only', () => {
    const s = trendSummary(week([1800, null, 2000, null, 2200, null, null]));
    expect([s.average, s.loggedDays, s.days]).toEqual([2000, 3, 7]);
    expect(s.bars.map((b) => b.label)).toEqual(['1800', '', '2000', '', '2200', '', '']);
    // 2200 is the highest day, so its bar gets the full height.
    expect(s.bars[4].height).toBe(120);
  });

  it('counts a day of 0 kcal as logged, with a neutral unlabelled 2 px bar', () => {
    const s = trendSummary(week([0, 1000, null, null, null, null, 10]));
    // 1010 / 3 is 336.67, rounded to 337.
    expect([s.average, s.loggedDays]).toEqual([337, 3]);
    expect(s.bars[0]).toMatchObject({ height: 2, label: '', positive: false });
    // 10 / 1000 of 120 px is 1.2, raised to the minimum of 2.
    expect(s.bars[6]).toMatchObject({ height: 2, positive: true });
  });

  it('reads nothing logged without any log', () => {
    const s = trendSummary(week([null, null, null, null, null, null, null]));
    expect([s.average, s.loggedDays]).toEqual([null, 0]);
    expect(new Set(s.bars.map((b) => b.height))).toEqual(new Set([2]));
  });
});
