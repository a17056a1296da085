// One exercise, or every exercise, across all completed sessions: the per-session history of an
// exercise for its chart and list, and the heaviest set ever of each exercise. Only done working sets
// (not warm-ups) of completed sessions count.
import type { AllTimePr } from '../../stats/personal-record';
import type { SqlExecutor } from '../driver/types';
import type { StoreDb } from '../models/store-db';
import type { SessionSetRow } from '../schema';
import { compiledShapes, groupBy, inJsonList, queryBuilder } from './sql';

const optionalNumber = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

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

/** The newest completed sessions that hold the exercise. */
const historySessionsQuery = compiledShapes((_key, v: { exerciseId: string }) =>
  queryBuilder
    .selectFrom('session')
    .select(['id', 'started_at'])
    .where('ended_at', 'is not', null)
    .where('deleted', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('session_exercise as se')
          .select('se.id')
          .whereRef('se.session_id', '=', 'session.id')
          .where('se.exercise_id', '=', v.exerciseId),
      ),
    )
    .orderBy('started_at', 'desc')
    .limit(EXERCISE_HISTORY_LIMIT),
);

/** Those sessions' rows of the exercise (the session ids as a JSON list). */
const historyRowsQuery = compiledShapes((_key, v: { sessionIds: string; exerciseId: string }) =>
  queryBuilder
    .selectFrom('session_exercise')
    .select(['id', 'session_id', 'is_unilateral'])
    .where(inJsonList('session_id', v.sessionIds))
    .where('exercise_id', '=', v.exerciseId)
    .orderBy('ord'),
);

/** The done working sets of those rows (the row ids as a JSON list). */
const historySetsQuery = compiledShapes((_key, v: { rowIds: string }) =>
  queryBuilder
    .selectFrom('session_set')
    .select([
      'session_exercise_id',
      'weight',
      'weight_left',
      'weight_right',
      'reps',
      'seconds',
      'cluster_kind',
    ])
    .where(inJsonList('session_exercise_id', v.rowIds))
    .where('done', '=', 1)
    .where('is_warmup', '=', 0)
    .orderBy('ord'),
);

/**
 * The exercise's done working sets per completed session, newest of the 20 newest sessions that hold
 * the exercise first. Three statements: the sessions (walked newest first by their start index, each
 * checked for a row of the exercise), those sessions' rows of the exercise, and their counted sets.
 */
export async function exerciseHistory(db: StoreDb, exerciseId: string): Promise<ExerciseHistoryPoint[]> {
  // Only the columns the points are made of are read.
  const sessions = (await db.connection.execute(historySessionsQuery('', { exerciseId }))).map((r) => ({
    id: String(r.id),
    startedAt: Number(r.started_at),
  }));
  if (sessions.length === 0) return [];

  const exerciseRows = (
    await db.connection.execute(
      historyRowsQuery('', { sessionIds: JSON.stringify(sessions.map((s) => s.id)), exerciseId }),
    )
  ).map((r) => ({
    id: String(r.id),
    sessionId: String(r.session_id),
    isUnilateral: Number(r.is_unilateral) === 1,
  }));

  const rowsBySession = groupBy(exerciseRows, (e) => e.sessionId);
  const wanted = sessions.flatMap((s) => rowsBySession.get(s.id) ?? []).map((e) => e.id);
  const doneSets = (
    await db.connection.execute(historySetsQuery('', { rowIds: JSON.stringify(wanted) }))
  ).map((r) => ({
    sessionExerciseId: String(r.session_exercise_id),
    weight: optionalNumber(r.weight),
    weightLeft: optionalNumber(r.weight_left),
    weightRight: optionalNumber(r.weight_right),
    reps: optionalNumber(r.reps),
    seconds: optionalNumber(r.seconds),
    clusterKind: r.cluster_kind ?? null,
  }));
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

/** The tables whose writes can change the records. */
const RECORD_TABLES = new Set(['session', 'session_exercise', 'session_set', 'exercise']);

interface RecordCache {
  /** Bumped by every committed write to one of the record tables. */
  version: number;
  value?: RankedRecord[];
  valueVersion?: number;
  /**
   * The stamp of the history when this connection last read or wrote the kept value. Every write
   * through this connection passes its triggers, so rows it added since (a running session's sets)
   * cannot have made the kept value wrong: the triggers dropped it or marked what to fold.
   */
  checkedStamp?: string;
}

const recordCaches = new WeakMap<object, RecordCache>();

function recordCacheOf(db: StoreDb): RecordCache {
  // One cache per open file: a live read's recording view shares its connection's.
  const connection = db.connection.origin;
  let cache = recordCaches.get(connection);
  if (!cache) {
    const created: RecordCache = { version: 0 };
    connection.tableUpdates.listen((update) => {
      for (const table of update) {
        if (RECORD_TABLES.has(table)) {
          created.version++;
          return;
        }
      }
    });
    recordCaches.set(connection, created);
    cache = created;
  }
  return cache;
}

/**
 * The records are also kept in the file between starts, as one row of the local key/value table, so
 * that the first read after a start does not walk the whole history again.
 */
export const KEPT_RECORDS_KEY = 'keptAllTimePrs';
/**
 * Sessions finished since the kept value was written, one row each under this prefix and the
 * session's id: the next read folds them into the kept value instead of walking the history again.
 */
const FOLD_PREFIX = `${KEPT_RECORDS_KEY}.fold.`;
/** The first key after every fold row ("/" follows "."). */
const FOLD_END = `${KEPT_RECORDS_KEY}.fold/`;
/**
 * Sessions removed for good while they did not count (a running session discarded), one row each
 * under this prefix and the session's id, with its row id: the check of what was added since the kept
 * value was written accounts for them.
 */
const GONE_PREFIX = `${KEPT_RECORDS_KEY}.gone.`;
const GONE_END = `${KEPT_RECORDS_KEY}.gone/`;
/** The shape and rule of the kept value: a value of another format is computed anew. */
const KEPT_RECORDS_FORMAT = 2;
const KEPT_RECORDS_TRIGGER_PREFIX = 'kept_records_';

/** A session that the records count: finished and not deleted. */
const counted = (row: 'NEW' | 'OLD') => `(${row}.ended_at IS NOT NULL AND ${row}.deleted = 0)`;
/** Whether the exercise row `id` belongs to a counted session. */
const rowCounted = (id: string) => `EXISTS (SELECT 1 FROM main.session_exercise AS se
  JOIN main.session AS s ON s.id = se.session_id
  WHERE se.id = ${id} AND s.ended_at IS NOT NULL AND s.deleted = 0)`;
/** Whether the session `id` is counted. */
const sessionCounted = (id: string) =>
  `EXISTS (SELECT 1 FROM main.session AS s WHERE s.id = ${id} AND s.ended_at IS NOT NULL AND s.deleted = 0)`;
const DROP_KEPT = `DELETE FROM main.sync_meta WHERE key = '${KEPT_RECORDS_KEY}';`;

/**
 * Temporary triggers, created on every open (the file's own schema stays as it is): a write that can
 * change the records drops the kept value in the same transaction, so a kept value can never outlive
 * the rows it was computed from, also across a crash. Only finished, non-deleted sessions count, so
 * the rows of a running session are written freely; a session that comes to count (finished, or
 * restored) is marked to be folded in. Of the catalogue only a name or an id change matters (the
 * catalogue's own updates rewrite many rows with the same names).
 */
const KEPT_RECORDS_TRIGGERS: string[] = [
  keptRecordsTrigger(
    'session_set_insert',
    'INSERT ON main.session_set',
    rowCounted('NEW.session_exercise_id'),
  ),
  keptRecordsTrigger(
    'session_set_update',
    'UPDATE ON main.session_set',
    `${rowCounted('NEW.session_exercise_id')} OR ${rowCounted('OLD.session_exercise_id')}`,
  ),
  keptRecordsTrigger(
    'session_set_delete',
    'DELETE ON main.session_set',
    rowCounted('OLD.session_exercise_id'),
  ),
  keptRecordsTrigger(
    'session_exercise_insert',
    'INSERT ON main.session_exercise',
    sessionCounted('NEW.session_id'),
  ),
  keptRecordsTrigger(
    'session_exercise_update',
    'UPDATE ON main.session_exercise',
    `${sessionCounted('NEW.session_id')} OR ${sessionCounted('OLD.session_id')}`,
  ),
  keptRecordsTrigger(
    'session_exercise_delete',
    'DELETE ON main.session_exercise',
    sessionCounted('OLD.session_id'),
  ),
  keptRecordsTrigger('session_insert', 'INSERT ON main.session', counted('NEW')),
  keptRecordsTrigger(
    'session_update',
    'UPDATE ON main.session',
    `${counted('OLD')} AND (NOT ${counted('NEW')} OR NEW.ended_at IS NOT OLD.ended_at
      OR NEW.id IS NOT OLD.id OR NEW.rowid IS NOT OLD.rowid)`,
  ),
  keptRecordsTrigger(
    'session_finish',
    'UPDATE ON main.session',
    `NOT ${counted('OLD')} AND ${counted('NEW')}`,
    `INSERT OR IGNORE INTO main.sync_meta (key, value) VALUES ('${FOLD_PREFIX}' || NEW.id, '');`,
  ),
  keptRecordsTrigger('session_delete', 'DELETE ON main.session', counted('OLD')),
  keptRecordsTrigger(
    'session_discard',
    'DELETE ON main.session',
    `NOT ${counted('OLD')}`,
    `INSERT OR REPLACE INTO main.sync_meta (key, value) VALUES ('${GONE_PREFIX}' || OLD.id, OLD.rowid);`,
  ),
  keptRecordsTrigger('exercise_insert', 'INSERT ON main.exercise'),
  keptRecordsTrigger('exercise_delete', 'DELETE ON main.exercise'),
  keptRecordsTrigger(
    'exercise_update',
    'UPDATE OF id, name ON main.exercise',
    'OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name',
  ),
];

/**
 * Creates the triggers on a connection being opened, after the open's own script `first` in the same
 * call; a failure of `first` is reported, one of the triggers is not. A file without the training
 * tables (a test's own file) gets none; the records are then computed on every first read and not
 * kept.
 */
export async function guardKeptRecords(driver: Pick<SqlExecutor, 'exec'>, first = ''): Promise<void> {
  const triggers = KEPT_RECORDS_TRIGGERS.join('\n');
  try {
    await driver.exec(first === '' ? triggers : `${first};\n${triggers}`);
  } catch {
    // Without every trigger the kept value is neither read nor written (see KEPT_RECORDS_STAMP).
    // The script before them ran up to its failure, if it failed: alone again, it reports why.
    if (first !== '') await driver.exec(first);
  }
}

function keptRecordsTrigger(name: string, on: string, when?: string, action = DROP_KEPT): string {
  return `CREATE TEMP TRIGGER IF NOT EXISTS ${KEPT_RECORDS_TRIGGER_PREFIX}${name} AFTER ${on}${when ? ` WHEN ${when}` : ''}
    BEGIN ${action} END;`;
}

/**
 * The kept value, whether this connection has every trigger, the sessions to fold in, and the
 * highest row ids of the record tables with the number of sessions, kept beside the value: rows added
 * or sessions removed without the triggers (by another program on the same file) are noticed too.
 * Each part reads a few pages whatever the history's length (a count of every set would read them
 * all).
 */
const KEPT_RECORDS_STAMP = `SELECT
  (SELECT value FROM sync_meta WHERE key = ?) AS kept,
  (SELECT json_group_array(substr(key, ${FOLD_PREFIX.length + 1})) FROM sync_meta
    WHERE key >= ? AND key < ?) AS folds,
  (SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger'
    AND substr(name, 1, ${KEPT_RECORDS_TRIGGER_PREFIX.length}) = '${KEPT_RECORDS_TRIGGER_PREFIX}') AS guards,
  ${['session', 'session_exercise', 'session_set', 'exercise']
    .map((t) => `coalesce((SELECT max(rowid) FROM ${t}), 0)`)
    .join(" || ';' || ")} || ';' || (SELECT count(*) FROM session) AS stamp`;

/**
 * A record with where its two sets stand in the order of the rule, so that records of disjoint sets
 * of sessions can be merged: `at` places the record set (end time, session row, exercise row
 * position and row, set position and row), `first` the exercise's first set in its newest session,
 * which gives the name.
 */
export interface RankedRecord extends AllTimePr {
  readonly at: readonly number[];
  readonly first: readonly number[];
}

/**
 * Each exercise's heaviest done working set in a completed session, heaviest first, then latest first.
 * Sets are read newest session first; the first set of an exercise gives its name, a strictly heavier
 * one replaces the record, so of equal top loads the newest session's first set stays. Exercises of
 * equal weight and date keep the order in which they were first met. Computed in SQL (one row per
 * exercise comes back), kept in the file, and in memory until the next committed write to one of the
 * record tables. A session finished since is folded into the kept records rather than the whole
 * history read again.
 */
export async function allTimePrs(db: StoreDb): Promise<AllTimePr[]> {
  const cache = recordCacheOf(db);
  const version = cache.version;
  if (cache.value === undefined || cache.valueVersion !== version) {
    const value = await keptOrComputedPrs(db, cache);
    if (cache.version === version) {
      cache.value = value;
      cache.valueVersion = version;
    }
    return value.map(plainRecord);
  }
  return cache.value.map(plainRecord);
}

function plainRecord(r: RankedRecord): AllTimePr {
  return {
    exerciseId: r.exerciseId,
    name: r.name,
    weight: r.weight,
    reps: r.reps,
    achievedAt: r.achievedAt,
    sessionCount: r.sessionCount,
  };
}

/**
 * The kept records when they are still valid (with the sessions finished since folded in), else the
 * computed ones; then kept. One transaction.
 *
 * The kept value is valid when the history's stamp is still the one kept beside it, or the one this
 * connection last saw (every write since passed the triggers), or when every row added since the
 * kept stamp is accounted for: it belongs to a session that does not count, or to one marked to be
 * folded in, and the sessions there were then are all still there but those discarded while they did
 * not count. Whatever passed the triggers always is, so a start that never read the records still
 * folds in the sessions finished in it; rows written by another program into a counted session are
 * not, and the records are then computed anew.
 */
function keptOrComputedPrs(db: StoreDb, cache: RecordCache): Promise<RankedRecord[]> {
  return db.connection.transaction(async (tx) => {
    const [row] = await tx.select<{ kept: string | null; folds: string; guards: number; stamp: string }>(
      KEPT_RECORDS_STAMP,
      [KEPT_RECORDS_KEY, FOLD_PREFIX, FOLD_END],
    );
    if (Number(row?.guards) !== KEPT_RECORDS_TRIGGERS.length) return computeAllTimePrs(tx);
    const folds = JSON.parse(row.folds ?? '[]') as string[];
    let kept = parseKeptRecords(row.kept);
    if (
      kept &&
      kept.stamp !== row.stamp &&
      kept.stamp !== cache.checkedStamp &&
      !(await onlyKnownRowsSince(tx, kept.stamp, row.stamp, folds))
    ) {
      kept = null;
    }
    let value: RankedRecord[];
    if (kept && folds.length === 0) {
      value = kept.records;
      if (kept.stamp === row.stamp) {
        cache.checkedStamp = row.stamp;
        return value;
      }
    } else {
      value = kept
        ? mergeRecords(kept.records, await computeAllTimePrs(tx, folds))
        : await computeAllTimePrs(tx);
    }
    const text = JSON.stringify({ format: KEPT_RECORDS_FORMAT, stamp: row.stamp, records: value });
    await tx.run(
      'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [KEPT_RECORDS_KEY, text],
      [],
    );
    if (folds.length > 0)
      await tx.run('DELETE FROM sync_meta WHERE key >= ? AND key < ?', [FOLD_PREFIX, FOLD_END], []);
    await tx.run('DELETE FROM sync_meta WHERE key >= ? AND key < ?', [GONE_PREFIX, GONE_END], []);
    cache.checkedStamp = row.stamp;
    return value;
  });
}

/**
 * Whether every row added since the history had `stamp` is accounted for (see `keptOrComputedPrs`).
 * Reads only the rows after the stamp's row ids.
 */
async function onlyKnownRowsSince(
  tx: Pick<StoreDb['connection'], 'select'>,
  stamp: string,
  current: string,
  folds: readonly string[],
): Promise<boolean> {
  const parts = stamp.split(';').map(Number);
  const now = Number(current.split(';')[4]);
  if (parts.length !== 5 || !parts.every(Number.isSafeInteger) || !Number.isSafeInteger(now)) return false;
  const [sessions, rows, sets, exercises, sessionCount] = parts;
  const [found] = await tx.select<{ exercises: number; added: number; gone: number; unknown: number }>(
    `SELECT
      (SELECT count(*) FROM exercise WHERE rowid > ?) AS exercises,
      (SELECT count(*) FROM session WHERE rowid > ?) AS added,
      (SELECT count(*) FROM sync_meta WHERE key >= ? AND key < ? AND CAST(value AS INTEGER) <= ?) AS gone,
      (SELECT count(*) FROM (
          SELECT id FROM session WHERE rowid > ?
          UNION SELECT session_id FROM session_exercise WHERE rowid > ?
          UNION SELECT se.session_id FROM session_set AS ss
            JOIN session_exercise AS se ON se.id = ss.session_exercise_id WHERE ss.rowid > ?
        ) AS added
        JOIN session AS s ON s.id = added.id
        WHERE s.ended_at IS NOT NULL AND s.deleted = 0
          AND s.id NOT IN (SELECT value FROM json_each(?))) AS unknown`,
    [exercises, sessions, GONE_PREFIX, GONE_END, sessions, sessions, rows, sets, JSON.stringify(folds)],
  );
  // The sessions there were at the stamp: those of now but the ones added since (the current stamp
  // count of sessions is read with it, so no second count is needed).
  return (
    Number(found?.exercises) === 0 &&
    now - Number(found.added) + Number(found.gone) === sessionCount &&
    Number(found.unknown) === 0
  );
}

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number');

/** The kept value with its stamp when it is of this format; else null. */
function parseKeptRecords(text: string | null): { stamp: string; records: RankedRecord[] } | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { format, stamp, records } = parsed as Record<string, unknown>;
  if (format !== KEPT_RECORDS_FORMAT || typeof stamp !== 'string') return null;
  if (!Array.isArray(records)) return null;
  for (const r of records) {
    if (
      typeof r !== 'object' ||
      r === null ||
      typeof r.exerciseId !== 'string' ||
      typeof r.name !== 'string' ||
      typeof r.weight !== 'number' ||
      typeof r.reps !== 'number' ||
      typeof r.achievedAt !== 'number' ||
      typeof r.sessionCount !== 'number' ||
      !isNumberList(r.at) ||
      r.at.length !== 6 ||
      !isNumberList(r.first) ||
      r.first.length !== 6
    ) {
      return null;
    }
  }
  return { stamp, records: records as RankedRecord[] };
}

/**
 * Compares two positions of the rule's order: end time and session row newest first, then the
 * positions and rows of exercise and set in order. Negative when `a` comes first.
 */
function comparePositions(a: readonly number[], b: readonly number[]): number {
  return b[0] - a[0] || b[1] - a[1] || a[2] - b[2] || a[3] - b[3] || a[4] - b[4] || a[5] - b[5];
}

/** The order of the records list: heaviest first, then latest, then as the exercises were first met. */
function compareRecords(a: RankedRecord, b: RankedRecord): number {
  return b.weight - a.weight || b.achievedAt - a.achievedAt || comparePositions(a.first, b.first);
}

/**
 * The records of two disjoint sets of sessions as one: per exercise the heavier record set (of equal
 * loads the one placed first), the name of the newer first set, and the session counts added.
 */
export function mergeRecords(a: readonly RankedRecord[], b: readonly RankedRecord[]): RankedRecord[] {
  const merged = new Map(a.map((r) => [r.exerciseId, r]));
  for (const r of b) {
    const old = merged.get(r.exerciseId);
    if (!old) {
      merged.set(r.exerciseId, r);
      continue;
    }
    const best =
      r.weight > old.weight || (r.weight === old.weight && comparePositions(r.at, old.at) < 0) ? r : old;
    const named = comparePositions(r.first, old.first) < 0 ? r : old;
    merged.set(r.exerciseId, {
      exerciseId: r.exerciseId,
      name: named.name,
      weight: best.weight,
      reps: best.reps,
      achievedAt: best.achievedAt,
      sessionCount: old.sessionCount + r.sessionCount,
      at: best.at,
      first: named.first,
    });
  }
  return [...merged.values()].sort(compareRecords);
}

/** The records over every counted session, or over the counted ones among `sessionIds`. */
export async function computeAllTimePrs(
  ctx: Pick<StoreDb['connection'], 'select'>,
  sessionIds?: readonly string[],
): Promise<RankedRecord[]> {
  const rows = await ctx.select<{
    exercise_id: string;
    name: string;
    weight: number;
    reps: number;
    achieved_at: number;
    session_count: number;
    s_rowid: number;
    se_ord: number;
    se_rowid: number;
    ss_ord: number;
    ss_rowid: number;
    f_ended_at: number;
    f_s_rowid: number;
    f_se_ord: number;
    f_se_rowid: number;
    f_ss_ord: number;
    f_ss_rowid: number;
  }>(
    sessionIds ? ALL_TIME_PRS_OF_SESSIONS : ALL_TIME_PRS,
    sessionIds ? [JSON.stringify(sessionIds), JSON.stringify(sessionIds)] : [],
  );
  return rows.map((r) => ({
    exerciseId: r.exercise_id,
    name: r.name,
    weight: r.weight,
    reps: r.reps,
    achievedAt: r.achieved_at,
    sessionCount: r.session_count,
    at: [r.achieved_at, r.s_rowid, r.se_ord, r.se_rowid, r.ss_ord, r.ss_rowid],
    first: [r.f_ended_at, r.f_s_rowid, r.f_se_ord, r.f_se_rowid, r.f_ss_ord, r.f_ss_rowid],
  }));
}

/**
 * A loaded set's load in SQL, the same rule as `setLoad`, for rows that `HAS_LOAD` already kept: the
 * weight when above 0, else left plus right (then above 0).
 */
const SQL_LOAD = `CASE WHEN ss.weight > 0 THEN ss.weight
  ELSE coalesce(ss.weight_left, 0) + coalesce(ss.weight_right, 0) END`;
/** Whether a set has a load by the rule of `setLoad`. */
const HAS_LOAD = `(ss.weight > 0 OR coalesce(ss.weight_left, 0) + coalesce(ss.weight_right, 0) > 0)`;

/**
 * Loaded done working sets of completed sessions. The cross joins walk each session's exercise rows
 * and their sets through the position indexes instead of looking every set's parents up by id.
 */
const LOADED_SETS = `session AS s
  CROSS JOIN session_exercise AS se ON se.session_id = s.id
  CROSS JOIN session_set AS ss ON ss.session_exercise_id = se.id`;
const LOADED_WHERE = `s.ended_at IS NOT NULL AND s.deleted = 0
  AND ss.done = 1 AND ss.is_warmup = 0
  AND se.exercise_id IS NOT NULL AND se.exercise_id <> ''
  AND ${HAS_LOAD}`;

/**
 * One row per exercise: its record set, the name of its newest set and its session count, with the
 * positions of both sets. A first pass finds each exercise's top load, newest end time and session
 * count; a second keeps only the sets that can decide the record or the name (those of the top load
 * or of the newest session), and only those few are ordered: newest session first (of equal end
 * times the later row first), then exercise rows and sets in position order. `sessions` narrows the
 * sessions read (to those of a JSON list of ids, bound once for each pass).
 */
const allTimePrsSql = (sessions: string) => `
  WITH agg AS MATERIALIZED (
    SELECT
      se.exercise_id AS exercise_id,
      max(${SQL_LOAD}) AS best_load,
      max(s.ended_at) AS newest_end,
      count(DISTINCT CASE WHEN s.id <> '' THEN s.rowid END) AS session_count
    FROM ${LOADED_SETS}
    WHERE ${LOADED_WHERE}${sessions}
    GROUP BY se.exercise_id
  ),
  candidates AS MATERIALIZED (
    SELECT
      se.exercise_id AS exercise_id,
      coalesce(e.name, se.exercise_name, '') AS name,
      ${SQL_LOAD} AS load,
      coalesce(ss.reps, 0) AS reps,
      s.ended_at AS ended_at,
      s.rowid AS s_rowid,
      se.ord AS se_ord,
      se.rowid AS se_rowid,
      ss.ord AS ss_ord,
      ss.rowid AS ss_rowid
    FROM ${LOADED_SETS}
    JOIN agg AS a ON a.exercise_id = se.exercise_id
    LEFT JOIN exercise AS e ON e.id = se.exercise_id
    WHERE ${LOADED_WHERE}${sessions}
      AND ((${SQL_LOAD}) = a.best_load OR s.ended_at = a.newest_end)
  ),
  ranked AS MATERIALIZED (
    SELECT
      *,
      row_number() OVER (
        PARTITION BY exercise_id
        ORDER BY load DESC, ended_at DESC, s_rowid DESC, se_ord, se_rowid, ss_ord, ss_rowid
      ) AS best_rank,
      row_number() OVER (
        PARTITION BY exercise_id
        ORDER BY ended_at DESC, s_rowid DESC, se_ord, se_rowid, ss_ord, ss_rowid
      ) AS first_rank
    FROM candidates
  )
  SELECT
    b.exercise_id AS exercise_id,
    f.name AS name,
    b.load AS weight,
    b.reps AS reps,
    b.ended_at AS achieved_at,
    a.session_count AS session_count,
    b.s_rowid AS s_rowid,
    b.se_ord AS se_ord,
    b.se_rowid AS se_rowid,
    b.ss_ord AS ss_ord,
    b.ss_rowid AS ss_rowid,
    f.ended_at AS f_ended_at,
    f.s_rowid AS f_s_rowid,
    f.se_ord AS f_se_ord,
    f.se_rowid AS f_se_rowid,
    f.ss_ord AS f_ss_ord,
    f.ss_rowid AS f_ss_rowid
  FROM ranked AS b
  JOIN ranked AS f ON f.exercise_id = b.exercise_id AND f.first_rank = 1
  JOIN agg AS a ON a.exercise_id = b.exercise_id
  WHERE b.best_rank = 1
  ORDER BY
    b.load DESC, b.ended_at DESC,
    f.ended_at DESC, f.s_rowid DESC, f.se_ord, f.se_rowid, f.ss_ord, f.ss_rowid`;

const ALL_TIME_PRS = allTimePrsSql('');
const ALL_TIME_PRS_OF_SESSIONS = allTimePrsSql(' AND s.id IN (SELECT value FROM json_each(?))');
