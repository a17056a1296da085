// The stored plans as pages read them; each read follows the tables it names.
import { liveFamily, liveProvider, PLAN_TABLES, TEMPLATE_TABLES } from '../../../core/db/live';
import type { PlanDetail } from '../../../core/db/models/plan-detail';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { dbProvider } from '../../../core/db/providers';
import type { PlanDayRow, PlanRow, SessionRecord } from '../../../core/db/schema';
import type { AppStore } from '../templates/template-providers';

/** A plan's detail lists its days' templates and exercises by name. */
const PLAN_READS = [...PLAN_TABLES, ...TEMPLATE_TABLES, 'exercise'];

/** Every live plan, public and inactive ones too, newest change first. */
export const allPlansProvider = liveProvider(['plan'], (db): Promise<PlanRow[]> => db.allPlans());

export const activePlanProvider = liveProvider(['plan'], (db): Promise<PlanRow | null> => db.activePlan());

export const planDetailProvider = liveFamily(
  PLAN_READS,
  (db, id: string): Promise<PlanDetail> => db.planDetail(id),
);

export const planDaysOfProvider = liveFamily(
  PLAN_TABLES,
  (db, id: string): Promise<PlanDayRow[]> => db.daysOfPlan(id),
);

/** Template details by id for a key of ids joined with ","; read one after the other, in key order. */
export const templateDetailsByIdsProvider = liveFamily(
  [...TEMPLATE_TABLES, 'exercise'],
  async (db, key: string): Promise<ReadonlyMap<string, TemplateDetail>> => {
    const ids = key.split(',').filter((p) => p !== '');
    const out = new Map<string, TemplateDetail>();
    for (const id of ids) out.set(id, await db.templateDetail(id));
    return out;
  },
);

export const lastPlanSessionProvider = liveFamily(
  ['session'],
  (db, id: string): Promise<SessionRecord | null> => db.lastSessionOfPlan(id),
);

/** Makes the plan the only active one. */
export async function activatePlan(store: AppStore, id: string): Promise<void> {
  await store.get(dbProvider).setActivePlan(id);
}

export async function deactivatePlan(store: AppStore, id: string): Promise<void> {
  await store.get(dbProvider).deactivatePlan(id);
}
