// End-to-end builds only: lets a test take a backup snapshot of the database in use now, as start-up
// and a pause of the app do, and see its file (null when it failed). Nothing is put on the window
// otherwise.

import { type E2eHooks, e2eHooksEnabled } from '../core/platform/e2e-hooks';
import { startBackupSnapshot } from './store-wiring';

interface BackupHooks {
  snapshotForTests?: () => Promise<string | null>;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & BackupHooks }).__plexary;
  if (hooks) {
    hooks.snapshotForTests = async () => {
      if (!hooks.store) throw new Error('no store yet');
      return (await startBackupSnapshot(hooks.store)) as string | null;
    };
  }
}
