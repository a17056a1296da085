// What the plan reads and writes share: the query context, a bound-statement runner, clearing the
// active flag and linking a template to a day.

import { newId } from '../../../platform/ids';
import type { QueryContext } from '../../connection';
import type { StoreDb } from '../../models/store-db';
import { type DB, PlanDayTemplatesCompanion, PlansCompanion } from '../../schema';

export type Ctx = QueryContext<DB>;

/** The most sets a plan exercise's prescription gets from a draft. */
export const MAX_PRESCRIBED_SETS = 12;

export async function run(ctx: Ctx, s: { sql: string; params?: readonly unknown[] }): Promise<void> {
  await ctx.run(s.sql, s.params as never);
}

export async function deactivateAll(db: StoreDb, ctx: Ctx): Promise<void> {
  await ctx.execute(
    ctx.kysely
      .updateTable('plan')
      .set(db.plans.updateValues(new PlansCompanion({ isActive: false })))
      .where('is_active', '=', 1),
  );
}

/** Places the template on the day at `ord` under a new "pdt" id. */
export async function insertDayTemplateLink(
  db: StoreDb,
  ctx: Ctx,
  dayId: string,
  templateId: string,
  ord: number,
  templateVersion: number | null,
): Promise<void> {
  await ctx.execute(
    ctx.kysely.insertInto('plan_day_template').values(
      db.planDayTemplates.insertValues(
        PlanDayTemplatesCompanion.insert({
          id: newId('pdt'),
          planDayId: dayId,
          templateId,
          ord,
          templateVersion,
        }),
      ),
    ),
  );
}
