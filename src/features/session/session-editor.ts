// `SessionEditor`: the one writer of a session open in the console. Every user action becomes row
// writes; the live query of the session's rows brings the result back as a new `SessionState`. Each
// operation works on the `ExerciseState` and `SetState` values its caller last showed. The rows one
// operation writes after its reads go in one batch, so a tap costs a single commit.
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement } from '../../core/db/driver/types';
import type { TemplateSetDraft } from '../../core/db/models/template-set-draft';
import { dbProvider } from '../../core/db/providers';
import { SessionExercisesCompanion, SessionSetsCompanion } from '../../core/db/schema';
import { nowMicros, nowMs } from '../../core/platform/clock';
import { firstValues } from '../../core/utils/stream';
import {
  type ClusterOptions,
  clusterStatements,
  normalizeClusterIndexes,
  repeatedCluster,
} from './session-clusters';
import { finishSession, type SessionSummary } from './session-finish';
import { prescribedReps, resolveUnilateral, restoredSet } from './session-history';
import { type ExerciseState, SessionState, type SetState } from './session-models';
import { historyOf } from './session-prefill';
import {
  deleteSetStmt,
  insertSetStmt,
  newSetId,
  renumberStmts,
  touchStmt,
  updateExerciseStmt,
  updateSetStmt,
  writeStatements,
} from './session-writes';
import type { StoreRef } from './store-ref';

/** Values `updateSet` writes; an absent one keeps its column. */
export interface SetValuesUpdate {
  readonly reps?: number;
  readonly seconds?: number;
  readonly weight?: number;
  readonly weightLeft?: number;
  readonly weightRight?: number;
}

export class SessionEditor {
  constructor(
    private readonly ref: StoreRef,
    readonly sessionId: string,
  ) {}

  private get db(): AppDatabase {
    return this.ref.get(dbProvider);
  }

  /** Stamps the session row's `updatedAt`. */
  async touch(): Promise<void> {
    const db = this.db;
    await writeStatements(db, [touchStmt(db, this.sessionId)]);
  }

  // Sets -------------------------------------------------------------------------------------------

  /** Starts a session that has not started yet. */
  async start(): Promise<void> {
    await this.db.markSessionStarted(this.sessionId);
  }

  /** Flips a set's done mark; true when that completed the exercise (every other set done or a warm-up). */
  async toggleDone(exercise: ExerciseState, set: SetState): Promise<boolean> {
    const done = !set.done;
    const db = this.db;
    await writeStatements(db, [updateSetStmt(db, set.id, { done, updatedAt: nowMs() })]);
    if (!done) return false;
    return exercise.sets.every((s) => s.id === set.id || s.done || s.isWarmup);
  }

  /** Writes the given values of one set; absent ones keep their column. */
  async updateSet(setId: string, values: SetValuesUpdate): Promise<void> {
    const changes: Record<string, unknown> = {};
    for (const key of ['reps', 'seconds', 'weight', 'weightLeft', 'weightRight'] as const) {
      const v = values[key];
      if (v !== undefined && v !== null) changes[key] = v;
    }
    changes.updatedAt = nowMs();
    const db = this.db;
    await writeStatements(db, [updateSetStmt(db, setId, changes)]);
  }

  async setWarmup(setId: string, isWarmup: boolean): Promise<void> {
    const db = this.db;
    await writeStatements(db, [updateSetStmt(db, setId, { isWarmup, updatedAt: nowMs() })]);
  }

  /** The exercise's rest for all its sets: per-set rests are cleared. */
  async setRestSec(sessionExerciseId: string, seconds: number): Promise<void> {
    const db = this.db;
    await writeStatements(db, [
      updateExerciseStmt(db, sessionExerciseId, { restSec: seconds }),
      db.sessionSets.updateStatement(new SessionSetsCompanion({ restSec: null }), {
        sql: '"session_exercise_id" = ?',
        params: [sessionExerciseId],
      }),
      touchStmt(db, this.sessionId),
    ]);
  }

  /** Switches one-sidedness: on, a plain weight goes to both sides; off, the sides add up to one weight. */
  async setUnilateral(exercise: ExerciseState, on: boolean): Promise<void> {
    const db = this.db;
    const now = nowMs();
    const out = [updateExerciseStmt(db, exercise.id, { isUnilateral: on, updatedAt: now })];
    for (const s of exercise.sets) {
      const left = s.weightLeft !== null && s.weightLeft !== 0;
      const right = s.weightRight !== null && s.weightRight !== 0;
      if (on && s.weight !== null && !left && !right) {
        out.push(
          updateSetStmt(db, s.id, {
            weight: null,
            weightLeft: s.weight,
            weightRight: s.weight,
            updatedAt: now,
          }),
        );
      } else if (!on && (left || right)) {
        const sum = (s.weightLeft ?? 0) + (s.weightRight ?? 0);
        out.push(
          updateSetStmt(db, s.id, {
            weight: sum > 0 ? sum : null,
            weightLeft: null,
            weightRight: null,
            updatedAt: now,
          }),
        );
      }
    }
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
  }

  /** Adds a set after the last one; a plain exercise whose last set is in a cluster repeats that cluster. */
  async addSet(exercise: ExerciseState): Promise<void> {
    const repeat = repeatedCluster(exercise);
    if (repeat) {
      await this.addSetCluster(exercise, repeat);
      return;
    }
    const last = exercise.lastSet;
    const cid = last?.clusterId ?? null;
    const db = this.db;
    const now = nowMs();
    const values: Record<string, unknown> = {
      id: newSetId(exercise.id),
      sessionExerciseId: exercise.id,
      ord: exercise.sets.length,
      isWarmup: last?.isWarmup ?? false,
      done: false,
      updatedAt: now,
    };
    if (last) {
      if (exercise.isUnilateral === true) {
        values.weight = null;
        values.weightLeft = last.weightLeft ?? last.weight;
        values.weightRight = last.weightRight ?? last.weight ?? last.weightLeft;
      } else {
        values.weight = last.weight ?? last.weightLeft;
      }
      values.reps = last.reps;
      values.seconds = last.seconds;
      values.restSec = last.restSec;
      values.source = last.source;
      if (exercise.isSuperset && cid !== null) {
        let max = 0;
        for (const s of exercise.sets) if (s.clusterId === cid) max = Math.max(max, s.clusterIndex ?? 0);
        values.clusterId = cid;
        values.clusterKind = last.clusterKind;
        values.clusterIndex = max + 1;
      }
    }
    await writeStatements(db, [
      db.sessionSets.insertStatement(new SessionSetsCompanion(values), 'insertOrReplace'),
      touchStmt(db, this.sessionId),
    ]);
  }

  /** Deletes a set and closes the gap it leaves. */
  async removeSet(exercise: ExerciseState, setId: string): Promise<void> {
    const db = this.db;
    const rest = exercise.sets.filter((s) => s.id !== setId);
    const renumbered = rest.map((s, i) => (s.ord === i ? s : s.copyWith({ ord: i })));
    await writeStatements(db, [
      deleteSetStmt(setId),
      ...renumberStmts(db, rest),
      ...normalizeClusterIndexes(db, renumbered),
      touchStmt(db, this.sessionId),
    ]);
  }

  /** Puts a removed set back in its old place with its old values; `exercise` is the value from before the removal. */
  async restoreSet(exercise: ExerciseState, set: SetState): Promise<void> {
    const db = this.db;
    const list = [...exercise.sets.filter((s) => s.id !== set.id), set].sort((a, b) => a.ord - b.ord);
    const out: SqlStatement[] = [
      db.sessionSets.insertStatement(
        new SessionSetsCompanion({
          id: set.id,
          sessionExerciseId: exercise.id,
          ord: set.ord,
          weight: set.weight,
          weightLeft: set.weightLeft,
          weightRight: set.weightRight,
          reps: set.reps,
          seconds: set.seconds,
          restSec: set.restSec,
          isWarmup: set.isWarmup,
          done: set.done,
          source: set.source,
          clusterId: set.clusterId,
          clusterKind: set.clusterKind,
          clusterIndex: set.clusterIndex,
          updatedAt: nowMs(),
        }),
        'insertOrReplace',
      ),
    ];
    const counters = new Map<string, number>();
    list.forEach((s, i) => {
      const values: Record<string, unknown> = { ord: i };
      if (s.clusterId !== null) {
        const index = counters.get(s.clusterId) ?? 0;
        counters.set(s.clusterId, index + 1);
        values.clusterIndex = index;
      }
      out.push(updateSetStmt(db, s.id, values));
    });
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
  }

  /** Deletes the sets not done; leaves one blank set when none was done. Writes nothing when all are done. */
  async clearSets(exercise: ExerciseState): Promise<void> {
    const pending = exercise.sets.filter((s) => !s.done);
    if (pending.length === 0) return;
    const db = this.db;
    const out = pending.map((s) => deleteSetStmt(s.id));
    const kept = exercise.sets.filter((s) => s.done).sort((a, b) => a.ord - b.ord);
    if (kept.length > 0) {
      out.push(...renumberStmts(db, kept));
      out.push(
        ...normalizeClusterIndexes(
          db,
          kept.map((s, i) => s.copyWith({ ord: i })),
        ),
      );
    } else {
      out.push(
        db.sessionSets.insertStatement(
          new SessionSetsCompanion({
            id: newSetId(exercise.id),
            sessionExerciseId: exercise.id,
            ord: 0,
            source: 'manual',
            updatedAt: nowMs(),
          }),
          'insertOrReplace',
        ),
      );
    }
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
  }

  /** Adds `count` sets that share a new cluster id, their weights stepped by kind. */
  async addSetCluster(exercise: ExerciseState, options: ClusterOptions): Promise<void> {
    const db = this.db;
    await writeStatements(db, clusterStatements(db, this.sessionId, exercise, options));
  }

  // Exercises --------------------------------------------------------------------------------------

  /** Adds one catalogue exercise pre-filled from history; none (nothing written) when it is not in the catalogue. */
  private async addOne(exerciseId: string, seq: number): Promise<string | null> {
    const db = this.db;
    const exercise = await db.exerciseById(exerciseId);
    if (!exercise) return null;
    const ord = await db.nextSessionExerciseOrd(this.sessionId);
    const history = await historyOf(db, this.sessionId, exerciseId);
    const unilateral = resolveUnilateral(history);
    const now = nowMs();
    const id = `${this.sessionId}-ex${nowMicros()}-${seq}`;
    const out: SqlStatement[] = [
      db.sessionExercises.insertStatement(
        SessionExercisesCompanion.insert({
          id,
          sessionId: this.sessionId,
          exerciseId,
          exerciseName: exercise.name,
          ord,
          isUnilateral: unilateral,
          updatedAt: now,
        }),
      ),
    ];
    if (!history) {
      out.push(insertSetStmt(db, `${id}-set0`, id, 0, 'manual', now, {}));
    } else {
      history.forEach((h, i) => {
        out.push(
          insertSetStmt(
            db,
            `${id}-set${i}`,
            id,
            i,
            'lastPerf',
            now,
            restoredSet(h, false, false, unilateral),
          ),
        );
      });
    }
    await writeStatements(db, out);
    return id;
  }

  /** Adds catalogue exercises in order; ids not in the catalogue are skipped. Returns the new row ids. */
  async addExercises(exerciseIds: readonly string[]): Promise<string[]> {
    if (exerciseIds.length === 0) return [];
    const ids: string[] = [];
    for (const [i, exerciseId] of exerciseIds.entries()) {
      const id = await this.addOne(exerciseId, i);
      if (id !== null) ids.push(id);
    }
    await this.touch();
    return ids;
  }

  /** Adds one catalogue exercise; stamps the session even when the id is not in the catalogue. */
  async addExercise(exerciseId: string): Promise<string | null> {
    const id = await this.addOne(exerciseId, 0);
    await this.touch();
    return id;
  }

  /** Adds one exercise with prescribed sets merged with its history; the sets' source is "plan". */
  async addExerciseWithSets(
    exerciseId: string,
    sets: readonly TemplateSetDraft[],
    isTimed: boolean,
    unilateralHint: boolean | null,
    restSec: number | null,
  ): Promise<string | null> {
    const db = this.db;
    const exercise = await db.exerciseById(exerciseId);
    if (!exercise) return null;
    const timedReps = isTimed && sets.some((s) => prescribedReps(s.reps) !== null);
    const history = await historyOf(db, this.sessionId, exerciseId);
    const unilateral = resolveUnilateral(history, sets, unilateralHint);
    const ord = await db.nextSessionExerciseOrd(this.sessionId);
    const now = nowMs();
    const id = `${this.sessionId}-ex${nowMicros()}`;
    const out: SqlStatement[] = [
      db.sessionExercises.insertStatement(
        SessionExercisesCompanion.insert({
          id,
          sessionId: this.sessionId,
          ord,
          exerciseId,
          exerciseName: exercise.name,
          isUnilateral: unilateral,
          restSec: restSec ?? null,
          updatedAt: now,
        }),
      ),
    ];
    const count = sets.length > 0 ? sets.length : history ? history.length : 1;
    for (let i = 0; i < count; i++) {
      const values = restoredSet(history?.[i] ?? null, true, timedReps, unilateral, sets[i] ?? null);
      const rest = values.restSec !== null && values.restSec === restSec ? null : values.restSec;
      out.push(insertSetStmt(db, `${id}-set${i}`, id, i, 'plan', now, { ...values, restSec: rest }));
    }
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
    return id;
  }

  /** Hides an exercise with done work (it keeps its done sets) or deletes it, then renumbers the visible ones. */
  async removeExercise(exercise: ExerciseState, hide: boolean): Promise<void> {
    const db = this.db;
    if (hide) await db.hideSessionExercise(exercise.id);
    else await db.deleteSessionExercise(exercise.id);
    const rows = await db.exercisesOfSession(this.sessionId);
    const out: SqlStatement[] = [];
    let i = 0;
    for (const row of rows) {
      if (row.ord < 0) continue;
      if (row.ord !== i) out.push(updateExerciseStmt(db, row.id, { ord: i }));
      i++;
    }
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
  }

  /** The visible exercises in their new order. */
  async reorder(exercises: readonly ExerciseState[]): Promise<void> {
    const db = this.db;
    const out = exercises.map((e, i) => updateExerciseStmt(db, e.id, { ord: i }));
    out.push(touchStmt(db, this.sessionId));
    await writeStatements(db, out);
  }

  /** Deletes the session with all its rows. */
  async discard(): Promise<void> {
    await this.db.discardSession(this.sessionId);
  }

  /** Stores the trimmed custom name (an empty one clears it). */
  async renameSession(name: string): Promise<void> {
    await this.db.renameSession(this.sessionId, name);
    await this.touch();
  }

  // Finish -----------------------------------------------------------------------------------------

  /** The session's current state, from the first emission of its live rows. */
  async currentState(): Promise<SessionState> {
    const [rows] = await firstValues(this.db.watchSessionRows(this.sessionId), 1);
    return SessionState.fromRows(rows ?? []);
  }

  /**
   * Finishes the session: duration, records and volume stored, last-performance caches rebuilt once per
   * exercise, read models refreshed (the day's totals included) and the upload queued without waiting.
   */
  finish(): Promise<SessionSummary> {
    return finishSession(this.ref, this.sessionId, () => this.currentState());
  }
}
