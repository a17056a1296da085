// What the library page reads first; fetched with the page's code rather than in the first script.
import type { Atom } from 'jotai';
import {
  exerciseLibraryProvider,
  exercisePatternsProvider,
  libraryEquipmentOptionsProvider,
  libraryLastPerfsProvider,
  muscleNodesProvider,
} from './library-providers';

/** The catalogue, its filters and, when browsing, the last performances. */
export function libraryFirstData(pick: boolean): readonly Atom<unknown>[] {
  const reads: Atom<unknown>[] = [
    exerciseLibraryProvider,
    muscleNodesProvider,
    libraryEquipmentOptionsProvider,
    exercisePatternsProvider,
  ];
  if (!pick) reads.push(libraryLastPerfsProvider);
  return reads;
}
