// The rules that pre-fill a plan-day exercise with sets: from the plan's own prescription, from the
// exercise's last performance, or from a baseline snapshot kept with the plan. Pure functions of one
// `FillInput`; the fill service reads the inputs and writes the result.
import { TIMED_DEFAULT_SECONDS } from '../../core/db/models/template-defaults';
import { repsLower, repsMidpoint } from '../../core/stats/reps-range';
import type { RestoredSet } from './session-history';

/** Which source leads a plan's pre-fill. */
export enum FillMode {
  follow = 'follow',
  baselineInitial = 'baselineInitial',
  baselinePinned = 'baselinePinned',
}

/** Where a pre-filled set came from; the name is stored as the set row's `source`. */
export enum FillSource {
  plan = 'plan',
  lastPerf = 'lastPerf',
  baseline = 'baseline',
}

/** The most sets one pre-filled exercise gets. */
export const MAX_FILLED_SETS = 12;

/** One set to be written, with where it came from. Weights in kilograms; absent values are null. */
export interface FilledSet extends RestoredSet {
  readonly source: FillSource;
}

/** What the rules need of one plan exercise. */
export interface FillInput {
  readonly targetSets: number;
  readonly isTimed: boolean;
  readonly targetReps: string | null;
  readonly weightHint: number | null;
  readonly lastPerformance: readonly FilledSet[];
  readonly baselineSets: readonly FilledSet[];
  readonly planSets: readonly FilledSet[];
  readonly hasBaseline: boolean;
  readonly baselineCount: number | null;
  readonly mode: FillMode;
}

/** The plan exercise's mode text when not empty, else the plan's (even empty), else follow. */
export function resolveFillMode(
  exerciseMode: string | null | undefined,
  planMode: string | null | undefined,
): FillMode {
  const text =
    exerciseMode !== null && exerciseMode !== undefined && exerciseMode !== ''
      ? exerciseMode
      : (planMode ?? 'follow');
  if (text === 'baseline_initial') return FillMode.baselineInitial;
  if (text === 'baseline_pinned') return FillMode.baselinePinned;
  return FillMode.follow;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

function withSource(set: FilledSet, source: FillSource, keepCluster: boolean): FilledSet {
  return {
    ...set,
    source,
    clusterId: keepCluster ? set.clusterId : null,
    clusterKind: keepCluster ? set.clusterKind : null,
    clusterIndex: keepCluster ? set.clusterIndex : null,
  };
}

/** The plan's own sets, repeated up to the target; without any, the target reps and weight hint. */
export function fromPlan(input: FillInput): FilledSet[] {
  const plan = input.planSets;
  if (plan.length > 0) {
    const count = clamp(Math.max(input.targetSets, plan.length), 1, MAX_FILLED_SETS);
    return Array.from({ length: count }, (_, i) =>
      withSource(plan[Math.min(i, plan.length - 1)], FillSource.plan, i < plan.length),
    );
  }
  const count = clamp(input.targetSets, 1, MAX_FILLED_SETS);
  const lower = repsLower(input.targetReps);
  const set: FilledSet = {
    weight: input.weightHint,
    weightLeft: null,
    weightRight: null,
    reps: input.isTimed ? null : (lower ?? repsMidpoint(input.targetReps)),
    seconds: input.isTimed ? (lower ?? TIMED_DEFAULT_SECONDS) : null,
    restSec: null,
    clusterId: null,
    clusterKind: null,
    clusterIndex: null,
    source: FillSource.plan,
  };
  return Array.from({ length: count }, () => set);
}

/** Weights from the last performance; reps, rest and clusters from the plan. */
export function fromLastPerf(input: FillInput): FilledSet[] {
  const last = input.lastPerformance;
  const plan = input.planSets;
  const count = clamp(Math.max(last.length, plan.length, input.targetSets), 1, MAX_FILLED_SETS);
  const out: FilledSet[] = [];
  for (let i = 0; i < count; i++) {
    const past = i >= last.length && i >= plan.length;
    const l = past ? (last[last.length - 1] ?? null) : (last[i] ?? null);
    const p = past ? (plan[plan.length - 1] ?? null) : (plan[i] ?? null);
    out.push({
      weight: l?.weight ?? p?.weight ?? null,
      weightLeft: l?.weightLeft ?? p?.weightLeft ?? null,
      weightRight: l?.weightRight ?? p?.weightRight ?? null,
      reps: p?.reps ?? l?.reps ?? null,
      seconds: p?.seconds ?? l?.seconds ?? null,
      restSec: p?.restSec ?? null,
      clusterId: past ? null : (p?.clusterId ?? l?.clusterId ?? null),
      clusterKind: past ? null : (p?.clusterKind ?? l?.clusterKind ?? null),
      clusterIndex: past ? null : (p?.clusterIndex ?? l?.clusterIndex ?? null),
      source: FillSource.lastPerf,
    });
  }
  return out;
}

/** The baseline snapshot's sets, repeated up to its set count (0 to 12). */
export function fromBaseline(input: FillInput): FilledSet[] {
  const sets = input.baselineSets;
  const count = clamp(input.baselineCount ?? sets.length, 0, MAX_FILLED_SETS);
  if (sets.length === 0) return [];
  return Array.from({ length: count }, (_, i) =>
    withSource(sets[Math.min(i, sets.length - 1)], FillSource.baseline, i < sets.length),
  );
}

/** The rule the mode chooses: follow prefers the last performance, the baseline modes the snapshot. */
export function fillSets(input: FillInput): FilledSet[] {
  if (input.mode === FillMode.follow) {
    return input.lastPerformance.length > 0 ? fromLastPerf(input) : fromPlan(input);
  }
  return input.hasBaseline ? fromBaseline(input) : fromPlan(input);
}
