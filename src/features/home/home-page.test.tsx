// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlanDaysCompanion, PlanExercisesCompanion, PlansCompanion } from '../../core/db/schema';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { at } from '../../core/db/testing/session-store';
import { bindStore } from '../session';
import { HomePage } from './home-page';

/**
 * Opened anew for each test, so the plan edit and the sessions of one test do not reach the next.
 */
let t: AccountTestStore;
beforeEach(async () => {
  t = await openAccountTestStore({ now: at(2024, 6, 13, 12) });
  bindStore(t.store);
  await t.catalogue(['bench', '卧推']);
  // One active plan with one day and one exercise, enough for the hero to offer a start. The
  // plan's name begins with the day's name, the case planLabel shortens to "力量".
  await t.db.connection.batch([
    t.db.plans.insertStatement(
      PlansCompanion.insert({ id: 'p', name: '推日 力量', isActive: true, scheduleMode: 'rolling' }),
    ),
    t.db.planDays.insertStatement(PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0, name: '推日' })),
    t.db.planExercises.insertStatement(
      PlanExercisesCompanion.insert({
        id: 'pe',
        planDayId: 'd',
        exerciseId: 'bench',
        ord: 0,
        targetSets: 3,
        targetReps: '8',
      }),
    ),
  ]);
});
// The page is unmounted first, so its live providers are no longer in use when the store closes.
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * Rendered on the test's own store, so writes to its database reach the page's providers. The
 * poster rotation is off, and the session route is a stub that only shows that navigation
 * happened.
 */
function renderHome() {
  render(
    <Provider store={t.store}>
      <MemoryRouter initialEntries={['/home']}>
        <Routes>
          <Route path="/home" element={<HomePage autoRotate={false} />} />
          <Route path="/session/:id" element={<div data-testid="session-page" />} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

describe('home page', () => {
  it('shows a plan edit and a finished session written to the store without a refresh', async () => {
    renderHome();
    // The longer wait covers opening the page, as today's plan is computed only after the seeding.
    await screen.findByTestId('home-start-cta', {}, { timeout: 5000 });
    expect(screen.getByTestId('week-sessions').textContent).toContain('共 0 次训练');
    // Written by plain SQL, past any code of the page, so the new name can only arrive through the
    // live provider following the table.
    await act(() => t.db.connection.run('UPDATE plan SET name = ? WHERE id = ?', ['拉日 耐力', 'p']));
    await waitFor(() => expect(screen.getByTestId('hero-ready').textContent).toContain('耐力'));

    await act(() =>
      t.sessions({
        id: 's1',
        startedAt: at(2024, 6, 12, 8),
        exercises: [{ exerciseId: 'bench', sets: [{ weight: 60, reps: 5 }] }],
      }),
    );
    await waitFor(() => expect(screen.getByTestId('week-sessions').textContent).toContain('共 1 次训练'));
    expect(screen.getByTestId('home-recent-list').textContent).toContain('1 个动作 · 1 组');
  });

  // Both clicks fall inside one `act`, so the second comes before React has rendered the outcome
  // of the first; a button disabled by a later render would not be enough to stop it.
  it('a double tap on the start button starts one session and opens it', async () => {
    renderHome();
    const start = await screen.findByTestId('home-start-cta', {}, { timeout: 5000 });
    expect(screen.getByTestId('hero-ready').textContent).toContain('力量');
    await act(async () => {
      fireEvent.click(start);
      fireEvent.click(start);
    });
    await screen.findByTestId('session-page');
    // The opened page alone would not reveal a second session, so the rows are counted.
    await waitFor(async () => {
      const rows = await t.db.connection.select<{ n: number }>('SELECT count(*) AS n FROM session', []);
      expect(Number(rows[0].n)).toBe(1);
    });
  });
});
