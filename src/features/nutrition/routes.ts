// The nutrition pages the route table opens.
import { createElement } from 'react';
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';

export const NutritionPage = lazyPage(() => import('./nutrition-page').then((m) => m.NutritionPage));

export const nutritionRoutes: readonly PageRoute[] = [
  { path: '/nutrition', build: () => createElement(NutritionPage) },
];
