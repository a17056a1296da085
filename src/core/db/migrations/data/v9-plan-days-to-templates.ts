// Version 9: a plan day's exercises move into a template of its own.

import { nowMs } from '../../../platform/clock';
import { PlanDaysCompanion, TemplatesCompanion } from '../../schema';
import { type MigrationContext, runStatement } from '../context';
import {
  DEFAULT_TEMPLATE_REST_SEC,
  planExercisesOfDay,
  templateExerciseFrom,
  templateExists,
  UNNAMED_TEMPLATE,
} from './shared';

/**
 * Every plan day that still holds its exercises gets them moved into the template "tpl_" + day id
 * (made unless it exists), links that template and loses its plan exercises. Days without exercises
 * keep no link.
 */
export async function _migratePlanDaysToTemplates(m: MigrationContext): Promise<void> {
  const now = nowMs();
  const days = await m.tx.kysely
    .selectFrom('plan_day')
    .select(['id', 'name'])
    .where('template_id', 'is', null)
    .orderBy('plan_id')
    .orderBy('ord')
    .orderBy('id')
    .execute();
  for (const day of days) {
    const exercises = await planExercisesOfDay(m, day.id);
    if (exercises.length === 0) continue;
    const templateId = `tpl_${day.id}`;
    if (!(await templateExists(m, templateId))) {
      const parts: string[] = [];
      for (const pe of exercises) {
        const found = await m.tx.kysely
          .selectFrom('exercise')
          .select('primary_part')
          .where('id', '=', pe.exercise_id)
          .execute();
        const part = found[0]?.primary_part;
        if (part && !parts.includes(part)) parts.push(part);
      }
      await runStatement(
        m,
        m.schema.templates.insertStatement(
          TemplatesCompanion.insert({
            id: templateId,
            name: day.name ?? UNNAMED_TEMPLATE,
            parts,
            primaryPart: parts[0] ?? null,
            restSec: exercises[0].rest_sec ?? DEFAULT_TEMPLATE_REST_SEC,
            source: 'user',
            createdAt: now,
            updatedAt: now,
            sortWeight: 0,
          }),
        ),
      );
      for (const [i, pe] of exercises.entries()) {
        const row = templateExerciseFrom(pe, `${templateId}_${i}`, templateId, i);
        await runStatement(m, m.schema.templateExercises.insertStatement(row));
      }
    }
    await runStatement(
      m,
      m.schema.planDays.updateStatement(
        new PlanDaysCompanion({ templateId }),
        m.schema.planDays.whereKey({ id: day.id }),
      ),
    );
    await m.tx.kysely.deleteFrom('plan_exercise').where('plan_day_id', '=', day.id).execute();
  }
}
