// Version 28: side weights of zero read as none.

import { parseJson, writeJson } from '../../../utils/json-writer';
import type { MigrationContext } from '../context';

const LAST_PERF_SHAPE = {
  array: { object: { weight: 'real', weightLeft: 'real', weightRight: 'real' } },
} as const;

/**
 * The cached last-performance sets with every side weight of 0 written as null, or null when the text
 * needs no change (nothing was 0, or it is not a JSON list). Elements that are not objects are dropped
 * from a rewritten list; the other members keep their order and reals keep their ".0".
 */
export function _fixZeroSideInSetsJson(setsJson: string): string | null {
  let parsed: unknown;
  try {
    parsed = parseJson(setsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  let replaced = false;
  const fixed: Record<string, unknown>[] = [];
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const set = { ...(element as Record<string, unknown>) };
    for (const key of ['weightLeft', 'weightRight']) {
      if (typeof set[key] === 'number' && set[key] === 0) {
        set[key] = null;
        replaced = true;
      }
    }
    fixed.push(set);
  }
  return replaced ? writeJson(fixed, LAST_PERF_SHAPE) : null;
}

/**
 * Side weights of 0 become "no side weight": on stored sets, on the one-sided flag of their session
 * exercises, and in the last-performance cache.
 */
export async function _cleanZeroSideWeights(m: MigrationContext): Promise<void> {
  await m.tx.run('UPDATE session_set SET weight_left = NULL WHERE weight_left = 0');
  await m.tx.run('UPDATE session_set SET weight_right = NULL WHERE weight_right = 0');
  await m.tx.run(
    'UPDATE session_exercise SET is_unilateral = 0 WHERE EXISTS (SELECT 1 FROM session_set ss ' +
      'WHERE ss.session_exercise_id = session_exercise.id AND ss.weight IS NOT NULL)',
  );
  await m.tx.run(
    'UPDATE session_exercise SET is_unilateral = 1 WHERE EXISTS (SELECT 1 FROM session_set ss ' +
      'WHERE ss.session_exercise_id = session_exercise.id AND ss.weight IS NULL ' +
      'AND (ss.weight_left IS NOT NULL OR ss.weight_right IS NOT NULL)) ' +
      'AND NOT EXISTS (SELECT 1 FROM session_set ss WHERE ss.session_exercise_id = session_exercise.id ' +
      'AND ss.weight IS NOT NULL)',
  );
  const cached = await m.tx.kysely
    .selectFrom('exercise_last_perf')
    .select(['exercise_id', 'sets_json'])
    .execute();
  for (const row of cached) {
    const fixed = _fixZeroSideInSetsJson(row.sets_json);
    if (fixed === null) continue;
    await m.tx.kysely
      .updateTable('exercise_last_perf')
      .set({ sets_json: fixed })
      .where('exercise_id', '=', row.exercise_id)
      .execute();
  }
}
