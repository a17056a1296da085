// End-to-end builds only: lets a test write rows into the current database (past sessions for the
// history section, before the session pages exist). Nothing is put on the window otherwise.

import { dbProvider } from '../../core/db/providers';
import { type E2eHooks, e2eHooksEnabled } from '../../core/platform/e2e-hooks';

interface LibraryHooks {
  runSqlForTests?: (sql: string, params?: unknown[]) => Promise<void>;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & LibraryHooks }).__plexary;
  if (hooks) {
    hooks.runSqlForTests = async (sql, params = []) => {
      const db = hooks.store?.get(dbProvider);
      if (!db) throw new Error('no database yet');
      await db.connection.run(sql, params as never);
    };
  }
}
