// End-to-end builds only: lets a test store meal logs in the current database, so that the diary can
// be looked at with meals. Nothing is put on the window otherwise.
import { dbProvider } from '../../core/db/providers';
import { FoodItemsCompanion, MealLogsCompanion } from '../../core/db/schema';
import { mealSlots } from '../../core/nutrition/meal-slots';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';
import { addCalendarDays, isoDate } from '../../core/utils/format';

interface MealLogSeed {
  readonly meal: string;
  readonly name: string;
  readonly grams: number;
  readonly kcal: number;
  readonly protein?: number;
  readonly carbs?: number;
  readonly fat?: number;
  readonly fiber?: number;
  readonly oilG?: number;
  readonly cooking?: string;
  readonly source?: string;
}

interface NutritionHooks {
  /** Stores the logs on today's diary day, in the order given. */
  addMealLogsForTests?: (logs: readonly MealLogSeed[]) => Promise<void>;
  /**
   * Stores `perMeal` logs in each of the four meals of the `days` days ending today, and `foods` own
   * foods named "食物 N" in the food library (for measurements over a long history).
   */
  seedNutritionHistoryForTests?: (o: { days: number; perMeal: number; foods: number }) => Promise<void>;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & NutritionHooks }).__plexary;
  if (hooks) {
    hooks.addMealLogsForTests = async (logs) => {
      const store = hooks.store;
      if (!store) throw new Error('no store yet');
      const date = isoDate(new Date());
      const now = Date.now();
      await store.get(dbProvider).addMealLogs(
        logs.map((l, i) =>
          MealLogsCompanion.insert({
            id: `meal_e2e_${now}_${i}`,
            date,
            meal: l.meal,
            foodName: l.name,
            grams: l.grams,
            kcal: l.kcal,
            protein: l.protein ?? 0,
            carbs: l.carbs ?? 0,
            fat: l.fat ?? 0,
            fiber: l.fiber ?? 0,
            oilG: l.oilG ?? 0,
            cooking: l.cooking ?? '',
            source: l.source ?? 'manual',
            createdAt: now + i,
            updatedAt: now + i,
          }),
        ),
      );
    };
    hooks.seedNutritionHistoryForTests = async ({ days, perMeal, foods }) => {
      const store = hooks.store;
      if (!store) throw new Error('no store yet');
      const db = store.get(dbProvider);
      const today = new Date();
      const now = Date.now();
      for (let d = 0; d < days; d++) {
        const date = isoDate(addCalendarDays(today, -d));
        const logs: MealLogsCompanion[] = [];
        for (const [m, slot] of mealSlots.entries()) {
          for (let i = 0; i < perMeal; i++) {
            const n = (d * 7 + m * 3 + i) % 40;
            logs.push(
              MealLogsCompanion.insert({
                id: `meal_seed_${d}_${m}_${i}`,
                date,
                meal: slot.value,
                foodName: `食物 ${n}`,
                grams: 100 + n * 5,
                kcal: 80 + n * 11,
                protein: 5 + (n % 9),
                carbs: 10 + (n % 13),
                fat: 2 + (n % 5),
                fiber: n % 4,
                oilG: 0,
                cooking: '',
                source: 'manual',
                createdAt: now - d * 86_400_000 + m * 1000 + i,
                updatedAt: now - d * 86_400_000 + m * 1000 + i,
              }),
            );
          }
        }
        await db.addMealLogs(logs);
      }
      const items = Array.from({ length: foods }, (_, n) =>
        FoodItemsCompanion.insert({
          id: `food_seed_${n}`,
          name: `食物 ${n}`,
          category: '其他',
          kcal: 80 + (n % 40) * 11,
          protein: 5,
          carbs: 10,
          fat: 2,
          unitGram: 100,
          ownerType: 'user',
          createdAt: now,
          updatedAt: now,
        }),
      );
      if (items.length > 0) await db.insertFoodSeed(items);
    };
  }
}
