// The catalogue's providers: every catalogue row (after the first-run seeding), the muscle list, the
// filter choices, and per filter key the results, the grid's groups and the cards' last-performance
// labels. Members are kept per key for the life of the process; the catalogue follows its table.
import { atom } from 'jotai';
import { keyedCache, liveFamily, liveProvider } from '../../core/db/live';
import { seedingProvider } from '../../core/db/seed/providers';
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

/** Every catalogue row, again after any write to the catalogue (a custom exercise, a catalogue sync). */
export const exerciseLibraryProvider = liveProvider(['exercise'], async (db, get) => {
  await get(seedingProvider);
  return db.allExercises();
});

export const muscleNodesProvider = atom<Promise<MuscleNode[]>>(() => loadMuscleNodes());

export const exercisePatternsProvider = atom(async (get) =>
  exercisePatterns(await get(exerciseLibraryProvider)),
);

export const libraryEquipmentOptionsProvider = atom(async (get) =>
  equipmentGroupOptions(await get(exerciseLibraryProvider)),
);

const keyOf = (text: string): LibraryFilterKey => {
  const [part = '全部', pattern = '', query = '', muscle = '', equipment = ''] = text.split('|');
  return { part, pattern, query, muscle, equipment };
};

const resultsFamily = keyedCache((text: string) =>
  atom(async (get) => libraryResults(await get(exerciseLibraryProvider), keyOf(text))),
);

export const libraryResultsProvider = (key: LibraryFilterKey) => resultsFamily(filterKeyText(key));

const groupsFamily = keyedCache((text: string) =>
  atom(async (get): Promise<ExerciseGroup[]> => {
    const [all, results] = await Promise.all([get(exerciseLibraryProvider), get(resultsFamily(text))]);
    return groupResults(results, equipmentGroupOptions(all));
  }),
);

export const libraryGroupsProvider = (key: LibraryFilterKey) => groupsFamily(filterKeyText(key));

/** The cards' last-performance labels of the exercise ids `ids` (joined by commas). */
export const libraryLastPerfsProvider = liveFamily(
  ['exercise_last_perf'],
  async (db, ids: string): Promise<Map<string, LastPerfLabel>> =>
    ids === '' ? new Map() : lastPerfLabels(ids.split(','), await db.allLastPerfs()),
);
