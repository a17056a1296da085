// Copies a plan day's exercises into a new session and pre-fills each with sets, by the plan's fill
// mode, from its prescription, the last performance or a baseline snapshot. Each exercise with its
// sets is written in one batch.
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement } from '../../core/db/driver/types';
import { TemplateSetDraft } from '../../core/db/models/template-set-draft';
import type { PlanExerciseRow, PlanRow } from '../../core/db/schema';
import { SessionExercisesCompanion, SessionSetsCompanion } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { isJsonObject } from '../../core/utils/json-writer';
import { type FilledSet, type FillInput, FillSource, fillSets, resolveFillMode } from './fill-rules';
import { lastPerfSettled } from './last-perf-rebuild';
import { doubleValue, intValue } from './session-history';

/**
 * `setCount` and `sets.length` can differ: the count comes from the text itself when it holds a
 * number there, so `fillSets` gets both.
 */
interface Snapshot {
  readonly setCount: number;
  readonly sets: readonly Record<string, unknown>[];
}

/** A baseline text as a snapshot: an object whose "sets" is a list; anything else gives none. */
export function parseSnapshot(text: string): Snapshot | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(data) || !Array.isArray(data.sets)) return null;
  // Entries that are not objects are dropped before the fallback count is taken, so `[{}, 5]`
  // without a `setCount` counts as 1. A numeric `setCount` of 4.7 becomes 4, however many sets are
  // listed.
  const sets = data.sets.filter(isJsonObject).map((s) => ({ ...s }));
  const count = typeof data.setCount === 'number' ? Math.trunc(data.setCount) : sets.length;
  return { setCount: count, sets };
}

/** A side weight: a number other than 0, else none. */
const d0 = (v: unknown) => {
  // Turning 0 into null matters later: `fillSession` picks side weights with `??`, which would
  // stop at a stored 0 instead of going on to the plain weight.
  const n = doubleValue(v);
  return n !== null && n !== 0 ? n : null;
};

function text(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  // The throw ends `fillSession`. It happens while the input is gathered, so nothing of the
  // current exercise has been written by then.
  if (typeof v !== 'string') throw new TypeError(`stored set: "${key}" is not text`);
  return v;
}

/** A stored set map (last performance or baseline) as a filled set. */
export function fromMap(o: Record<string, unknown>, source: FillSource): FilledSet {
  // Only the two side weights lose a 0; `weight` goes through `doubleValue` alone.
  return {
    weight: doubleValue(o.weight),
    weightLeft: d0(o.weightLeft),
    weightRight: d0(o.weightRight),
    reps: intValue(o.reps),
    seconds: intValue(o.seconds),
    restSec: intValue(o.restSec),
    clusterId: text(o, 'clusterId'),
    clusterKind: text(o, 'clusterKind'),
    clusterIndex: intValue(o.clusterIndex),
    source,
  };
}

/** A prescribed set as a filled set: its reps text read up to the first "-" (seconds when timed). */
export function fromDraft(draft: TemplateSetDraft, timed: boolean): FilledSet {
  // "8-12" gives 8. Text without a whole number in front, such as "max" or "10.5", gives null, and
  // so does a draft without reps.
  const head = (draft.reps ?? '').split('-')[0].trim();
  const n = /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : null;
  return {
    weight: draft.weight ?? null,
    weightLeft: draft.weightLeft ?? null,
    weightRight: draft.weightRight ?? null,
    reps: timed ? null : n,
    seconds: timed ? n : null,
    restSec: draft.restSec ?? null,
    clusterId: draft.clusterId ?? null,
    clusterKind: draft.clusterKind ?? null,
    clusterIndex: draft.clusterIndex ?? null,
    source: FillSource.plan,
  };
}

/**
 * Zero is tested here as well as null because `fromDraft` passes a plan's side weights on
 * unchanged, while `fromMap` has already removed zeros.
 */
const sideOf = (s: FilledSet) =>
  (s.weightLeft !== null && s.weightLeft !== 0) || (s.weightRight !== null && s.weightRight !== 0);

/**
 * For each exercise of the day, `inputFor` gathers the possible sources, `fillSets` turns them
 * into sets, and one batch stores the result before the next exercise starts.
 */
export class FillService {
  constructor(private readonly db: AppDatabase) {}

  /** Writes the plan day's exercises and their pre-filled sets into the session. */
  async fillSession(sessionId: string, planDayId: string): Promise<void> {
    const db = this.db;
    const rows = await db.exercisesOfDay(planDayId);
    if (rows.length === 0) return;
    const day = await db.dayById(planDayId);
    const plan = day ? await db.planByIdAnyState(day.planId) : null;
    for (const [i, pe] of rows.entries()) {
      const exercise = await db.exerciseById(pe.exerciseId);
      // A skipped exercise still uses up its index, so the ids may run `-ex0`, `-ex2`. They stay
      // distinct within the session.
      if (!exercise) continue;
      const now = nowMs();
      const id = `${sessionId}-ex${i}`;
      const prescription = pe.prescriptionId !== null ? await db.prescriptionById(pe.prescriptionId) : null;
      const planSets = prescription
        ? TemplateSetDraft.decode(prescription.sets).map((d) => fromDraft(d, prescription.isTimed))
        : [];
      const input = await this.inputFor(pe, plan, planSets);
      const filled = fillSets(input);
      // Once a last performance exists, the filled sets alone decide, and a prescription marked
      // unilateral does not override them. Without one, the prescription's mark or a side weight
      // in either the planned or the filled sets is enough.
      const unilateral =
        input.lastPerformance.length > 0
          ? filled.some(sideOf)
          : prescription?.isUnilateral === true || planSets.some(sideOf) || filled.some(sideOf);
      // The exercise's rest is the first one found, from the first planned set to the prescription
      // to the plan exercise; a 0 counts as found.
      const rest = planSets[0]?.restSec ?? prescription?.restSec ?? pe.restSec ?? null;
      const out: SqlStatement[] = [
        db.sessionExercises.insertStatement(
          SessionExercisesCompanion.insert({
            id,
            sessionId,
            exerciseId: pe.exerciseId,
            exerciseName: exercise.name,
            ord: pe.ord,
            supersetGroup: pe.supersetGroup,
            restSec: rest,
            isUnilateral: unilateral,
            updatedAt: now,
          }),
        ),
      ];
      // A unilateral set stores no plain weight: 20 without sides becomes 20 left and 20 right,
      // and a lone left 12 is copied to the right. A rest equal to the exercise's is stored as
      // null, so with a rest of 90 a set of 90 keeps null and one of 120 keeps 120.
      filled.forEach((s, j) => {
        out.push(
          db.sessionSets.insertStatement(
            new SessionSetsCompanion({
              id: `${id}-set${j}`,
              sessionExerciseId: id,
              ord: j,
              weight: unilateral ? null : s.weight,
              weightLeft: unilateral ? (s.weightLeft ?? s.weight ?? s.weightRight) : null,
              weightRight: unilateral ? (s.weightRight ?? s.weight ?? s.weightLeft) : null,
              reps: s.reps,
              seconds: s.seconds,
              restSec: s.restSec === rest ? null : s.restSec,
              clusterId: s.clusterId,
              clusterKind: s.clusterKind,
              clusterIndex: s.clusterIndex,
              isWarmup: false,
              done: false,
              source: s.source,
              updatedAt: now,
            }),
            'insertOrReplace',
          ),
        );
      });
      await db.connection.batch(out);
    }
  }

  private async inputFor(
    pe: PlanExerciseRow,
    plan: PlanRow | null,
    planSets: readonly FilledSet[],
  ): Promise<FillInput> {
    // The exercise's own baseline goes before the plan's. The plan's is used only when the
    // exercise has null, not when the exercise's text fails to parse.
    const baselineText = pe.baselineJson ?? plan?.baselineJson ?? null;
    const snapshot = baselineText !== null && baselineText !== '' ? parseSnapshot(baselineText) : null;
    // Must come before the read below: a rebuild still waiting for the idle page would otherwise
    // leave the sets from before the latest finish. A failed rebuild does not reject here.
    await lastPerfSettled(this.db);
    const last = (await this.db.lastPerfSets(pe.exerciseId)) ?? [];
    // `hasBaseline` is kept apart from the list because a snapshot with no sets still counts as a
    // baseline, with a count of 0 if it gives none itself.
    return {
      mode: resolveFillMode(pe.fillMode, plan ? plan.fillMode : undefined),
      lastPerformance: last.map((m) => fromMap(m, FillSource.lastPerf)),
      targetSets: pe.targetSets ?? 3,
      isTimed: pe.isTimed,
      targetReps: pe.targetReps,
      weightHint: pe.weightHint,
      baselineSets: snapshot ? snapshot.sets.map((m) => fromMap(m, FillSource.baseline)) : [],
      planSets,
      hasBaseline: snapshot !== null,
      baselineCount: snapshot ? snapshot.setCount : null,
    };
  }
}
