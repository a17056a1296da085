// The nutrition pages the route table opens.
import { createElement } from 'react';
import { bytesOrNull, lazyPage, type PageRoute, queryOrNull } from '../../core/widgets/route-entry';
import { isMealReviewRecord } from './meal-review-record';

/**
 * Each page is loaded through a dynamic import, which lets the bundler keep its code out of the
 * first script; a static import of the same page module elsewhere in that script would undo this.
 */
export const NutritionPage = lazyPage(() => import('./nutrition-page').then((m) => m.NutritionPage));
export const FoodLibraryPage = lazyPage(() => import('./food-library-page').then((m) => m.FoodLibraryPage));
export const NutritionGoalPage = lazyPage(() =>
  import('./nutrition-goal-page').then((m) => m.NutritionGoalPage),
);
export const NutritionTrendPage = lazyPage(() =>
  import('./nutrition-trend-page').then((m) => m.NutritionTrendPage),
);
export const BarcodeScanPage = lazyPage(() => import('./barcode-scan-page').then((m) => m.BarcodeScanPage));

/**
 * Opened by two routes: its own, and the review route when that has no usable record.
 */
export const MealVisionPage = lazyPage(() => import('./meal-vision-page').then((m) => m.MealVisionPage));
export const MealReviewPage = lazyPage(() => import('./meal-review-page').then((m) => m.MealReviewPage));

export const nutritionRoutes: readonly PageRoute[] = [
  {
    path: '/nutrition',
    build: () => createElement(NutritionPage),
    // Fetched with the page's code rather than in the first script.
    firstData: () => import('./first-data').then((m) => m.diaryFirstData()),
  },
  {
    path: '/nutrition/foods',
    // Slot and date travel in the query, so unlike `extra` they survive a reload.
    build: (ctx) =>
      createElement(FoodLibraryPage, { meal: queryOrNull(ctx, 'meal'), date: queryOrNull(ctx, 'date') }),
  },
  { path: '/nutrition/goal', build: () => createElement(NutritionGoalPage) },
  { path: '/nutrition/trend', build: () => createElement(NutritionTrendPage) },
  {
    path: '/nutrition/barcode',
    build: (ctx) =>
      createElement(BarcodeScanPage, { meal: queryOrNull(ctx, 'meal'), date: queryOrNull(ctx, 'date') }),
  },
  {
    path: '/nutrition/ai',
    // The slot comes from the query, but the photo's bytes are handed over in `extra`.
    build: (ctx) =>
      createElement(MealVisionPage, { meal: queryOrNull(ctx, 'meal'), photo: bytesOrNull(ctx.extra) }),
  },
  {
    // Any other extra (a reload drops it) opens the capture page instead.
    path: '/nutrition/ai/review',
    // The check has to come before the record is taken apart, since `extra` can hold anything or
    // nothing.
    build: (ctx) => {
      const record = ctx.extra;
      if (!isMealReviewRecord(record)) return createElement(MealVisionPage, {});
      // The record is read by position, so whoever opens this route must keep the order date,
      // draft, photo, meal; it differs from the order of the props below.
      const [date, draft, photo, meal] = record;
      return createElement(MealReviewPage, { draft, meal, date, photo, mimeType: 'image/jpeg' });
    },
  },
];
