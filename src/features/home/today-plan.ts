// Today's card of the home page: which day of the active plan is due today, what it holds (each
// planned exercise with its last performance) and what was already finished today.
import type { AppDatabase } from '../../core/db/app-database';
import type { ExerciseRow, PlanDayRow, PlanExerciseRow, PlanRow, SessionRecord } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { repsMidpoint } from '../../core/stats';
import { isoDate, isoWeekday } from '../../core/utils/format';

/**
 * noPlan also stands for an active plan that has no days, and restDay also for a plan past its
 * end, which planEnded then tells apart.
 */
export type TodayStatus = 'ready' | 'restDay' | 'emptyDay' | 'noPlan';

/**
 * A planned line joined with its exercise and the first set of its last performance. exercise is
 * null when no row was found for the id, so readers need a fallback such as the id itself.
 */
export class TodayExercise {
  constructor(
    readonly row: PlanExerciseRow,
    readonly exercise: ExerciseRow | null,
    readonly lastWeight: number | null,
    readonly lastReps: number | null,
  ) {}

  get reps(): number {
    return repsMidpoint(this.row.targetReps);
  }

  /**
   * Puts an en dash between the numbers, so "8-12" becomes "8–12". Null targets give "", which
   * makes summary drop the sets part.
   */
  get repsLabel(): string {
    return (this.row.targetReps ?? '').replaceAll('-', '–');
  }

  /** "4 × 8–12 · 60 kg", either part alone, or "". */
  get summary(): string {
    const sets = this.row.targetSets;
    const setsPart =
      sets !== null && sets > 0 && this.repsLabel !== '' ? `${sets} × ${this.repsLabel}` : null;
    const w = this.lastWeight;
    // Whole weights go without decimals and others get one: 60 becomes "60 kg" and 62.5 becomes
    // "62.5 kg".
    const weightPart = w !== null ? `${Number.isInteger(w) ? String(w) : w.toFixed(1)} kg` : null;
    return [setsPart, weightPart].filter((p) => p !== null).join(' · ');
  }
}

/**
 * Totals over today's finished sessions. labels can be shorter than sessionCount, since sessions
 * with the same label share one entry.
 */
export class TodayDoneSummary {
  constructor(
    readonly sessionCount: number,
    readonly durationSec: number,
    readonly volume: number,
    readonly labels: readonly string[],
    readonly lastSessionId: string,
  ) {}

  get title(): string {
    return this.labels.length === 0 ? '今日训练' : this.labels.join(' + ');
  }
}

/**
 * Which fields are filled depends on the status, so the constructor takes them as optional and the
 * getters turn a missing one into null, an empty list or false. Readers therefore never meet
 * undefined.
 */
export class TodayPlan {
  constructor(
    readonly status: TodayStatus,
    readonly fields: {
      plan?: PlanRow | null;
      day?: PlanDayRow | null;
      exercises?: readonly TodayExercise[];
      nextDayName?: string | null;
      dayId?: string | null;
      lastSession?: SessionRecord | null;
      planEnded?: boolean;
      done?: TodayDoneSummary | null;
    } = {},
  ) {}

  get plan(): PlanRow | null {
    return this.fields.plan ?? null;
  }
  get day(): PlanDayRow | null {
    return this.fields.day ?? null;
  }
  get exercises(): readonly TodayExercise[] {
    return this.fields.exercises ?? [];
  }
  get nextDayName(): string | null {
    return this.fields.nextDayName ?? null;
  }
  get dayId(): string | null {
    return this.fields.dayId ?? null;
  }
  get lastSession(): SessionRecord | null {
    return this.fields.lastSession ?? null;
  }
  get planEnded(): boolean {
    return this.fields.planEnded ?? false;
  }
  get done(): TodayDoneSummary | null {
    return this.fields.done ?? null;
  }

  get actionCount(): number {
    return this.exercises.length;
  }

  /**
   * A line without a set target adds 0 here but still counts in actionCount.
   */
  get totalSets(): number {
    return this.exercises.reduce((n, e) => n + (e.row.targetSets ?? 0), 0);
  }

  /** Three seconds a repetition plus the rest, per set, rounded up to minutes, plus five a line. */
  get estimatedMinutes(): number {
    let total = 0;
    for (const e of this.exercises) {
      const sets = e.row.targetSets;
      if (sets === null || sets <= 0) continue;
      // For 3 sets at a midpoint of 10 repetitions and 60 seconds of rest: 3 × (30 + 60) = 270
      // seconds, 4.5 minutes, rounded up to 5, plus 5 makes 10. Rounding is done per line, not on
      // the total.
      total += Math.ceil((sets * (e.reps * 3 + (e.row.restSec ?? 0))) / 60) + 5;
    }
    return total;
  }

  static readonly guest = new TodayPlan('noPlan');
}

/**
 * Lets only finite numbers through, because the stored sets are read as untyped records; a string,
 * a missing field or NaN becomes null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class TodayPlanBuilder {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Narrows step by step and returns at the first status that fits: no plan or no days, no day due
   * today, a day without lines, and last a ready day. Each of these results carries done, so
   * finished sessions show whatever the plan says.
   */
  async build(): Promise<TodayPlan> {
    const db = this.db;
    const plan = await db.activePlan();
    if (!plan) return new TodayPlan('noPlan', { done: await this.todayDone([]) });
    const days = await db.daysOfPlan(plan.id);
    // Returning here also guarantees that days[0] exists in the steps below and in resolveToday.
    if (days.length === 0) return new TodayPlan('noPlan', { plan, done: await this.todayDone([]) });
    const counts = await db.exerciseCountByDay(plan.id);
    const day = await this.resolveToday(plan, days);
    const done = await this.todayDone(days);
    if (!day) {
      const todayKey = isoDate(new Date(nowMs()));
      // Both sides are ISO dates, whose text order is also their date order: "2024-06-13" >
      // "2024-06-12" is true. The end date itself still belongs to the plan, and a null end never
      // ends it.
      const ended = plan.scheduleMode === 'date' && plan.scheduleEnd !== null && todayKey > plan.scheduleEnd;
      if (ended) return new TodayPlan('restDay', { plan, planEnded: true, done });
      // Prefers a day that has something to train; if none has lines, the first day is named.
      const first = days.find((d) => (counts.get(d.id) ?? 0) > 0) ?? days[0];
      return new TodayPlan('restDay', { plan, nextDayName: first.name, dayId: first.id, done });
    }
    const lines = await db.exercisesOfDay(day.id);
    if (lines.length === 0) return new TodayPlan('emptyDay', { plan, day, dayId: day.id, done });
    const exercises: TodayExercise[] = [];
    for (const row of lines) {
      const sets = await db.lastPerfSets(row.exerciseId);
      // The first set stands for the whole last performance. A missing or empty list leaves both
      // weight and repetitions null.
      const first =
        Array.isArray(sets) && sets.length > 0 ? (sets[0] as unknown as Record<string, unknown>) : null;
      const weight = first ? num(first.weight) : null;
      const repsValue = first ? num(first.reps) : null;
      const exercise = await db.exerciseById(row.exerciseId);
      exercises.push(
        new TodayExercise(row, exercise, weight, repsValue === null ? null : Math.trunc(repsValue)),
      );
    }
    const lastSession = await db.lastSessionOfDay(day.id);
    return new TodayPlan('ready', { plan, day, dayId: day.id, exercises, lastSession, done });
  }

  /**
   * Finds the day due today, or null for a rest day, by one of three rules: weekday, date, or else
   * rotation. Rotation has no rest days, as it always returns a day. days must not be empty.
   */
  private async resolveToday(plan: PlanRow, days: readonly PlanDayRow[]): Promise<PlanDayRow | null> {
    const now = new Date(nowMs());
    if (plan.scheduleMode === 'weekday') {
      const weekdays = plan.weekdays ?? [];
      if (weekdays.length === 0) return days[0];
      const today = isoWeekday(now);
      // weekdays[i] belongs to days[i], so the loop stops at the shorter list. With [4, 4] on a
      // Thursday the first match, days[0], wins.
      for (let i = 0; i < weekdays.length && i < days.length; i++) if (weekdays[i] === today) return days[i];
      return null;
    }
    if (plan.scheduleMode === 'date') {
      const key = isoDate(now);
      // Both ends are included, and a null bound leaves that side open.
      const inside =
        (plan.scheduleStart === null || key >= plan.scheduleStart) &&
        (plan.scheduleEnd === null || key <= plan.scheduleEnd);
      return inside ? (days.find((d) => d.date === key) ?? null) : null;
    }
    const last = await this.db.lastSessionOfPlan(plan.id);
    // -1 covers three cases alike: no session yet, a session without a day, and a day no longer in
    // the plan. Each starts the rotation over at the first day.
    const position = last?.planDayId ? days.findIndex((d) => d.id === last.planDayId) : -1;
    return position >= 0 ? days[(position + 1) % days.length] : days[0];
  }

  /**
   * Null, not an empty summary, when nothing was finished today. Callers without plan days pass
   * [], and labels then come from the sessions alone.
   */
  private async todayDone(days: readonly PlanDayRow[]): Promise<TodayDoneSummary | null> {
    const sessions = await this.db.completedSessionsStartedOn(new Date(nowMs()));
    if (sessions.length === 0) return null;
    const names = new Map(days.map((d) => [d.id, d.name ?? '训练日']));
    const labels: string[] = [];
    for (const s of sessions) {
      const label = sessionLabel(s, names);
      // Skips a label already in the list, so the labels keep the order in which they first
      // appear.
      if (!labels.includes(label)) labels.push(label);
    }
    return new TodayDoneSummary(
      sessions.length,
      sessions.reduce((n, s) => n + (s.durationSec ?? 0), 0),
      sessions.reduce((n, s) => n + (s.totalVolume ?? 0), 0),
      labels,
      sessions[sessions.length - 1].id,
    );
  }
}

/**
 * Takes the first name that isn't blank: custom name, plan day, template, plan, then a fixed text.
 */
function sessionLabel(s: SessionRecord, dayNames: ReadonlyMap<string, string>): string {
  const custom = (s.customName ?? '').trim();
  if (custom !== '') return custom;
  // The day's name is used only if the day is among those passed in; a session from another plan's
  // day falls through to its template or plan name.
  if (s.planDayId !== null && dayNames.has(s.planDayId)) return dayNames.get(s.planDayId) as string;
  const template = (s.templateName ?? '').trim();
  if (template !== '') return template;
  const plan = (s.planName ?? '').trim();
  if (plan !== '') return plan;
  return '自由训练';
}
