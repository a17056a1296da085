import type { DatabaseStorage } from './file-store';

/**
 * Where the app's databases live, set once by start-up (the browser pool) or by a test or tool (a Node
 * folder). File names are absolute within the storage: "/" is the documents directory.
 */
export interface DatabaseEnvironment {
  readonly storage: DatabaseStorage;
  /**
   * Points SQLite's temporary files at the application's temporary directory; run once per process,
   * before the first database opens. Absent where SQLite keeps them in memory (the browser).
   */
  setTemporaryDirectory?(): Promise<void> | void;
}

let current: DatabaseEnvironment | null = null;
let temporaryDirectorySet: Promise<void> | null = null;

/** Sets the environment of every database object made afterwards without one of its own. */
export function setDatabaseEnvironment(environment: DatabaseEnvironment | null): void {
  current = environment;
  temporaryDirectorySet = null;
}

export function databaseEnvironment(): DatabaseEnvironment {
  if (!current) throw new Error('No database storage is configured (setDatabaseEnvironment was not called)');
  return current;
}

/** Runs the environment's temporary-directory step the first time any database opens. */
export function prepareProcessForDatabases(environment: DatabaseEnvironment): Promise<void> {
  if (!temporaryDirectorySet) {
    const step = Promise.resolve(environment.setTemporaryDirectory?.());
    temporaryDirectorySet = step;
    step.catch(() => {
      if (temporaryDirectorySet === step) temporaryDirectorySet = null;
    });
  }
  return temporaryDirectorySet;
}
