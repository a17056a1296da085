// The catalogue's providers: every catalogue row (after the first-run seeding), the muscle list, the
// filter choices and the stored last performances. What a filter key shows (its results, the grid's
// groups, the cards' labels) is worked out from these in memory as the page draws
// (`libraryGroups`, `lastPerfLabels`), in the same frame as the key changes.
import { atom } from 'jotai';
import { liveProvider } from '../../core/db/live';
import { localSeedingProvider } from '../../core/db/seed/providers';
import { equipmentGroupOptions, exercisePatterns } from './catalogue-search';
import { loadMuscleNodes, type MuscleNode } from './muscle-nodes';

/** Every catalogue row, again after any write to the catalogue (a custom exercise, a catalogue sync). */
export const exerciseLibraryProvider = liveProvider(['exercise'], async (db, get) => {
  await get(localSeedingProvider);
  return db.allExercises();
});

export const muscleNodesProvider = atom<Promise<MuscleNode[]>>(() => loadMuscleNodes());

export const exercisePatternsProvider = atom(async (get) =>
  exercisePatterns(await get(exerciseLibraryProvider)),
);

export const libraryEquipmentOptionsProvider = atom(async (get) =>
  equipmentGroupOptions(await get(exerciseLibraryProvider)),
);

/** Every stored last performance by exercise id, read once for all the cards any filter shows. */
export const libraryLastPerfsProvider = liveProvider(['exercise_last_perf'], (db) => db.allLastPerfs());
