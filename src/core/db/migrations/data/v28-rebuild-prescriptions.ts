// Version 28: prescriptions rebuilt from the workout history.

import { nowMs } from '../../../platform/clock';
import { TemplateSetDraft } from '../../models/template-set-draft';
import type { MigrationContext } from '../context';
import { _draftsFromHistory, _latestHistorySets } from './history-sets';
import {
  anySideLoad,
  linkPlanExercise,
  prescriptionIdOf,
  updateTemplateExercise,
  upsertPrescription,
} from './shared';

/** The live exercises of the user's own live templates. */
export function userTemplateExercises(m: MigrationContext) {
  // The cluster restore of version 29 walks this same list, so a change to the filters or columns
  // affects both steps. The three sort keys give a fixed order.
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

/**
 * Gives undefined when no prescription has this id, which callers must tell apart from a stored
 * row with null sets.
 */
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
    // Either the id already linked or "prs_" plus the row id, so the look-up below also works for
    // a row that has no link yet.
    const prescriptionId = prescriptionIdOf(row);
    const existing = await prescriptionById(m, prescriptionId);
    let sets = TemplateSetDraft.decode(row.sets);
    // The row's own sets win over history. With neither, the row is skipped and keeps its old
    // values, so `sets[0]` below always exists.
    if (sets.length === 0) {
      const history = await _latestHistorySets(m, row.exercise_id);
      if (history.length === 0) continue;
      sets = _draftsFromHistory(history);
    }
    const encoded = TemplateSetDraft.encode(sets);
    const first = sets[0];
    // A stored prescription keeps its one-sided flag; the flag is worked out from side loads only
    // when the prescription is new.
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
    // The template row repeats the list and its summary, so both writes must use the same sets.
    // The summary comes from the first set: with no common weight and 12.5 on the left, the hint
    // becomes 12.5. The old target or hint stays only where the first set has no value.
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
    // Any text that is not blank ends the work for this row, link included. Only a missing
    // prescription, or one whose sets are null or blank, is filled from history.
    if (existing && existing.sets !== null && existing.sets.trim() !== '') continue;
    const history = await _latestHistorySets(m, row.exercise_id);
    if (history.length === 0) continue;
    const sets = _draftsFromHistory(history);
    // No note is named here, because plan rows are read without one; a stored prescription keeps
    // the note it has.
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
