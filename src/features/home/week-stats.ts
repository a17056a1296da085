// The home page's look back: the newest training days, this week's figures against last week with
// the streak of trained weeks, the muscles trained this week and the week's volume per weekday.
// Weeks start on Monday 00:00 local time; days and weeks are counted on calendar dates.
import type { AppDatabase } from '../../core/db/app-database';
import type { SessionRecord } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { type MuscleHighlight, type MuscleLookup, mergeMuscleHighlights } from '../../core/stats';
import { dayIndex, localMidnight, roundHalfAwayFromZero, startOfWeek } from '../../core/utils/format';

/**
 * One training day as shown in the recent list. With a sessionCount above 1, session, planName and
 * dayName come from the first session of the day, while the counts, volume and duration cover the
 * whole day.
 */
export interface RecentSession {
  readonly session: SessionRecord;
  readonly planName: string;
  readonly dayName: string;
  readonly exerciseCount: number;
  readonly setCount: number;
  readonly volume: number;
  readonly durationSec: number;
  readonly sessionCount: number;
}

/** The three newest training days among the 12 newest finished sessions, newest first. */
export async function buildRecentSessions(db: AppDatabase): Promise<RecentSession[]> {
  // The limit applies to sessions, before they are grouped into days. A day whose sessions reach
  // past the twelfth is therefore summed from those within the limit, and many sessions on one day
  // can leave fewer than three days.
  const sessions = await db.recentSessions(12);
  if (sessions.length === 0) return [];
  // Duplicates are removed so that a plan or a day shared by several sessions is looked up once.
  const planIds = [...new Set(sessions.map((s) => s.planId).filter((x): x is string => x !== null))];
  const dayIds = [...new Set(sessions.map((s) => s.planDayId).filter((x): x is string => x !== null))];
  const planNames = new Map<string, string>();
  const dayNames = new Map<string, string>();
  for (const id of planIds) {
    const p = await db.planByIdAnyState(id);
    // A plan that is not found gets no entry, and the lookup further down then falls back to an
    // empty name. Days are treated the same way, with a null name also stored as empty.
    if (p) planNames.set(id, p.name);
  }
  for (const id of dayIds) {
    const d = await db.dayById(id);
    if (d) dayNames.set(id, d.name ?? '');
  }
  const rows = await db.exercisesOfSessions(sessions.map((s) => s.id));
  // Set counts by exercise row id. A row without an entry here counts as 0 sets below.
  const counts = new Map(
    (await db.setCounts(rows.map((r) => r.id))).map((c) => [c.sessionExerciseId, c.sets]),
  );
  const bySession = new Map<string, typeof rows>();
  for (const r of rows) bySession.set(r.sessionId, [...(bySession.get(r.sessionId) ?? []), r]);

  // A Map iterates in insertion order, so the days come out in the order in which the sessions
  // were read. That order also decides which session is entries[0] and represents the day; sorting
  // or regrouping in between would change both.
  const days = new Map<number, { entries: RecentSession[]; keys: string[] }>();
  for (const s of sessions) {
    const own = bySession.get(s.id) ?? [];
    const entry: RecentSession = {
      session: s,
      planName: s.planId !== null ? (planNames.get(s.planId) ?? '') : '',
      dayName: s.planDayId !== null ? (dayNames.get(s.planDayId) ?? '') : '',
      exerciseCount: own.length,
      setCount: own.reduce((n, r) => n + (counts.get(r.id) ?? 0), 0),
      volume: s.totalVolume ?? 0,
      durationSec: s.durationSec ?? 0,
      sessionCount: 1,
    };
    const key = dayIndex(new Date(s.startedAt));
    const day = days.get(key) ?? { entries: [], keys: [] };
    day.entries.push(entry);
    // Collected for the distinct count of a merged day. A row without a catalogue id uses its own
    // row id, so two such rows stay two exercises instead of collapsing into one.
    day.keys.push(...own.map((r) => r.exerciseId ?? r.id));
    days.set(key, day);
  }
  const out: RecentSession[] = [];
  for (const { entries, keys } of days.values()) {
    if (out.length === 3) break;
    // A day with a single session is passed on unchanged, so its exerciseCount is the number of
    // rows. Distinct exercises are counted just for merged days.
    if (entries.length === 1) {
      out.push(entries[0]);
      continue;
    }
    // The spread supplies the session and the names; the fields after it replace the first
    // session's figures with the day's, so they must stay after the spread.
    const first = entries[0];
    out.push({
      ...first,
      exerciseCount: new Set(keys).size,
      setCount: entries.reduce((n, e) => n + e.setCount, 0),
      volume: entries.reduce((n, e) => n + e.volume, 0),
      durationSec: entries.reduce((n, e) => n + e.durationSec, 0),
      sessionCount: entries.length,
    });
  }
  return out;
}

/**
 * The figures of one week as raw numbers. The duration is kept in seconds and rounding happens in
 * the getters, so the sum over sessions is rounded once and not per session.
 */
export class WeekStats {
  constructor(
    readonly sessions: number,
    readonly volume: number,
    readonly durationSec: number,
    readonly completedSets: number,
    readonly streakWeeks: number,
    readonly planDayCount: number,
    readonly lastWeekVolume: number,
    readonly weekStart: Date,
  ) {}

  get durationMinutes(): number {
    return roundHalfAwayFromZero(this.durationSec / 60);
  }

  get volumeDeltaPercent(): number | null {
    // Written as a negated comparison so that 0 and NaN both end in null, before anything is
    // divided.
    if (!(this.lastWeekVolume > 0)) return null;
    return roundHalfAwayFromZero(((this.volume - this.lastWeekVolume) / this.lastWeekVolume) * 100);
  }
}

/** The week number of a date: whole calendar days from 1970-01-01 to its Monday. */
export const weekNumber = (date: Date) => dayIndex(startOfWeek(date));

/** Consecutive trained weeks ending with this one (0 when this week is not trained). */
export function streakCount(thisWeek: number, trainedWeeks: ReadonlySet<number>): number {
  let n = 0;
  // Week numbers are the day numbers of Mondays, so the previous week is 7 lower, not 1. With the
  // weeks 100, 93 and 79 trained and 100 as this week, the loop counts 100 and 93 and stops at the
  // missing 86.
  for (let w = thisWeek; trainedWeeks.has(w); w -= 7) n++;
  return n;
}

/**
 * One read of the sessions since twelve weeks before this Monday serves this week's sums, last
 * week's volume and the streak. That window also limits the streak to 13 weeks, the current one
 * included.
 */
export async function buildWeekStats(db: AppDatabase): Promise<WeekStats> {
  // Read once, so the week's start, the end of the set count and the streak all refer to the same
  // moment.
  const now = new Date(nowMs());
  const weekStart = startOfWeek(now);
  // Calendar arithmetic: 12 and 1 weeks before this Monday, whatever the length of the days between.
  const since = localMidnight(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 84);
  const lastWeekStart = localMidnight(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 7);
  const sessions = await db.sessionsSince(since.getTime());
  const thisWeek = sessions.filter((s) => s.startedAt >= weekStart.getTime());
  // The lower bound is included and the upper one is not, so a session at exactly Monday 00:00
  // counts for the new week and not for both.
  const lastWeek = sessions.filter(
    (s) => s.startedAt >= lastWeekStart.getTime() && s.startedAt < weekStart.getTime(),
  );
  const weeks = new Set(sessions.map((s) => weekNumber(new Date(s.startedAt))));
  const plan = await db.activePlan();
  const planDayCount = plan ? (await db.daysOfPlan(plan.id)).length : 0;
  const completedSets = await db.completedSetCountBetween(weekStart.getTime(), now.getTime());
  // Sessions without a stored volume or duration add 0 instead of spoiling the total.
  const sum = (list: SessionRecord[], f: (s: SessionRecord) => number | null) =>
    list.reduce((n, s) => n + (f(s) ?? 0), 0);
  return new WeekStats(
    thisWeek.length,
    sum(thisWeek, (s) => s.totalVolume),
    sum(thisWeek, (s) => s.durationSec),
    completedSets,
    streakCount(weekNumber(now), weeks),
    planDayCount,
    sum(lastWeek, (s) => s.totalVolume),
    weekStart,
  );
}

export class WeekMuscles {
  readonly parts: ReadonlySet<string>;
  constructor(readonly highlights: readonly MuscleHighlight[]) {
    this.parts = new Set(highlights.map((h) => h.part));
  }
  /**
   * One shared instance for the cases without a result, so it must not be modified.
   */
  static readonly empty = new WeekMuscles([]);
}

/**
 * The lookup is passed as a function and is called after the check for sessions, so a week without
 * training never loads it. No sessions, no catalogue ids and no lookup all lead to the same empty
 * result.
 */
export async function buildWeekMuscles(db: AppDatabase, lookup: () => Promise<MuscleLookup | null>) {
  const weekStart = startOfWeek(new Date(nowMs()));
  const sessions = await db.sessionsSince(weekStart.getTime());
  if (sessions.length === 0) return WeekMuscles.empty;
  const muscles = await lookup();
  const rows = await db.exercisesOfSessions(sessions.map((s) => s.id));
  const ids = [...new Set(rows.map((r) => r.exerciseId).filter((x): x is string => x !== null))];
  if (ids.length === 0 || !muscles) return WeekMuscles.empty;
  const byId = new Map((await db.exercisesByIds(ids)).map((e) => [e.id, e]));
  // Puts the exercises back in the order in which they first appear in the week, whatever order
  // the database returned, and drops ids the catalogue does not have.
  const ordered = ids.map((id) => byId.get(id)).filter((e) => e !== undefined);
  return new WeekMuscles(mergeMuscleHighlights(ordered, muscles));
}

/** This week's volume per weekday, Monday first. */
export async function buildWeekDailyVolume(db: AppDatabase): Promise<number[]> {
  const weekStart = startOfWeek(new Date(nowMs()));
  const out = [0, 0, 0, 0, 0, 0, 0];
  const first = dayIndex(weekStart);
  for (const s of await db.sessionsSince(weekStart.getTime())) {
    // The difference in calendar days is the array index: Thursday the 13th minus Monday the 10th
    // is 3.
    const i = dayIndex(new Date(s.startedAt)) - first;
    // The query has no upper bound, so a session dated after this Sunday can turn up. Without the
    // range check, out[7] would be created as NaN and the list would grow past seven days.
    if (i >= 0 && i <= 6) out[i] += s.totalVolume ?? 0;
  }
  return out;
}
