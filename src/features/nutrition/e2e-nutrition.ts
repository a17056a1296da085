// End-to-end builds only: lets a test store meal logs in the current database, so that the diary can
// be looked at with meals. Nothing is put on the window otherwise.
import { dbProvider } from '../../core/db/providers';
import { MealLogsCompanion } from '../../core/db/schema';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';
import { isoDate } from '../../core/utils/format';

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
  }
}
