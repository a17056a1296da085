// Sets from a user's history that pre-fill new work: the shape they travel in (one map per set with
// the keys of the stored last performance) and the rule that turns one of them, optionally merged with
// a prescribed set, into the values of a new set row.
import type { TemplateSetDraft } from '../../core/db/models/template-set-draft';
import type { SessionSetRow } from '../../core/db/schema';
import { repsLower } from '../../core/stats/reps-range';

/** One set from history: "weight", "weightLeft", "weightRight", "reps", "seconds", "restSec", cluster keys. */
export type HistorySet = { readonly [key: string]: unknown };

/** The history maps of set rows, in the given order. */
export function mapsFromSets(sets: readonly SessionSetRow[]): HistorySet[] {
  return sets.map((s) => ({
    weight: s.weight,
    weightLeft: s.weightLeft,
    weightRight: s.weightRight,
    reps: s.reps,
    seconds: s.seconds,
    restSec: s.restSec,
    clusterId: s.clusterId,
    clusterKind: s.clusterKind,
    clusterIndex: s.clusterIndex,
  }));
}

/** A numeric member as a real; anything else counts as absent. */
export function doubleValue(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A numeric member truncated to an integer; anything else counts as absent. */
export function intValue(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A text member; absent or null gives none, any other type is an error of the stored data. */
function textValue(set: HistorySet, key: string): string | null {
  const v = set[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`history set: "${key}" is not text`);
  return v;
}

/** Whether a history set carries a left or right weight that is a number other than 0. */
export function hasSideWeight(set: HistorySet): boolean {
  const l = doubleValue(set.weightLeft);
  const r = doubleValue(set.weightRight);
  return (l !== null && l !== 0) || (r !== null && r !== 0);
}

/** The number a prescribed reps text plans: its lower bound when that is at least 1. */
export function prescribedReps(text: string | null | undefined): number | null {
  const n = repsLower(text);
  return n !== null && n >= 1 ? n : null;
}

/**
 * One-sidedness of an added exercise: with history, whether a history set has a side weight; without,
 * the hint, else whether a prescribed set has a side weight.
 */
export function resolveUnilateral(
  history: readonly HistorySet[] | null,
  drafts: readonly TemplateSetDraft[] = [],
  hint: boolean | null = false,
): boolean {
  if (history && history.length > 0) return history.some(hasSideWeight);
  if (hint === true) return true;
  return drafts.some(
    (d) => (d.weightLeft != null && d.weightLeft !== 0) || (d.weightRight != null && d.weightRight !== 0),
  );
}

/** The values of a new set row restored from history (and a prescribed set). */
export interface RestoredSet {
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

/**
 * A new set from a history set and optionally a prescribed one. With `repsFromDraft` the prescribed
 * reps value leads: as seconds for a timed set, else as reps. Rest comes only from the prescription.
 */
export function restoredSet(
  history: HistorySet | null,
  repsFromDraft: boolean,
  timed: boolean,
  unilateral: boolean,
  draft?: TemplateSetDraft | null,
): RestoredSet {
  const h = history ?? {};
  const hw = doubleValue(h.weight);
  const dw = draft?.weight ?? null;
  let weight: number | null = null;
  let weightLeft: number | null = null;
  let weightRight: number | null = null;
  if (unilateral) {
    weightLeft = doubleValue(h.weightLeft) ?? hw ?? draft?.weightLeft ?? dw;
    weightRight = doubleValue(h.weightRight) ?? hw ?? draft?.weightRight ?? dw;
  } else {
    weight = hw ?? dw;
  }
  let reps = intValue(h.reps);
  let seconds = intValue(h.seconds);
  if (repsFromDraft) {
    const planned = draft ? prescribedReps(draft.reps) : null;
    if (timed) {
      reps = null;
      seconds = planned ?? seconds;
    } else {
      reps = planned ?? reps;
      seconds = null;
    }
  }
  return {
    weight,
    weightLeft,
    weightRight,
    reps,
    seconds,
    restSec: draft?.restSec ?? null,
    clusterId: draft?.clusterId ?? textValue(h, 'clusterId'),
    clusterKind: draft?.clusterKind ?? textValue(h, 'clusterKind'),
    clusterIndex: draft?.clusterIndex ?? intValue(h.clusterIndex),
  };
}
