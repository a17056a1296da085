// Version 5: plans that served as templates become templates.

import { nowMs } from '../../../platform/clock';
import { TemplatesCompanion } from '../../schema';
import { type MigrationContext, runStatement } from '../context';
import {
  DEFAULT_TEMPLATE_REST_SEC,
  planExercisesOfDay,
  templateExerciseFrom,
  templateExists,
} from './shared';

/**
 * Each plan marked as a template becomes the user template "tpl_" + plan id, its days' exercises
 * laid out one after the other (day d, position i: ord d × 1000 + i, id "<template>_d-i"). A plan whose
 * template exists already is left alone; the plan itself stays as it is.
 */
export async function _migrateLegacyTemplates(m: MigrationContext): Promise<void> {
  const now = nowMs();
  const plans = await m.tx.kysely
    .selectFrom('plan')
    .select(['id', 'name', 'goal', 'created_at'])
    .where('is_template', '=', 1)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
  for (const plan of plans) {
    const templateId = `tpl_${plan.id}`;
    if (await templateExists(m, templateId)) continue;
    await runStatement(
      m,
      m.schema.templates.insertStatement(
        TemplatesCompanion.insert({
          id: templateId,
          name: plan.name,
          goal: plan.goal,
          createdAt: plan.created_at ?? now,
          updatedAt: now,
          restSec: DEFAULT_TEMPLATE_REST_SEC,
          source: 'user',
          sortWeight: 0,
        }),
      ),
    );
    const days = await m.tx.kysely
      .selectFrom('plan_day')
      .select('id')
      .where('plan_id', '=', plan.id)
      .orderBy('ord')
      .orderBy('id')
      .execute();
    for (const [d, day] of days.entries()) {
      const exercises = await planExercisesOfDay(m, day.id);
      for (const [i, pe] of exercises.entries()) {
        const row = templateExerciseFrom(pe, `${templateId}_${d}-${i}`, templateId, d * 1000 + i);
        await runStatement(m, m.schema.templateExercises.insertStatement(row));
      }
    }
  }
}
