/*
 * Checks the home page's rules as plain calls, without a database or a rendered page. Numbers,
 * small hand-built TodayPlan objects and typed texts go into the functions of home-model, and the
 * exact heights, labels and verdicts are compared, many of them right at a limit where the result
 * changes. The plans come from the real today-plan classes, so heroVariant, lastPerfLine and the
 * line summaries run on the same types as in the app. The tests share only constants and the
 * `line` helper; the clock-change test alone touches process state, the time zone.
 */
import { describe, expect, it } from 'vitest';
import type { PlanExerciseRow, SessionRecord } from '../../core/db/schema';
import {
  changeLine,
  checkWeight,
  doneFacts,
  filterWeightInput,
  heroInset,
  heroVariant,
  lastPerfLine,
  lastPerfNudge,
  planLabel,
  posterOfDay,
  recentFacts,
  showsQuickStarts,
  sparkBars,
  stageHeight,
  volumeWithUnit,
  weekCountText,
  weekIndexOfPlan,
  weekProgress,
  weekRangeLabel,
  weightDiff,
} from './home-model';
import { TodayDoneSummary, TodayExercise, TodayPlan } from './today-plan';

describe('poster stage', () => {
  // 800 lies between the limits, so the factors show: 0.88 × 800 = 704 and 0.72 × 800 = 576. 700
  // would give 616 and 504 and is raised to the floors 620 and 520; 1000 would give 880 and 720
  // and is cut to 760 and 640.
  it.each([
    [800, 704, 576],
    [700, 620, 520],
    [1000, 760, 640],
  ])('a screen %d px high: %d without a plan, %d otherwise', (h, noPlan, other) => {
    expect(stageHeight(h, 'noPlan')).toBe(noPlan);
    // null stands for a plan that is not there yet; it takes the lower stage, like every status
    // but noPlan.
    for (const status of ['ready', 'restDay', 'emptyDay', null] as const)
      expect(stageHeight(h, status)).toBe(other);
  });

  it('the poster of the day and the hero inset', () => {
    // The index is the day modulo 8, so days 8, 16 and 24 share poster 0, while day 1 starts at
    // index 1 and day 31 gives 7.
    expect([8, 16, 24, 1, 31].map(posterOfDay)).toEqual([0, 0, 0, 1, 7]);
    expect([heroInset(370), heroInset(371)]).toEqual([28, 38]);
  });
});

/**
 * Builds a plan line with just the fields the texts read. `values` is spread last, so a test
 * overrides only the targets it cares about and the others stay null.
 */
const line = (values: Partial<PlanExerciseRow>, lastWeight: number | null, lastReps: number | null) =>
  new TodayExercise(
    { exerciseId: 'bench', targetSets: null, targetReps: null, restSec: null, ...values } as PlanExerciseRow,
    { name: '卧推' } as never,
    lastWeight,
    lastReps,
  );

describe('hero', () => {
  // Only its presence matters in this block: heroVariant looks at `done` before the status, so a
  // finished session wins even on a rest day or without a plan.
  const done = new TodayDoneSummary(1, 60, 0, [], 's');
  it.each([
    ['ready', null, 'ready'],
    ['restDay', null, 'rest'],
    ['emptyDay', null, 'emptyDay'],
    ['noPlan', null, 'noPlan'],
    ['restDay', done, 'done'],
    ['noPlan', done, 'done'],
  ] as const)('status %s with done %s shows %s', (status, d, variant) => {
    expect(heroVariant(new TodayPlan(status, { done: d }))).toBe(variant);
  });

  it.each([
    ['ready', null, true],
    ['restDay', null, true],
    ['emptyDay', null, true],
    ['noPlan', null, false],
    // The done hero points at the quick starts, with or without a plan.
    ['noPlan', done, true],
    ['restDay', done, true],
  ] as const)('status %s with done %s: quick starts %s', (status, d, shown) => {
    expect(showsQuickStarts(new TodayPlan(status, { done: d }))).toBe(shown);
  });

  it('quick starts show while the plan loads or failed', () => {
    expect(showsQuickStarts(null)).toBe(true);
  });

  it('week count and ring', () => {
    // Five sessions on three plan days are capped, so neither the text nor the ring runs past
    // full. Without plan days the text is null and the ring 0, which also avoids a division by
    // zero.
    expect(weekCountText(5, 3)).toBe('本周 3/3 练');
    expect(weekProgress(5, 3)).toBe(1);
    expect(weekCountText(0, 0)).toBeNull();
    expect(weekProgress(2, 0)).toBe(0);
  });

  // In the second row the day's name is cut off and the rest trimmed, which leaves the separator
  // dot in the label. An empty day name is a prefix of any text, so the last row cuts nothing and
  // keeps the whole plan name.
  it.each([
    ['推日', '推日', ''],
    ['推日 · 五分化', '推日', '· 五分化'],
    ['五分化', '推日', '五分化'],
    ['五分化', '', '五分化'],
  ])('plan %s on day %s is labelled %s', (p, d, label) => {
    expect(planLabel(p, d)).toBe(label);
  });

  it('plan week from its creation', () => {
    const now = Date.UTC(2024, 5, 13);
    // Weeks count from 1: six days give floor(6 / 7) + 1 = 1, and the seventh day opens week 2.
    expect(weekIndexOfPlan(now - 6 * 86_400_000, now)).toBe(1);
    expect(weekIndexOfPlan(now - 7 * 86_400_000, now)).toBe(2);
    expect(weekIndexOfPlan(now + 86_400_000, now)).toBeNull();
    expect(weekIndexOfPlan(null, now)).toBeNull();
  });

  it('plan week counts calendar days over a clock change', () => {
    const zone = process.env.TZ;
    // Set before the dates are built, because `new Date(year, month, …)` and the calendar day both
    // follow the local zone. Dividing 167 hours by 24 would give 6 whole days and week 1; counting
    // calendar days gives 7 and week 2.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks go forward on Sunday 31 March 2024: the week from Monday 25 March 00:30 has 167 hours.
      expect(
        weekIndexOfPlan(new Date(2024, 2, 25, 0, 30).getTime(), new Date(2024, 3, 1, 0, 30).getTime()),
      ).toBe(2);
      expect(
        weekIndexOfPlan(new Date(2024, 2, 25, 0, 30).getTime(), new Date(2024, 2, 31, 23, 59).getTime()),
      ).toBe(1);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('last performance and nudge', () => {
    // Built from local parts, as lastPerfLine reads the local month and day; month index 4 is May,
    // hence "5/3".
    const last = { id: 's', startedAt: new Date(2024, 4, 3, 9).getTime() } as SessionRecord;
    const withSession = new TodayPlan('ready', { exercises: [line({}, 60, 8)], lastSession: last });
    expect(lastPerfLine(withSession)).toBe('上次 5/3 · 卧推 60kg × 8');
    expect(lastPerfNudge(withSession)).toBe('↗ 试 62.5kg');
    // A weight of 0 is a known weight, so the line still appears, without the date and the
    // repetitions that are missing here. The nudge needs a weight above 0.
    const zero = new TodayPlan('ready', { exercises: [line({}, 0, null)] });
    expect(lastPerfLine(zero)).toBe('上次 卧推 0kg');
    expect(lastPerfNudge(zero)).toBeNull();
    // An unknown weight drops the whole line, even though the session's date is known.
    expect(
      lastPerfLine(new TodayPlan('ready', { exercises: [line({}, null, null)], lastSession: last })),
    ).toBeNull();
  });

  it('line summaries', () => {
    // The hyphen of a range comes out as an en dash, and a part without a value leaves no
    // separator behind.
    expect(line({ targetSets: 4, targetReps: '8-12' }, 60, null).summary).toBe('4 × 8–12 · 60 kg');
    expect(line({}, 62.5, null).summary).toBe('62.5 kg');
    expect(line({ targetSets: 3, targetReps: '10' }, null, null).summary).toBe('3 × 10');
  });

  // Minutes are rounded: 59 s make 1, while 29 s make 0 and the part is left out. 999.6 is still
  // below the 1000 limit, so it is rounded to "1000 kg" instead of taking the short form.
  it.each([
    [59, 0, '今天 1 次 · 1 分钟'],
    [29, 0, '今天 1 次'],
    [0, 999.6, '今天 1 次 · 容量 1000 kg'],
    [0, 1200, '今天 1 次 · 容量 1.2k'],
  ])('done facts of %d s and %d kg', (sec, kg, text) => {
    expect(doneFacts(1, sec, kg)).toBe(text);
  });
});

describe('week card', () => {
  it('range, volume, change and bars', () => {
    // The end is six days after the start, so a week from 29 December ends in the next year.
    expect(weekRangeLabel(new Date(2025, 11, 29))).toBe('12月29日 — 1月4日');
    expect(weekRangeLabel(null)).toBe('');
    expect([999.4, 1000, 12345].map(volumeWithUnit)).toEqual([
      { value: '999', unit: ' kg' },
      { value: '1.0', unit: ' t' },
      { value: '12.3', unit: ' t' },
    ]);
    expect([changeLine(50), changeLine(0), changeLine(-20)]).toEqual([
      '比上周 +50%',
      '比上周 +0%',
      '比上周 -20%',
    ]);
    // A week without volume has a maximum of 0; the bars then take the minimum height instead of
    // dividing by it, and none is a peak.
    expect(sparkBars([0, 0, 0, 0, 0, 0, 0]).every((b) => b.height === 4 && !b.peak)).toBe(true);
    // The second bar would be 2 / 100 × 34 = 0.68 px and is raised to 4. Equal maxima are both
    // peaks, and the three days not given are filled with zeros.
    const bars = sparkBars([100, 2, 100, 0]);
    expect(bars.map((b) => [b.height, b.peak])).toEqual([
      [34, true],
      [4, false],
      [34, true],
      [4, false],
      [4, false],
      [4, false],
      [4, false],
    ]);
  });

  it('recent day facts', () => {
    // The day's name takes precedence over the plan's, so "P" does not appear. The count of
    // sessions shows from two on, and empty parts are dropped before joining.
    expect(
      recentFacts({ sessionCount: 2, dayName: '推', planName: 'P', exerciseCount: 3, setCount: 9 }),
    ).toBe('2 次训练 · 推 · 3 个动作 · 9 组');
    expect(recentFacts({ sessionCount: 1, dayName: '', planName: '', exerciseCount: 1, setCount: 2 })).toBe(
      '1 个动作 · 2 组',
    );
  });
});

describe('quick weight', () => {
  it('keeps at most three digits and one decimal', () => {
    // The filter keeps the longest fitting start of the text, so "70..1" stops after its first
    // dot. Unfinished entries such as "70." and ".5" must survive, or the user could not type on.
    expect(['70', '7000', '70.55', '70..1', 'abc', '.5'].map(filterWeightInput)).toEqual([
      '70',
      '700',
      '70.5',
      '70.',
      '',
      '.5',
    ]);
  });

  // Both limits, 25 and 300, are themselves accepted. A difference under 0.05 kg, such as 70.0
  // against 70.02, counts as unchanged, since it would not show at one decimal.
  it.each([
    ['', null, { kind: 'error', message: '请输入数字，例如 68.5' }],
    ['24.9', null, { kind: 'error', message: '体重看起来不对，范围 25–300 kg' }],
    ['300.1', null, { kind: 'error', message: '体重看起来不对，范围 25–300 kg' }],
    ['25', null, { kind: 'save', kg: 25 }],
    ['300', 70, { kind: 'save', kg: 300 }],
    ['70.0', 70, { kind: 'unchanged' }],
    ['70.0', 70.02, { kind: 'unchanged' }],
    ['70.1', 70, { kind: 'save', kg: 70.1 }],
  ] as const)('%s against %s', (text, last, result) => {
    expect(checkWeight(text, last)).toEqual(result);
  });

  it('shows the change from 0.05 kg on', () => {
    expect(weightDiff('70', 70)).toBeNull();
    expect(weightDiff('70.1', 70)).toEqual({ text: '+0.1 kg', gain: true });
    expect(weightDiff('69.9', 70)).toEqual({ text: '-0.1 kg', gain: false });
    expect(weightDiff('70', null)).toBeNull();
  });
});
