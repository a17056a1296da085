// The exercise library: catalogue providers and search, the library page (also the exercise picker
// and the plan tab's segment), custom exercises and recommendations; and the exercise detail page.
import { createElement } from 'react';
import { commaSet, lazyPage, type PageRoute } from '../../core/widgets/route-entry';
import { exerciseDetailProvider, exerciseHistoryProvider } from '../exercise';
import type { LibraryPageProps } from './library-page';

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
export { libraryFirstData } from './first-data';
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

/**
 * The dynamic import keeps the page's code out of the script that loads the routes; the props come
 * from a type-only import, which leaves nothing at run time.
 */
export const LibraryPage = lazyPage<LibraryPageProps>(() =>
  import('./library-page').then((m) => m.LibraryPage),
);
export const ExerciseDetailPage = lazyPage(() =>
  import('./exercise-detail-page').then((m) => m.ExerciseDetailPage),
);

/** The routes of the library: "/library" (browse and pick) and "/exercise/:id". */
export const libraryRoutes: readonly PageRoute[] = [
  {
    path: '/library',
    // Only the exact value "1" turns pick or multi on, so "pick=true" browses. This has to match
    // the query that pickerLocation writes.
    build: (ctx) =>
      createElement(LibraryPage, {
        part: ctx.query.get('part'),
        pick: ctx.query.get('pick') === '1',
        multi: ctx.query.get('multi') === '1',
        existing: commaSet(ctx.query.get('existing')),
        embedded: false,
      }),
    // Tests pick the same way as build does, so a picker does not fetch the last performances.
    firstData: (ctx) => import('./first-data').then((m) => m.libraryFirstData(ctx.query.get('pick') === '1')),
  },
  {
    path: '/exercise/:id',
    // The key makes React mount a new page when one exercise leads to another on this same route.
    // Without it the page's refs would carry over, and a safety note already scheduled for the
    // first exercise would block the next one's.
    build: (ctx) =>
      createElement(ExerciseDetailPage, { key: ctx.params.id ?? '', exerciseId: ctx.params.id ?? '' }),
    // These are the two providers the page reads itself, for the same id, so a change to the
    // page's reads belongs here too.
    firstData: (ctx) => [
      exerciseDetailProvider(ctx.params.id ?? ''),
      exerciseHistoryProvider(ctx.params.id ?? ''),
    ],
  },
];
