// Which muscles a set of exercises trained: each exercise's highlights by its muscle names, else by its
// body parts, merged so that one muscle is listed once and a primary role wins over a secondary one.

export type MuscleRole = 'primary' | 'secondary';

/** One highlighted muscle of the muscle map. */
export interface MuscleHighlight {
  readonly muscleId: string;
  readonly role: MuscleRole;
  /** One of the fixed body parts. */
  readonly part: string;
  readonly name: string;
}

/** What the rules need of the muscle map's manifest: the two ways it resolves an exercise's muscles. */
export interface MuscleLookup {
  /** Highlights of Chinese muscle names; primary when the primary part is empty or the muscle's own. */
  byMuscleNames(names: readonly string[] | null, primaryPart: string | null): MuscleHighlight[];
  /** The muscles of the primary part (primary), then of each secondary part (secondary). */
  byParts(primaryPart: string | null, secondaryParts: readonly string[]): MuscleHighlight[];
}

/** The catalogue fields an exercise's highlights come from. */
export interface ExerciseMuscles {
  readonly muscles: readonly string[] | null;
  readonly primaryPart: string | null;
  readonly secondaryParts: readonly string[] | null;
}

/** An exercise's highlights: by its muscle names, else by its parts. */
export function highlightsOf(exercise: ExerciseMuscles, lookup: MuscleLookup): MuscleHighlight[] {
  const byNames = lookup.byMuscleNames(exercise.muscles, exercise.primaryPart);
  if (byNames.length > 0) return byNames;
  return lookup.byParts(exercise.primaryPart, exercise.secondaryParts ?? []);
}

/** The highlights of all exercises, one per muscle in first-seen order; primary replaces secondary. */
export function mergeMuscleHighlights(
  exercises: readonly ExerciseMuscles[],
  lookup: MuscleLookup,
): MuscleHighlight[] {
  const kept = new Map<string, MuscleHighlight>();
  for (const e of exercises) {
    for (const h of highlightsOf(e, lookup)) {
      const old = kept.get(h.muscleId);
      if (!old || (old.role === 'secondary' && h.role === 'primary')) kept.set(h.muscleId, h);
    }
  }
  return [...kept.values()];
}
