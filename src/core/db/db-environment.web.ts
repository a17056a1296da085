import type { DatabaseEnvironment } from './db-environment';
import { wasmDatabaseStorage } from './file-store.web';

/**
 * The browser's databases: files of the SQLite pool in the page's worker. SQLite keeps its temporary
 * files in memory there, so there is no temporary directory to set.
 */
export function browserDatabaseEnvironment(): DatabaseEnvironment {
  return { storage: wasmDatabaseStorage() };
}
