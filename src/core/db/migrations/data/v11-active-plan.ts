// Version 11: one active plan.

import { PlansCompanion } from '../../schema';
import { type MigrationContext, runStatement } from '../context';

/** Marks the most recently updated live plan (not a template plan) as the active one. */
export async function _backfillActivePlan(m: MigrationContext): Promise<void> {
  const latest = await m.tx.kysely
    .selectFrom('plan')
    .select('id')
    .where('deleted', '=', 0)
    .where('is_template', '=', 0)
    .orderBy('updated_at', 'desc')
    .limit(1)
    .execute();
  if (latest.length === 0) return;
  await runStatement(
    m,
    m.schema.plans.updateStatement(
      new PlansCompanion({ isActive: true }),
      m.schema.plans.whereKey({ id: latest[0].id }),
    ),
  );
}
