// Version 27: prescriptions with a per-set list.

import { nowMs } from '../../../platform/clock';
import { TemplateSetDraft } from '../../models/template-set-draft';
import type { MigrationContext } from '../context';
import {
  anySideLoad,
  DEFAULT_PRESCRIBED_SETS,
  hasPrescription,
  linkPlanExercise,
  MAX_PRESCRIBED_SETS,
  prescriptionIdOf,
  updateTemplateExercise,
  upsertPrescription,
} from './shared';

/** `targetSets` as a number of prescribed sets: 3 when absent, kept within 1 … 12. */
export function prescribedSetCount(targetSets: number | null): number {
  const n = targetSets ?? DEFAULT_PRESCRIBED_SETS;
  // Only null takes the default of 3: a stored 0 or negative count is raised to 1 and 20 comes
  // down to 12, so a plan exercise never ends up with an empty list.
  return Math.min(MAX_PRESCRIBED_SETS, Math.max(1, n));
}

/**
 * Every template exercise and plan exercise without a prescription gets one ("prs_" + its id): a
 * template exercise hands over its own per-set list, a plan exercise gets `targetSets` identical sets
 * built from its targets.
 */
export async function _migratePrescriptions(m: MigrationContext): Promise<void> {
  // Read once, so all prescriptions written by this run carry the same update time.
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
    // A row that is already linked keeps its prescription untouched, which also makes a second run
    // pass over the rows done by the first.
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
    // The link is written after the prescription, so the id it stores already has a row behind it.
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
    // A timed exercise gets no weight, even when the plan row has a hint. Four target sets of "8"
    // reps with 90 seconds rest and a hint of 60 become four entries of "8", 60 and 90.
    const set: TemplateSetDraft = {
      reps: row.target_reps,
      weight: isTimed ? null : row.weight_hint,
      restSec: row.rest_sec,
    };
    // All entries are the same object. That works because the list is only encoded here; changing
    // one entry would change them all.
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
