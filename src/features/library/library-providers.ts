// The catalogue's providers: every catalogue row (after the first-run seeding), the muscle list, the
// filter choices, and per filter key the results, the grid's groups and the cards' last-performance
// labels. Family members are kept per key for the life of the process.
import { type Atom, atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseRow } from '../../core/db/schema';
import { seedingProvider } from '../../core/db/seed/providers';
import { catalogRevisionAtom } from '../../core/sync/sync-services';
import {
  type ExerciseGroup,
  equipmentGroupOptions,
  exercisePatterns,
  filterKeyText,
  groupResults,
  type LastPerfLabel,
  type LibraryFilterKey,
  lastPerfLabels,
  libraryResults,
} from './catalogue-search';
import { loadMuscleNodes, type MuscleNode } from './muscle-nodes';

const libraryGeneration = atom(0);

export const exerciseLibraryProvider = atom<Promise<ExerciseRow[]>>(async (get) => {
  get(libraryGeneration);
  // A catalogue sync that changed exercises bumps the revision.
  get(catalogRevisionAtom);
  const db = get(dbProvider);
  await get(seedingProvider);
  return db.allExercises();
});

/** Reads the catalogue again (after a save of a custom exercise or a catalogue update). */
export const invalidateExerciseLibrary = atom(null, (_get, set) => {
  set(libraryGeneration, (n) => n + 1);
});

export const muscleNodesProvider = atom<Promise<MuscleNode[]>>(() => loadMuscleNodes());

export const exercisePatternsProvider = atom(async (get) =>
  exercisePatterns(await get(exerciseLibraryProvider)),
);

export const libraryEquipmentOptionsProvider = atom(async (get) =>
  equipmentGroupOptions(await get(exerciseLibraryProvider)),
);

/** A family of atoms keyed by text, one member per key for the life of the process. */
function family<T>(create: (key: string) => Atom<T>): (key: string) => Atom<T> {
  const members = new Map<string, Atom<T>>();
  return (key) => {
    let a = members.get(key);
    if (!a) {
      a = create(key);
      members.set(key, a);
    }
    return a;
  };
}

const keyOf = (text: string): LibraryFilterKey => {
  const [part = '全部', pattern = '', query = '', muscle = '', equipment = ''] = text.split('|');
  return { part, pattern, query, muscle, equipment };
};

const resultsFamily = family((text) =>
  atom(async (get) => libraryResults(await get(exerciseLibraryProvider), keyOf(text))),
);

export const libraryResultsProvider = (key: LibraryFilterKey) => resultsFamily(filterKeyText(key));

const groupsFamily = family((text) =>
  atom(async (get): Promise<ExerciseGroup[]> => {
    const [all, results] = await Promise.all([get(exerciseLibraryProvider), get(resultsFamily(text))]);
    return groupResults(results, equipmentGroupOptions(all));
  }),
);

export const libraryGroupsProvider = (key: LibraryFilterKey) => groupsFamily(filterKeyText(key));

const groupsLoadableFamily = family((text) => loadable(groupsFamily(text)));
export const libraryGroupsLoadable = (key: LibraryFilterKey) => groupsLoadableFamily(filterKeyText(key));

const lastPerfsFamily = family((ids) =>
  atom(async (get): Promise<Map<string, LastPerfLabel>> => {
    if (ids === '') return new Map();
    const db = get(dbProvider);
    return lastPerfLabels(ids.split(','), await db.allLastPerfs());
  }),
);

export const libraryLastPerfsProvider = (ids: string) => lastPerfsFamily(ids);
const lastPerfsLoadableFamily = family((ids) => loadable(lastPerfsFamily(ids)));
export const libraryLastPerfsLoadable = (ids: string) => lastPerfsLoadableFamily(ids);

export const muscleNodesLoadable = loadable(muscleNodesProvider);
export const exercisePatternsLoadable = loadable(exercisePatternsProvider);
export const libraryEquipmentOptionsLoadable = loadable(libraryEquipmentOptionsProvider);
export const exerciseLibraryLoadable = loadable(exerciseLibraryProvider);
