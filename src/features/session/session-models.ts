// The in-memory workout session: one `SessionState` per emission of the session's live rows, holding
// its exercises and their sets as immutable values. Nothing here is edited in place; the editor writes
// rows and the next emission brings a fresh state. The shared training rules live here too: which
// exercise is one-sided, a set's load and volume, how long the finished work took, a set's short label.
import type { SessionRowPair } from '../../core/db/queries/sessions';
import type { SessionExerciseRow, SessionSetRow } from '../../core/db/schema';
import { hasEffectiveWeight } from '../../core/utils/format';

/** Where a set's values came from. */
export type SetSource = 'manual' | 'lastPerf' | 'plan' | 'baseline';

/** The kind of a cluster of sets. */
export type ClusterKind = 'loop' | 'drop' | 'ascend';

/** Rest assumed after a set when neither the set nor its exercise names one. */
export const DEFAULT_REST_SEC = 60;

/** A weight as shown in a label: no decimals when whole, else one. */
export function weightText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** A set's load: its weight when above 0, else left plus right when that is above 0, else none. */
export function effectiveWeight(set: {
  readonly weight: number | null;
  readonly weightLeft: number | null;
  readonly weightRight: number | null;
}): number | null {
  if (set.weight !== null && set.weight > 0) return set.weight;
  const sides = (set.weightLeft ?? 0) + (set.weightRight ?? 0);
  return sides > 0 ? sides : null;
}

export interface SetValues {
  readonly id: string;
  readonly ord: number;
  readonly weight?: number | null;
  readonly weightLeft?: number | null;
  readonly weightRight?: number | null;
  readonly reps?: number | null;
  readonly seconds?: number | null;
  readonly clusterId?: string | null;
  readonly clusterKind?: string | null;
  readonly clusterIndex?: number | null;
  readonly restSec?: number | null;
  readonly isWarmup?: boolean;
  readonly done?: boolean;
  readonly source?: string | null;
}

/** One set of a session exercise. Absent values are null. */
export class SetState {
  readonly id: string;
  /** Position within its exercise (0, 1, 2 …). */
  readonly ord: number;
  /** Kilograms. */
  readonly weight: number | null;
  readonly weightLeft: number | null;
  readonly weightRight: number | null;
  readonly reps: number | null;
  readonly seconds: number | null;
  readonly clusterId: string | null;
  readonly clusterKind: string | null;
  readonly clusterIndex: number | null;
  /** Rest after this set; absent or below 1 means the exercise's rest applies. */
  readonly restSec: number | null;
  readonly isWarmup: boolean;
  readonly done: boolean;
  readonly source: string | null;

  constructor(v: SetValues) {
    this.id = v.id;
    this.ord = v.ord;
    this.weight = v.weight ?? null;
    this.weightLeft = v.weightLeft ?? null;
    this.weightRight = v.weightRight ?? null;
    this.reps = v.reps ?? null;
    this.seconds = v.seconds ?? null;
    this.clusterId = v.clusterId ?? null;
    this.clusterKind = v.clusterKind ?? null;
    this.clusterIndex = v.clusterIndex ?? null;
    this.restSec = v.restSec ?? null;
    this.isWarmup = v.isWarmup ?? false;
    this.done = v.done ?? false;
    this.source = v.source ?? null;
  }

  static fromRow(row: SessionSetRow): SetState {
    return new SetState(row);
  }

  /** The same set with some values replaced. */
  copyWith(changes: Partial<SetValues>): SetState {
    return new SetState({ ...this, ...changes });
  }

  /** The set's load in kilograms, or none. */
  get load(): number | null {
    return effectiveWeight(this);
  }

  /** Load × reps; 0 without a load or reps. */
  get volume(): number {
    const load = this.load;
    if (load === null || this.reps === null) return 0;
    return load * this.reps;
  }

  /** A done set that is not a warm-up. */
  get isDoneWorking(): boolean {
    return this.done && !this.isWarmup;
  }

  /** The set's short text: 60×8, 62.5×5, 20+22.5×10, —×12, 45s, 热身 or —. */
  get label(): string {
    if (this.seconds !== null && this.reps === null) return `${this.seconds}s`;
    const load = this.load;
    if (load === null && (this.reps === null || this.reps === 0)) return this.isWarmup ? '热身' : '—';
    let text: string;
    if (this.weightLeft !== null && this.weightRight !== null && this.weight === null) {
      text = `${weightText(this.weightLeft)}+${weightText(this.weightRight)}`;
    } else {
      text = load === null ? '—' : weightText(load);
    }
    return `${text}×${this.reps ?? 0}`;
  }
}

export interface ExerciseValues {
  readonly id: string;
  readonly exerciseId?: string | null;
  readonly name: string;
  readonly ord: number;
  readonly supersetGroup?: string | null;
  readonly note?: string | null;
  readonly sets?: readonly SetState[];
  readonly restSec?: number | null;
  readonly isUnilateral?: boolean | null;
}

/** Work seconds plus rest seconds of one done working set, by the rule the summary and day totals share. */
function setSeconds(set: SetState, exerciseRest: number | null): number {
  const work = set.seconds ?? (set.reps ?? 0) * 3;
  const rest =
    set.restSec !== null && set.restSec > 0
      ? set.restSec
      : exerciseRest !== null && exerciseRest > 0
        ? exerciseRest
        : DEFAULT_REST_SEC;
  return work + rest;
}

/** One exercise of the session with its sets in order. */
export class ExerciseState {
  readonly id: string;
  readonly exerciseId: string | null;
  readonly name: string;
  /** Position in the session; -1 marks a hidden exercise. */
  readonly ord: number;
  readonly supersetGroup: string | null;
  readonly note: string | null;
  readonly sets: readonly SetState[];
  readonly restSec: number | null;
  /** After `SessionState.fromRows` always true or false. */
  readonly isUnilateral: boolean | null;

  constructor(v: ExerciseValues) {
    this.id = v.id;
    this.exerciseId = v.exerciseId ?? null;
    this.name = v.name;
    this.ord = v.ord;
    this.supersetGroup = v.supersetGroup ?? null;
    this.note = v.note ?? null;
    this.sets = Object.freeze([...(v.sets ?? [])]);
    this.restSec = v.restSec ?? null;
    this.isUnilateral = v.isUnilateral ?? null;
  }

  /** The same exercise with the given sets and, when given, the given one-sidedness. */
  copyWith(sets: readonly SetState[], options: { isUnilateral?: boolean | null } = {}): ExerciseState {
    return new ExerciseState({
      ...this,
      sets,
      isUnilateral: options.isUnilateral === undefined ? this.isUnilateral : options.isUnilateral,
    });
  }

  get isHidden(): boolean {
    return this.ord < 0;
  }

  get completedSetCount(): number {
    return this.sets.filter((s) => s.isDoneWorking).length;
  }

  get completedWarmupCount(): number {
    return this.sets.filter((s) => s.done && s.isWarmup).length;
  }

  get completedVolume(): number {
    let sum = 0;
    for (const s of this.sets) if (s.isDoneWorking) sum += s.volume;
    return sum;
  }

  get completedSeconds(): number {
    let sum = 0;
    for (const s of this.sets) if (s.isDoneWorking) sum += setSeconds(s, this.restSec);
    return sum;
  }

  /** Sets neither done nor warm-ups. */
  get pendingCount(): number {
    return this.sets.filter((s) => !s.done && !s.isWarmup).length;
  }

  /** Sets that are not warm-ups, done or not. */
  get workingSetCount(): number {
    return this.sets.filter((s) => !s.isWarmup).length;
  }

  get showsLeftRight(): boolean {
    return (
      this.isUnilateral === true ||
      this.sets.some(
        (s) =>
          (s.weightLeft !== null && s.weightLeft !== 0) || (s.weightRight !== null && s.weightRight !== 0),
      )
    );
  }

  get lastSet(): SetState | null {
    return this.sets.length > 0 ? this.sets[this.sets.length - 1] : null;
  }

  get isSuperset(): boolean {
    return this.supersetGroup !== null && this.supersetGroup !== '';
  }
}

function exerciseFromRow(row: SessionExerciseRow): ExerciseValues {
  return {
    id: row.id,
    exerciseId: row.exerciseId,
    name: row.exerciseName ?? row.exerciseId ?? '未知动作',
    ord: row.ord,
    supersetGroup: row.supersetGroup,
    note: row.note,
    restSec: row.restSec,
    isUnilateral: row.isUnilateral,
  };
}

/**
 * Whether an exercise counts as one-sided: flagged so, or every set that carries a weight value carries
 * side weights only.
 */
export function effectiveUnilateral(flag: boolean | null, sets: readonly SetState[]): boolean {
  if (flag === true) return true;
  const weighted = sets.filter((s) => hasEffectiveWeight(s.weight, s.weightLeft, s.weightRight));
  if (weighted.length === 0) return false;
  return weighted.every((s) => s.weight === null);
}

/** In a one-sided exercise a set stored with a plain weight shows that weight on each side. */
export function normalizedSet(set: SetState, unilateral: boolean): SetState {
  if (!unilateral) return set;
  const sideless =
    (set.weightLeft === null || set.weightLeft === 0) && (set.weightRight === null || set.weightRight === 0);
  if (set.weight === null || !sideless) return set;
  return set.copyWith({ weight: null, weightLeft: set.weight, weightRight: set.weight });
}

/** The session: its exercises by position, hidden ones (-1) first. Empty while the rows have not arrived. */
export class SessionState {
  static readonly empty = new SessionState([]);

  readonly exercises: readonly ExerciseState[];

  constructor(exercises: readonly ExerciseState[]) {
    this.exercises = Object.freeze([...exercises]);
  }

  /** Builds the state from one emission of the session's live rows. */
  static fromRows(rows: readonly SessionRowPair[]): SessionState {
    const order: string[] = [];
    const heads = new Map<string, ExerciseValues>();
    const sets = new Map<string, SetState[]>();
    for (const { exercise, set } of rows) {
      if (!heads.has(exercise.id)) {
        heads.set(exercise.id, exerciseFromRow(exercise));
        sets.set(exercise.id, []);
        order.push(exercise.id);
      }
      if (set) sets.get(exercise.id)!.push(SetState.fromRow(set));
    }
    const exercises = order.map((id) => {
      const head = heads.get(id)!;
      const sorted = sets.get(id)!.sort((a, b) => a.ord - b.ord);
      const unilateral = effectiveUnilateral(head.isUnilateral ?? null, sorted);
      return new ExerciseState({
        ...head,
        sets: sorted.map((s) => normalizedSet(s, unilateral)),
        isUnilateral: unilateral,
      });
    });
    exercises.sort((a, b) => a.ord - b.ord);
    return new SessionState(exercises);
  }

  get isEmpty(): boolean {
    return this.exercises.length === 0;
  }

  /** The exercises pages list: position 0 or more. */
  get visibleExercises(): ExerciseState[] {
    return this.exercises.filter((e) => e.ord >= 0);
  }

  /** Exercises with at least one done working set, in order. */
  get completedExercises(): ExerciseState[] {
    return this.exercises.filter((e) => e.completedSetCount >= 1);
  }

  get completedVolume(): number {
    return this.exercises.reduce((sum, e) => sum + e.completedVolume, 0);
  }

  get totalSets(): number {
    return this.exercises.reduce((sum, e) => sum + e.sets.length, 0);
  }

  /** Sets ticked done, warm-ups included. */
  get doneSets(): number {
    return this.exercises.reduce((sum, e) => sum + e.sets.filter((s) => s.done).length, 0);
  }

  get pendingSets(): number {
    return this.exercises.reduce((sum, e) => sum + e.pendingCount, 0);
  }

  get completedSeconds(): number {
    return this.exercises.reduce((sum, e) => sum + e.completedSeconds, 0);
  }

  get completedSetCount(): number {
    return this.exercises.reduce((sum, e) => sum + e.completedSetCount, 0);
  }

  /** "5 个动作 · 14/18 组": exercises (hidden ones included), done working sets / all sets. */
  get detailCountLabel(): string {
    return `${this.exercises.length} 个动作 · ${this.completedSetCount}/${this.totalSets} 组`;
  }
}

/** Whole seconds since a session's start (epoch milliseconds); 0 when it has not started. */
export class SessionClock {
  constructor(readonly startedAt: number) {}

  /** Negative when `now` lies before the start; callers clamp. */
  elapsedSec(now: Date | number): number {
    if (this.startedAt < 1) return 0;
    const ms = typeof now === 'number' ? now : now.getTime();
    return Math.trunc((ms - this.startedAt) / 1000);
  }
}

/** The local calendar day (at local midnight) of an instant: the key of every per-day provider. */
export function trainingDayOf(epochMs: number): Date {
  const d = new Date(epochMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
