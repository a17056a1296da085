import { tmpdir } from 'node:os';
import type { DatabaseEnvironment } from './db-environment';
import { type NodeStorageOptions, nodeDatabaseStorage } from './file-store.node.js';

/**
 * Databases in the folder `documentsDir` on disk (tests, benchmarks, tools). SQLite's temporary files go
 * to `temporaryDir` (default the system's temporary folder).
 */
export function nodeDatabaseEnvironment(
  documentsDir: string,
  options: NodeStorageOptions & { temporaryDir?: string } = {},
): DatabaseEnvironment {
  return {
    storage: nodeDatabaseStorage(documentsDir, options),
    setTemporaryDirectory() {
      process.env.SQLITE_TMPDIR = options.temporaryDir ?? tmpdir();
    },
  };
}
