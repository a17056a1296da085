// @vitest-environment happy-dom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseEnvironment } from '../../core/db/db-environment';
import { nodeDatabaseEnvironment } from '../../core/db/db-environment.node';
import { dbProvider } from '../../core/db/providers';
import { openBodyFatPicker } from './body-profile-sheet';

// Every test gets a newly made temp directory as its database environment, so a profile row saved
// by one test can't turn up in the next, and the test for a missing row really starts without one.
beforeEach(() => {
  setDatabaseEnvironment(nodeDatabaseEnvironment(mkdtempSync(join(tmpdir(), 'body-fat-pick-'))));
});
afterEach(async () => {
  cleanup();
  // `cleanup` unmounts only what the testing library's own `render` mounted. The sheet here is
  // opened by application code, so its layers are taken out of the document by hand.
  for (const el of document.querySelectorAll('.modal-layer')) el.remove();
});

/** Opens the profile card's body-fat choice on a fresh store; `answer` works the sheet. */
async function pick(
  before: (db: ReturnType<typeof dbProvider.read>) => Promise<unknown>,
  answer: (sheet: HTMLElement) => void,
) {
  const store = createStore();
  const db = store.get(dbProvider);
  await before(db);
  // Kept as a promise and not awaited yet: it settles only after the sheet is answered, so
  // awaiting it before `answer` runs would hang the test.
  const done = openBodyFatPicker(store);
  answer(await screen.findByTestId('body-fat-picker'));
  await done;
  const row = await db.userProfile();
  await db.close();
  return row;
}

/**
 * The tile only marks a level; the confirm button is what hands it back, so both clicks are needed
 * in this order.
 */
const choose = (level: number) => (sheet: HTMLElement) => {
  fireEvent.click(within(sheet).getByTestId(`fat-tile-${level}`));
  fireEvent.click(within(sheet).getByTestId('fat-confirm'));
};

describe("the profile card's body-fat choice", () => {
  it('writes the confirmed body fat and only it', async () => {
    const row = await pick(
      (db) => db.saveUserProfile({ gender: 'female', heightCm: 165, birthYear: 1990, birthDate: null }),
      choose(25),
    );
    expect(row).toMatchObject({ bodyFatPct: 25, gender: 'female', heightCm: 165, birthYear: 1990 });
  });

  it('makes the profile row when there is none', async () => {
    const row = await pick(async () => undefined, choose(15));
    expect(row).toMatchObject({ bodyFatPct: 15, gender: null, heightCm: null });
  });

  it('writes nothing when the sheet is left without 确定', async () => {
    const row = await pick(
      (db) => db.saveUserProfile({ gender: 'male', heightCm: 180, birthYear: null, birthDate: null }),
      (sheet) => {
        // A tile is marked before Escape so that the test proves a marked but unconfirmed level is
        // dropped.
        fireEvent.click(within(sheet).getByTestId('fat-tile-30'));
        fireEvent.keyDown(window, { key: 'Escape' });
      },
    );
    expect(row?.bodyFatPct ?? null).toBeNull();
  });
});
