// What the data upgrade steps share: their limits and defaults, and the reads and writes of
// prescriptions, template exercises and plan exercises they all use. The steps read the columns they
// need by name (an old file may not have every current column yet) and write only the columns they
// name; every value is a bound parameter. Each runs inside the transaction of the upgrade.

import { TemplateSetDraft } from '../../models/template-set-draft';
import {
  ExercisePrescriptionsCompanion,
  PlanExercisesCompanion,
  TemplateExercisesCompanion,
} from '../../schema';
import { type MigrationContext, runStatement } from '../context';

/** How far back the cluster restore looks for clustered sessions: 14 days. */
export const CLUSTER_RESTORE_WINDOW_MS = 1_209_600_000;
/** How many finished session exercises the history look-ups walk at most, newest first. */
export const HISTORY_LOOKBACK = 20;
/** Name of a template made from a plan day that has no name. */
export const UNNAMED_TEMPLATE = '未命名模板';

export const DEFAULT_TEMPLATE_REST_SEC = 60;
export const DEFAULT_PRESCRIBED_SETS = 3;
export const MAX_PRESCRIBED_SETS = 12;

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
export function prescriptionIdOf(row: { id: string; prescription_id: string | null }): string {
  return row.prescription_id !== null && row.prescription_id !== '' ? row.prescription_id : `prs_${row.id}`;
}

export function hasPrescription(id: string | null): boolean {
  return id !== null && id !== '';
}

export const anySideLoad = (sets: readonly TemplateSetDraft[]) => sets.some(TemplateSetDraft.hasSideLoad);

/** Writes a prescription (inserted, or the named columns of the stored one replaced). */
export async function upsertPrescription(
  m: MigrationContext,
  values: Parameters<typeof ExercisePrescriptionsCompanion.insert>[0],
): Promise<void> {
  await runStatement(
    m,
    m.schema.exercisePrescriptions.upsertStatement(ExercisePrescriptionsCompanion.insert(values)),
  );
}

/** Points the plan exercise `id` at its prescription. */
export async function linkPlanExercise(
  m: MigrationContext,
  id: string,
  prescriptionId: string,
): Promise<void> {
  await runStatement(
    m,
    m.schema.planExercises.updateStatement(
      new PlanExercisesCompanion({ prescriptionId }),
      m.schema.planExercises.whereKey({ id }),
    ),
  );
}

/** Writes the named columns of the template exercise `id`. */
export async function updateTemplateExercise(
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

export async function templateExists(m: MigrationContext, id: string): Promise<boolean> {
  const rows = await m.tx.kysely.selectFrom('template').select('id').where('id', '=', id).execute();
  return rows.length > 0;
}

export function planExercisesOfDay(m: MigrationContext, planDayId: string) {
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
export function templateExerciseFrom(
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
