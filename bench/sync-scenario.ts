/**
 * A 1-year account for the sync benchmarks: 300 finished sessions (bench/history-log.ts) plus the
 * user's own rows that travel in the personal change log: a plan of 4 days with 6 exercises each,
 * 10 templates of 6 lines, a year of meal logs (3 a day), the nutrition goal and the body profile.
 */
import type { AppDatabase } from '../src/core/db/app-database';
import type { SqlStatement } from '../src/core/db/driver/types';
import {
  MealLogsCompanion,
  NutritionGoalsCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
  UserProfilesCompanion,
} from '../src/core/db/schema';
import { DAY, EXERCISES, fillHistory, LOG_SIZES } from './history-log';

/**
 * Months count from 0 in this constructor, so 11 is December: 18:00 local time on the last day of
 * 2025. The meal dates below count back from here.
 */
const END = new Date(2025, 11, 31, 18).getTime();
const MEALS = ['breakfast', 'lunch', 'dinner'];

/**
 * Reads the local calendar fields, as END is built in local time, and pads them, so 5 January 2025
 * becomes "2025-01-05".
 */
function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Writes the whole account into `db`; answers the number of personal rows. */
export async function fillYearAccount(db: AppDatabase): Promise<number> {
  // The history goes in first because the plan and template lines further down name its exercises
  // by id.
  const year = LOG_SIZES[0];
  await fillHistory(db, year.sessions, year.spacing);
  // Statements gather here parent first (plan, its days, their exercises), so a row that names
  // another by id comes after it in the batch.
  const rows: SqlStatement[] = [];
  rows.push(
    db.plans.insertStatement(
      PlansCompanion.insert({ id: 'plan_1', name: '一年计划', isActive: true, updatedAt: END }),
    ),
  );
  for (let d = 0; d < 4; d++) {
    rows.push(
      db.planDays.insertStatement(
        PlanDaysCompanion.insert({ id: `pd_${d}`, planId: 'plan_1', ord: d, name: `第${d + 1}天` }),
      ),
    );
    for (let x = 0; x < 6; x++) {
      rows.push(
        db.planExercises.insertStatement(
          PlanExercisesCompanion.insert({
            id: `pe_${d}_${x}`,
            planDayId: `pd_${d}`,
            exerciseId: `ex${(d * 6 + x) % EXERCISES}`,
            ord: x,
            isTimed: false,
            targetSets: 4,
            targetReps: '8-12',
            weightHint: 60,
          }),
        ),
      );
    }
  }
  for (let t = 0; t < 10; t++) {
    rows.push(
      db.templates.insertStatement(
        TemplatesCompanion.insert({ id: `tpl_${t}`, name: `模板${t}`, source: 'user', parts: ['胸'] }),
      ),
    );
    // Lines of one template lie five exercises apart: template 2 takes 2, 7, 12, 17, 22 and 27
    // before the remainder.
    for (let x = 0; x < 6; x++) {
      rows.push(
        db.templateExercises.insertStatement(
          TemplateExercisesCompanion.insert({
            id: `te_${t}_${x}`,
            templateId: `tpl_${t}`,
            exerciseId: `ex${(t + x * 5) % EXERCISES}`,
            ord: x,
            isTimed: false,
            targetSets: 3,
          }),
        ),
      );
    }
  }
  let meals = 0;
  // The date is part of the meal's id, so each step back must land on a new day.
  for (let day = 0; day < 365; day++) {
    const date = dayKey(END - day * DAY);
    for (const meal of MEALS) {
      meals++;
      rows.push(
        db.mealLogs.insertStatement(
          MealLogsCompanion.insert({
            id: `meal_${date}_${meal}`,
            date,
            meal,
            foodName: '米饭',
            grams: 150,
            kcal: 174,
            protein: 3.9,
            carbs: 38.9,
            fat: 0.5,
            createdAt: END - day * DAY,
          }),
        ),
      );
    }
  }
  rows.push(
    db.nutritionGoals.insertStatement(NutritionGoalsCompanion.insert({ id: 'current', targetKcal: 2400 })),
  );
  rows.push(
    db.userProfiles.insertStatement(
      UserProfilesCompanion.insert({ id: '1', heightCm: 178, baselineWeightKg: 80 }),
    ),
  );
  await db.connection.batch(rows);
  // Comes to 1,196 with 365 × 3 = 1,095 meals; the last 2 are the goal and the profile. Sessions
  // are left out. The other literals repeat the loop bounds above and must change with them.
  return 1 + 4 + 24 + 10 + 60 + meals + 2;
}
