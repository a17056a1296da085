// Version 29: clustered sets of recent sessions restored into their prescriptions.

import { nowMs } from '../../../platform/clock';
import { TemplateSetDraft } from '../../models/template-set-draft';
import { ExercisePrescriptionsCompanion } from '../../schema';
import { type MigrationContext, runStatement } from '../context';
import { _draftsFromHistory, _recentClusterSets } from './history-sets';
import {
  anySideLoad,
  CLUSTER_RESTORE_WINDOW_MS,
  prescriptionIdOf,
  updateTemplateExercise,
  upsertPrescription,
} from './shared';
import { userTemplateExercises } from './v28-rebuild-prescriptions';

/**
 * Template exercises of user templates take the working sets of their exercise's latest clustered
 * session of the last 14 days; then every prescription set that has a cluster index but no cluster id
 * loses its cluster kind and index.
 */
export async function _restoreRecentClusterPrescriptions(m: MigrationContext): Promise<void> {
  const now = nowMs();
  // 14 days in milliseconds before now. The bound is exclusive and is compared with the start of
  // the session, not its end.
  const since = now - CLUSTER_RESTORE_WINDOW_MS;
  for (const row of await userTemplateExercises(m)) {
    const history = await _recentClusterSets(m, row.exercise_id, since);
    // Without a recent clustered session the row keeps its current sets. With one, history
    // replaces them even when the row has its own list, unlike in version 28.
    if (history.length === 0) continue;
    const sets = _draftsFromHistory(history);
    const encoded = TemplateSetDraft.encode(sets);
    const prescriptionId = prescriptionIdOf(row);
    // The weight hint is not named, so it keeps its old value. The target comes from the first
    // set: 10 reps give "10", and a set with only 45 seconds gives "45".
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

  // Read after the loop above, so the prescriptions just written are checked as well.
  const prescriptions = await m.tx.kysely
    .selectFrom('exercise_prescription')
    .select(['id', 'sets'])
    .orderBy('id')
    .execute();
  // A decoded set may leave the id out or hold null; both count as no cluster.
  const hasClusterId = (set: TemplateSetDraft) => set.clusterId !== null && set.clusterId !== undefined;
  for (const row of prescriptions) {
    const sets = TemplateSetDraft.decode(row.sets);
    const stray = (set: TemplateSetDraft) =>
      !hasClusterId(set) && set.clusterIndex !== null && set.clusterIndex !== undefined;
    // Lists without a stray index are not written, so their update time stays as it was.
    if (sets.length === 0 || !sets.some(stray)) continue;
    // Once one set is stray, every set without a cluster id is cleared, including one that has
    // only a kind. Sets with an id pass through unchanged, and order and count stay the same.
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
