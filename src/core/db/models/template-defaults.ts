// The targets of a template (and of a template or plan line) that stores none of its own: four sets
// of "8-12" with 90 s of rest; a held exercise whose target names no seconds holds for 45 s.

/** The seconds of a held (timed) set whose target names none. */
export const TIMED_DEFAULT_SECONDS = 45;

export const templateDefaults = Object.freeze({
  targetSets: 4,
  targetReps: '8-12',
  restSec: 90,
});

/** A stored line's targets, each absent one taken from `templateDefaults`. */
export function lineTargets(row: {
  readonly targetSets: number | null;
  readonly targetReps: string | null;
  readonly restSec: number | null;
}): { targetSets: number; targetReps: string; restSec: number } {
  return {
    targetSets: row.targetSets ?? templateDefaults.targetSets,
    targetReps: row.targetReps ?? templateDefaults.targetReps,
    restSec: row.restSec ?? templateDefaults.restSec,
  };
}
