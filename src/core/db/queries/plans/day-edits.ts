// Edits of one plan day: its templates and its own exercises.

import { nowMs } from '../../../platform/clock';
import { newId } from '../../../platform/ids';
import { isTimedPattern } from '../../models/plan-draft';
import type { StoreDb } from '../../models/store-db';
import { templateDefaults } from '../../models/template-defaults';
import type { TemplateDetail } from '../../models/template-models';
import { TemplateSetDraft } from '../../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  PlanDayTemplatesCompanion,
  PlanExercisesCompanion,
} from '../../schema';
import { exerciseById } from '../catalogue';
import { templatesOfDay } from './reads';
import { insertDayTemplateLink, run } from './shared';

/** Places the picked templates on the day after its last link; a template already there is skipped. */
export async function addTemplatesToDay(
  db: StoreDb,
  dayId: string,
  templates: readonly TemplateDetail[],
): Promise<void> {
  const links = await templatesOfDay(db, dayId);
  const linked = new Set(links.map((l) => l.templateId));
  let ord = links.length > 0 ? links[links.length - 1].ord + 1 : 0;
  const c = db.connection;
  for (const t of templates) {
    if (linked.has(t.row.id)) continue;
    linked.add(t.row.id);
    await insertDayTemplateLink(db, c, dayId, t.row.id, ord, t.row.serverVersion);
    ord += 1;
  }
}

/** Removes the day's links to the template and renumbers the remaining links from 0. */
export async function removeTemplateFromDay(db: StoreDb, dayId: string, templateId: string): Promise<void> {
  const c = db.connection;
  await c.execute(
    c.kysely
      .deleteFrom('plan_day_template')
      .where('plan_day_id', '=', dayId)
      .where('template_id', '=', templateId),
  );
  const remaining = await templatesOfDay(db, dayId);
  for (let k = 0; k < remaining.length; k++) {
    if (remaining[k].ord === k) continue;
    await c.execute(
      c.kysely
        .updateTable('plan_day_template')
        .set(db.planDayTemplates.updateValues(new PlanDayTemplatesCompanion({ ord: k })))
        .where('id', '=', remaining[k].id),
    );
  }
}

/** The largest `ord` of all plan exercises plus 1; 0 when there are none. */
export async function nextPlanExerciseOrd(db: StoreDb): Promise<number> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('plan_exercise').select((eb) => eb.fn.max<number | null>('ord').as('m')),
  );
  const max = rows[0]?.m;
  return max === null || max === undefined ? 0 : Number(max) + 1;
}

/** Plain inserts of plan exercises in one batch. */
export async function insertPlanExercises(
  db: StoreDb,
  rows: readonly PlanExercisesCompanion[],
): Promise<void> {
  if (rows.length === 0) return;
  await db.connection.batch(rows.map((r) => db.planExercises.insertStatement(r)));
}

/** Adds one exercise to a day with four sets of 8-12 and 90 s rests, after every exercise of the day. */
export async function addExerciseToPlanDay(db: StoreDb, dayId: string, exerciseId: string): Promise<void> {
  const exercise = await exerciseById(db, exerciseId);
  const ord = await nextPlanExerciseOrd(db);
  const id = newId('pe');
  const prescriptionId = `prs_${id}`;
  const isTimed = isTimedPattern(exercise?.pattern);
  const { targetSets, targetReps, restSec } = templateDefaults;
  const sets = Array.from({ length: targetSets }, () => ({ reps: targetReps, restSec }));
  await run(
    db.connection,
    db.exercisePrescriptions.upsertStatement(
      ExercisePrescriptionsCompanion.insert({
        id: prescriptionId,
        exerciseId,
        isTimed,
        restSec,
        sets: TemplateSetDraft.encode(sets),
        updatedAt: nowMs(),
      }),
    ),
  );
  await insertPlanExercises(db, [
    PlanExercisesCompanion.insert({
      id,
      planDayId: dayId,
      exerciseId,
      ord,
      targetSets,
      targetReps,
      restSec,
      isTimed,
      prescriptionId,
    }),
  ]);
}
