// Clusters of sets (drop, ascending and loop sets, and the rounds of a superset): the sets a new cluster
// writes, the cluster a plain exercise repeats, and the indexes of the members.
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement } from '../../core/db/driver/types';
import { SessionSetsCompanion } from '../../core/db/schema';
import { nowMicros, nowMs } from '../../core/platform/clock';
import type { ExerciseState, SetState } from './session-models';
import { touchStmt, updateSetStmt } from './session-writes';

/** The choices of a new cluster. */
export interface ClusterOptions {
  readonly copyPrev: boolean;
  readonly count: number;
  readonly kind: string;
  /** Kilograms. */
  readonly step: number;
  readonly baseSet?: SetState | null;
  readonly firstReps?: number | null;
  /** Kilograms. */
  readonly firstWeight?: number | null;
}

const isBlank = (s: SetState) =>
  s.weight === null &&
  (s.weightLeft === null || s.weightLeft === 0) &&
  (s.weightRight === null || s.weightRight === 0) &&
  s.reps === null &&
  s.seconds === null &&
  !s.done &&
  s.clusterId === null;

/** Two decimals, written out and read back. */
const round2 = (v: number) => Number(v.toFixed(2));

function shifted(v: number | null, kind: string, step: number, i: number): number | null {
  if (v === null) return null;
  if (kind === 'loop') return v;
  const r = kind === 'drop' ? v - step * i : v + step * i;
  return r < 0 ? 0 : round2(r);
}

/**
 * The cluster a new set of a plain exercise repeats: the cluster its last set is in, with the same
 * number of sets, kind and step; none when the last set is in none (or the exercise is a superset).
 */
export function repeatedCluster(exercise: ExerciseState): ClusterOptions | null {
  const last = exercise.lastSet;
  const cid = last?.clusterId ?? null;
  if (!last || cid === null || exercise.isSuperset) return null;
  const members = exercise.sets.filter((s) => s.clusterId === cid);
  const a = members[0]?.weight ?? members[0]?.weightLeft ?? null;
  const b = members.length > 1 ? (members[1].weight ?? members[1].weightLeft ?? null) : null;
  const ascends = a !== null && b !== null && a < b;
  const kind = ascends ? 'ascend' : (last.clusterKind ?? 'drop');
  const step = members.length < 2 || a === null || b === null ? 5 : Math.abs(a - b);
  const base = ascends ? members[members.length - 1] : members[0];
  return {
    copyPrev: true,
    count: members.length,
    kind,
    step,
    baseSet: base,
  };
}

/** The rows of `count` new sets that share a new cluster id, their weights stepped by kind. */
export function clusterStatements(
  db: AppDatabase,
  sessionId: string,
  exercise: ExerciseState,
  options: ClusterOptions,
): SqlStatement[] {
  const { copyPrev, count, kind, step } = options;
  const firstWeight = options.firstWeight ?? null;
  const base = options.baseSet ?? exercise.lastSet;
  const now = nowMs();
  const clusterId = `${exercise.id}-c${nowMicros()}`;
  const sided = exercise.showsLeftRight;
  const fromLast = <T>(pick: (s: SetState) => T | null): T | null => {
    for (let i = exercise.sets.length - 1; i >= 0; i--) {
      const v = pick(exercise.sets[i]);
      if (v !== null) return v;
    }
    return null;
  };
  const weightSeed =
    firstWeight ?? base?.weight ?? fromLast((s) => (s.weight !== null ? s.weight : s.weightLeft));
  const leftSeed =
    firstWeight ?? base?.weightLeft ?? fromLast((s) => (s.weightLeft !== null ? s.weightLeft : s.weight));
  const rightSeed =
    firstWeight ?? base?.weightRight ?? fromLast((s) => (s.weightRight !== null ? s.weightRight : s.weight));
  const repsSeed = options.firstReps ?? base?.reps ?? fromLast((s) => (s.reps !== null ? s.reps : s.seconds));
  const secondsSeed = base?.seconds ?? null;

  const lastCid = exercise.lastSet?.clusterId ?? null;
  const templates =
    copyPrev && lastCid !== null
      ? exercise.sets
          .filter((s) => s.clusterId === lastCid)
          .sort((a, b) => (a.clusterIndex ?? 0) - (b.clusterIndex ?? 0))
      : [];
  const last = exercise.lastSet;
  const reuse = !options.baseSet && last !== null && isBlank(last);
  const out: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    const t = templates[i] ?? null;
    const unshifted = reuse && i === 0;
    const shift = (v: number | null) => (unshifted ? v : shifted(v, kind, step, i));
    const values: Record<string, unknown> = {
      id: `${clusterId}-${i}`,
      sessionExerciseId: exercise.id,
      ord: reuse ? last!.ord + i : exercise.sets.length + i,
      reps: t?.reps ?? repsSeed,
      seconds: t?.seconds ?? secondsSeed,
      restSec: t?.restSec ?? base?.restSec ?? null,
      source: base?.source ?? null,
      isWarmup: false,
      done: false,
      clusterId,
      clusterKind: kind,
      clusterIndex: i,
      updatedAt: now,
    };
    if (sided) {
      values.weight = null;
      values.weightLeft = t?.weightLeft ?? shift(leftSeed);
      values.weightRight = t?.weightRight ?? shift(rightSeed);
    } else {
      values.weight = t?.weight ?? shift(weightSeed);
    }
    if (unshifted) {
      // The blank last set becomes the first member, keeping its id and place.
      values.id = last!.id;
    }
    out.push(db.sessionSets.insertStatement(new SessionSetsCompanion(values), 'insertOrReplace'));
  }
  out.push(touchStmt(db, sessionId));
  return out;
}

/** `clusterIndex` updates of the cluster members that are out of place, in set order. */
export function normalizeClusterIndexes(db: AppDatabase, sets: readonly SetState[]): SqlStatement[] {
  const counters = new Map<string, number>();
  const out: SqlStatement[] = [];
  for (const s of sets) {
    if (s.clusterId === null) continue;
    const expected = counters.get(s.clusterId) ?? 0;
    counters.set(s.clusterId, expected + 1);
    if (s.clusterIndex !== expected) out.push(updateSetStmt(db, s.id, { clusterIndex: expected }));
  }
  return out;
}
