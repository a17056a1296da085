// A plan's state: activation, deactivation and deletion.

import { nowMs } from '../../../platform/clock';
import type { StoreDb } from '../../models/store-db';
import { PlansCompanion, TrainingSessionsCompanion } from '../../schema';
import { type Ctx, deactivateAll } from './shared';

/** Marks the plan deleted and unlinks its sessions (which keep their day and plan name). */
export async function softDeletePlan(db: StoreDb, planId: string): Promise<void> {
  const now = nowMs();
  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    await tx.execute(
      k
        .updateTable('plan')
        .set(db.plans.updateValues(new PlansCompanion({ deleted: 1, updatedAt: now })))
        .where('id', '=', planId),
    );
    await tx.execute(
      k
        .updateTable('session')
        .set(db.trainingSessions.updateValues(new TrainingSessionsCompanion({ planId: null })))
        .where('plan_id', '=', planId),
    );
  });
}

async function markActive(db: StoreDb, ctx: Ctx, planId: string, isActive: boolean): Promise<void> {
  await ctx.execute(
    ctx.kysely
      .updateTable('plan')
      .set(db.plans.updateValues(new PlansCompanion({ isActive })))
      .where('id', '=', planId),
  );
}

/** Makes the plan the only active one; `updatedAt` is left alone. */
export async function setActivePlan(db: StoreDb, planId: string): Promise<void> {
  await db.connection.transaction(async (tx) => {
    await deactivateAll(db, tx);
    await markActive(db, tx, planId, true);
  });
}

export async function deactivatePlan(db: StoreDb, planId: string): Promise<void> {
  await markActive(db, db.connection, planId, false);
}
