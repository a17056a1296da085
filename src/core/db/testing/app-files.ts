// Test support for tests that run the app's own database files and seeding in Node: each test gets a
// new temporary folder for the database files, and the app's assets are read from disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setAssetLoader } from '../../platform/assets';
import { createNodeAssetLoader } from '../../platform/assets.node';
import { setDatabaseEnvironment } from '../db-environment';
import { nodeDatabaseEnvironment } from '../db-environment.node';

/**
 * Registers the hooks of the file's tests. Called before the file's own hooks, its clean-up runs
 * after theirs (the databases they close are still there).
 */
export function keepAppFilesOnDisk(prefix: string): void {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
    setAssetLoader(createNodeAssetLoader());
  });
  afterEach(() => {
    setAssetLoader(undefined);
    setDatabaseEnvironment(null);
    rmSync(dir, { recursive: true, force: true });
  });
}
