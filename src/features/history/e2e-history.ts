// End-to-end builds only: lets a test fill the signed-in user's database with a training history of
// some years and an active plan, so that the home and history pages can be looked at and timed.
// Nothing is put on the window otherwise.

import type { SqlStatement } from '../../core/db/driver/types';
import { dbProvider } from '../../core/db/providers';
import {
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../../core/db/schema';
import { seedingProvider } from '../../core/db/seed/providers';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';
import { BACKFILL_KEY } from '../../core/sync/session-puller';
import { writeMeta } from '../../core/sync/sync-meta';

interface HistoryHooks {
  /**
   * With `restToday`, the plan trains on three weekdays other than today's; with `synced`, the
   * sessions are stored as already uploaded (an account's log on a phone it has synced on, its
   * first sync's resend of every session done), so no upload of the whole history runs beside what
   * is being looked at.
   */
  seedHistoryForTests?: (options: {
    years: number;
    now: number;
    restToday?: boolean;
    synced?: boolean;
  }) => Promise<number>;
}

const days = [
  { id: 'e2e_d0', name: '推日', exercises: ['benchpress', 'barbell_showlderpress'], part: 0 },
  { id: 'e2e_d1', name: '拉日', exercises: ['deadlift', 'pull-up', 'seated-cable-row'], part: 1 },
  { id: 'e2e_d2', name: '腿日', exercises: ['squat'], part: 2 },
];

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & HistoryHooks }).__plexary;
  if (hooks) {
    hooks.seedHistoryForTests = async ({ years, now, restToday = false, synced = false }) => {
      const store = hooks.store;
      if (!store) throw new Error('no store yet');
      await store.get(seedingProvider);
      const db = store.get(dbProvider);
      const statements: SqlStatement[] = [
        db.plans.insertStatement(
          PlansCompanion.insert({
            id: 'e2e_plan',
            name: '三分化',
            isActive: true,
            scheduleMode: restToday ? 'weekday' : 'rolling',
            weekdays: restToday ? [1, 2, 3].map((k) => ((new Date(now).getDay() + 6 + k) % 7) + 1) : null,
            createdAt: now - 10 * 86_400_000,
            updatedAt: now,
          }),
        ),
      ];
      for (const [ord, d] of days.entries()) {
        statements.push(
          db.planDays.insertStatement(
            PlanDaysCompanion.insert({ id: d.id, planId: 'e2e_plan', ord, name: d.name }),
          ),
        );
        for (const [i, ex] of d.exercises.entries()) {
          statements.push(
            db.planExercises.insertStatement(
              PlanExercisesCompanion.insert({
                id: `${d.id}_pe${i}`,
                planDayId: d.id,
                exerciseId: ex,
                ord: i,
                targetSets: 4,
                targetReps: '8-12',
                restSec: 90,
              }),
            ),
          );
        }
      }
      // Five training days a week, and a second session every ninth day.
      const today = new Date(now);
      let count = 0;
      for (let back = Math.round(years * 365); back >= 1; back--) {
        const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
        const weekday = (day.getDay() + 6) % 7;
        if (weekday === 2 || weekday === 6) continue;
        const sessions = back % 9 === 0 ? 2 : 1;
        for (let k = 0; k < sessions; k++) {
          const plan = days[(count + k) % 3];
          const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7 + k * 10, 5).getTime();
          const id = `e2e_s${count}`;
          let volume = 0;
          const rows: SqlStatement[] = [];
          for (const [i, ex] of plan.exercises.entries()) {
            const exId = `${id}_ex${i}`;
            rows.push(
              db.sessionExercises.insertStatement(
                SessionExercisesCompanion.insert({ id: exId, sessionId: id, exerciseId: ex, ord: i }),
              ),
            );
            for (let j = 0; j < 4; j++) {
              const weight = 40 + ((count + i * 7) % 9) * 5;
              volume += weight * 8;
              rows.push(
                db.sessionSets.insertStatement(
                  SessionSetsCompanion.insert({
                    id: `${exId}_set${j}`,
                    sessionExerciseId: exId,
                    ord: j,
                    weight,
                    reps: 8,
                    done: true,
                    isWarmup: false,
                  }),
                ),
              );
            }
          }
          statements.push(
            db.trainingSessions.insertStatement(
              TrainingSessionsCompanion.insert({
                id,
                planId: 'e2e_plan',
                planDayId: plan.id,
                planName: '三分化',
                source: 'plan',
                startedAt: start,
                endedAt: start + 55 * 60_000,
                durationSec: 55 * 60,
                totalVolume: volume,
                ...(synced && { revision: 1, syncedAt: now }),
              }),
            ),
            ...rows,
          );
          count++;
        }
        if (statements.length > 2000) await db.connection.batch(statements.splice(0));
      }
      await db.connection.batch(statements.splice(0));
      // The one resend of every finished session that an account's first sync makes is over too.
      if (synced) await writeMeta(db, BACKFILL_KEY, '1');
      for (const d of days) for (const ex of d.exercises) await db.refreshLastPerf(ex);
      return count;
    };
  }
}
