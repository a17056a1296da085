// A connection of the SQLite worker: what the engine keeps of it, and how its database is opened on the
// pool and set up.
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

/** The page cache of each connection, in KiB as "PRAGMA cache_size" takes a negative number. */
const PAGE_CACHE_KIB = -32768;
const PAGE_SIZE = 16384;

export interface OpenConnection {
  db: Database;
  path: string;
  cache: Map<string, PreparedStatement>;
  /** Online backups running from this connection's database, by job id. */
  backups: Map<number, BackupJob>;
}

interface BackupJob {
  handle: number;
  target: Database;
  path: string;
  done: boolean;
}

/**
 * A connection to a file in WAL mode reads slowly until its first write: each statement's read
 * transaction then costs about half a millisecond on the pool, against some 10 µs once the connection
 * has written (a statement that reads more pages pays more). A reopened file starts in that state, so
 * the smallest write, the user version stored again with its own value, comes first. A file that
 * cannot take it is left as it is: its own statements report why.
 */
export function primeWalReads(db: Database): void {
  try {
    if (db.selectValue('PRAGMA journal_mode') !== 'wal') return;
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    db.exec(`PRAGMA user_version = ${version}`);
  } catch {
    // Nothing primed; the file reads as before.
  }
}

/** Unicode-aware lower() and upper(): the wasm build has no ICU, and its own ones fold ASCII only. */
function registerCaseFunctions(db: Database): void {
  const fold = (upper: boolean) => (_ctx: number, value: unknown) => {
    if (value === null || value === undefined) return null;
    const text = value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    return upper ? text.toUpperCase() : text.toLowerCase();
  };
  db.createFunction('lower', fold(false) as never, { arity: 1, deterministic: true });
  db.createFunction('upper', fold(true) as never, { arity: 1, deterministic: true });
}

/** Sets up a connection just opened: exclusive locking (for WAL on the pool), its caches, the case functions. */
export function prepareConnection(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // Every page read here is a call into the pool's file handles, with no operating-system cache
  // behind it: a page cache that holds the history tables keeps repeated reads off the files.
  db.exec(`PRAGMA cache_size = ${PAGE_CACHE_KIB}`);
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  registerCaseFunctions(db);
}

/** Opens the database `path` of the pool, set up for use; a database that fails its set-up is closed again. */
export function openPoolDb(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    prepareConnection(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
