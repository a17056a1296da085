// The exercise library: catalogue providers and search, the library page (also the exercise picker
// and the plan tab's segment), custom exercises and recommendations; and the exercise detail page.
import type { Atom } from 'jotai';
import { createElement } from 'react';
import { commaSet, lazyPage, type PageRoute } from '../../core/widgets/route-entry';
import { exerciseDetailProvider, exerciseHistoryProvider } from '../exercise';
import type { LibraryPageProps } from './library-page';
import {
  exerciseLibraryProvider,
  exercisePatternsProvider,
  libraryEquipmentOptionsProvider,
  libraryLastPerfsProvider,
  muscleNodesProvider,
} from './library-providers';

export {
  bodyParts,
  type ExerciseGroup,
  equipmentGroupOptions,
  exerciseMuscleSlugs,
  filterExercises,
  LastPerfLabel,
  type LibraryFilterKey,
  libraryParts,
} from './catalogue-search';
export { showCustomExerciseSheet } from './custom-exercise-sheet';
export { pickerLocation, showExercisePicker } from './exercise-picker';
export type { LibraryPageProps } from './library-page';
export {
  exerciseLibraryProvider,
  exercisePatternsProvider,
  libraryEquipmentOptionsProvider,
  libraryLastPerfsProvider,
  muscleNodesProvider,
} from './library-providers';
export { type MuscleNode, parseMuscleNodes } from './muscle-nodes';
export {
  isXiuxiuExerciseProvider,
  RecommendationSyncService,
  recommendationSyncProvider,
  xiuxiuEnabledProvider,
  xiuxiuRecommendationsProvider,
} from './recommendations';
export { type SingleExerciseStarter, singleExerciseStarterProvider } from './session-start';

export const LibraryPage = lazyPage<LibraryPageProps>(() =>
  import('./library-page').then((m) => m.LibraryPage),
);
export const ExerciseDetailPage = lazyPage(() =>
  import('./exercise-detail-page').then((m) => m.ExerciseDetailPage),
);

/** What the library page reads first: the catalogue, its filters and, when browsing, the last performances. */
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

/** The routes of the library: "/library" (browse and pick) and "/exercise/:id". */
export const libraryRoutes: readonly PageRoute[] = [
  {
    path: '/library',
    build: (ctx) =>
      createElement(LibraryPage, {
        part: ctx.query.get('part'),
        pick: ctx.query.get('pick') === '1',
        multi: ctx.query.get('multi') === '1',
        existing: commaSet(ctx.query.get('existing')),
        embedded: false,
      }),
    firstData: (ctx) => libraryFirstData(ctx.query.get('pick') === '1'),
  },
  {
    path: '/exercise/:id',
    build: (ctx) =>
      createElement(ExerciseDetailPage, { key: ctx.params.id ?? '', exerciseId: ctx.params.id ?? '' }),
    firstData: (ctx) => [
      exerciseDetailProvider(ctx.params.id ?? ''),
      exerciseHistoryProvider(ctx.params.id ?? ''),
    ],
  },
];
