// `SessionEditor`: the one writer of a session open in the console. Every user action becomes row
// writes; the live query of the session's rows brings the result back as a new `SessionState`. Each
// operation works on the `ExerciseState` and `SetState` values its caller last showed. The rows one
// operation writes after its reads go in one batch, so a tap costs a single commit.
import type { AppDatabase } from '../../core/db/app-database';
import type { SqlStatement } from '../../core/db/driver/types';
import type { TemplateSetDraft } from '../../core/db/models/template-set-draft';
import { dbProvider } from '../../core/db/providers';
import {
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../../core/db/schema';
import { nowMicros, nowMs } from '../../core/platform/clock';
import { type PersonalRecord, recordDeltaText } from '../../core/stats/personal-record';
import { roundHalfAwayFromZero } from '../../core/utils/format';
import { firstValues } from '../../core/utils/stream';
import {
  doubleValue,
  type HistorySet,
  mapsFromSets,
  prescribedReps,
  type RestoredSet,
  resolveUnilateral,
  restoredSet,
} from './session-history';
import { type ExerciseState, SessionState, type SetState } from './session-models';
import { sessionUploaderProvider } from './session-uploader';
import type { StoreRef } from './store-ref';

/** The longest duration a finished session stores, in seconds (one day). */
export const MAX_DURATION_SEC = 86_400;

/** What `finish` returns. */
export interface SessionSummary {
  readonly durationSec: number;
  readonly volumeKg: number;
  readonly totalSets: number;
  readonly doneSets: number;
  /** Exercises with at least one done working set. */
  readonly exercises: readonly ExerciseState[];
}

/** Values `updateSet` writes; an absent one keeps its column. */
export interface SetValuesUpdate {
  readonly reps?: number;
  readonly seconds?: number;
  readonly weight?: number;
  readonly weightLeft?: number;
  readonly weightRight?: number;
}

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

export class SessionEditor {
  constructor(
    private readonly ref: StoreRef,
    readonly sessionId: string,
  ) {}

  private get db(): AppDatabase {
    return this.ref.get(dbProvider);
  }

  // Statements -----------------------------------------------------------------------------------

  private updateSetStmt(db: AppDatabase, id: string, values: Record<string, unknown>): SqlStatement {
    return db.sessionSets.updateStatement(new SessionSetsCompanion(values), db.sessionSets.whereKey({ id }));
  }

  private updateExerciseStmt(db: AppDatabase, id: string, values: Record<string, unknown>): SqlStatement {
    return db.sessionExercises.updateStatement(
      new SessionExercisesCompanion(values),
      db.sessionExercises.whereKey({ id }),
    );
  }

  private touchStmt(db: AppDatabase): SqlStatement {
    return db.trainingSessions.updateStatement(
      new TrainingSessionsCompanion({ updatedAt: nowMs() }),
      db.trainingSessions.whereKey({ id: this.sessionId }),
    );
  }

  private deleteSetStmt(id: string): SqlStatement {
    return { sql: 'DELETE FROM "session_set" WHERE "id" = ?', params: [id] };
  }

  /** Runs the statements of one operation: one commit however many rows they write. */
  private async write(db: AppDatabase, statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    if (statements.length === 1) await db.connection.run(statements[0].sql, statements[0].params);
    else await db.connection.batch(statements);
  }

  /** Stamps the session row's `updatedAt`. */
  async touch(): Promise<void> {
    const db = this.db;
    await this.write(db, [this.touchStmt(db)]);
  }

  private newSetId(exerciseId: string): string {
    return `${exerciseId}-set${nowMicros()}`;
  }

  /** `ord` updates of the sets whose position differs from their place in `sets`. */
  private renumber(db: AppDatabase, sets: readonly SetState[]): SqlStatement[] {
    const out: SqlStatement[] = [];
    sets.forEach((s, i) => {
      if (s.ord !== i) out.push(this.updateSetStmt(db, s.id, { ord: i }));
    });
    return out;
  }

  /** `clusterIndex` updates of the cluster members that are out of place, in set order. */
  normalizeClusterIndexes(db: AppDatabase, sets: readonly SetState[]): SqlStatement[] {
    const counters = new Map<string, number>();
    const out: SqlStatement[] = [];
    for (const s of sets) {
      if (s.clusterId === null) continue;
      const expected = counters.get(s.clusterId) ?? 0;
      counters.set(s.clusterId, expected + 1);
      if (s.clusterIndex !== expected) out.push(this.updateSetStmt(db, s.id, { clusterIndex: expected }));
    }
    return out;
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
    await this.write(db, [this.updateSetStmt(db, set.id, { done, updatedAt: nowMs() })]);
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
    await this.write(db, [this.updateSetStmt(db, setId, changes)]);
  }

  async setWarmup(setId: string, isWarmup: boolean): Promise<void> {
    const db = this.db;
    await this.write(db, [this.updateSetStmt(db, setId, { isWarmup, updatedAt: nowMs() })]);
  }

  /** The exercise's rest for all its sets: per-set rests are cleared. */
  async setRestSec(sessionExerciseId: string, seconds: number): Promise<void> {
    const db = this.db;
    await this.write(db, [
      this.updateExerciseStmt(db, sessionExerciseId, { restSec: seconds }),
      db.sessionSets.updateStatement(new SessionSetsCompanion({ restSec: null }), {
        sql: '"session_exercise_id" = ?',
        params: [sessionExerciseId],
      }),
      this.touchStmt(db),
    ]);
  }

  /** Switches one-sidedness: on, a plain weight goes to both sides; off, the sides add up to one weight. */
  async setUnilateral(exercise: ExerciseState, on: boolean): Promise<void> {
    const db = this.db;
    const now = nowMs();
    const out = [this.updateExerciseStmt(db, exercise.id, { isUnilateral: on, updatedAt: now })];
    for (const s of exercise.sets) {
      const left = s.weightLeft !== null && s.weightLeft !== 0;
      const right = s.weightRight !== null && s.weightRight !== 0;
      if (on && s.weight !== null && !left && !right) {
        out.push(
          this.updateSetStmt(db, s.id, {
            weight: null,
            weightLeft: s.weight,
            weightRight: s.weight,
            updatedAt: now,
          }),
        );
      } else if (!on && (left || right)) {
        const sum = (s.weightLeft ?? 0) + (s.weightRight ?? 0);
        out.push(
          this.updateSetStmt(db, s.id, {
            weight: sum > 0 ? sum : null,
            weightLeft: null,
            weightRight: null,
            updatedAt: now,
          }),
        );
      }
    }
    out.push(this.touchStmt(db));
    await this.write(db, out);
  }

  /** Adds a set after the last one; a plain exercise whose last set is in a cluster repeats that cluster. */
  async addSet(exercise: ExerciseState): Promise<void> {
    const last = exercise.lastSet;
    const cid = last?.clusterId ?? null;
    if (last && cid !== null && !exercise.isSuperset) {
      const members = exercise.sets.filter((s) => s.clusterId === cid);
      const a = members[0]?.weight ?? members[0]?.weightLeft ?? null;
      const b = members.length > 1 ? (members[1].weight ?? members[1].weightLeft ?? null) : null;
      const ascends = a !== null && b !== null && a < b;
      const kind = ascends ? 'ascend' : (last.clusterKind ?? 'drop');
      const step = members.length < 2 || a === null || b === null ? 5 : Math.abs(a - b);
      const base = ascends ? members[members.length - 1] : members[0];
      await this.addSetCluster(exercise, {
        copyPrev: true,
        count: members.length,
        kind,
        step,
        baseSet: base,
      });
      return;
    }
    const db = this.db;
    const now = nowMs();
    const values: Record<string, unknown> = {
      id: this.newSetId(exercise.id),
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
    await this.write(db, [
      db.sessionSets.insertStatement(new SessionSetsCompanion(values), 'insertOrReplace'),
      this.touchStmt(db),
    ]);
  }

  /** Deletes a set and closes the gap it leaves. */
  async removeSet(exercise: ExerciseState, setId: string): Promise<void> {
    const db = this.db;
    const rest = exercise.sets.filter((s) => s.id !== setId);
    const renumbered = rest.map((s, i) => (s.ord === i ? s : s.copyWith({ ord: i })));
    await this.write(db, [
      this.deleteSetStmt(setId),
      ...this.renumber(db, rest),
      ...this.normalizeClusterIndexes(db, renumbered),
      this.touchStmt(db),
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
      out.push(this.updateSetStmt(db, s.id, values));
    });
    out.push(this.touchStmt(db));
    await this.write(db, out);
  }

  /** Deletes the sets not done; leaves one blank set when none was done. Writes nothing when all are done. */
  async clearSets(exercise: ExerciseState): Promise<void> {
    const pending = exercise.sets.filter((s) => !s.done);
    if (pending.length === 0) return;
    const db = this.db;
    const out = pending.map((s) => this.deleteSetStmt(s.id));
    const kept = exercise.sets.filter((s) => s.done).sort((a, b) => a.ord - b.ord);
    if (kept.length > 0) {
      out.push(...this.renumber(db, kept));
      out.push(
        ...this.normalizeClusterIndexes(
          db,
          kept.map((s, i) => s.copyWith({ ord: i })),
        ),
      );
    } else {
      out.push(
        db.sessionSets.insertStatement(
          new SessionSetsCompanion({
            id: this.newSetId(exercise.id),
            sessionExerciseId: exercise.id,
            ord: 0,
            source: 'manual',
            updatedAt: nowMs(),
          }),
          'insertOrReplace',
        ),
      );
    }
    out.push(this.touchStmt(db));
    await this.write(db, out);
  }

  // Clusters ---------------------------------------------------------------------------------------

  /** Adds `count` sets that share a new cluster id, their weights stepped by kind. */
  async addSetCluster(exercise: ExerciseState, options: ClusterOptions): Promise<void> {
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
      firstWeight ??
      base?.weightRight ??
      fromLast((s) => (s.weightRight !== null ? s.weightRight : s.weight));
    const repsSeed =
      options.firstReps ?? base?.reps ?? fromLast((s) => (s.reps !== null ? s.reps : s.seconds));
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
    const db = this.db;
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
    out.push(this.touchStmt(db));
    await this.write(db, out);
  }

  // Exercises --------------------------------------------------------------------------------------

  /** The same exercise earlier in this session (its row with the highest position): its non-warm-up sets. */
  private async fillHistory(db: AppDatabase, exerciseId: string): Promise<HistorySet[] | null> {
    const rows = (await db.exercisesOfSession(this.sessionId)).filter((e) => e.exerciseId === exerciseId);
    if (rows.length === 0) return null;
    const latest = rows.reduce((a, b) => (b.ord > a.ord ? b : a));
    const sets = (await db.setsOf(latest.id)).filter((s) => !s.isWarmup);
    return sets.length > 0 ? mapsFromSets(sets) : null;
  }

  /** The exercise in the most recently started finished session: its done working sets. */
  private async recentPerfFromDb(db: AppDatabase, exerciseId: string): Promise<HistorySet[] | null> {
    const row = await db.latestFinishedSessionExercise(exerciseId, this.sessionId);
    if (!row) return null;
    const sets = (await db.setsOf(row.id)).filter((s) => s.done && !s.isWarmup);
    return sets.length > 0 ? mapsFromSets(sets) : null;
  }

  /** History sets of an exercise: this session, else its last finished session, else the stored last performance. */
  private async historyOf(db: AppDatabase, exerciseId: string): Promise<HistorySet[] | null> {
    const here = await this.fillHistory(db, exerciseId);
    if (here) return here;
    const recent = await this.recentPerfFromDb(db, exerciseId);
    if (recent) return recent;
    const stored = await db.lastPerfSets(exerciseId);
    return stored && stored.length > 0 ? stored : null;
  }

  private setStmt(
    db: AppDatabase,
    id: string,
    exerciseRowId: string,
    ord: number,
    source: string,
    now: number,
    values: Partial<RestoredSet>,
  ): SqlStatement {
    return db.sessionSets.insertStatement(
      new SessionSetsCompanion({
        id,
        sessionExerciseId: exerciseRowId,
        ord,
        source,
        updatedAt: now,
        ...values,
      }),
      'insertOrReplace',
    );
  }

  /** Adds one catalogue exercise pre-filled from history; none (nothing written) when it is not in the catalogue. */
  private async addOne(exerciseId: string, seq: number): Promise<string | null> {
    const db = this.db;
    const exercise = await db.exerciseById(exerciseId);
    if (!exercise) return null;
    const ord = await db.nextSessionExerciseOrd(this.sessionId);
    const history = await this.historyOf(db, exerciseId);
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
      out.push(this.setStmt(db, `${id}-set0`, id, 0, 'manual', now, {}));
    } else {
      history.forEach((h, i) => {
        out.push(
          this.setStmt(db, `${id}-set${i}`, id, i, 'lastPerf', now, restoredSet(h, false, false, unilateral)),
        );
      });
    }
    await this.write(db, out);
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
    const history = await this.historyOf(db, exerciseId);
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
      out.push(this.setStmt(db, `${id}-set${i}`, id, i, 'plan', now, { ...values, restSec: rest }));
    }
    out.push(this.touchStmt(db));
    await this.write(db, out);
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
      if (row.ord !== i) out.push(this.updateExerciseStmt(db, row.id, { ord: i }));
      i++;
    }
    out.push(this.touchStmt(db));
    await this.write(db, out);
  }

  /** The visible exercises in their new order. */
  async reorder(exercises: readonly ExerciseState[]): Promise<void> {
    const db = this.db;
    const out = exercises.map((e, i) => this.updateExerciseStmt(db, e.id, { ord: i }));
    out.push(this.touchStmt(db));
    await this.write(db, out);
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
  async finish(): Promise<SessionSummary> {
    const db = this.db;
    const row = await db.sessionById(this.sessionId);
    const state = await this.currentState();
    const previousBest = new Map<string, number>();
    const read = new Set<string>();
    for (const e of state.exercises) {
      if (e.exerciseId === null || read.has(e.exerciseId)) continue;
      read.add(e.exerciseId);
      const stored = await db.lastPerfSets(e.exerciseId);
      if (!stored || stored.length === 0) continue;
      let best = 0;
      for (const s of stored) {
        // A one-sided set is cached with side weights only: its load is their sum.
        const w = doubleValue(s.weight);
        const load =
          w !== null && w > 0 ? w : (doubleValue(s.weightLeft) ?? 0) + (doubleValue(s.weightRight) ?? 0);
        if (load > best) best = load;
      }
      if (best > 0) previousBest.set(e.exerciseId, best);
    }
    const startedAt = row?.startedAt ?? 0;
    const raw = startedAt > 0 ? roundHalfAwayFromZero((nowMs() - startedAt) / 1000) : 0;
    const durationSec = Math.min(MAX_DURATION_SEC, Math.max(0, raw));
    const prs = detectPrs(state, previousBest);
    const volume = state.completedVolume;
    await db.finishSession(this.sessionId, durationSec, prs, volume);
    const seen = new Set<string>();
    for (const e of state.exercises) {
      if (e.exerciseId === null || seen.has(e.exerciseId)) continue;
      seen.add(e.exerciseId);
      await db.refreshLastPerf(e.exerciseId);
    }
    const upload = this.ref.get(sessionUploaderProvider);
    if (upload) {
      try {
        const queued = upload.enqueue(this.sessionId);
        if (queued instanceof Promise) queued.catch(() => {});
      } catch {
        // The queue retries on its own; a failure to queue never fails the finish.
      }
    }
    return {
      durationSec,
      volumeKg: volume,
      totalSets: state.totalSets,
      doneSets: state.doneSets,
      exercises: state.completedExercises,
    };
  }
}

/**
 * The records of a session: per exercise with a previous best above 0, its heaviest done working set
 * (the earliest of equal loads) when it beats that best.
 */
export function detectPrs(state: SessionState, previousBest: ReadonlyMap<string, number>): PersonalRecord[] {
  const out: PersonalRecord[] = [];
  for (const e of state.exercises) {
    if (e.exerciseId === null) continue;
    const prev = previousBest.get(e.exerciseId);
    if (prev === undefined || !(prev > 0)) continue;
    let best: SetState | null = null;
    for (const s of e.sets) {
      if (!s.isDoneWorking || s.load === null) continue;
      if (best === null || s.load > best.load!) best = s;
    }
    if (best === null || !(best.load! > prev)) continue;
    out.push({
      exerciseName: e.name,
      weight: best.load!,
      reps: best.reps ?? 0,
      deltaText: recordDeltaText(best.load!, prev),
    });
  }
  return out;
}
