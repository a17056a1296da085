/**
 * The plan under edit as the store saves it (`savePlanDraft`). The plan wizard owns these values and
 * their rules; the store only reads the fields below. An empty `id` marks a plan or day never stored.
 */
export interface PlanDraft {
  readonly id: string;
  readonly name: string;
  readonly goal?: string | null;
  readonly daysPerWeek: number;
  /** "rolling", "weekday" or "date". */
  readonly scheduleMode: string;
  readonly weekdays?: readonly number[] | null;
  readonly scheduleStart?: string | null;
  readonly scheduleEnd?: string | null;
  readonly note?: string | null;
  readonly fillMode: string;
  readonly days: readonly PlanDayDraft[];
}

export interface PlanDayDraft {
  readonly id: string;
  readonly name: string;
  readonly date?: string | null;
  readonly templates: readonly PlanDayTemplateDraft[];
  /** Template exercises first (`fromTemplate` true), then the day's own. */
  readonly exercises: readonly PlanExerciseDraft[];
}

export interface PlanDayTemplateDraft {
  readonly templateId: string;
  /** The template's server version when it was placed on the day. */
  readonly version?: number | null;
}

export interface PlanExerciseDraft {
  readonly exerciseId: string;
  readonly targetSets: number;
  readonly targetReps: string;
  readonly restSec: number;
  readonly isTimed: boolean;
  readonly supersetGroup?: string | null;
  readonly fillMode?: string | null;
  readonly baselineJson?: string | null;
  readonly baselineSource?: string | null;
  /** Comes from one of the day's templates; such exercises are not stored with the plan. */
  readonly fromTemplate: boolean;
}

/** Whether a movement pattern is held for time rather than counted in repetitions. */
export function isTimedPattern(pattern: string | null | undefined): boolean {
  return pattern === '静态';
}
