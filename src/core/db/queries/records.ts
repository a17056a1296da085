// One exercise, or every exercise, across all completed sessions: the per-session history of an
// exercise for its chart and list, and the heaviest set ever of each exercise. Only done working sets
// (not warm-ups) of completed sessions count.
import { sql } from 'kysely';
import type { AllTimePr } from '../../stats/personal-record';
import type { StoreDb } from '../models/store-db';
import type { SessionSetRow } from '../schema';
import { groupBy, inList } from './sql';

/** Sessions an exercise's history looks at. */
export const EXERCISE_HISTORY_LIMIT = 20;

type SetValues = Pick<SessionSetRow, 'weight' | 'weightLeft' | 'weightRight' | 'reps' | 'seconds'>;

/** A set's load: its weight when above 0, else left plus right when that is above 0, else none. */
export function setLoad(set: Pick<SetValues, 'weight' | 'weightLeft' | 'weightRight'>): number | null {
  if (set.weight !== null && set.weight > 0) return set.weight;
  const sides = (set.weightLeft ?? 0) + (set.weightRight ?? 0);
  return sides > 0 ? sides : null;
}

/** Load times repetitions; 0 without a load or repetitions. */
export function setVolume(set: SetValues): number {
  const load = setLoad(set);
  if (load === null || set.reps === null) return 0;
  return load * set.reps;
}

/** A number with no decimals when whole, else one (72.5, 80). */
function fmt(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The best set of a group of sets. */
export class ExerciseBestSet {
  constructor(
    readonly load: number | null = null,
    readonly weight: number | null = null,
    readonly reps: number | null = null,
    readonly seconds: number | null = null,
  ) {}

  /** The load ("80", "72.5"); else the seconds ("45s"); else "-". */
  get label(): string {
    if (this.load !== null) return fmt(this.load);
    if (this.seconds !== null) return `${this.seconds}s`;
    return '-';
  }
}

/**
 * The set with the greatest load (the first of equal loads); without any load the one with the most
 * seconds (again the first); without seconds either the first set. No sets give an empty best set.
 */
export function bestSetOf(sets: readonly SetValues[]): ExerciseBestSet {
  if (sets.length === 0) return new ExerciseBestSet();
  let best: SetValues | null = null;
  let bestLoad = 0;
  for (const s of sets) {
    const load = setLoad(s);
    if (load !== null && (best === null || load > bestLoad)) {
      best = s;
      bestLoad = load;
    }
  }
  if (best !== null) return new ExerciseBestSet(bestLoad, best.weight, best.reps, best.seconds);
  let timed = sets[0];
  for (const s of sets) if ((s.seconds ?? 0) > (timed.seconds ?? 0)) timed = s;
  return new ExerciseBestSet(null, timed.weight, timed.reps, timed.seconds);
}

/** One session in the history of an exercise. */
export class ExerciseHistoryPoint {
  constructor(
    /** The first exercise row of the exercise in that session. */
    readonly sessionExerciseId: string,
    readonly startedAt: number,
    /** Done working sets of the exercise in that session. */
    readonly setCount: number,
    readonly volume: number,
    readonly bestSet: ExerciseBestSet,
    /** No one-sided row and no clustered set: loads compare with other comparable points. */
    readonly comparable: boolean,
  ) {}

  get date(): Date {
    return new Date(this.startedAt);
  }
}

/**
 * The exercise's done working sets per completed session, newest of the 20 newest sessions that hold
 * the exercise first. Three statements: the sessions (walked newest first by their start index, each
 * checked for a row of the exercise), those sessions' rows of the exercise, and their counted sets.
 */
export async function exerciseHistory(db: StoreDb, exerciseId: string): Promise<ExerciseHistoryPoint[]> {
  const k = db.connection.kysely;
  const sessions = db.trainingSessions.mapAll(
    await db.connection.execute(
      k
        .selectFrom('session')
        .selectAll()
        .where('ended_at', 'is not', null)
        .where('deleted', '=', 0)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('session_exercise as se')
              .select('se.id')
              .whereRef('se.session_id', '=', 'session.id')
              .where('se.exercise_id', '=', exerciseId),
          ),
        )
        .orderBy('started_at', 'desc')
        .limit(EXERCISE_HISTORY_LIMIT),
    ),
  );
  if (sessions.length === 0) return [];

  const exerciseRows = db.sessionExercises.mapAll(
    await db.connection.execute(
      k
        .selectFrom('session_exercise')
        .selectAll()
        .where(
          inList(
            'session_id',
            sessions.map((s) => s.id),
          ),
        )
        .where('exercise_id', '=', exerciseId)
        .orderBy('ord'),
    ),
  );

  const rowsBySession = groupBy(exerciseRows, (e) => e.sessionId);
  const wanted = sessions.flatMap((s) => rowsBySession.get(s.id) ?? []).map((e) => e.id);
  const doneSets = db.sessionSets.mapAll(
    await db.connection.execute(
      k
        .selectFrom('session_set')
        .selectAll()
        .where(inList('session_exercise_id', wanted))
        .where('done', '=', 1)
        .where('is_warmup', '=', 0)
        .orderBy('ord'),
    ),
  );
  const setsByRow = groupBy(doneSets, (set) => set.sessionExerciseId);

  const points: ExerciseHistoryPoint[] = [];
  for (const session of sessions) {
    const rows = rowsBySession.get(session.id) ?? [];
    const sets = rows.flatMap((e) => setsByRow.get(e.id) ?? []);
    if (sets.length === 0) continue;
    const comparable = !rows.some((e) => e.isUnilateral) && !sets.some((s) => s.clusterKind !== null);
    points.push(
      new ExerciseHistoryPoint(
        rows[0].id,
        session.startedAt,
        sets.length,
        sets.reduce((n, s) => n + setVolume(s), 0),
        bestSetOf(sets),
        comparable,
      ),
    );
  }
  return points;
}

interface PrDraft {
  exerciseId: string;
  name: string;
  weight: number;
  reps: number;
  endedAt: number;
}

/** A set's load in SQL, the same rule as `setLoad`: NULL for a set without one. */
const LOAD = sql<number | null>`CASE
  WHEN ss.weight > 0 THEN ss.weight
  WHEN coalesce(ss.weight_left, 0) + coalesce(ss.weight_right, 0) > 0
    THEN coalesce(ss.weight_left, 0) + coalesce(ss.weight_right, 0)
END`;

/**
 * Each exercise's heaviest done working set in a completed session, heaviest first, then latest first.
 * One statement reads the loaded sets newest session first: it walks the sessions by their end-time
 * index and each session's exercise rows and sets by theirs (so in position order), and accumulates in
 * one pass; of equal top loads the newest session's first set stays.
 */
export async function allTimePrs(db: StoreDb): Promise<AllTimePr[]> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session as s')
      .crossJoin('session_exercise as se')
      .crossJoin('session_set as ss')
      .leftJoin('exercise as e', 'e.id', 'se.exercise_id')
      .select([
        'se.exercise_id as exercise_id',
        'se.exercise_name as exercise_name',
        'e.name as catalogue_name',
        LOAD.as('load'),
        'ss.reps as reps',
        's.id as session_id',
        's.ended_at as ended_at',
      ])
      .whereRef('se.session_id', '=', 's.id')
      .whereRef('ss.session_exercise_id', '=', 'se.id')
      .where('s.ended_at', 'is not', null)
      .where('s.deleted', '=', 0)
      .where('ss.done', '=', 1)
      .where('ss.is_warmup', '=', 0)
      .where('se.exercise_id', 'is not', null)
      .where('se.exercise_id', '<>', '')
      .where(LOAD, 'is not', null)
      .orderBy('s.ended_at', 'desc'),
  );

  const drafts = new Map<string, PrDraft>();
  const sessionsOf = new Map<string, Set<string>>();
  for (const r of rows) {
    const exerciseId = r.exercise_id as string;
    const load = r.load as number;
    let seen = sessionsOf.get(exerciseId);
    if (!seen) {
      seen = new Set();
      sessionsOf.set(exerciseId, seen);
    }
    const sessionId = r.session_id as string;
    if (sessionId !== '') seen.add(sessionId);
    const reps = (r.reps as number | null) ?? 0;
    const endedAt = (r.ended_at as number | null) ?? 0;
    const draft = drafts.get(exerciseId);
    if (!draft) {
      const name = (r.catalogue_name as string | null) ?? (r.exercise_name as string | null) ?? '';
      drafts.set(exerciseId, { exerciseId, name, weight: load, reps, endedAt });
    } else if (load > draft.weight) {
      draft.weight = load;
      draft.reps = reps;
      draft.endedAt = endedAt;
    }
  }

  return [...drafts.values()]
    .map((d) => ({
      exerciseId: d.exerciseId,
      name: d.name,
      weight: d.weight,
      reps: d.reps,
      achievedAt: d.endedAt,
      sessionCount: sessionsOf.get(d.exerciseId)?.size ?? 0,
    }))
    .sort((a, b) => b.weight - a.weight || b.achievedAt - a.achievedAt);
}
