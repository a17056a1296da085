/*
 * Pins down the texts of the share card without drawing anything: each case calls the pure
 * functions of the rules module with literal values and compares the exact strings. Sets and
 * exercises are built from the real session classes, so the readings also depend on how those
 * classes judge a set done and working.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseState, SetState } from '../session';
import {
  exerciseCountLine,
  firstPr,
  fmt,
  headLine,
  letterOf,
  recordVolume,
  setReadings,
  shareFileName,
  streakPill,
  volumeDeltaPercent,
  weekDeltaPill,
} from './share-rules';

/**
 * A done set unless the case says otherwise; cases name just the fields they are about.
 */
const set = (v: Partial<ConstructorParameters<typeof SetState>[0]>) =>
  new SetState({ id: 's', ord: 0, done: true, ...v });

describe('share card texts', () => {
  it('the file name keeps only letters, digits, "_" and "-" of the session id', () => {
    expect(shareFileName('ses_1718000000000-a')).toBe('plexary_ses_1718000000000-a.png');
    // The six characters of "../../" become six underscores, after the one that belongs to the
    // prefix.
    expect(shareFileName('../../etc/passwd')).toBe('plexary_______etc_passwd.png');
    expect(shareFileName('a b/c\\d?.png')).toBe('plexary_a_b_c_d__png.png');
    expect(shareFileName('训练')).toBe('plexary___.png');
  });

  it('head line and streak pill', () => {
    // Month 2 is March. The date is built and read in local time, so the result holds in any time
    // zone.
    const march7 = new Date(2026, 2, 7, 9, 0).getTime();
    expect(headLine(march7, true, null)).toBe('3月7日');
    expect(headLine(march7, true, '胸')).toBe('3月7日 · 胸');
    expect(headLine(march7, false, '胸')).toBe('3月7日');
    expect(streakPill(1)).toBeNull();
    expect(streakPill(2)).toBe('连续 2 天');
  });

  // From 10000 kg the figure is in tonnes: 12960 / 1000 = 12.96 is not whole and rounds to 13.0.
  it.each([
    [12000, '12', '吨'],
    [9500.4, '9,500', '总容量 kg'],
    [12960, '13.0', '吨'],
    [null, '0', '总容量 kg'],
  ])('record volume %s', (kg, figure, label) => {
    expect(recordVolume(kg)).toEqual({ figure, label });
  });

  it('set readings of done working sets, and the count line', () => {
    const e = new ExerciseState({
      id: 'e',
      name: '哑铃推',
      ord: 0,
      sets: [
        set({ weightLeft: 20, weightRight: 22.5, reps: 8 }),
        set({ seconds: 45 }),
        set({ reps: 8 }),
        set({ weight: 102.5, reps: 3 }),
        set({ weight: 40, reps: 10, isWarmup: true }),
        set({ weight: 60, reps: 5, done: false }),
      ],
    });
    // 20 + 22.5 gives 42.5; the warm-up and the undone set drop out, leaving four of six.
    expect(setReadings(e)).toEqual(['42.5kg × 8', '45s', '8 次', '102.5kg × 3']);
    expect(exerciseCountLine([e])).toBe('1 个动作 · 4 组');
    expect(fmt(12)).toBe('12');
  });

  it('the first record, not the heaviest; broken text gives none', () => {
    const json =
      '[{"exerciseName":"卧推","weight":80,"reps":5,"deltaText":""},{"exerciseName":"深蹲","weight":140,"reps":3,"deltaText":""}]';
    expect(firstPr(json)?.exerciseName).toBe('卧推');
    expect(firstPr('not json')).toBeNull();
    expect(firstPr('[]')).toBeNull();
  });

  it('week change pill', () => {
    expect(weekDeltaPill(volumeDeltaPercent(1000, 0))).toBeNull();
    expect(weekDeltaPill(volumeDeltaPercent(1000, 1000))).toBe('本周比上周 +0%');
    expect(weekDeltaPill(volumeDeltaPercent(750, 1000))).toBe('本周比上周 -25%');
  });

  it('letter avatar: the first perceived character, or "?"', () => {
    expect(letterOf('小铁')).toBe('小');
    // The thumb and its skin tone are two code points but one perceived character.
    expect(letterOf('👍🏽ok')).toBe('👍🏽');
    expect(letterOf('')).toBe('?');
    expect(letterOf(null)).toBe('?');
  });
});
