// The last-performance cache rows a finish rebuilds once its own writes are stored: the rebuild runs
// when the page is idle (after the summary has drawn), and every read of the cache for new work or
// records waits until the rebuilds already started are done.
import type { AppDatabase } from '../../core/db/app-database';

const pending = new WeakMap<AppDatabase, Promise<void>>();

/** Resolves when the page is next idle (at the latest after a short while), or on the next task. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 300 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Rebuilds the cache rows of `exerciseIds` (each once, in order) after the rebuilds started before.
 * A failed rebuild leaves the old row; the next finish with the exercise rebuilds it again.
 */
export function rebuildLastPerfSoon(db: AppDatabase, exerciseIds: readonly string[]): Promise<void> {
  const ids = [...new Set(exerciseIds)];
  const run = lastPerfSettled(db)
    .then(idle)
    .then(async () => {
      for (const id of ids) await db.refreshLastPerf(id);
    })
    .catch(() => {});
  pending.set(db, run);
  return run;
}

/** Resolves once every rebuild started on `db` so far is done. */
export function lastPerfSettled(db: AppDatabase): Promise<void> {
  return pending.get(db) ?? Promise.resolve();
}
