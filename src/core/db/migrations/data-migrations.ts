/**
 * The upgrade steps that rewrite data rather than structure. They carried the training model through
 * three changes: plans that served as templates became templates (version 5), a plan day's exercises
 * moved into a template of its own (version 9), and prescriptions with a per-set list came in and were
 * then repaired from the workout history (versions 27 to 29). Each runs inside the transaction of the
 * upgrade; a failing statement fails the whole upgrade.
 *
 * The steps read the columns they need by name (an old file may not have every current column yet)
 * and write only the columns they name; every value is a bound parameter.
 */
import { nowMs } from '../../platform/clock';
import { parseJson, writeJson } from '../../utils/json-writer';
import { TemplateSetDraft } from '../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  PlanDaysCompanion,
  PlanExercisesCompanion,
  PlansCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
} from '../schema';
import { type MigrationContext, runStatement } from './context';

/** How far back the cluster restore looks for clustered sessions: 14 days. */
export const CLUSTER_RESTORE_WINDOW_MS = 1_209_600_000;
/** How many finished session exercises the history look-ups walk at most, newest first. */
export const HISTORY_LOOKBACK = 20;
/** Name of a template made from a plan day that has no name. */
export const UNNAMED_TEMPLATE = '未命名模板';

const DEFAULT_TEMPLATE_REST_SEC = 60;
const DEFAULT_PRESCRIBED_SETS = 3;
const MAX_PRESCRIBED_SETS = 12;

/** One working set of the history, as the prescription steps read it. */
export interface HistorySet {
  readonly ord: number;
  readonly weight: number | null;
  readonly weightLeft: number | null;
  readonly weightRight: number | null;
  readonly reps: number | null;
  readonly seconds: number | null;
  readonly restSec: number | null;
  readonly clusterId: string | null;
  readonly clusterKind: string | null;
  readonly clusterIndex: number | null;
}

/** A prescription id that is missing or empty counts as none. */
function prescriptionIdOf(row: { id: string; prescription_id: string | null }): string {
  return row.prescription_id !== null && row.prescription_id !== '' ? row.prescription_id : `prs_${row.id}`;
}

function hasPrescription(id: string | null): boolean {
  return id !== null && id !== '';
}

const anySideLoad = (sets: readonly TemplateSetDraft[]) => sets.some(TemplateSetDraft.hasSideLoad);

/** Writes a prescription (inserted, or the named columns of the stored one replaced). */
async function upsertPrescription(
  m: MigrationContext,
  values: Parameters<typeof ExercisePrescriptionsCompanion.insert>[0],
): Promise<void> {
  await runStatement(
    m,
    m.schema.exercisePrescriptions.upsertStatement(ExercisePrescriptionsCompanion.insert(values)),
  );
}

/** Points the plan exercise `id` at its prescription. */
async function linkPlanExercise(m: MigrationContext, id: string, prescriptionId: string): Promise<void> {
  await runStatement(
    m,
    m.schema.planExercises.updateStatement(
      new PlanExercisesCompanion({ prescriptionId }),
      m.schema.planExercises.whereKey({ id }),
    ),
  );
}

/** Writes the named columns of the template exercise `id`. */
async function updateTemplateExercise(
  m: MigrationContext,
  id: string,
  values: ConstructorParameters<typeof TemplateExercisesCompanion>[0],
): Promise<void> {
  await runStatement(
    m,
    m.schema.templateExercises.updateStatement(
      new TemplateExercisesCompanion(values),
      m.schema.templateExercises.whereKey({ id }),
    ),
  );
}

async function templateExists(m: MigrationContext, id: string): Promise<boolean> {
  const rows = await m.tx.kysely.selectFrom('template').select('id').where('id', '=', id).execute();
  return rows.length > 0;
}

function planExercisesOfDay(m: MigrationContext, planDayId: string) {
  return m.tx.kysely
    .selectFrom('plan_exercise')
    .select([
      'id',
      'exercise_id',
      'target_sets',
      'target_reps',
      'rest_sec',
      'weight_hint',
      'superset_group',
      'is_timed',
    ])
    .where('plan_day_id', '=', planDayId)
    .orderBy('ord')
    .orderBy('id')
    .execute();
}

type PlanExerciseCopy = Awaited<ReturnType<typeof planExercisesOfDay>>[number];

/** The template exercise that carries one plan exercise's targets over. */
function templateExerciseFrom(
  pe: PlanExerciseCopy,
  id: string,
  templateId: string,
  ord: number,
): TemplateExercisesCompanion {
  return TemplateExercisesCompanion.insert({
    id,
    templateId,
    exerciseId: pe.exercise_id,
    ord,
    targetSets: pe.target_sets,
    targetReps: pe.target_reps,
    restSec: pe.rest_sec,
    weightHint: pe.weight_hint,
    supersetGroup: pe.superset_group,
    isTimed: pe.is_timed !== 0,
  });
}

// Version 5 ---------------------------------------------------------------------------------------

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

// Version 9 ---------------------------------------------------------------------------------------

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

// Version 11 --------------------------------------------------------------------------------------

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

// Version 28: side weights ------------------------------------------------------------------------

const LAST_PERF_SHAPE = {
  array: { object: { weight: 'real', weightLeft: 'real', weightRight: 'real' } },
} as const;

/**
 * The cached last-performance sets with every side weight of 0 written as null, or null when the text
 * needs no change (nothing was 0, or it is not a JSON list). Elements that are not objects are dropped
 * from a rewritten list; the other members keep their order and reals keep their ".0".
 */
export function _fixZeroSideInSetsJson(setsJson: string): string | null {
  let parsed: unknown;
  try {
    parsed = parseJson(setsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  let replaced = false;
  const fixed: Record<string, unknown>[] = [];
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const set = { ...(element as Record<string, unknown>) };
    for (const key of ['weightLeft', 'weightRight']) {
      if (typeof set[key] === 'number' && set[key] === 0) {
        set[key] = null;
        replaced = true;
      }
    }
    fixed.push(set);
  }
  return replaced ? writeJson(fixed, LAST_PERF_SHAPE) : null;
}

/**
 * Side weights of 0 become "no side weight": on stored sets, on the one-sided flag of their session
 * exercises, and in the last-performance cache.
 */
export async function _cleanZeroSideWeights(m: MigrationContext): Promise<void> {
  await m.tx.run('UPDATE session_set SET weight_left = NULL WHERE weight_left = 0');
  await m.tx.run('UPDATE session_set SET weight_right = NULL WHERE weight_right = 0');
  await m.tx.run(
    'UPDATE session_exercise SET is_unilateral = 0 WHERE EXISTS (SELECT 1 FROM session_set ss ' +
      'WHERE ss.session_exercise_id = session_exercise.id AND ss.weight IS NOT NULL)',
  );
  await m.tx.run(
    'UPDATE session_exercise SET is_unilateral = 1 WHERE EXISTS (SELECT 1 FROM session_set ss ' +
      'WHERE ss.session_exercise_id = session_exercise.id AND ss.weight IS NULL ' +
      'AND (ss.weight_left IS NOT NULL OR ss.weight_right IS NOT NULL)) ' +
      'AND NOT EXISTS (SELECT 1 FROM session_set ss WHERE ss.session_exercise_id = session_exercise.id ' +
      'AND ss.weight IS NOT NULL)',
  );
  const cached = await m.tx.kysely
    .selectFrom('exercise_last_perf')
    .select(['exercise_id', 'sets_json'])
    .execute();
  for (const row of cached) {
    const fixed = _fixZeroSideInSetsJson(row.sets_json);
    if (fixed === null) continue;
    await m.tx.kysely
      .updateTable('exercise_last_perf')
      .set({ sets_json: fixed })
      .where('exercise_id', '=', row.exercise_id)
      .execute();
  }
}

// Version 27: prescriptions -----------------------------------------------------------------------

/** `targetSets` as a number of prescribed sets: 3 when absent, kept within 1 … 12. */
export function prescribedSetCount(targetSets: number | null): number {
  const n = targetSets ?? DEFAULT_PRESCRIBED_SETS;
  return Math.min(MAX_PRESCRIBED_SETS, Math.max(1, n));
}

/**
 * Every template exercise and plan exercise without a prescription gets one ("prs_" + its id): a
 * template exercise hands over its own per-set list, a plan exercise gets `targetSets` identical sets
 * built from its targets.
 */
export async function _migratePrescriptions(m: MigrationContext): Promise<void> {
  const now = nowMs();
  const templateRows = await m.tx.kysely
    .selectFrom('template_exercise')
    .select([
      'id',
      'exercise_id',
      'is_timed',
      'rest_sec',
      'superset_group',
      'note',
      'sets',
      'prescription_id',
    ])
    .orderBy('id')
    .execute();
  for (const row of templateRows) {
    if (hasPrescription(row.prescription_id)) continue;
    const prescriptionId = prescriptionIdOf(row);
    await upsertPrescription(m, {
      id: prescriptionId,
      exerciseId: row.exercise_id,
      isUnilateral: anySideLoad(TemplateSetDraft.decode(row.sets)),
      isTimed: row.is_timed !== 0,
      restSec: row.rest_sec,
      supersetGroup: row.superset_group,
      note: row.note,
      sets: row.sets,
      updatedAt: now,
    });
    await updateTemplateExercise(m, row.id, { prescriptionId });
  }

  const planRows = await m.tx.kysely
    .selectFrom('plan_exercise')
    .select([
      'id',
      'exercise_id',
      'target_sets',
      'target_reps',
      'rest_sec',
      'weight_hint',
      'superset_group',
      'is_timed',
      'prescription_id',
    ])
    .orderBy('id')
    .execute();
  for (const row of planRows) {
    if (hasPrescription(row.prescription_id)) continue;
    const prescriptionId = prescriptionIdOf(row);
    const isTimed = row.is_timed !== 0;
    const set: TemplateSetDraft = {
      reps: row.target_reps,
      weight: isTimed ? null : row.weight_hint,
      restSec: row.rest_sec,
    };
    const sets = Array.from({ length: prescribedSetCount(row.target_sets) }, () => set);
    await upsertPrescription(m, {
      id: prescriptionId,
      exerciseId: row.exercise_id,
      isTimed,
      restSec: row.rest_sec,
      supersetGroup: row.superset_group,
      sets: TemplateSetDraft.encode(sets),
      updatedAt: now,
    });
    await linkPlanExercise(m, row.id, prescriptionId);
  }
}

// History look-ups --------------------------------------------------------------------------------

async function historySets(
  m: MigrationContext,
  exerciseId: string,
  options: { startedAfter?: number; clustered?: boolean },
): Promise<HistorySet[]> {
  let query = m.tx.kysely
    .selectFrom('session_exercise as se')
    .innerJoin('session as s', 's.id', 'se.session_id')
    .select('se.id')
    .where('se.exercise_id', '=', exerciseId)
    .where('s.ended_at', 'is not', null)
    .where('s.deleted', '=', 0);
  if (options.startedAfter !== undefined) query = query.where('s.started_at', '>', options.startedAfter);
  const exercises = await query.orderBy('s.ended_at', 'desc').limit(HISTORY_LOOKBACK).execute();
  for (const se of exercises) {
    const rows = await m.tx.kysely
      .selectFrom('session_set')
      .select([
        'ord',
        'weight',
        'weight_left',
        'weight_right',
        'reps',
        'seconds',
        'rest_sec',
        'cluster_id',
        'cluster_kind',
        'cluster_index',
      ])
      .where('session_exercise_id', '=', se.id)
      .where('is_warmup', '=', 0)
      .orderBy('ord')
      .orderBy('id')
      .execute();
    if (rows.length === 0) continue;
    if (options.clustered && !rows.some((r) => r.cluster_id !== null)) continue;
    return rows.map((r) => ({
      ord: r.ord,
      weight: r.weight,
      weightLeft: r.weight_left,
      weightRight: r.weight_right,
      reps: r.reps,
      seconds: r.seconds,
      restSec: r.rest_sec,
      clusterId: r.cluster_id,
      clusterKind: r.cluster_kind,
      clusterIndex: r.cluster_index,
    }));
  }
  return [];
}

/**
 * The working sets (warm-ups left out) of the newest finished, not deleted session exercise of
 * `exerciseId` that has any, among the 20 newest; an empty list when none has.
 */
export function _latestHistorySets(m: MigrationContext, exerciseId: string): Promise<HistorySet[]> {
  return historySets(m, exerciseId, {});
}

/**
 * As `_latestHistorySets`, but only sessions started after `since` (epoch milliseconds) count, and
 * only a session exercise whose working sets include a clustered one.
 */
export function _recentClusterSets(
  m: MigrationContext,
  exerciseId: string,
  since: number,
): Promise<HistorySet[]> {
  return historySets(m, exerciseId, { startedAfter: since, clustered: true });
}

function hasSideWeight(set: HistorySet): boolean {
  return (
    (set.weightLeft !== null && set.weightLeft !== 0) || (set.weightRight !== null && set.weightRight !== 0)
  );
}

/** One prescribed set per history set, in order. */
export function _draftsFromHistory(sets: readonly HistorySet[]): TemplateSetDraft[] {
  return sets.map((set) => {
    const count = set.reps ?? set.seconds;
    const clustered = set.clusterId !== null;
    return {
      reps: count === null ? null : String(count),
      weight: hasSideWeight(set) ? null : set.weight,
      restSec: set.restSec,
      weightLeft: set.weightLeft,
      weightRight: set.weightRight,
      clusterId: set.clusterId,
      clusterKind: clustered ? set.clusterKind : null,
      clusterIndex: clustered ? set.clusterIndex : null,
    };
  });
}

// Version 28: rebuild from history ----------------------------------------------------------------

/** The live exercises of the user's own live templates. */
function userTemplateExercises(m: MigrationContext) {
  return m.tx.kysely
    .selectFrom('template_exercise')
    .select([
      'id',
      'exercise_id',
      'target_reps',
      'rest_sec',
      'weight_hint',
      'sets',
      'superset_group',
      'is_timed',
      'note',
      'prescription_id',
    ])
    .where('deleted_at', 'is', null)
    .where('template_id', 'in', (q) =>
      q.selectFrom('template').select('id').where('source', '=', 'user').where('deleted', '=', 0),
    )
    .orderBy('template_id')
    .orderBy('ord')
    .orderBy('id')
    .execute();
}

function prescriptionById(m: MigrationContext, id: string) {
  return m.tx.kysely
    .selectFrom('exercise_prescription')
    .select(['is_unilateral', 'sets'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Template exercises of user templates get a prescription from their own sets, or from the latest
 * history when they have none; plan exercises whose prescription holds no sets get one from history.
 */
export async function _rebuildPrescriptionsFromHistory(m: MigrationContext): Promise<void> {
  const now = nowMs();
  for (const row of await userTemplateExercises(m)) {
    const prescriptionId = prescriptionIdOf(row);
    const existing = await prescriptionById(m, prescriptionId);
    let sets = TemplateSetDraft.decode(row.sets);
    if (sets.length === 0) {
      const history = await _latestHistorySets(m, row.exercise_id);
      if (history.length === 0) continue;
      sets = _draftsFromHistory(history);
    }
    const encoded = TemplateSetDraft.encode(sets);
    const first = sets[0];
    await upsertPrescription(m, {
      id: prescriptionId,
      exerciseId: row.exercise_id,
      isUnilateral: existing ? existing.is_unilateral !== 0 : anySideLoad(sets),
      isTimed: row.is_timed !== 0,
      restSec: row.rest_sec,
      supersetGroup: row.superset_group,
      note: row.note,
      sets: encoded,
      updatedAt: now,
    });
    await updateTemplateExercise(m, row.id, {
      prescriptionId,
      sets: encoded,
      targetSets: sets.length,
      targetReps: first.reps ?? row.target_reps,
      weightHint: first.weight ?? first.weightLeft ?? first.weightRight ?? row.weight_hint,
    });
  }

  const planRows = await m.tx.kysely
    .selectFrom('plan_exercise')
    .select(['id', 'exercise_id', 'rest_sec', 'superset_group', 'is_timed', 'prescription_id'])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const row of planRows) {
    const prescriptionId = prescriptionIdOf(row);
    const existing = await prescriptionById(m, prescriptionId);
    if (existing && existing.sets !== null && existing.sets.trim() !== '') continue;
    const history = await _latestHistorySets(m, row.exercise_id);
    if (history.length === 0) continue;
    const sets = _draftsFromHistory(history);
    await upsertPrescription(m, {
      id: prescriptionId,
      exerciseId: row.exercise_id,
      isUnilateral: anySideLoad(sets),
      isTimed: row.is_timed !== 0,
      restSec: row.rest_sec,
      supersetGroup: row.superset_group,
      sets: TemplateSetDraft.encode(sets),
      updatedAt: now,
    });
    await linkPlanExercise(m, row.id, prescriptionId);
  }
}

// Version 29: clusters ----------------------------------------------------------------------------

/**
 * Template exercises of user templates take the working sets of their exercise's latest clustered
 * session of the last 14 days; then every prescription set that has a cluster index but no cluster id
 * loses its cluster kind and index.
 */
export async function _restoreRecentClusterPrescriptions(m: MigrationContext): Promise<void> {
  const now = nowMs();
  const since = now - CLUSTER_RESTORE_WINDOW_MS;
  for (const row of await userTemplateExercises(m)) {
    const history = await _recentClusterSets(m, row.exercise_id, since);
    if (history.length === 0) continue;
    const sets = _draftsFromHistory(history);
    const encoded = TemplateSetDraft.encode(sets);
    const prescriptionId = prescriptionIdOf(row);
    await updateTemplateExercise(m, row.id, {
      targetSets: sets.length,
      targetReps: sets[0].reps ?? row.target_reps,
      sets: encoded,
      prescriptionId,
    });
    await upsertPrescription(m, {
      id: prescriptionId,
      exerciseId: row.exercise_id,
      isUnilateral: anySideLoad(sets),
      isTimed: row.is_timed !== 0,
      restSec: row.rest_sec,
      supersetGroup: row.superset_group,
      note: row.note,
      sets: encoded,
      updatedAt: now,
    });
  }

  const prescriptions = await m.tx.kysely
    .selectFrom('exercise_prescription')
    .select(['id', 'sets'])
    .orderBy('id')
    .execute();
  const hasClusterId = (set: TemplateSetDraft) => set.clusterId !== null && set.clusterId !== undefined;
  for (const row of prescriptions) {
    const sets = TemplateSetDraft.decode(row.sets);
    const stray = (set: TemplateSetDraft) =>
      !hasClusterId(set) && set.clusterIndex !== null && set.clusterIndex !== undefined;
    if (sets.length === 0 || !sets.some(stray)) continue;
    const repaired = sets.map((set) =>
      hasClusterId(set) ? set : { ...set, clusterKind: undefined, clusterIndex: undefined },
    );
    await runStatement(
      m,
      m.schema.exercisePrescriptions.updateStatement(
        new ExercisePrescriptionsCompanion({ sets: TemplateSetDraft.encode(repaired), updatedAt: now }),
        m.schema.exercisePrescriptions.whereKey({ id: row.id }),
      ),
    );
  }
}
