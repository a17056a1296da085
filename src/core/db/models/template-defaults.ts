// The targets of a template (and of a template or plan line) that stores none of its own: four sets
// of "8-12" with 90 s of rest.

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
