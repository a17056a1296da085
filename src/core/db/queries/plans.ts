// Training plans: the reads (a plan, its days, the exercises a day prescribes with its templates' ones
// first, the active plan, the last sessions, the assembled detail) and the writes (saving a draft,
// copies, deletion, activation, saving as a template, and the plan-day edits).

import { nowMs } from '../../platform/clock';
import { newId } from '../../utils/ids';
import type { QueryContext } from '../connection';
import {
  DELETED_TEMPLATE_NAME,
  defaultDayName,
  PlanDayDetail,
  type PlanDayTemplateRef,
  PlanDetail,
  PlanExerciseDetail,
} from '../models/plan-detail';
import { isTimedPattern, type PlanDraft } from '../models/plan-draft';
import { StateError, type StoreDb } from '../models/store-db';
import type { TemplateDetail, TemplateDraft, TemplateExerciseDraft } from '../models/template-models';
import { TemplateSetDraft } from '../models/template-set-draft';
import {
  type DB,
  ExercisePrescriptionsCompanion,
  type PlanDayRow,
  PlanDaysCompanion,
  type PlanDayTemplateRow,
  PlanDayTemplatesCompanion,
  PlanExerciseRow,
  PlanExercisesCompanion,
  type PlanRow,
  PlansCompanion,
  type SessionRecord,
  TrainingSessionsCompanion,
} from '../schema';
import { exerciseById, exercisesByIds } from './catalogue';
import { prescriptionsByIds, upsertTemplate } from './templates';

/**
 * The connection or an open transaction. Helpers that take a Ctx run on whichever they get, so a
 * caller inside a transaction has to pass its `tx` down, or those reads would go through the plain
 * connection and not belong to the transaction.
 */
type Ctx = QueryContext<DB>;

// Reads ----------------------------------------------------------------------------------------------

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
 * Takes a Ctx so that savePlanDraft can check for the plan inside its own transaction, while
 * planDetail and planByIdAnyState use the plain connection. It has no filter on `deleted`, which
 * is what separates it from planById.
 */
async function planRowAnyState(db: StoreDb, ctx: Ctx, planId: string): Promise<PlanRow | null> {
  const rows = await ctx.execute(ctx.kysely.selectFrom('plan').selectAll().where('id', '=', planId));
  return rows.length > 0 ? db.plans.map(rows[0]) : null;
}

/**
 * A day row by id, or null when there is none. It says nothing about the plan the day belongs to,
 * so a caller that cares has to look at the row or at that plan's own day list.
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
 * The days in `ord` order. The plan row itself is not read, so days of a soft-deleted plan are
 * returned too, and an unknown plan id gives an empty list.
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

/** The own plan the home page follows: live, not public, active, the most recently updated. */
export async function activePlan(db: StoreDb): Promise<PlanRow | null> {
  // Both setActivePlan and saving a new plan clear the other active flags first, so normally one
  // row matches. The ordering and the limit settle which one is taken if several are marked
  // active.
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
 * The day's template links in `ord` order. Other functions here rely on that order:
 * addTemplatesToDay takes the last element as the highest `ord`, and removeTemplateFromDay
 * renumbers by position.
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
  // Without this return the `in` condition below would be built from an empty list.
  if (templateIds.length === 0) return [];
  // The join yields a line once per link row, so a template linked twice to the day contributes
  // its exercises twice, once at each link's position. Repeated ids are dropped only from the `in`
  // list. The template table is not consulted, so a template's `deleted` mark does not hide its
  // lines here.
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
  const prescriptions = await prescriptionsByIds(
    db,
    lines.map((l) => l.prescriptionId).filter((id): id is string => id !== null),
    ctx,
  );
  // The first prescribed set stands for the whole line. A line stored with 4 sets whose
  // prescription holds 3 sets, the first with reps '5' and a rest of 120, becomes 3 sets of '5'
  // with 120 s rest. A prescription without sets leaves the line's own set count and reps in
  // place.
  return lines.map((te, ord) => {
    const p = te.prescriptionId !== null ? prescriptions.get(te.prescriptionId) : undefined;
    const sets = p ? TemplateSetDraft.decode(p.sets) : [];
    const first = sets.length > 0 ? sets[0] : undefined;
    // The id is the template line's id, not that of a stored plan_exercise row, so it must not be
    // used to update or delete plan exercises. The load hint and the timed flag come from the
    // prescription alone once there is one, whereas the other targets fall back to the line's
    // values one by one.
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
 * The result of dayExercises. Callers separate template exercises from own ones by position:
 * indexes below `fromTemplates` are derived, and those from it onwards are stored plan_exercise
 * rows.
 */
interface DayExercises {
  readonly links: PlanDayTemplateRow[];
  readonly rows: PlanExerciseRow[];
  /** How many of `rows` (the first ones) come from the day's templates. */
  readonly fromTemplates: number;
}

/**
 * The single place where a day's template exercises and own rows are merged. Template exercises
 * are worked out from the links at each read, so a later change to a template's lines shows up in
 * the days that link to it.
 */
async function dayExercises(db: StoreDb, day: PlanDayRow, ctx: Ctx): Promise<DayExercises> {
  const links = await templatesOfDay(db, day.id, ctx);
  const ownRows = await ctx.execute(
    ctx.kysely
      .selectFrom('plan_exercise')
      .selectAll()
      .where('plan_day_id', '=', day.id)
      .orderBy('ord', 'asc'),
  );
  const own = db.planExercises.mapAll(ownRows);
  // Without links the stored `ord` values pass through untouched, gaps included. With links they
  // are replaced below.
  if (links.length === 0) return { links, rows: own, fromTemplates: 0 };
  const derived = await templateAsDayExercises(
    db,
    day.id,
    links.map((l) => l.templateId),
    ctx,
  );
  // Renumbers copies in memory and writes nothing back. With 3 template exercises, own rows stored
  // as 0 and 1 come out as 3 and 4.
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
 * Same as exercisesOfDayRow for a caller that has only the id. An unknown day gives an empty list,
 * the same answer as a day with no exercises.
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
 * Counts what each day prescribes, template exercises included, by building the full list for each
 * day in turn. A day without exercises is present with 0, while an unknown plan gives an empty
 * map.
 */
export async function exerciseCountByDay(db: StoreDb, planId: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const day of await daysOfPlan(db, planId)) {
    out.set(day.id, (await exercisesOfDayRow(db, day)).length);
  }
  return out;
}

/**
 * Describes a link for display. The link outlives its template: when no live template row is
 * found, the reference keeps its id and version but gets the placeholder name and no parts.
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
  // A missing plan does not throw here. The copy and save-as-template functions test `detail.plan`
  // and raise their own error.
  if (!plan) return PlanDetail.empty;
  const days: PlanDayDetail[] = [];
  for (const day of await daysOfPlan(db, planId)) {
    const { links, rows, fromTemplates } = await dayExercises(db, day, c);
    // One catalogue lookup covers all rows of the day. The map also lets an exercise that occurs
    // several times in the day share one entry.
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
    // An exercise the lookup did not return still gets a line, with its id as the name, no primary
    // part and no equipment, so the details keep the same length and order as `rows`. That matters
    // because the last argument marks template exercises by index.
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
 * Shared by the plan and day lookups, whose only difference is the column matched. Sessions
 * without an end time are left out, so one still in progress is never returned, and "newest" is
 * judged by start time rather than end time.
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

// Writes ---------------------------------------------------------------------------------------------

/** The most sets a plan exercise's prescription gets from a draft. */
const MAX_PRESCRIBED_SETS = 12;

/**
 * Executes a ready-made statement on the given context. The prescription upserts come as SQL with
 * parameters rather than as a query builder, and passing `tx` keeps them inside the caller's
 * transaction.
 */
async function run(ctx: Ctx, s: { sql: string; params?: readonly unknown[] }): Promise<void> {
  await ctx.run(s.sql, s.params as never);
}

/**
 * Clears the flag on every active row, whatever else the row is. It has to run before a plan is
 * marked active, since running it afterwards would clear that plan as well.
 */
async function deactivateAll(db: StoreDb, ctx: Ctx): Promise<void> {
  await ctx.execute(
    ctx.kysely
      .updateTable('plan')
      .set(db.plans.updateValues(new PlansCompanion({ isActive: false })))
      .where('is_active', '=', 1),
  );
}

/** Places the template on the day at `ord` under a new "pdt" id. */
async function insertDayTemplateLink(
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

/**
 * Stores a plan draft in one transaction and returns the plan's id. A new plan becomes the only active
 * one. Each day's links and own exercises are replaced (new ids), each own exercise with a prescription of
 * its target sets; template exercises are not stored. Stored days the draft no longer has are deleted
 * with their links and exercises. A draft that names a plan which does not exist fails and writes nothing.
 */
export async function savePlanDraft(db: StoreDb, draft: PlanDraft): Promise<string> {
  const now = nowMs();
  // An empty id is the draft's way of saying "not stored yet". The same convention holds for the
  // ids of its days.
  const isNew = draft.id === '';
  const planId = isNew ? newId('plan') : draft.id;
  // Shared by the insert and the update. The active flag is deliberately not among these values:
  // it is set only for a new plan, so saving an existing plan leaves its activation as it was.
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
      // Runs before any write of this branch, and throwing here ends the transaction. The check
      // accepts a soft-deleted plan, and the settings do not touch its `deleted` mark.
      if (!(await planRowAnyState(db, tx, planId))) throw new StateError(`保存失败：计划 ${planId} 不存在`);
      await tx.execute(
        k
          .updateTable('plan')
          .set(db.plans.updateValues(new PlansCompanion(settings)))
          .where('id', '=', planId),
      );
    }

    // Read before the loop over the draft's days, which inserts and updates days of this plan. The
    // list is empty for a new plan, so nothing is carried over and the clean-up at the end has
    // nothing to do.
    const storedDays = await daysOfPlan(db, planId, tx);
    const storedDayIds = new Set(storedDays.map((d) => d.id));
    // Baselines of the own exercises, collected before their rows are replaced. The key is the
    // exercise id across the whole plan, so an exercise moved from one day to another keeps its
    // baseline. If it occurs more than once, the last row in day and exercise order supplies the
    // values.
    const carried = new Map<string, { json: string | null; source: string | null }>();
    for (const day of storedDays) {
      const { rows, fromTemplates } = await dayExercises(db, day, tx);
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
      // Only days already in this plan are updated in place, which keeps their id and therefore
      // the sessions that refer to it.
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
        // Reached when the draft names a day this plan does not have. If the id exists elsewhere
        // the whole save fails, so a day cannot be pulled out of another plan. If it exists
        // nowhere, the day is inserted under the id the draft gave.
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

      // Links are rebuilt from scratch, so their `ord` runs from 0 in the draft's order and links
      // dropped from the draft disappear.
      await tx.execute(k.deleteFrom('plan_day_template').where('plan_day_id', '=', dayId));
      for (let j = 0; j < d.templates.length; j++) {
        const link = d.templates[j];
        await insertDayTemplateLink(db, tx, dayId, link.templateId, j, link.version ?? null);
      }

      // The ids of the rows to be replaced are fixed before the new ones go in. The delete after
      // the loop goes by these ids, because a delete by day at that point would take the new rows
      // too.
      const old = await tx.execute(
        k.selectFrom('plan_exercise').select('id').where('plan_day_id', '=', dayId),
      );
      // Template exercises are derived from the links at each read. Storing them as own rows would
      // make them appear twice in the day.
      const own = d.exercises.filter((e) => !e.fromTemplate);
      for (let j = 0; j < own.length; j++) {
        const ex = own[j];
        const id = newId('pex');
        const prescriptionId = `prs_${id}`;
        // The prescription gets between 1 and 12 identical sets: 0 target sets give 1, 4 give 4
        // and 20 give 12. The plan_exercise row below stores the draft's `targetSets` as given.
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
        // A baseline in the draft wins, then the one carried over from the stored rows, then null.
        // The JSON and its source fall back separately.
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
      // Skipped for a day that had no rows, so the `in` list is never empty.
      if (oldIds.length > 0) await tx.execute(k.deleteFrom('plan_exercise').where('id', 'in', oldIds));
    }

    // Goes through the days as they were before the save, so days added by this draft are not
    // considered. The exercises and links are removed before the day row they refer to.
    for (const day of storedDays) {
      if (kept.has(day.id)) continue;
      await tx.execute(k.deleteFrom('plan_exercise').where('plan_day_id', '=', day.id));
      await tx.execute(k.deleteFrom('plan_day_template').where('plan_day_id', '=', day.id));
      await tx.execute(k.deleteFrom('plan_day').where('id', '=', day.id));
    }
  });
  return planId;
}

/** A copy of the prescription under a new "prs" id, or null when there is none to copy. */
async function clonePrescription(
  db: StoreDb,
  ctx: Ctx,
  prescriptionId: string | null,
  now: number,
): Promise<string | null> {
  // An exercise without a prescription stays without one. The lookup below treats an id with no
  // stored prescription the same way, so the copy never holds a reference that leads nowhere.
  if (prescriptionId === null) return null;
  const p = (await prescriptionsByIds(db, [prescriptionId], ctx)).get(prescriptionId);
  if (!p) return null;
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
 * Writes the copy from a detail read beforehand, all in one transaction. The plan, its days,
 * links, own exercises and prescriptions get new ids, so later edits to the copy do not reach the
 * source's rows.
 */
async function copyDetail(db: StoreDb, detail: PlanDetail, publicCopy: boolean): Promise<string> {
  // The cast relies on both callers having rejected a detail without a plan.
  const source = detail.plan as PlanRow;
  const now = nowMs();
  const planId = newId('plan');
  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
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
      // Only the links are copied, not the templates. The source and the copy point at the same
      // templates, so a change to a template's exercises shows in both.
      for (let j = 0; j < d.templates.length; j++) {
        const ref = d.templates[j];
        await insertDayTemplateLink(db, tx, dayId, ref.templateId, j, ref.version);
      }
      const own = d.exercises.filter((e) => !e.fromTemplate);
      // `ord` is taken from the position, not from the row, because the detail numbers own
      // exercises after the template ones. With 3 template exercises the first own row carries 3
      // in memory and is stored here as 0.
      for (let j = 0; j < own.length; j++) {
        const r = own[j].row;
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

/** Marks the plan deleted and unlinks its sessions (which keep their day and plan name). */
export async function softDeletePlan(db: StoreDb, planId: string): Promise<void> {
  const now = nowMs();
  // Both updates belong together: otherwise sessions could still point at a plan marked deleted.
  // Days, links and exercises are not touched, so planDetail can still assemble the plan.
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

/**
 * Writes the flag on this one row and nothing else. Keeping a single active plan is up to the
 * caller, as setActivePlan does by calling deactivateAll first.
 */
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
  // The transaction keeps the step in between, where no plan is active, from being left behind if
  // the second update fails.
  await db.connection.transaction(async (tx) => {
    await deactivateAll(db, tx);
    await markActive(db, tx, planId, true);
  });
}

/**
 * Touches only this plan and activates no other in its place.
 */
export async function deactivatePlan(db: StoreDb, planId: string): Promise<void> {
  await markActive(db, db.connection, planId, false);
}

/** Stores the plan's exercises, day by day, as a new own template and returns its id. */
export async function savePlanAsTemplate(db: StoreDb, planId: string): Promise<string> {
  const detail = await planDetail(db, planId);
  const plan = detail.plan;
  if (!plan) throw new StateError(`存为模板失败：计划 ${planId} 不存在`);
  // Day boundaries are lost here: the template is one flat list, and an exercise used on two days
  // appears twice. Exercises that came from linked templates are included, so the result does not
  // depend on those links.
  const all = detail.days.flatMap((d) => d.exercises);
  const prescriptions = await prescriptionsByIds(
    db,
    all.map((e) => e.row.prescriptionId).filter((id): id is string => id !== null),
  );
  const parts: string[] = [];
  const exercises: TemplateExerciseDraft[] = all.map((e) => {
    const r = e.row;
    const p = r.prescriptionId !== null ? prescriptions.get(r.prescriptionId) : undefined;
    const sets = p ? TemplateSetDraft.decode(p.sets) : [];
    const f = sets.length > 0 ? sets[0] : undefined;
    // Collects each primary part once, in the order it is first met, and this becomes the
    // template's `parts`.
    if (e.primaryPart && !parts.includes(e.primaryPart)) parts.push(e.primaryPart);
    return {
      exerciseId: r.exerciseId,
      name: e.name,
      targetSets: sets.length > 0 ? sets.length : (r.targetSets ?? 4),
      targetReps: f?.reps ?? r.targetReps ?? '8-12',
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

/** Places the picked templates on the day after its last link; a template already there is skipped. */
export async function addTemplatesToDay(
  db: StoreDb,
  dayId: string,
  templates: readonly TemplateDetail[],
): Promise<void> {
  const links = await templatesOfDay(db, dayId);
  const linked = new Set(links.map((l) => l.templateId));
  // Continues from the highest `ord` rather than from the number of links, so gaps cannot cause a
  // clash: links at 0 and 3 make the next one 4.
  let ord = links.length > 0 ? links[links.length - 1].ord + 1 : 0;
  const c = db.connection;
  for (const t of templates) {
    if (linked.has(t.row.id)) continue;
    // Recording the id at once also skips a template picked twice in the same call. Skipped ones
    // do not use up an `ord`.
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
    // Only links whose position changed are written. Links left at 0, 2 and 3 need two updates to
    // become 0, 1 and 2.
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
  // The maximum spans all days of all plans, so a row given this value sorts after the own rows of
  // whichever day it joins. The gaps this leaves are harmless, since `ord` is used for sorting.
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('plan_exercise').select((eb) => eb.fn.max<number | null>('ord').as('m')),
  );
  // An aggregate over an empty table still returns one row, with null as the maximum, so null has
  // to be handled apart from a maximum of 0, which gives 1.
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
  // Looked up only for its pattern, which decides whether the sets are timed. An exercise that is
  // not found does not stop the insert.
  const exercise = await exerciseById(db, exerciseId);
  const ord = await nextPlanExerciseOrd(db);
  const id = newId('pe');
  const prescriptionId = `prs_${id}`;
  const isTimed = isTimedPattern(exercise?.pattern);
  const sets = Array.from({ length: 4 }, () => ({ reps: '8-12', restSec: 90 }));
  // The prescription is stored before the exercise row that refers to it. Its id is built from the
  // exercise row's id, the same pairing savePlanDraft uses, and its four sets repeat the targets
  // written on the row.
  await run(
    db.connection,
    db.exercisePrescriptions.upsertStatement(
      ExercisePrescriptionsCompanion.insert({
        id: prescriptionId,
        exerciseId,
        isTimed,
        restSec: 90,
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
      targetSets: 4,
      targetReps: '8-12',
      restSec: 90,
      isTimed,
      prescriptionId,
    }),
  ]);
}
