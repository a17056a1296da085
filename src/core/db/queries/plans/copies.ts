// Copies of a plan: an own copy, a copy of a public plan, and the plan saved as a template.

import { nowMs } from '../../../platform/clock';
import { newId } from '../../../platform/ids';
import { StateError } from '../../errors';
import type { PlanDetail } from '../../models/plan-detail';
import type { StoreDb } from '../../models/store-db';
import { templateDefaults } from '../../models/template-defaults';
import type { TemplateDraft, TemplateExerciseDraft } from '../../models/template-models';
import { TemplateSetDraft } from '../../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  type PlanRow,
  PlansCompanion,
} from '../../schema';
import { prescriptionsByIds, upsertTemplate } from '../templates';
import { planDetail } from './reads';
import { type Ctx, insertDayTemplateLink } from './shared';

/** A copy of the prescription under a new "prs" id, or null when there is none to copy. */
async function clonePrescription(
  db: StoreDb,
  ctx: Ctx,
  prescriptionId: string | null,
  now: number,
): Promise<string | null> {
  // An exercise without a prescription stays without one; its copy then carries only the targets
  // held on the plan_exercise row.
  if (prescriptionId === null) return null;
  // The lookup is given the caller's ctx, so inside copyDetail it goes through the same
  // transaction as the inserts. An id that finds no row yields null, so the copied exercise
  // doesn't point at a missing prescription.
  const p = (await prescriptionsByIds(db, [prescriptionId], ctx)).get(prescriptionId);
  if (!p) return null;
  // The fresh id keeps the two plans independent: changing the sets of one prescription row leaves
  // the other plan's row as it was.
  const id = newId('prs');
  await ctx.execute(
    ctx.kysely.insertInto('exercise_prescription').values(
      db.exercisePrescriptions.insertValues(
        ExercisePrescriptionsCompanion.insert({
          id,
          exerciseId: p.exerciseId,
          isUnilateral: p.isUnilateral,
          isTimed: p.isTimed,
          restSec: p.restSec,
          supersetGroup: p.supersetGroup,
          note: p.note,
          sets: p.sets,
          updatedAt: now,
        }),
      ),
    ),
  );
  return id;
}

/**
 * Writes the plan, its days, template links and own exercises in one transaction, so a failure
 * partway leaves no half-copied plan. The detail is read beforehand by the caller, which must also
 * have checked that detail.plan exists, since the cast below hides a null.
 */
async function copyDetail(db: StoreDb, detail: PlanDetail, publicCopy: boolean): Promise<string> {
  const source = detail.plan as PlanRow;
  const now = nowMs();
  const planId = newId('plan');
  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    // Both kinds of copy share the schedule fields. Only a public copy keeps the name unchanged
    // and sets the five fields in the spread; a plain copy leaves those out of the insert.
    const plan = PlansCompanion.insert({
      id: planId,
      name: publicCopy ? source.name : `${source.name} 副本`,
      goal: source.goal,
      daysPerWeek: source.daysPerWeek,
      scheduleMode: source.scheduleMode,
      weekdays: source.weekdays,
      scheduleStart: source.scheduleStart,
      scheduleEnd: source.scheduleEnd,
      fillMode: source.fillMode,
      note: source.note,
      createdAt: now,
      updatedAt: now,
      ...(publicCopy
        ? {
            sourcePlanTemplateId: source.sourcePlanTemplateId,
            sourcePlanTemplateVersion: source.sourcePlanTemplateVersion,
            isActive: false,
            revision: 0,
            syncRev: '',
          }
        : {}),
    });
    await tx.execute(k.insertInto('plan').values(db.plans.insertValues(plan)));
    // Days are renumbered by their position in the list, so source ords 0, 2, 5 become 0, 1, 2.
    for (let i = 0; i < detail.days.length; i++) {
      const d = detail.days[i];
      const dayId = newId('pday');
      await tx.execute(
        k.insertInto('plan_day').values(
          db.planDays.insertValues(
            PlanDaysCompanion.insert({
              id: dayId,
              planId,
              ord: i,
              name: d.day.name,
              date: d.day.date,
              templateId: null,
            }),
          ),
        ),
      );
      // Templates are linked again, not duplicated: the new day refers to the same template ids at
      // the same versions, with links numbered from 0.
      for (let j = 0; j < d.templates.length; j++) {
        const ref = d.templates[j];
        await insertDayTemplateLink(db, tx, dayId, ref.templateId, j, ref.version);
      }
      // Exercises that come from a template are left out because the links above already bring
      // them in; copying them too would list them twice. The rest are renumbered per day, so ords
      // 41 and 57 become 0 and 1.
      const own = d.exercises.filter((e) => !e.fromTemplate);
      for (let j = 0; j < own.length; j++) {
        const r = own[j].row;
        // Cloned before the exercise row is inserted, because that row stores the new id. Two
        // exercises sharing one prescription end up with a clone each.
        const prescriptionId = await clonePrescription(db, tx, r.prescriptionId, now);
        await tx.execute(
          k.insertInto('plan_exercise').values(
            db.planExercises.insertValues(
              PlanExercisesCompanion.insert({
                id: newId('pex'),
                planDayId: dayId,
                exerciseId: r.exerciseId,
                ord: j,
                targetSets: r.targetSets,
                targetReps: r.targetReps,
                restSec: r.restSec,
                weightHint: r.weightHint,
                supersetGroup: r.supersetGroup,
                isTimed: r.isTimed,
                prescriptionId,
                fillMode: r.fillMode,
                baselineJson: r.baselineJson,
                baselineSource: r.baselineSource,
              }),
            ),
          ),
        );
      }
    }
  });
  return planId;
}

/** A copy named "<name> 副本", inactive and not public, with its own prescriptions. */
export async function copyPlan(db: StoreDb, planId: string): Promise<string> {
  const detail = await planDetail(db, planId);
  if (!detail.plan) throw new StateError(`复制失败：计划 ${planId} 不存在`);
  return copyDetail(db, detail, false);
}

/** An own copy of a public plan under its own name, keeping where it came from. */
export async function copyPublicPlan(db: StoreDb, planId: string): Promise<string> {
  const detail = await planDetail(db, planId);
  if (!detail.plan) throw new StateError(`复制失败：公共计划 ${planId} 不存在`);
  return copyDetail(db, detail, true);
}

/** Stores the plan's exercises, day by day, as a new own template and returns its id. */
export async function savePlanAsTemplate(db: StoreDb, planId: string): Promise<string> {
  const detail = await planDetail(db, planId);
  const plan = detail.plan;
  if (!plan) throw new StateError(`存为模板失败：计划 ${planId} 不存在`);
  // Takes template exercises as well as own ones and drops the day boundaries, so an exercise used
  // on two days appears twice in the template.
  const all = detail.days.flatMap((d) => d.exercises);
  const prescriptions = await prescriptionsByIds(
    db,
    all.map((e) => e.row.prescriptionId).filter((id): id is string => id !== null),
  );
  // Filled as a side effect of the map below, in order of first appearance, so the draft has to be
  // built after it.
  const parts: string[] = [];
  const exercises: TemplateExerciseDraft[] = all.map((e) => {
    const r = e.row;
    const p = r.prescriptionId !== null ? prescriptions.get(r.prescriptionId) : undefined;
    // Without a prescription the list is empty, and the targets below fall back to the plan row
    // and then to the defaults.
    const sets = p ? TemplateSetDraft.decode(p.sets) : [];
    const f = sets.length > 0 ? sets[0] : undefined;
    if (e.primaryPart && !parts.includes(e.primaryPart)) parts.push(e.primaryPart);
    // The prescription wins over the plan row: with three decoded sets and a row saying 4,
    // targetSets is 3, and the first set supplies the reps and load hint. Because ?? only skips
    // null and undefined, a rest of 0 is kept. isTimed doesn't fall through: a prescription's
    // false overrides a true on the row.
    return {
      exerciseId: r.exerciseId,
      name: e.name,
      targetSets: sets.length > 0 ? sets.length : (r.targetSets ?? templateDefaults.targetSets),
      targetReps: f?.reps ?? r.targetReps ?? templateDefaults.targetReps,
      restSec: p?.restSec ?? r.restSec ?? 60,
      isTimed: p ? p.isTimed : r.isTimed,
      isUnilateral: p?.isUnilateral === true || sets.some(TemplateSetDraft.hasSideLoad),
      supersetGroup: p?.supersetGroup ?? r.supersetGroup,
      note: null,
      equipment: [],
      weightHint: TemplateSetDraft.loadHint(f) ?? r.weightHint,
      sets,
    };
  });
  const draft: TemplateDraft = {
    id: '',
    folderId: null,
    name: plan.name,
    parts,
    goal: plan.goal,
    level: 1,
    description: null,
    restSec: 60,
    exercises,
    source: 'user',
  };
  return upsertTemplate(db, draft);
}
