import { readdirSync, readFileSync } from 'node:fs';
import { createStore } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { attachDbProvider, dbProvider } from '../../core/db/providers';
import { FoodSeedService } from '../../core/db/seed/food-seed';
import { seedingProvider } from '../../core/db/seed/providers';
import { keepAppFilesOnDisk } from '../../core/db/testing/app-files';
import { imageOf, pictureSrcSet } from '../exercise';
import { libraryGroups } from './catalogue-search';
import { CARD_PICTURE_SIZES, gridRows } from './library-grid';
import { exerciseLibraryProvider } from './library-providers';

let dispose: (() => Promise<void>) | null = null;

keepAppFilesOnDisk('new-library-');

afterEach(async () => {
  await dispose?.();
  dispose = null;
  vi.restoreAllMocks();
});

// The build preloads these on a first visit of the library (vite.config.ts): they must be the
// pictures that the first row of a new database's library asks for, as its cards ask for them.
it('names the pictures of the first row of a new library, as its cards ask for them', async () => {
  const store = createStore();
  dispose = attachDbProvider(store);
  await store.get(seedingProvider);
  const rows = await store.get(dbProvider).allExercises();
  const groups = libraryGroups(rows, { part: '全部', pattern: '', query: '', muscle: '', equipment: '' });
  const first = gridRows(groups).find((r) => r.kind === 'cards');
  if (first?.kind !== 'cards') throw new Error('the library has no cards');
  // The pictures the build ships (the app's own list is made at build time).
  const shipped = new Set(readdirSync(new URL('../../../assets/images/ex/', import.meta.url)));
  const srcsets = first.exercises.map((e) => pictureSrcSet(imageOf(e) ?? '', shipped));
  expect(srcsets.every((s) => s !== undefined)).toBe(true);
  const listed = JSON.parse(readFileSync(new URL('./first-pictures.json', import.meta.url), 'utf8'));
  expect(listed).toEqual({ sizes: CARD_PICTURE_SIZES, srcsets });
});

it('shows a new database its catalogue while the platform food list is still on its way', async () => {
  let foodsArrive = () => {};
  vi.spyOn(FoodSeedService.prototype, 'seedIfEmpty').mockImplementation(
    () => new Promise<void>((resolve) => (foodsArrive = resolve)),
  );
  const store = createStore();
  dispose = attachDbProvider(store);
  const rows = await store.get(exerciseLibraryProvider);
  expect(rows.length).toBeGreaterThan(300);
  foodsArrive();
  await store.get(seedingProvider);
});
