// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ExerciseMenuResult, showExerciseMenu } from './card-sheets';

afterEach(cleanup);

describe('exercise menu', () => {
  // Opens the menu and waits until its sheet is on screen. The result promise is handed back
  // behind a function, so awaiting open waits for the sheet and not for a choice.
  async function open(pending: number, onUnilateral = () => {}) {
    // Holds a resolved null at first because the real promise is assigned inside the act callback,
    // which the type checker does not count as having run.
    let result: Promise<ExerciseMenuResult | null> = Promise.resolve(null);
    act(() => {
      result = showExerciseMenu({
        store: createStore(),
        unilateral: false,
        style: 'water',
        pending,
        onUnilateral,
      });
    });
    // Sheets closed by earlier cases may still be leaving: the newest one is this case's.
    const sheet = within((await screen.findAllByTestId('exercise-menu-sheet')).at(-1) as HTMLElement);
    return { sheet, result: () => result };
  }

  it('offers clearing only while sets are still open, saying how many', async () => {
    const some = (await open(2)).sheet;
    expect(some.getByTestId('menu-clear').textContent).toContain('删掉还没完成的 2 组，已完成的保留');
    const none = (await open(0)).sheet;
    expect(none.queryByTestId('menu-clear')).toBeNull();
    expect(none.getByTestId('menu-delete').textContent).toBe('删除这个动作');
  });

  // The last column is how often onUnilateral must have been called: the other two entries only
  // close the sheet with their result.
  it.each([
    ['menu-unilateral', 'unilateral', 1],
    ['menu-clear', 'clear', 0],
    ['menu-delete', 'delete', 0],
  ] as const)('%s closes with %s', async (testId, want, toggles) => {
    const onUnilateral = vi.fn();
    const { sheet, result } = await open(1, onUnilateral);
    // The asynchronous act lets the updates set off by the click settle before the result is read.
    await act(async () => fireEvent.click(sheet.getByTestId(testId)));
    expect(await result()).toBe(want);
    expect(onUnilateral).toHaveBeenCalledTimes(toggles);
  });
});
