// Saving a plan draft from the wizard in one transaction.

import { nowMs } from '../../../platform/clock';
import { newId } from '../../../platform/ids';
import { StateError } from '../../errors';
import { defaultDayName } from '../../models/plan-detail';
import type { PlanDraft } from '../../models/plan-draft';
import type { StoreDb } from '../../models/store-db';
import { TemplateSetDraft } from '../../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
} from '../../schema';
import { dayById, dayExercises, daysOfPlan, planRowAnyState } from './reads';
import { deactivateAll, insertDayTemplateLink, MAX_PRESCRIBED_SETS, run } from './shared';

/**
 * Stores a plan draft in one transaction and returns the plan's id. A new plan becomes the only active
 * one. Each day's links and own exercises are replaced (new ids), each own exercise with a prescription of
 * its target sets; template exercises are not stored. Stored days the draft no longer has are deleted
 * with their links and exercises. A draft that names a plan which does not exist fails and writes nothing.
 */
export async function savePlanDraft(db: StoreDb, draft: PlanDraft): Promise<string> {
  // One timestamp serves the whole save, so a new plan's createdAt equals its updatedAt and the
  // prescriptions carry the same time.
  const now = nowMs();
  const isNew = draft.id === '';
  const planId = isNew ? newId('plan') : draft.id;
  // Used by both the insert and the update. Absent optional values become explicit nulls. isActive
  // and createdAt are left out, so saving an existing plan does not pass either of them.
  const settings = {
    name: draft.name.trim(),
    goal: draft.goal ?? null,
    daysPerWeek: draft.daysPerWeek,
    scheduleMode: draft.scheduleMode,
    weekdays: draft.weekdays ? [...draft.weekdays] : null,
    scheduleStart: draft.scheduleStart ?? null,
    scheduleEnd: draft.scheduleEnd ?? null,
    fillMode: draft.fillMode,
    note: draft.note ?? null,
    updatedAt: now,
  };

  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    if (isNew) {
      // Has to come before the insert: it clears the flag on whatever row has it set, and would
      // switch off the new plan too if it ran afterwards.
      await deactivateAll(db, tx);
      await tx.execute(
        k
          .insertInto('plan')
          .values(
            db.plans.insertValues(
              PlansCompanion.insert({ id: planId, ...settings, createdAt: now, isActive: true }),
            ),
          ),
      );
    } else {
      // An UPDATE that matches no row succeeds silently, so existence is checked first. A
      // soft-deleted plan passes this check.
      if (!(await planRowAnyState(db, tx, planId))) throw new StateError(`保存失败：计划 ${planId} 不存在`);
      await tx.execute(
        k
          .updateTable('plan')
          .set(db.plans.updateValues(new PlansCompanion(settings)))
          .where('id', '=', planId),
      );
    }

    // Snapshot taken before the days are written. It decides between update and insert, supplies
    // the old baselines and, at the end, shows which days to delete.
    const storedDays = await daysOfPlan(db, planId, tx);
    const storedDayIds = new Set(storedDays.map((d) => d.id));
    // Baselines are keyed by exercise id across the whole plan, so an exercise moved to another
    // day keeps its baseline. If two stored days have the same exercise, the later day's entry
    // wins for both.
    const carried = new Map<string, { json: string | null; source: string | null }>();
    for (const day of storedDays) {
      const { rows, fromTemplates } = await dayExercises(db, day, tx);
      // Template exercises come first in rows and have null baselines. With 3 of them and 2 own
      // rows, slice(3) leaves the 2 own rows, so a null cannot overwrite a stored baseline.
      for (const r of rows.slice(fromTemplates)) {
        carried.set(r.exerciseId, { json: r.baselineJson, source: r.baselineSource });
      }
    }

    const kept = new Set<string>();
    for (let i = 0; i < draft.days.length; i++) {
      const d = draft.days[i];
      const dayId = d.id === '' ? newId('pday') : d.id;
      kept.add(dayId);
      const name = d.name.trim() === '' ? defaultDayName(i) : d.name.trim();
      if (storedDayIds.has(dayId)) {
        await tx.execute(
          k
            .updateTable('plan_day')
            .set(
              db.planDays.updateValues(
                new PlanDaysCompanion({ ord: i, name, date: d.date ?? null, templateId: null }),
              ),
            )
            .where('id', '=', dayId),
        );
      } else {
        // The id is not among this plan's days, so if a row has it, that row belongs to another
        // plan. An id found nowhere is inserted as given.
        if (d.id !== '' && (await dayById(db, dayId, tx))) {
          throw new StateError(`保存失败：训练日 ${dayId} 属于另一个计划`);
        }
        await tx.execute(
          k.insertInto('plan_day').values(
            db.planDays.insertValues(
              PlanDaysCompanion.insert({
                id: dayId,
                planId,
                ord: i,
                name,
                date: d.date ?? null,
                templateId: null,
              }),
            ),
          ),
        );
      }

      // Links are rebuilt from the draft, with the list position as ord, so removed and reordered
      // templates need no comparison.
      await tx.execute(k.deleteFrom('plan_day_template').where('plan_day_id', '=', dayId));
      for (let j = 0; j < d.templates.length; j++) {
        const link = d.templates[j];
        await insertDayTemplateLink(db, tx, dayId, link.templateId, j, link.version ?? null);
      }

      // The old ids have to be read before the new rows go in; otherwise the delete below would
      // take the new rows as well.
      const old = await tx.execute(
        k.selectFrom('plan_exercise').select('id').where('plan_day_id', '=', dayId),
      );
      // Template exercises are derived from the links on reading, so storing them here would list
      // them twice. The j below therefore counts own exercises from 0.
      const own = d.exercises.filter((e) => !e.fromTemplate);
      for (let j = 0; j < own.length; j++) {
        const ex = own[j];
        const id = newId('pex');
        const prescriptionId = `prs_${id}`;
        // Keeps the prescription between 1 and 12 sets: a target of 0 gives 1, a target of 20
        // gives 12.
        const count = Math.min(MAX_PRESCRIBED_SETS, Math.max(1, ex.targetSets));
        const sets = Array.from({ length: count }, () => ({ reps: ex.targetReps, restSec: ex.restSec }));
        await run(
          tx,
          db.exercisePrescriptions.upsertStatement(
            ExercisePrescriptionsCompanion.insert({
              id: prescriptionId,
              exerciseId: ex.exerciseId,
              isTimed: ex.isTimed,
              restSec: ex.restSec,
              supersetGroup: ex.supersetGroup ?? null,
              sets: TemplateSetDraft.encode(sets),
              updatedAt: now,
            }),
          ),
        );
        // For the JSON and the source separately, the draft's value comes first, then the one
        // stored before this save, then null.
        const baseline = carried.get(ex.exerciseId);
        await tx.execute(
          k.insertInto('plan_exercise').values(
            db.planExercises.insertValues(
              PlanExercisesCompanion.insert({
                id,
                planDayId: dayId,
                exerciseId: ex.exerciseId,
                ord: j,
                targetSets: ex.targetSets,
                targetReps: ex.targetReps,
                restSec: ex.restSec,
                isTimed: ex.isTimed,
                supersetGroup: ex.supersetGroup ?? null,
                prescriptionId,
                fillMode: ex.fillMode ?? draft.fillMode,
                baselineJson: ex.baselineJson ?? baseline?.json ?? null,
                baselineSource: ex.baselineSource ?? baseline?.source ?? null,
              }),
            ),
          ),
        );
      }
      const oldIds = old.map((r) => r.id);
      if (oldIds.length > 0) await tx.execute(k.deleteFrom('plan_exercise').where('id', 'in', oldIds));
    }

    // With stored days A, B and C and a draft holding A, C and a new one, only B is removed here,
    // its dependent rows before the day itself.
    for (const day of storedDays) {
      if (kept.has(day.id)) continue;
      await tx.execute(k.deleteFrom('plan_exercise').where('plan_day_id', '=', day.id));
      await tx.execute(k.deleteFrom('plan_day_template').where('plan_day_id', '=', day.id));
      await tx.execute(k.deleteFrom('plan_day').where('id', '=', day.id));
    }
  });
  return planId;
}
