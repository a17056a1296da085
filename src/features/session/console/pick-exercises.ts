// Opening the exercise picker for "添加动作". The library's picker takes this place once it is
// available; until then a plain list of the catalogue serves.
import type { useStore } from 'jotai';
import { showCatalogueList } from './catalogue-list-sheet';

type AppStore = ReturnType<typeof useStore>;

/** The picked catalogue ids in picked order, or null when nothing was picked. */
export function pickExercises(store: AppStore, existingIds: ReadonlySet<string>): Promise<string[] | null> {
  return showCatalogueList(store, existingIds);
}
