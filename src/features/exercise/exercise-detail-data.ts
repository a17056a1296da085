// The read models of the exercise detail page: the exercise with its muscles, guide and related rows,
// and its history points. Both are kept per exercise id and follow the tables they read.
import type { AppDatabase } from '../../core/db/app-database';
import { liveFamily, TRAINING_TABLES } from '../../core/db/live';
import type { ExerciseHistoryPoint } from '../../core/db/queries/records';
import type { ExerciseGuideRow, ExerciseRow } from '../../core/db/schema';
import {
  highlightsOfExercise,
  loadMuscleManifest,
  type MuscleHighlight,
  type MuscleRole,
} from './muscle-map-model';

export const EXERCISE_NOT_FOUND = '动作不存在';

/** The state error of an id that no exercise row has. */
export class ExerciseNotFoundError extends Error {
  /**
   * The fixed message lets callers and tests match on EXERCISE_NOT_FOUND; the name tells this
   * error apart when it is printed.
   */
  constructor() {
    super(EXERCISE_NOT_FOUND);
    this.name = 'ExerciseNotFoundError';
  }
}

/**
 * Trims the labels and drops nulls, blanks, the placeholder 未分类 and repeats, keeping first-seen
 * order: [' 胸', '胸', '未分类'] gives ['胸'].
 */
function clean(list: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of list) {
    const t = (v ?? '').trim();
    if (t === '' || t === '未分类' || out.includes(t)) continue;
    out.push(t);
  }
  return out;
}

export class ExerciseDetail {
  constructor(
    readonly exercise: ExerciseRow,
    readonly highlights: readonly MuscleHighlight[],
    readonly guide: ExerciseGuideRow | null,
    readonly related: readonly ExerciseRow[],
  ) {}

  /**
   * Collects the parts of the highlights with this role, each once, so two chest muscles give one
   * 胸.
   */
  private partsOf(role: MuscleRole): string[] {
    const out: string[] = [];
    for (const h of this.highlights) {
      const p = h.part.trim();
      if (h.role === role && p !== '' && !out.includes(p)) out.push(p);
    }
    return out;
  }

  get primaryParts(): string[] {
    const parts = this.partsOf('primary');
    // The stored part is used only when no highlight is primary, and the result can still be
    // empty.
    return parts.length > 0 ? parts : clean([this.exercise.primaryPart]);
  }

  get secondaryParts(): string[] {
    let parts = this.partsOf('secondary');
    if (parts.length === 0) parts = clean(this.exercise.secondaryParts ?? []);
    const primary = this.primaryParts;
    // A part must not appear in both lists, so primary wins: 胸 and 肩 beside a primary 胸 leave 肩.
    return parts.filter((p) => !primary.includes(p));
  }

  get isHighRisk(): boolean {
    return this.guide !== null && (this.guide.safety ?? '').trim() !== '';
  }

  get hasGuide(): boolean {
    const g = this.guide;
    // Setup and breathing count as soon as they are not null, while steps need at least one entry.
    // Mistakes, safety and cue do not count, so a guide row can exist and guideMissing still be
    // true.
    return g !== null && (g.setup !== null || (g.steps ?? []).length > 0 || g.breathing !== null);
  }

  get guideMissing(): boolean {
    return !this.hasGuide;
  }

  get equipmentTags(): string[] {
    return (this.exercise.equipment ?? []).slice(0, 3);
  }
}

/** Builds the detail of one exercise; an unknown id fails with `ExerciseNotFoundError`. */
export async function loadExerciseDetail(db: AppDatabase, id: string): Promise<ExerciseDetail> {
  const exercise = await db.exerciseById(id);
  // Stops before the guide, manifest and related reads, so the code below can rely on a row.
  if (!exercise) throw new ExerciseNotFoundError();
  const guide = await db.exerciseGuide(id);
  const manifest = await loadMuscleManifest();
  const highlights = highlightsOfExercise(manifest, exercise);
  // The cut to 8 comes before the exercise's own id is filtered out, so a list that names itself
  // within the first 8 yields at most 7 rows.
  const relatedIds = (exercise.relatedIds ?? []).slice(0, 8);
  // An empty list skips the query.
  const related =
    relatedIds.length === 0 ? [] : (await db.exercisesByIds(relatedIds)).filter((r) => r.id !== id);
  return new ExerciseDetail(exercise, highlights, guide, related);
}

export const exerciseDetailProvider = liveFamily(
  ['exercise', 'exercise_guide', 'exercise_muscle'],
  (db, id: string) => loadExerciseDetail(db, id),
);
/**
 * History refreshes by the training tables and the detail by the three tables above, so each
 * follows its own list.
 */
export const exerciseHistoryProvider = liveFamily(
  TRAINING_TABLES,
  (db, id: string): Promise<ExerciseHistoryPoint[]> => db.exerciseHistory(id),
);
