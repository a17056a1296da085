// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { BodyMetricsCompanion, FoodItemsCompanion } from '../../core/db/schema';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import { AppMessenger } from '../../core/widgets';
import { FoodLibraryPage } from './food-library-page';
import { NutritionGoalPage } from './nutrition-goal-page';

// A failing store: the statements a test names are refused as a full disk would refuse them.
let t: AccountTestStore;
/**
 * Promise rejections nobody handled. The tests expect this to stay empty, so a page that shows its
 * failure message but also lets the error escape fails.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
// Every test gets its own store. The array is emptied in place because `onUnhandled` keeps pushing
// to that same array.
beforeEach(async () => {
  t = await openAccountTestStore({ signedIn: false });
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The page is unmounted before the store closes, so no mounted view is left reading a closed
// database. Restoring the mocks also puts back a replaced `latestHeight`, which sits on the shared
// prototype and would otherwise reach later tests.
afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Installs a trigger that makes each matching statement on the table fail until `allow` drops it.
 * ABORT undoes only the refused statement, so rows written earlier in the same save disappear only
 * if the save itself rolls back. The trigger is named after the table alone, so one table can have
 * one refusal at a time.
 */
const refuse = (table: string, on: 'INSERT' | 'UPDATE') =>
  t.db.connection.exec(
    `CREATE TRIGGER refuse_${table} BEFORE ${on} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
/**
 * Must follow a `refuse` on the same table, since dropping a trigger that does not exist is an
 * error.
 */
const allow = (table: string) => t.db.connection.exec(`DROP TRIGGER refuse_${table}`);
// Writes run on a loaded machine: a wait gives the store a few seconds.
const until = (check: () => unknown) => waitFor(check, { timeout: 5000 });
/**
 * The text of the message on show, or null when there is none.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * Gives pending writes and redraws 20 ms to land. Needed before checking that something did not
 * change, where `until` would pass at once on the old state.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

/**
 * Mounts the page on the test's own store, so what it writes can be read back through `t.db`. The
 * stub at /home stands for the place the goal page goes to after a save; its appearance is how the
 * tests know the save finished.
 */
function renderAt(path: string, page: React.ReactNode) {
  render(
    <Provider store={t.store}>
      <AppMessenger>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={path} element={page} />
            <Route path="/home" element={<div data-testid="home-page" />} />
          </Routes>
        </MemoryRouter>
      </AppMessenger>
    </Provider>,
  );
}

/**
 * Replaces the field's whole text in one change event rather than key by key.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

describe('the food library writes', () => {
  // Runs after the outer hook, which has opened the store. Only one food is seeded, because
  // `getByTestId` throws when several rows carry the same star id.
  beforeEach(async () => {
    await t.db.insertFoodSeed([
      FoodItemsCompanion.insert({ id: 'rice', name: '米饭', category: '主食', kcal: 116 }),
    ]);
    renderAt('/nutrition/foods', <FoodLibraryPage meal="lunch" date={null} />);
    await screen.findByTestId('food-favorite', {}, { timeout: 5000 });
  });
  // Looked up again on every use, so a check never holds an element from before a redraw.
  const star = () => screen.getByTestId('food-favorite');

  it('a refused favourite shows its failure, keeps the star as stored and the next tap still works', async () => {
    await refuse('food_item', 'UPDATE');
    fireEvent.click(star());
    await until(() => expect(snack()).toBe('收藏失败，请重试'));
    // The star was off before the tap too, so a wrong late change would only show after a pause.
    await settle();
    expect(star().getAttribute('aria-pressed')).toBe('false');
    await allow('food_item');
    fireEvent.click(star());
    await until(() => expect(star().getAttribute('aria-pressed')).toBe('true'));
    expect(unhandled).toEqual([]);
  });

  // Both taps land before the first write can redraw the row. If each wrote the opposite of the
  // star as drawn, both would store true and the food would end up a favourite.
  it('two taps before the row is drawn again end where they began', async () => {
    fireEvent.click(star());
    fireEvent.click(star());
    // False is also the starting value, so without this pause the next check could pass before
    // either write had landed.
    await settle();
    await until(async () => expect((await t.db.searchFoods('米饭'))[0].isFavorite).toBe(false));
    expect(star().getAttribute('aria-pressed')).toBe('false');
  });

  it('a refused new food keeps the sheet open with what was typed, and saves on the next tap', async () => {
    await refuse('food_item', 'INSERT');
    fireEvent.click(screen.getByTestId('foods-custom'));
    await screen.findByTestId('custom-food-sheet', {}, { timeout: 5000 });
    type('custom-food-name', '自制米糕');
    type('custom-food-kcal', '200');
    fireEvent.click(screen.getByTestId('custom-food-save'));
    await until(() => expect(snack()).toBe('保存失败，请重试'));
    expect((screen.getByTestId('custom-food-name') as HTMLInputElement).value).toBe('自制米糕');
    await allow('food_item');
    // Nothing is typed again: the second save has to work from the text the sheet kept.
    fireEvent.click(screen.getByTestId('custom-food-save'));
    await until(() => expect(screen.queryByTestId('custom-food-sheet')).toBeNull());
    expect((await t.db.searchFoods('米糕')).map((f) => f.name)).toEqual(['自制米糕']);
    expect(unhandled).toEqual([]);
  });
});

describe('the goal save', () => {
  // Reads the three tables the goal save touches straight from the database, past the page's own
  // providers.
  const stored = async () => ({
    profiles: await t.db.connection.select('SELECT gender, height_cm FROM user_profile'),
    weights: await t.db.connection.select('SELECT weight FROM body_metric'),
    goals: await t.db.connection.select('SELECT target_kcal FROM nutrition_goal'),
  });

  it('stores nothing when a part of it fails, shows the failure and saves whole on the next tap', async () => {
    renderAt('/nutrition/goal', <NutritionGoalPage />);
    await screen.findByTestId('goal-body', {}, { timeout: 5000 });
    const saveButton = () => screen.getByTestId('goal-save') as HTMLButtonElement;
    // The button is disabled until the body data has been read, so an earlier tap would do
    // nothing.
    await until(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByTestId('goal-sex-female'));
    type('goal-weight', '64');
    expect(screen.getByTestId('goal-sex-female').getAttribute('aria-pressed')).toBe('true');
    await refuse('nutrition_goal', 'INSERT');
    await until(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByTestId('goal-save'));
    await until(() => expect(snack()).toBe('保存失败，请重试'));
    // Only the goal insert is refused, yet the profile and the weight must be absent too: the
    // three are stored together or not at all.
    expect(await stored()).toEqual({ profiles: [], weights: [], goals: [] });
    expect((screen.getByTestId('goal-weight') as HTMLInputElement).value).toBe('64');

    expect(screen.getByTestId('goal-sex-female').getAttribute('aria-pressed')).toBe('true');
    await allow('nutrition_goal');
    await until(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(screen.getByTestId('goal-save'));
    await screen.findByTestId('home-page', {}, { timeout: 5000 });
    const after = await stored();
    // No height was typed or stored, so the profile is saved with null rather than a made-up
    // number.
    expect(after.profiles).toEqual([{ gender: 'female', height_cm: null }]);
    expect(after.weights).toEqual([{ weight: 64 }]);
    expect(after.goals).toHaveLength(1);
    expect(unhandled).toEqual([]);
  });

  // The stored data is male, 180 and 80; the user picks female and 64 while the read is held back.
  // The save must combine them as female, 180 and 64.
  it('keeps what was tapped and typed before the body data answered, and fills the rest from it', async () => {
    await t.db.connection.run(`INSERT INTO user_profile (id, gender, height_cm) VALUES ('1', 'male', 180)`);
    await t.db.upsertBodyMetric(
      BodyMetricsCompanion.insert({ id: 'w', at: 1, weight: 80, createdAt: 1, updatedAt: 1 }),
    );
    // The body data's read waits until the lifter has tapped.
    let answer = () => {};
    // The executor runs at once, so `answer` already releases the promise by the time it is called
    // below.
    const held = new Promise<void>((r) => {
      answer = r;
    });
    // Taken before the spy replaces it; read inside the mock, it would be the mock itself and call
    // itself without end.
    const latestHeight = AppDatabase.prototype.latestHeight;
    // A plain function rather than an arrow, so `this` is the database instance the page called it
    // on.
    vi.spyOn(AppDatabase.prototype, 'latestHeight').mockImplementation(async function (this: AppDatabase) {
      await held;
      return latestHeight.call(this);
    });
    renderAt('/nutrition/goal', <NutritionGoalPage />);
    await screen.findByTestId('goal-body', {}, { timeout: 5000 });
    const saveButton = () => screen.getByTestId('goal-save') as HTMLButtonElement;
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('goal-sex-female'));
    type('goal-weight', '64');
    answer();
    await until(() => expect(saveButton().disabled).toBe(false));
    // The fields are filled a moment after the answer is drawn.
    await until(() => expect((screen.getByTestId('goal-height') as HTMLInputElement).value).toBe('180'));
    // The late answer fills only what was left untouched: the stored 80 must not replace the typed
    // 64.
    expect((screen.getByTestId('goal-weight') as HTMLInputElement).value).toBe('64');
    expect(screen.getByTestId('goal-sex-female').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(saveButton());
    await screen.findByTestId('home-page', {}, { timeout: 5000 });
    const after = await stored();
    expect(after.profiles).toEqual([{ gender: 'female', height_cm: 180 }]);
    // The new weight is added beside the old one. The default sort compares as text, which gives
    // the right order here because both numbers have two digits.
    expect(after.weights.map((w) => w.weight).sort()).toEqual([64, 80]);
    expect(unhandled).toEqual([]);
  });
});
