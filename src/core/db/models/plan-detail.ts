/**
 * A stored plan as the plan pages show it: its days, each with the templates placed on it and the
 * exercises it prescribes (the templates' exercises first, then the day's own).
 */
import type { PlanDayRow, PlanExerciseRow, PlanRow } from '../schema';

/** The name a template reference shows when no live template has its id. */
export const DELETED_TEMPLATE_NAME = '已删除的模板';

/** The default name of the day at 0-based position `index`: "第 1 天", "第 2 天" … */
export function defaultDayName(index: number): string {
  return `第 ${index + 1} 天`;
}

/** A day's link to a template, with the template's name and parts. */
export interface PlanDayTemplateRef {
  readonly templateId: string;
  readonly version: number | null;
  readonly name: string;
  readonly parts: readonly string[];
}

export class PlanExerciseDetail {
  constructor(
    readonly row: PlanExerciseRow,
    /** The catalogue name, or the exercise id when the catalogue has no such exercise. */
    readonly name: string,
    readonly primaryPart: string | null,
    readonly equipment: readonly string[],
    /** Derived from one of the day's templates rather than stored with the plan. */
    readonly fromTemplate: boolean,
  ) {}

  /** "3 组 × 8-12", or "3 组 × 45s" for a timed exercise. */
  get label(): string {
    const sets = this.row.targetSets ?? 0;
    const reps = this.row.targetReps ?? '-';
    return `${sets} 组 × ${reps}${this.row.isTimed ? 's' : ''}`;
  }
}

export class PlanDayDetail {
  constructor(
    readonly day: PlanDayRow,
    readonly exercises: readonly PlanExerciseDetail[],
    readonly templates: readonly PlanDayTemplateRef[],
  ) {}

  /** The stored name (an empty one stays empty), or "第 n 天" when there is none. */
  get name(): string {
    return this.day.name ?? defaultDayName(this.day.ord);
  }

  get isEmpty(): boolean {
    return this.exercises.length === 0;
  }

  get templateNames(): string {
    return this.templates.map((t) => t.name).join(' · ');
  }
}

export class PlanDetail {
  constructor(
    /** Null when the plan does not exist. */
    readonly plan: PlanRow | null,
    readonly days: readonly PlanDayDetail[],
  ) {}

  static readonly empty = new PlanDetail(null, []);
}
