// End-to-end builds only: lets a test write rows into the current database (past sessions for the
// history section, before the session pages exist) and open the exercise picker as a caller would.
// Nothing is put on the window otherwise.

import { dbProvider } from '../../core/db/providers';
import type { ExerciseRow } from '../../core/db/schema';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';

interface LibraryHooks {
  runSqlForTests?: (sql: string, params?: unknown[]) => Promise<void>;
  lastPickForTests?: readonly string[] | null;
  recordPick?: (rows: readonly ExerciseRow[]) => void;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & LibraryHooks }).__plexary;
  if (hooks) {
    hooks.runSqlForTests = async (sql, params = []) => {
      const db = hooks.store?.get(dbProvider);
      if (!db) throw new Error('no database yet');
      await db.connection.run(sql, params as never);
    };
    hooks.lastPickForTests = null;
    hooks.recordPick = (rows) => {
      hooks.lastPickForTests = rows.map((r) => r.id);
    };
  }
}

/** In E2E builds, remembers the ids a picker page closed with. */
export function recordPickForTests(rows: readonly ExerciseRow[]): void {
  if (!e2eHooksEnabled) return;
  (globalThis as { __plexary?: LibraryHooks }).__plexary?.recordPick?.(rows);
}
