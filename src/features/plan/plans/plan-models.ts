// A training plan as the wizard edits it: the plan's settings, its days, the templates placed on each
// day and each day's exercises. Immutable values; every change builds a copy. The rules here are pure:
// the weekday binding (`normalized`), validation with the messages users see, and default day names.
import type * as store from '../../../core/db/models/plan-draft';
import { repsLower, repsUpper } from '../../../core/stats';
import { weekdayLabel } from '../../../core/utils/format';

export {
  type DefaultTargets,
  defaultsFor,
  isBodyweightEquipment,
  isTimedPattern,
} from '../../../core/db/models/plan-draft';

/** The most rest a plan exercise may carry, in seconds. */
export const MAX_REST_SEC = 600;
export const MIN_SETS = 1;
export const MAX_SETS = 12;

const NAMED_DAYS = [
  '推日 · 胸肩三头',
  '拉日 · 背部二头',
  '腿日 · 下肢核心',
  '上肢综合',
  '全身训练',
  '弱项加强',
];

/** The default name of the day at 0-based position `i`. */
export function dayNameAt(i: number): string {
  return i >= 0 && i < NAMED_DAYS.length ? NAMED_DAYS[i] : `第 ${i + 1} 天`;
}

/** Keys present in a copy's argument clear the field when their value is null or undefined. */
function pick<T>(changes: object, key: string, old: T, given: T | null | undefined): T | null {
  if (!Object.hasOwn(changes, key)) return old;
  return given ?? null;
}

export interface PlanDayTemplateFields {
  readonly templateId: string;
  readonly name: string;
  readonly version?: number | null;
  readonly parts: readonly string[];
  /** How many of the day's template exercises this template brought; lets a removal keep the others'. */
  readonly exerciseCount?: number | null;
}

export class PlanDayTemplateDraft implements store.PlanDayTemplateDraft {
  readonly templateId: string;
  readonly name: string;
  readonly version: number | null;
  readonly parts: readonly string[];
  readonly exerciseCount: number | null;

  constructor(f: PlanDayTemplateFields) {
    this.templateId = f.templateId;
    this.name = f.name;
    this.version = f.version ?? null;
    this.parts = [...f.parts];
    this.exerciseCount = f.exerciseCount ?? null;
  }
}

export interface PlanExerciseFields {
  readonly exerciseId: string;
  readonly name: string;
  readonly targetSets: number;
  readonly targetReps: string;
  readonly restSec: number;
  readonly isTimed: boolean;
  readonly supersetGroup?: string | null;
  readonly fillMode?: string | null;
  readonly baselineJson?: string | null;
  readonly baselineSource?: string | null;
  readonly equipment?: readonly string[];
  readonly fromTemplate: boolean;
}

export interface PlanExerciseChanges {
  readonly targetSets?: number | null;
  readonly targetReps?: string | null;
  readonly restSec?: number | null;
  readonly isTimed?: boolean | null;
  /** Present and absent clears the group. */
  readonly supersetGroup?: string | null;
}

export class PlanExerciseDraft implements store.PlanExerciseDraft {
  readonly exerciseId: string;
  readonly name: string;
  readonly targetSets: number;
  readonly targetReps: string;
  readonly restSec: number;
  readonly isTimed: boolean;
  readonly supersetGroup: string | null;
  readonly fillMode: string | null;
  readonly baselineJson: string | null;
  readonly baselineSource: string | null;
  readonly equipment: readonly string[];
  readonly fromTemplate: boolean;

  constructor(f: PlanExerciseFields) {
    this.exerciseId = f.exerciseId;
    this.name = f.name;
    this.targetSets = f.targetSets;
    this.targetReps = f.targetReps;
    this.restSec = f.restSec;
    this.isTimed = f.isTimed;
    this.supersetGroup = f.supersetGroup ?? null;
    this.fillMode = f.fillMode ?? null;
    this.baselineJson = f.baselineJson ?? null;
    this.baselineSource = f.baselineSource ?? null;
    this.equipment = [...(f.equipment ?? [])];
    this.fromTemplate = f.fromTemplate;
  }

  copyWith(c: PlanExerciseChanges): PlanExerciseDraft {
    return new PlanExerciseDraft({
      ...this,
      targetSets: c.targetSets ?? this.targetSets,
      targetReps: c.targetReps ?? this.targetReps,
      restSec: c.restSec ?? this.restSec,
      isTimed: c.isTimed ?? this.isTimed,
      supersetGroup: pick(c, 'supersetGroup', this.supersetGroup, c.supersetGroup),
    });
  }
}

export interface PlanDayFields {
  readonly id: string;
  readonly name: string;
  readonly exercises?: readonly PlanExerciseDraft[];
  readonly lastCompletedAt?: number | null;
  readonly templates?: readonly PlanDayTemplateDraft[];
  readonly date?: string | null;
}

export interface PlanDayChanges {
  readonly name?: string | null;
  readonly exercises?: readonly PlanExerciseDraft[] | null;
  readonly templates?: readonly PlanDayTemplateDraft[] | null;
  /** Present and absent clears the date. */
  readonly date?: string | null;
}

export class PlanDayDraft implements store.PlanDayDraft {
  readonly id: string;
  readonly name: string;
  readonly exercises: readonly PlanExerciseDraft[];
  readonly lastCompletedAt: number | null;
  readonly templates: readonly PlanDayTemplateDraft[];
  readonly date: string | null;

  constructor(f: PlanDayFields) {
    this.id = f.id;
    this.name = f.name;
    this.exercises = [...(f.exercises ?? [])];
    this.lastCompletedAt = f.lastCompletedAt ?? null;
    this.templates = [...(f.templates ?? [])];
    this.date = f.date ?? null;
  }

  /** A day never stored, with nothing on it. */
  static empty(name: string, date: string | null = null): PlanDayDraft {
    return new PlanDayDraft({ id: '', name, date });
  }

  copyWith(c: PlanDayChanges): PlanDayDraft {
    return new PlanDayDraft({
      ...this,
      name: c.name ?? this.name,
      exercises: c.exercises ?? this.exercises,
      templates: c.templates ?? this.templates,
      date: pick(c, 'date', this.date, c.date),
    });
  }

  get isTemplateSlot(): boolean {
    return this.templates.length > 0;
  }

  get isEmpty(): boolean {
    return this.exercises.length === 0 && this.templates.length === 0;
  }

  get manualExercises(): PlanExerciseDraft[] {
    return this.exercises.filter((e) => !e.fromTemplate);
  }

  get templateExercises(): PlanExerciseDraft[] {
    return this.exercises.filter((e) => e.fromTemplate);
  }

  get workingSetCount(): number {
    return this.exercises.reduce((n, e) => n + e.targetSets, 0);
  }

  get templateNames(): string {
    return this.templates.map((t) => t.name).join(' · ');
  }

  get templateParts(): string[] {
    return [...new Set(this.templates.flatMap((t) => t.parts))];
  }
}

export type ScheduleMode = 'rolling' | 'weekday' | 'date';

/** The store's plan fields, with the wizard's own days and whether the plan was never stored. */
export interface PlanDraftFields extends store.PlanDraft {
  readonly days: readonly PlanDayDraft[];
  readonly isNew: boolean;
}

export interface PlanDraftChanges {
  readonly id?: string | null;
  readonly name?: string | null;
  readonly goal?: string | null;
  readonly daysPerWeek?: number | null;
  readonly scheduleMode?: string | null;
  /** Present and absent clears the field (also for the two dates). */
  readonly weekdays?: readonly number[] | null;
  readonly scheduleStart?: string | null;
  readonly scheduleEnd?: string | null;
  readonly days?: readonly PlanDayDraft[] | null;
  readonly isNew?: boolean | null;
}

export class PlanDraft implements store.PlanDraft {
  readonly id: string;
  readonly name: string;
  readonly goal: string | null;
  readonly daysPerWeek: number;
  readonly scheduleMode: string;
  readonly weekdays: readonly number[] | null;
  readonly scheduleStart: string | null;
  readonly scheduleEnd: string | null;
  readonly note: string | null;
  readonly fillMode: string;
  readonly days: readonly PlanDayDraft[];
  readonly isNew: boolean;

  constructor(f: PlanDraftFields) {
    this.id = f.id;
    this.name = f.name;
    this.goal = f.goal ?? null;
    this.daysPerWeek = f.daysPerWeek;
    this.scheduleMode = f.scheduleMode;
    this.weekdays = f.weekdays ? [...f.weekdays] : null;
    this.scheduleStart = f.scheduleStart ?? null;
    this.scheduleEnd = f.scheduleEnd ?? null;
    this.note = f.note ?? null;
    this.fillMode = f.fillMode;
    this.days = [...f.days];
    this.isNew = f.isNew;
  }

  copyWith(c: PlanDraftChanges): PlanDraft {
    const weekdays = pick(c, 'weekdays', this.weekdays, c.weekdays);
    return new PlanDraft({
      ...this,
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      goal: c.goal ?? this.goal,
      daysPerWeek: c.daysPerWeek ?? this.daysPerWeek,
      scheduleMode: c.scheduleMode ?? this.scheduleMode,
      weekdays: weekdays ? weekdays.map((w) => Math.trunc(w)) : null,
      scheduleStart: pick(c, 'scheduleStart', this.scheduleStart, c.scheduleStart),
      scheduleEnd: pick(c, 'scheduleEnd', this.scheduleEnd, c.scheduleEnd),
      days: c.days ?? this.days,
      isNew: c.isNew ?? this.isNew,
    });
  }

  /** The weekdays within 1..7, repeats dropped, ascending. */
  get validWeekdays(): number[] {
    return [...new Set((this.weekdays ?? []).filter((w) => w >= 1 && w <= 7))].sort((a, b) => a - b);
  }

  get exerciseCount(): number {
    return this.days.reduce((n, d) => n + d.exercises.length, 0);
  }

  /**
   * In "weekday" mode binds the days to distinct weekdays, Monday first: the i-th day keeps the i-th
   * stored weekday, missing weekdays are the lowest free ones, a weekday without a day gets an empty day
   * and days past the seventh are dropped. Any other mode returns the draft itself.
   */
  normalized(): PlanDraft {
    if (this.scheduleMode !== 'weekday') return this;
    const w: number[] = [];
    for (const x of this.weekdays ?? []) {
      if (x >= 1 && x <= 7 && !w.includes(x)) w.push(x);
    }
    const target = Math.min(7, Math.max(this.days.length, w.length));
    for (let c = 1; c <= 7 && w.length < target; c++) {
      if (!w.includes(c)) w.push(c);
    }
    const pairs = w.map((wd, i) => ({
      wd,
      day: i < this.days.length ? this.days[i] : PlanDayDraft.empty(weekdayLabel(wd)),
    }));
    pairs.sort((a, b) => a.wd - b.wd);
    return this.copyWith({
      weekdays: pairs.map((p) => p.wd),
      days: pairs.map((p) => p.day),
      daysPerWeek: pairs.length,
    });
  }
}

/**
 * What a finding means for a save: a blocking one stops it until the lifter changes the draft; a
 * corrected one announces what `correctedForSave` mends as it stores the draft.
 */
export type PlanIssueKind = 'blocking' | 'corrected';

export interface PlanIssue {
  readonly kind: PlanIssueKind;
  readonly message: string;
  readonly dayIndex?: number;
  readonly exerciseIndex?: number;
}

export function isPlanLevel(issue: PlanIssue): boolean {
  return issue.dayIndex === undefined;
}

/** The draft's problems, plan-level ones first, then per day and exercise in order. */
export function validatePlan(draft: PlanDraft): PlanIssue[] {
  const issues: PlanIssue[] = [];
  if (draft.name.trim() === '') issues.push({ kind: 'blocking', message: '计划名称不能为空' });
  if (draft.days.length === 0) issues.push({ kind: 'blocking', message: '至少要有一个训练日' });
  if (draft.scheduleMode === 'weekday') {
    const n = draft.validWeekdays.length;
    const m = draft.days.length;
    if (n === 0) issues.push({ kind: 'blocking', message: '固定星期模式下要选至少一个星期' });
    else if (n !== m) issues.push({ kind: 'blocking', message: `星期数（${n}）要与训练日数（${m}）一致` });
  }
  draft.days.forEach((day, dayIndex) => {
    const seenGroups = new Set<string>();
    day.exercises.forEach((ex, exerciseIndex) => {
      const at = (text: string, kind: PlanIssueKind = 'blocking') =>
        issues.push({ kind, message: `${ex.name}${text}`, dayIndex, exerciseIndex });
      if (ex.targetSets < MIN_SETS || ex.targetSets > MAX_SETS) at('：组数要在 1–12 之间');
      if (ex.targetReps !== '') {
        const lower = repsLower(ex.targetReps);
        const upper = repsUpper(ex.targetReps);
        if (lower !== null && upper !== null && upper < lower) at('：次数上界小于下界');
      }
      if (ex.restSec > MAX_REST_SEC) at('：休息超过 600s，已钳到 600s', 'corrected');
      const group = ex.supersetGroup;
      if (group && !seenGroups.has(group)) {
        seenGroups.add(group);
        if (day.exercises.filter((e) => e.supersetGroup === group).length < 2) {
          at('：超级组只有一个动作，已自动解绑', 'corrected');
        }
      }
    });
  });
  return issues;
}

/**
 * The draft as it is stored: rest held to 600 s and the group of a superset with a single member on its
 * day cleared, so the two issues that announce these corrections are true to what is saved.
 */
export function correctedForSave(draft: PlanDraft): PlanDraft {
  let changed = false;
  const days = draft.days.map((day) => {
    const counts = new Map<string, number>();
    for (const e of day.exercises) {
      if (e.supersetGroup) counts.set(e.supersetGroup, (counts.get(e.supersetGroup) ?? 0) + 1);
    }
    let dayChanged = false;
    const exercises = day.exercises.map((e) => {
      const lone = !!e.supersetGroup && (counts.get(e.supersetGroup) ?? 0) < 2;
      if (e.restSec <= MAX_REST_SEC && !lone) return e;
      dayChanged = true;
      return e.copyWith({
        restSec: Math.min(MAX_REST_SEC, e.restSec),
        ...(lone ? { supersetGroup: null } : {}),
      });
    });
    if (!dayChanged) return day;
    changed = true;
    return day.copyWith({ exercises });
  });
  return changed ? draft.copyWith({ days }) : draft;
}
