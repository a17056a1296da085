// The workout history as the prescription repairs read it.

import type { TemplateSetDraft } from '../../models/template-set-draft';
import type { MigrationContext } from '../context';
import { HISTORY_LOOKBACK, type HistorySet } from './shared';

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
