import { TIMED_DEFAULT_SECONDS, templateDefaults } from './template-defaults';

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

/** Default targets of a newly added exercise. */
export interface DefaultTargets {
  readonly reps: string;
  readonly restSec: number;
  readonly sets: number;
}

/** The default targets of a new exercise: held, bodyweight, then by the training goal. */
export function defaultsFor(
  goal: string | null | undefined,
  isBodyweight: boolean,
  isTimed: boolean,
): DefaultTargets {
  if (isTimed) return { reps: String(TIMED_DEFAULT_SECONDS), restSec: 60, sets: 3 };
  if (isBodyweight) return { reps: '力竭', restSec: 60, sets: 3 };
  switch (goal) {
    case '力量':
      return { reps: '3-5', restSec: 180, sets: 5 };
    case '减脂':
      return { reps: '12-15', restSec: 60, sets: 3 };
    default:
      return {
        reps: templateDefaults.targetReps,
        restSec: templateDefaults.restSec,
        sets: templateDefaults.targetSets,
      };
  }
}

/** Whether an exercise counts as bodyweight: no equipment, or any entry containing "自重". */
export function isBodyweightEquipment(equipment: readonly string[] | null | undefined): boolean {
  return !equipment || equipment.length === 0 || equipment.some((e) => e.includes('自重'));
}
