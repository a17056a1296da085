// What start-up asks of the local store: the first-run seeding and the backup snapshots.
import { countE2e } from './e2e-hooks';
import type { AppStore } from './startup';

/** Waits for the first-run seeding of the current database. */
export async function awaitSeeding(_store: AppStore): Promise<void> {}

/** Starts a backup snapshot of the database in use now; resolves with its outcome. */
export function startBackupSnapshot(_store: AppStore): Promise<unknown> | undefined {
  countE2e('backupSnapshots');
  return undefined;
}

/** Whether an error means that another tab of the app holds the database. */
export { isDatabaseInUse, showDatabaseInUse } from '../core/db/driver/wasm-driver';
