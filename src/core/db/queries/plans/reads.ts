// Plan reads: a plan, its days, the exercises a day prescribes (its templates' ones first), the
// active plan, the last sessions and the assembled detail.

import {
  DELETED_TEMPLATE_NAME,
  PlanDayDetail,
  type PlanDayTemplateRef,
  PlanDetail,
  PlanExerciseDetail,
} from '../../models/plan-detail';
import type { StoreDb } from '../../models/store-db';
import { TemplateSetDraft } from '../../models/template-set-draft';
import {
  type PlanDayRow,
  type PlanDayTemplateRow,
  PlanExerciseRow,
  type PlanRow,
  type SessionRecord,
} from '../../schema';
import { exercisesByIds } from '../catalogue';
import { prescriptionsByIds } from '../templates';
import type { Ctx } from './shared';

/** A live plan by id. */
export async function planById(db: StoreDb, planId: string): Promise<PlanRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('plan').selectAll().where('id', '=', planId).where('deleted', '=', 0),
  );
  return rows.length > 0 ? db.plans.map(rows[0]) : null;
}

/** A plan by id, soft-deleted or not. */
export function planByIdAnyState(db: StoreDb, planId: string): Promise<PlanRow | null> {
  return planRowAnyState(db, db.connection, planId);
}

/**
 * Takes the context as an argument so that a save can check the plan inside its own transaction.
 * Soft-deleted plans are returned too, and null means that no row has the id.
 */
export async function planRowAnyState(db: StoreDb, ctx: Ctx, planId: string): Promise<PlanRow | null> {
  const rows = await ctx.execute(ctx.kysely.selectFrom('plan').selectAll().where('id', '=', planId));
  return rows.length > 0 ? db.plans.map(rows[0]) : null;
}

/**
 * Looks through the days of every plan, not one plan's, which lets the draft save notice a day id
 * that is already used elsewhere. Gives null when there is no such day.
 */
export async function dayById(
  db: StoreDb,
  dayId: string,
  ctx: Ctx = db.connection,
): Promise<PlanDayRow | null> {
  const rows = await ctx.execute(ctx.kysely.selectFrom('plan_day').selectAll().where('id', '=', dayId));
  return rows.length > 0 ? db.planDays.map(rows[0]) : null;
}

/**
 * The plan's days by ascending ord. Inside a transaction pass its context, so that the read goes
 * through the same transaction as the writes around it.
 */
export async function daysOfPlan(
  db: StoreDb,
  planId: string,
  ctx: Ctx = db.connection,
): Promise<PlanDayRow[]> {
  const rows = await ctx.execute(
    ctx.kysely.selectFrom('plan_day').selectAll().where('plan_id', '=', planId).orderBy('ord', 'asc'),
  );
  return db.planDays.mapAll(rows);
}

/** Every live plan, public and inactive ones too, newest change first. */
export async function allPlans(db: StoreDb): Promise<PlanRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('plan').selectAll().where('deleted', '=', 0).orderBy('updated_at', 'desc'),
  );
  return db.plans.mapAll(rows);
}

/** The own plan the home page follows: live, not public, active, the most recently updated. */
export async function activePlan(db: StoreDb): Promise<PlanRow | null> {
  // The query does not rely on there being a single active plan: if several match, the sort and
  // the limit pick the one updated last.
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('plan')
      .selectAll()
      .where('deleted', '=', 0)
      .where('is_template', '=', 0)
      .where('is_active', '=', 1)
      .orderBy('updated_at', 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.plans.map(rows[0]) : null;
}

/**
 * The day's template links by ascending ord. This order decides where each template's exercises
 * stand within the day.
 */
export async function templatesOfDay(
  db: StoreDb,
  dayId: string,
  ctx: Ctx = db.connection,
): Promise<PlanDayTemplateRow[]> {
  const rows = await ctx.execute(
    ctx.kysely
      .selectFrom('plan_day_template')
      .selectAll()
      .where('plan_day_id', '=', dayId)
      .orderBy('ord', 'asc'),
  );
  return db.planDayTemplates.mapAll(rows);
}

/**
 * The exercises of the day's template links as plan exercises built in memory, in link order and then
 * template order, numbered from 0; each takes its targets from the line's prescription when it has one.
 */
export async function templateAsDayExercises(
  db: StoreDb,
  dayId: string,
  templateIds: readonly string[],
  ctx: Ctx = db.connection,
): Promise<PlanExerciseRow[]> {
  if (templateIds.length === 0) return [];
  // The join runs over the day's link rows, so a template linked twice gives its lines twice:
  // links A, B, A yield A's lines, B's, then A's again. The Set only shortens the IN list. The
  // template table is not consulted, so a template's deleted flag does not hide its lines.
  const rows = await ctx.execute(
    ctx.kysely
      .selectFrom('template_exercise as te')
      .innerJoin('plan_day_template as pdt', 'pdt.template_id', 'te.template_id')
      .selectAll('te')
      .where('pdt.plan_day_id', '=', dayId)
      .where('pdt.template_id', 'in', [...new Set(templateIds)])
      .orderBy('pdt.ord', 'asc')
      .orderBy('te.ord', 'asc'),
  );
  const lines = db.templateExercises.mapAll(rows);
  // Fetches the prescriptions together instead of one query per line. Lines without a prescription
  // id are filtered out first.
  const prescriptions = await prescriptionsByIds(
    db,
    lines.map((l) => l.prescriptionId).filter((id): id is string => id !== null),
    ctx,
  );
  // The index runs over the combined list and replaces the template's own ord: templates with 3
  // and 2 lines give 0 to 4.
  return lines.map((te, ord) => {
    // Stays undefined also when the id is set but no prescription is found; the line's own targets
    // then apply.
    const p = te.prescriptionId !== null ? prescriptions.get(te.prescriptionId) : undefined;
    const sets = p ? TemplateSetDraft.decode(p.sets) : [];
    // The first set stands for the whole line. Sets of 8, 8 and 6 reps become targetSets 3 and
    // targetReps 8.
    const first = sets.length > 0 ? sets[0] : undefined;
    // The id is that of the template line, so it does not point to a stored plan_exercise row.
    // Rest falls back from the first set to the prescription and then to the line. With a
    // prescription, the weight hint comes from its first set alone and the line's own hint is not
    // used.
    return new PlanExerciseRow({
      id: te.id,
      planDayId: dayId,
      exerciseId: te.exerciseId,
      ord,
      targetSets: sets.length > 0 ? sets.length : te.targetSets,
      targetReps: first?.reps ?? te.targetReps,
      restSec: first?.restSec ?? p?.restSec ?? te.restSec,
      weightHint: p ? TemplateSetDraft.loadHint(first) : te.weightHint,
      supersetGroup: p?.supersetGroup ?? te.supersetGroup,
      isTimed: p ? p.isTimed : te.isTimed,
      prescriptionId: te.prescriptionId,
      fillMode: null,
      baselineJson: null,
      baselineSource: null,
      syncRev: '',
      deletedAt: null,
    });
  });
}

/**
 * What a day prescribes, together with the links it was built from, so that callers need not query
 * the links again.
 */
interface DayExercises {
  readonly links: PlanDayTemplateRow[];
  readonly rows: PlanExerciseRow[];
  /** How many of `rows` (the first ones) come from the day's templates. */
  readonly fromTemplates: number;
}

/**
 * Merges the derived template exercises with the day's stored rows and reports where the two parts
 * meet. The draft save uses that boundary to pick out own rows, the plan detail to mark template
 * exercises.
 */
export async function dayExercises(db: StoreDb, day: PlanDayRow, ctx: Ctx): Promise<DayExercises> {
  const links = await templatesOfDay(db, day.id, ctx);
  const ownRows = await ctx.execute(
    ctx.kysely
      .selectFrom('plan_exercise')
      .selectAll()
      .where('plan_day_id', '=', day.id)
      .orderBy('ord', 'asc'),
  );
  const own = db.planExercises.mapAll(ownRows);
  if (links.length === 0) return { links, rows: own, fromTemplates: 0 };
  const derived = await templateAsDayExercises(
    db,
    day.id,
    links.map((l) => l.templateId),
    ctx,
  );
  // Stored rows count from 0 on their own, so they are copied with shifted positions: after 3
  // template exercises, 2 own rows get 3 and 4. The stored values stay as they are.
  const renumbered = own.map((r, i) => new PlanExerciseRow({ ...r, ord: derived.length + i }));
  return { links, rows: [...derived, ...renumbered], fromTemplates: derived.length };
}

/**
 * The exercises a day prescribes: its templates' exercises, then its own rows numbered on after them.
 * A day without templates gives its own rows exactly as stored.
 */
export async function exercisesOfDayRow(
  db: StoreDb,
  day: PlanDayRow,
  ctx: Ctx = db.connection,
): Promise<PlanExerciseRow[]> {
  return (await dayExercises(db, day, ctx)).rows;
}

/**
 * Same result as exercisesOfDayRow for callers that have just the id. An unknown day gives an
 * empty list, not an error.
 */
export async function exercisesOfDay(
  db: StoreDb,
  dayId: string,
  ctx: Ctx = db.connection,
): Promise<PlanExerciseRow[]> {
  const day = await dayById(db, dayId, ctx);
  return day ? exercisesOfDayRow(db, day, ctx) : [];
}

/**
 * Counts template exercises as well as own rows, because it builds each day's full list. A day
 * without exercises is present with 0.
 */
export async function exerciseCountByDay(db: StoreDb, planId: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const day of await daysOfPlan(db, planId)) {
    out.set(day.id, (await exercisesOfDayRow(db, day)).length);
  }
  return out;
}

/**
 * A link whose template is gone or soft-deleted still yields a reference, with a placeholder name
 * and no parts, so the day's list of templates keeps its length and order.
 */
async function templateRef(db: StoreDb, link: PlanDayTemplateRow): Promise<PlanDayTemplateRef> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('template').selectAll().where('id', '=', link.templateId).where('deleted', '=', 0),
  );
  const template = rows.length > 0 ? db.templates.map(rows[0]) : null;
  return {
    templateId: link.templateId,
    version: link.templateVersion,
    name: template ? template.name : DELETED_TEMPLATE_NAME,
    parts: template?.parts ?? [],
  };
}

/** A plan (soft-deleted ones too) with its days, their template references and their exercises. */
export async function planDetail(db: StoreDb, planId: string): Promise<PlanDetail> {
  const c = db.connection;
  const plan = await planRowAnyState(db, c, planId);
  // An unknown plan gives the empty detail, so callers get no null to handle.
  if (!plan) return PlanDetail.empty;
  const days: PlanDayDetail[] = [];
  for (const day of await daysOfPlan(db, planId)) {
    const { links, rows, fromTemplates } = await dayExercises(db, day, c);
    // Exercises are looked up by id through a map, since one exercise may occur in several rows. A
    // day without rows skips the query.
    const exercises =
      rows.length === 0
        ? new Map()
        : new Map(
            (
              await exercisesByIds(
                db,
                rows.map((r) => r.exerciseId),
              )
            ).map((e) => [e.id, e]),
          );
    const refs: PlanDayTemplateRef[] = [];
    for (const link of links) refs.push(await templateRef(db, link));
    // An exercise missing from the lookup keeps its place and shows its id as the name. The index
    // test works because template exercises come first in rows.
    const details = rows.map((r, i) => {
      const e = exercises.get(r.exerciseId);
      return new PlanExerciseDetail(
        r,
        e ? e.name : r.exerciseId,
        e?.primaryPart ?? null,
        e?.equipment ?? [],
        i < fromTemplates,
      );
    });
    days.push(new PlanDayDetail(day, details, refs));
  }
  return new PlanDetail(plan, days);
}

/**
 * Sessions still running are left out. Newest means started last: a session from 10 to 50 comes
 * before one from 5 to 60.
 */
async function lastSessionWhere(
  db: StoreDb,
  column: 'plan_id' | 'plan_day_id',
  id: string,
): Promise<SessionRecord | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('session')
      .selectAll()
      .where('deleted', '=', 0)
      .where('ended_at', 'is not', null)
      .where(column, '=', id)
      .orderBy('started_at', 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.trainingSessions.map(rows[0]) : null;
}

/** The newest finished, live session of the plan. */
export function lastSessionOfPlan(db: StoreDb, planId: string): Promise<SessionRecord | null> {
  return lastSessionWhere(db, 'plan_id', planId);
}

/** The newest finished, live session of the plan day. */
export function lastSessionOfDay(db: StoreDb, dayId: string): Promise<SessionRecord | null> {
  return lastSessionWhere(db, 'plan_day_id', dayId);
}
