// Past sessions as the history calendar, the home dashboard, the profile statistics, the session
// detail and the CSV export ask for them. A completed session has an end and is not deleted; every
// query here but `setCounts` and `prsOfSession` reads completed sessions only. Hidden exercises count
// like the others.
import type { ExpressionBuilder } from 'kysely';
import { decodePersonalRecords, type PersonalRecord } from '../../stats/personal-record';
import { dayIndex, localMidnight } from '../../utils/format';
import type { StoreDb } from '../models/store-db';
import type { DB, SessionRecord } from '../schema';
import { UNCLASSIFIED_PART } from '../seed/muscle-names';
import { compiledShapes, groupBy, inList, queryBuilder } from './sql';

/** One completed session of a calendar day. */
export class CalendarSessionEntry {
  constructor(
    readonly session: SessionRecord,
    /** The distinct body parts of its exercises, in exercise order. */
    readonly parts: readonly string[],
    /** Its `totalVolume`, 0 when none. */
    readonly volume: number,
    /** Its set rows that are not warm-ups, done or not. */
    readonly workingSets: number,
    readonly exerciseCount: number,
  ) {}

  get partLabel(): string {
    return this.parts.join(' · ');
  }

  /** "4 个动作 · 15 个有效组". */
  get summary(): string {
    return `${this.exerciseCount} 个动作 · ${this.workingSets} 个有效组`;
  }
}

/** One day of a calendar month. */
export class CalendarDayEntry {
  constructor(
    /** Local midnight of the day. */
    readonly date: Date,
    readonly sessions: readonly CalendarSessionEntry[],
    readonly volume: number,
    readonly workingSets: number,
    /** The first two distinct parts met over the day's sessions. */
    readonly parts: readonly string[],
    /** 0 for a day without sessions, else 1, 2 or 3 against the month's mean volume. */
    readonly intensity: number,
  ) {}

  get trained(): boolean {
    return this.sessions.length > 0;
  }

  copyWith(values: { intensity?: number }): CalendarDayEntry {
    return new CalendarDayEntry(
      this.date,
      this.sessions,
      this.volume,
      this.workingSets,
      this.parts,
      values.intensity ?? this.intensity,
    );
  }
}

/** A month of the history calendar: one entry per day, day 1 first. */
export class CalendarMonth {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly days: readonly CalendarDayEntry[],
  ) {}

  get sessionCount(): number {
    return this.days.reduce((n, d) => n + d.sessions.length, 0);
  }

  get totalSets(): number {
    return this.days.reduce((n, d) => n + d.workingSets, 0);
  }

  get trainedCount(): number {
    return this.days.filter((d) => d.trained).length;
  }

  get totalVolume(): number {
    return this.days.reduce((n, d) => n + d.volume, 0);
  }
}

/** The number of set rows of one exercise row. */
export interface SetCount {
  readonly sessionExerciseId: string;
  readonly sets: number;
}

/** Restricts a query over `session` to completed sessions. */
function completed(eb: ExpressionBuilder<DB, 'session'>) {
  return eb.and([eb('session.ended_at', 'is not', null), eb('session.deleted', '=', 0)]);
}

type SessionRange = {
  from?: number;
  toInclusive?: number;
  toExclusive?: number;
  limit?: number;
};

/** The completed sessions of a range, compiled once for each set of bounds and order. */
const completedSessionsQuery = compiledShapes((key, range: SessionRange) => {
  let q = queryBuilder.selectFrom('session').selectAll().where(completed);
  if (range.from !== undefined) q = q.where('started_at', '>=', range.from);
  if (range.toInclusive !== undefined) q = q.where('started_at', '<=', range.toInclusive);
  if (range.toExclusive !== undefined) q = q.where('started_at', '<', range.toExclusive);
  q = q.orderBy('started_at', key.startsWith('asc') ? 'asc' : 'desc');
  if (range.limit !== undefined) q = q.limit(range.limit);
  return q;
});

async function completedSessionsWhere(
  db: StoreDb,
  range: { from?: number; toInclusive?: number; toExclusive?: number },
  order: 'asc' | 'desc',
  limit?: number,
): Promise<SessionRecord[]> {
  const values: SessionRange = {};
  if (range.from !== undefined) values.from = range.from;
  if (range.toInclusive !== undefined) values.toInclusive = range.toInclusive;
  if (range.toExclusive !== undefined) values.toExclusive = range.toExclusive;
  if (limit !== undefined) values.limit = limit;
  const query = completedSessionsQuery(`${order} ${Object.keys(values).join(' ')}`, values);
  return db.trainingSessions.mapAll(await db.connection.execute(query));
}

/** Every set row of each id, done or not, warm-ups included; ids without rows are left out. */
export async function setCounts(db: StoreDb, sessionExerciseIds: readonly string[]): Promise<SetCount[]> {
  if (sessionExerciseIds.length === 0) return [];
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session_set')
      .select((eb) => ['session_exercise_id', eb.fn.countAll<number>().as('n')])
      .where(inList('session_exercise_id', sessionExerciseIds))
      .groupBy('session_exercise_id'),
  );
  return rows.map((r) => ({ sessionExerciseId: r.session_exercise_id as string, sets: Number(r.n) }));
}

/** One exercise row of a calendar session: its working set rows and its catalogue primary part. */
interface CalendarExerciseRow {
  session_id: string;
  working: number;
  primary_part: string | null;
}

/**
 * The exercise rows of `sessions` in position order, each with its set rows that are not warm-ups
 * (done or not) and the primary part of its catalogue exercise, in one statement.
 */
async function calendarExerciseRows(
  db: StoreDb,
  sessions: readonly SessionRecord[],
): Promise<CalendarExerciseRow[]> {
  if (sessions.length === 0) return [];
  const rows = await db.connection.select<CalendarExerciseRow>(CALENDAR_EXERCISE_ROWS, [
    JSON.stringify(sessions.map((s) => s.id)),
  ]);
  for (const r of rows) r.working = Number(r.working);
  return rows;
}

const CALENDAR_EXERCISE_ROWS = `
  SELECT
    se.session_id AS session_id,
    (SELECT count(*) - coalesce(sum(ss.is_warmup = 1), 0)
       FROM session_set AS ss WHERE ss.session_exercise_id = se.id) AS working,
    e.primary_part AS primary_part
  FROM session_exercise AS se
  LEFT JOIN exercise AS e ON e.id = se.exercise_id
  WHERE se.session_id IN (SELECT value FROM json_each(?))
  ORDER BY se.ord`;

/** The kept primary part of a catalogue exercise: trimmed, neither empty nor "未分类". */
function keptPart(primaryPart: string | null): string | undefined {
  const part = primaryPart?.trim();
  return part && part !== UNCLASSIFIED_PART ? part : undefined;
}

/** Intensity of a trained day against the mean volume of the month's trained days. */
function intensityOf(volume: number, mean: number): number {
  if (volume < 0.75 * mean) return 1;
  if (volume > 1.33 * mean) return 3;
  return 2;
}

/** The calendar of one month (1 to 12): its completed sessions by local day with sets, parts and intensity. */
export async function calendarMonth(db: StoreDb, year: number, month: number): Promise<CalendarMonth> {
  const first = localMidnight(year, month - 1, 1);
  const next = localMidnight(year, month, 1);
  const sessions = await completedSessionsWhere(
    db,
    { from: first.getTime(), toInclusive: next.getTime() - 1 },
    'asc',
  );

  const byDay = groupBy(sessions, (s) => dayIndex(new Date(s.startedAt)));

  const rowsBySession = groupBy(await calendarExerciseRows(db, sessions), (r) => r.session_id);

  const days: CalendarDayEntry[] = [];
  const lastDay = new Date(next.getTime() - 1).getDate();
  for (let d = 1; d <= lastDay; d++) {
    const date = localMidnight(year, month - 1, d);
    const daySessions = byDay.get(dayIndex(date)) ?? [];
    const entries = daySessions.map((s) => {
      const rows = rowsBySession.get(s.id) ?? [];
      const sessionParts: string[] = [];
      let sets = 0;
      for (const e of rows) {
        sets += e.working;
        const part = keptPart(e.primary_part);
        if (part !== undefined && !sessionParts.includes(part)) sessionParts.push(part);
      }
      return new CalendarSessionEntry(s, sessionParts, s.totalVolume ?? 0, sets, rows.length);
    });
    const dayParts: string[] = [];
    for (const e of entries) {
      for (const p of e.parts) if (dayParts.length < 2 && !dayParts.includes(p)) dayParts.push(p);
    }
    days.push(
      new CalendarDayEntry(
        date,
        entries,
        entries.reduce((n, e) => n + e.volume, 0),
        entries.reduce((n, e) => n + e.workingSets, 0),
        dayParts,
        0,
      ),
    );
  }

  const trained = days.filter((d) => d.trained);
  const mean = trained.length === 0 ? 0 : trained.reduce((n, d) => n + d.volume, 0) / trained.length;
  return new CalendarMonth(
    year,
    month,
    days.map((d) => (d.trained ? d.copyWith({ intensity: intensityOf(d.volume, mean) }) : d)),
  );
}

/** The completed sessions started on the local day of `day`, oldest first. */
export function completedSessionsStartedOn(db: StoreDb, day: Date): Promise<SessionRecord[]> {
  const from = localMidnight(day.getFullYear(), day.getMonth(), day.getDate());
  const to = localMidnight(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return completedSessionsWhere(db, { from: from.getTime(), toExclusive: to.getTime() }, 'asc');
}

/** The newest completed sessions by start, at most `limit`. */
export function recentSessions(db: StoreDb, limit: number): Promise<SessionRecord[]> {
  return completedSessionsWhere(db, {}, 'desc', limit);
}

/** The completed sessions started at or after `since` (epoch milliseconds), newest first. */
export function sessionsSince(db: StoreDb, since: number): Promise<SessionRecord[]> {
  return completedSessionsWhere(db, { from: since }, 'desc');
}

/** The newest completed sessions (at most `limit` when given), returned oldest first. */
export async function sessionsForExport(db: StoreDb, limit?: number | null): Promise<SessionRecord[]> {
  const newest = await completedSessionsWhere(db, {}, 'desc', limit ?? undefined);
  return newest.reverse();
}

const trainingDaysQuery = compiledShapes(() =>
  queryBuilder
    .selectFrom('session')
    .select('started_at')
    .where(completed)
    .orderBy('started_at', 'desc')
    .limit(400),
);

/** The local days (at midnight) on which the 400 newest completed sessions started, newest first. */
export async function completedTrainingDays(db: StoreDb): Promise<Date[]> {
  const rows = await db.connection.execute(trainingDaysQuery('', {}));
  const days = new Map<number, Date>();
  for (const r of rows) {
    const at = new Date(r.started_at as number);
    const day = localMidnight(at.getFullYear(), at.getMonth(), at.getDate());
    days.set(day.getTime(), day);
  }
  return [...days.values()].sort((a, b) => b.getTime() - a.getTime());
}

/** Done working sets of completed sessions started in [from, to). */
export async function completedSetCountBetween(db: StoreDb, from: number, to: number): Promise<number> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k
      .selectFrom('session')
      .innerJoin('session_exercise', 'session_exercise.session_id', 'session.id')
      .innerJoin('session_set', 'session_set.session_exercise_id', 'session_exercise.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(completed)
      .where('session.started_at', '>=', from)
      .where('session.started_at', '<', to)
      .where('session_set.done', '=', 1)
      .where('session_set.is_warmup', '=', 0),
  );
  return Number(rows[0]?.n ?? 0);
}

/** The records stored with a session (deleted or not); none for a missing row or unusable text. */
export async function prsOfSession(db: StoreDb, sessionId: string): Promise<PersonalRecord[]> {
  const k = db.connection.kysely;
  const rows = await db.connection.execute(
    k.selectFrom('session').select('prs_json').where('id', '=', sessionId),
  );
  if (rows.length === 0) return [];
  return decodePersonalRecords(rows[0].prs_json as string | null);
}

const sessionStartsQuery = compiledShapes(() =>
  queryBuilder.selectFrom('session').select('started_at').where(completed),
);

/** The start of every completed session, epoch milliseconds, in no particular order. */
export async function completedSessionStarts(db: StoreDb): Promise<number[]> {
  const rows = await db.connection.execute(sessionStartsQuery('', {}));
  return rows.map((r) => r.started_at as number);
}

/** The sets of one body part in `partDistribution`. */
export interface PartShare {
  /** The exercise's primary part as the catalogue stores it. */
  readonly part: string;
  readonly sets: number;
}

const partDistributionQuery = compiledShapes((_key, v: { since: number }) =>
  // CROSS JOIN keeps SQLite's join order: the sessions of the window by their start index first, then
  // their rows, instead of every set row of the whole log.
  queryBuilder
    .selectFrom('session as s')
    .crossJoin('session_exercise as se')
    .crossJoin('session_set as ss')
    .innerJoin('exercise as e', 'e.id', 'se.exercise_id')
    .whereRef('se.session_id', '=', 's.id')
    .whereRef('ss.session_exercise_id', '=', 'se.id')
    .select((eb) => ['e.primary_part as part', eb.fn.countAll<number>().as('sets')])
    .where('s.deleted', '=', 0)
    .where('s.ended_at', 'is not', null)
    .where('s.started_at', '>=', v.since)
    .where('e.primary_part', 'is not', null)
    .groupBy('e.primary_part')
    .orderBy('sets', 'desc'),
);

/**
 * Every set row (done or not, warm-ups included) of the completed sessions started at or after
 * `since`, counted by the primary part of its exercise, most sets first. Exercises missing from the
 * catalogue or without a part are left out.
 */
export async function partDistribution(db: StoreDb, since: number): Promise<PartShare[]> {
  const rows = await db.connection.execute(partDistributionQuery('', { since }));
  return rows.map((r) => ({ part: r.part as string, sets: Number(r.sets) }));
}
