import { readFileSync } from 'node:fs';
import { route } from '../router';
import type { ServiceState } from '../state';

/** One platform food: nutrients per 100 g (or 100 ml), fibre in g and sodium in mg per 100 g. */
export interface PlatformFood {
  id: string;
  name: string;
  category: string;
  aliases: string[];
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber?: number | null;
  sodium?: number | null;
  unit: 'g' | 'ml';
  unitGram: number;
  barcode?: string | null;
}

const fixtureUrl = new URL('../fixtures/foods.json', import.meta.url);

export function loadFoodFixture(): PlatformFood[] {
  return JSON.parse(readFileSync(fixtureUrl, 'utf8')) as PlatformFood[];
}

/** The platform food list the service answers with; tests may replace `items` (any JSON values). */
export function foodCatalog(state: ServiceState): { items: unknown[] } {
  return state.area('foods', () => ({ items: loadFoodFixture() }));
}

export const foodRoutes = [
  route('GET', '/api/v1/foods/catalog', (ctx) => ({ items: foodCatalog(ctx.state).items })),
];
