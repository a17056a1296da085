// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModalCount } from '../../../core/widgets';
import { monthLayout, openingMonth, pickPlanDates } from './plan-date-dialog';
import { manualMove, shownRows, supersetPair } from './plan-days-step';
import { ExerciseSettingsSheet } from './plan-exercise-sheet';
import { PlanExerciseDraft } from './plan-models';

// Unmounting alone is not enough, because the date dialog is opened by a function call and not by
// `render`. Waiting until no modal is counted keeps one test's dialog out of the next test's
// queries.
afterEach(async () => {
  cleanup();
  await waitFor(() => expect(openModalCount()).toBe(0));
});

// At most three rows show while collapsed, template rows first: 2 template and 4 own exercises
// give 2 + 1 shown and 3 hidden. With three rows or fewer there is nothing to fold, so `collapse`
// stays false even when the flag to show all is set.
describe('day exercise list', () => {
  it.each([
    ['2 template + 4 own, collapsed', 2, 4, false, { templates: 2, manuals: 1, hidden: 3, collapse: false }],
    ['2 template + 4 own, all shown', 2, 4, true, { templates: 2, manuals: 4, hidden: 0, collapse: true }],
    ['exactly three', 1, 2, false, { templates: 1, manuals: 2, hidden: 0, collapse: false }],
    ['exactly three with the flag set', 0, 3, true, { templates: 0, manuals: 3, hidden: 0, collapse: false }],
    [
      'five template rows fill the three',
      5,
      2,
      false,
      { templates: 3, manuals: 0, hidden: 4, collapse: false },
    ],
  ])('%s', (_, t, m, all, want) => {
    expect(shownRows(t, m, all)).toEqual(want);
  });

  // The first two arguments are the number of template exercises and the total, the last two are
  // positions among the own exercises. The result holds positions in the whole day, so own 0 to 2
  // becomes 2 to 4. Targets outside are clamped: -1 lands on 2, the first own place, and 9 on 4,
  // the last.
  it('moves own exercises only among themselves, never above the template exercises', () => {
    // 2 template exercises, then 3 own ones (positions 2..4).
    expect(manualMove(2, 5, 0, 2)).toEqual([2, 4]);
    expect(manualMove(2, 5, 2, 0)).toEqual([4, 2]);
    expect(manualMove(2, 5, 1, -1)).toEqual([3, 2]);
    expect(manualMove(2, 5, 0, 9)).toEqual([2, 4]);
  });

  // Arguments are the position and the number of exercises. Position 0 of 3 pairs with 1, the last
  // one, 2, pairs backwards with 1, and a single exercise gives null.
  it('links with the next exercise, the last with the one before, a lone one with nothing', () => {
    expect([supersetPair(0, 3), supersetPair(2, 3), supersetPair(0, 1)]).toEqual([[0, 1], [1, 2], null]);
  });
});

// Weeks start on Monday: a month beginning on a Sunday needs 6 blank cells before day 1, one
// beginning on a Monday needs none. February 2028 begins on a Tuesday, hence 1 blank and 29 days.
describe('date calendar', () => {
  it.each([
    ['a month starting on Sunday', 2026, 3, { blanks: 6, days: 31 }],
    ['a month starting on Monday', 2026, 6, { blanks: 0, days: 30 }],
    ['a leap February', 2028, 2, { blanks: 1, days: 29 }],
  ])('%s', (_, y, m, want) => {
    expect(monthLayout(y, m)).toEqual(want);
  });

  // The chosen dates come unsorted, and March wins although May is listed first; `getMonth` counts
  // from 0, so 2 is March. Without a choice, the given day is reduced to the first of its month.
  it('opens on the earliest chosen month, else on today', () => {
    expect(openingMonth(['2026-05-02', '2026-03-30']).getMonth()).toBe(2);
    const today = new Date(2027, 0, 15);
    expect(openingMonth([], today).getTime()).toBe(new Date(2027, 0, 1).getTime());
  });

  it('toggles days across months and hands the choice back only on 确定', async () => {
    // Not awaited yet, because the promise settles when the dialog closes and the steps below have
    // to happen while it is open.
    const result = pickPlanDates(['2026-03-10', '2026-03-07']);
    await screen.findByTestId('plan-date-dialog');
    expect(screen.getByTestId('plan-cal-caption').textContent).toBe('2026 年 3 月');
    // This day was passed in as chosen, so the click removes it. One date is left, and the
    // December day added further down brings the title to 2.
    fireEvent.click(screen.getByTestId('plan-cal-2026-03-07'));
    fireEvent.click(screen.getByTestId('plan-cal-prev'));
    fireEvent.click(screen.getByTestId('plan-cal-prev'));
    fireEvent.click(screen.getByTestId('plan-cal-prev'));
    expect(screen.getByTestId('plan-cal-caption').textContent).toBe('2025 年 12 月');
    fireEvent.click(screen.getByTestId('plan-cal-2025-12-31'));
    expect(screen.getByTestId('plan-date-title').textContent).toBe('选训练日期（已选 2 天）');
    fireEvent.click(screen.getByTestId('plan-cal-ok'));
    // Dates come back in the order they were chosen, not sorted: the remaining March date stands
    // before the later added December one.
    expect(await result).toEqual(['2026-03-10', '2025-12-31']);
  });

  it('gives nothing back after 取消, whatever was tapped', async () => {
    const result = pickPlanDates([]);
    await screen.findByTestId('plan-date-dialog');
    const now = new Date();
    expect(screen.getByTestId('plan-cal-caption').textContent).toBe(
      `${now.getFullYear()} 年 ${now.getMonth() + 1} 月`,
    );
    fireEvent.click(screen.getByTestId('plan-cal-next'));
    fireEvent.click(screen.getAllByRole('button', { pressed: false })[0]);
    fireEvent.click(screen.getByTestId('plan-cal-cancel'));
    // Null, not an empty list, so a caller can tell a cancelled dialog from a confirmed choice of
    // no dates.
    expect(await result).toBeNull();
  });
});

const exercise = (over: Partial<ConstructorParameters<typeof PlanExerciseDraft>[0]> = {}) =>
  new PlanExerciseDraft({
    exerciseId: 'e1',
    name: '杠铃卧推',
    targetSets: 3,
    targetReps: '8-12',
    restSec: 90,
    isTimed: false,
    fromTemplate: false,
    supersetGroup: 'g1',
    ...over,
  });

/**
 * Renders the sheet with mock callbacks and returns helpers that look elements up by test id at
 * each call, so they see the latest render.
 */
function openSheet(e: PlanExerciseDraft) {
  const onSave = vi.fn();
  const onLink = vi.fn();
  const onCancel = vi.fn();
  render(<ExerciseSettingsSheet exercise={e} onSave={onSave} onLink={onLink} onCancel={onCancel} />);
  const tap = (id: string, times = 1) => {
    // Each click has its own `act`, so the next one starts from the updated state.
    for (let i = 0; i < times; i++) act(() => fireEvent.click(screen.getByTestId(id)));
  };
  const value = (id: string) => Number(screen.getByTestId(`${id}-value`).textContent);
  const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;
  return { onSave, onLink, onCancel, tap, value, disabled };
}

describe('exercise settings sheet', () => {
  // Both fallbacks appear because the text contains no number to start from. Switching to timed
  // and back leaves the range at 8 to 12, so the 45 seconds do not leak into the saved reps, and
  // the exercise id and superset group pass through untouched.
  it('starts a rep text it cannot read at 8–12 and 45 s, and stores the range on 确定', () => {
    const s = openSheet(exercise({ targetReps: '力竭' }));
    expect([s.value('plan-lower'), s.value('plan-upper')]).toEqual([8, 12]);
    s.tap('plan-settings-timed');
    expect(s.value('plan-seconds')).toBe(45);
    s.tap('plan-settings-timed');
    s.tap('plan-settings-save');
    const saved = s.onSave.mock.calls[0][0] as PlanExerciseDraft;
    expect([saved.targetReps, saved.isTimed, saved.supersetGroup, saved.exerciseId]).toEqual([
      '8-12',
      false,
      'g1',
      'e1',
    ]);
  });

  // The text 8-12 turns into 8 seconds, not the 45 used for an unreadable text. Minus is disabled
  // there because one more step would fall below the range, and a timed value is saved as a single
  // number.
  it('switching to timed keeps the lower bound as seconds and stops where the step would leave the range', () => {
    const s = openSheet(exercise());
    s.tap('plan-settings-timed');
    expect(s.value('plan-seconds')).toBe(8);
    expect(s.disabled('plan-seconds-minus')).toBe(true);
    s.tap('plan-settings-save');
    expect(s.onSave.mock.calls[0][0]).toMatchObject({ targetReps: '8', isTimed: true, targetSets: 3 });
  });

  // Raising the lower bound from 10 to 13 pushes the upper one from 11 along with it. Lowering the
  // upper bound by 5 then drags the lower one down to 8, and equal bounds are saved as 8 rather
  // than 8-8.
  it('keeps the range the right way up and stores equal bounds once', () => {
    const s = openSheet(exercise({ targetReps: '10-11' }));
    s.tap('plan-lower-plus', 3);
    expect([s.value('plan-lower'), s.value('plan-upper')]).toEqual([13, 13]);
    s.tap('plan-upper-minus', 5);
    expect([s.value('plan-lower'), s.value('plan-upper')]).toEqual([8, 8]);
    s.tap('plan-settings-save');
    expect(s.onSave.mock.calls[0][0].targetReps).toBe('8');
  });

  it('steps from where a value stands and holds the bounds of sets and rest', () => {
    const s = openSheet(exercise({ targetSets: 15, restSec: 100 }));
    expect(s.disabled('plan-sets-plus')).toBe(true);
    s.tap('plan-sets-minus');
    expect(s.value('plan-sets')).toBe(14);
    // Rest moves by 15 from the value it has and is not snapped to a grid: 100 becomes 85, and
    // five more steps end at 10, where minus is disabled.
    s.tap('plan-rest-minus');
    expect(s.value('plan-rest')).toBe(85);
    s.tap('plan-rest-minus', 5);
    expect(s.value('plan-rest')).toBe(10);
    expect(s.disabled('plan-rest-minus')).toBe(true);
    s.tap('plan-settings-save');
    expect(s.onSave.mock.calls[0][0]).toMatchObject({ targetSets: 12, restSec: 10 });

    // The first sheet has to go before the second is rendered, since `getByTestId` throws when two
    // elements share an id.
    cleanup();
    const one = openSheet(exercise({ targetSets: 1, restSec: 600 }));
    expect([one.disabled('plan-sets-minus'), one.disabled('plan-rest-plus')]).toEqual([true, true]);
  });

  // The set count is changed first so that there is an edit to lose; neither button may pass it on
  // through `onSave`.
  it('the superset button and 取消 hand back no changed numbers', () => {
    const s = openSheet(exercise());
    s.tap('plan-sets-plus');
    s.tap('plan-settings-link');
    s.tap('plan-settings-cancel');
    expect([s.onLink.mock.calls.length, s.onCancel.mock.calls.length, s.onSave.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
  });
});
