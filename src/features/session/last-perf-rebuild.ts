// The last-performance cache rows a finish rebuilds once its own writes are stored: the rebuild runs
// when the page is idle (after the summary has drawn), and every read of the cache for new work or
// records waits until the rebuilds already started are done. Start-up mends a rebuild that never ran.
import type { AppDatabase } from '../../core/db/app-database';
import { whenIdle } from '../../core/platform/idle';

const pending = new WeakMap<AppDatabase, Promise<void>>();

/**
 * Rebuilds the cache rows of `exerciseIds` (each once, in order) after the rebuilds started before.
 * A failed rebuild leaves the old row; the next finish with the exercise rebuilds it again.
 */
export function rebuildLastPerfSoon(db: AppDatabase, exerciseIds: readonly string[]): Promise<void> {
  const ids = [...new Set(exerciseIds)];
  return whenIdleAfterOthers(db, async () => {
    for (const id of ids) await db.refreshLastPerf(id);
  });
}

/**
 * Start-up's mend of a rebuild that never ran (the app closed between a finish and its rebuild): when
 * the page is idle, the cache rows that the newest finished session left behind are rebuilt; a cache
 * that is current costs one read. A failure leaves the rows to the next start.
 */
export function repairLastPerfSoon(db: AppDatabase): Promise<void> {
  return whenIdleAfterOthers(db, async () => {
    await db.repairLastPerfs();
  });
}

/** Runs `work` once the page is idle after the rebuilds started before; reads of the cache wait for it. */
function whenIdleAfterOthers(db: AppDatabase, work: () => Promise<void>): Promise<void> {
  const run = lastPerfSettled(db)
    .then(() => whenIdle(300))
    .then(work)
    .catch(() => {});
  pending.set(db, run);
  return run;
}

/** Resolves once every rebuild started on `db` so far is done. */
export function lastPerfSettled(db: AppDatabase): Promise<void> {
  return pending.get(db) ?? Promise.resolve();
}
