// Names and places of the database files. Every database file lies directly in the documents
// directory: one per signed-in account, one for guests, plus the legacy single file of old
// installations, parked orphans and the backups folder. A file travels with its write-ahead-log
// companions ("-wal", "-shm"): whoever moves, deletes or replaces it handles all three.

/** File name (without extension) of the guest database. */
export const GUEST_DB_NAME = 'plexary_guest';
/** Extension of every database file. */
export const DB_EXTENSION = '.sqlite';
/** The single database file of older installations. */
export const LEGACY_DB_FILE = 'plexary.sqlite';
/** Prefix of a parked orphan file; a time stamp and the extension follow. */
export const ORPHAN_DB_PREFIX = 'plexary_orphan_';
/** Folder of the database backups, inside the documents directory. */
export const BACKUPS_DIR = 'backups';
/**
 * The key of the database's local key/value table (`sync_meta`) under which a snapshot records the
 * account whose database it copies: the account id, or "" for the guest database.
 */
export const SNAPSHOT_ACCOUNT_KEY = 'snapshotAccount';
/** Suffixes of the two companion files SQLite keeps beside an open database in WAL mode. */
export const DB_COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

const DISALLOWED = /[^A-Za-z0-9_-]/g;

/**
 * The database file name (no folder, no extension) for an account: "plexary_guest" without an id,
 * otherwise "plexary_" followed by the id with every character outside A–Z, a–z, 0–9, "_" and "-"
 * replaced by one "_". The rule works on UTF-16 code units, so a character outside the basic plane
 * becomes two "_".
 */
export function dbFileNameFor(accountId?: string | null): string {
  if (accountId === undefined || accountId === null) return GUEST_DB_NAME;
  return `plexary_${accountId.replace(DISALLOWED, '_')}`;
}

/** Joins a folder and a name with exactly one "/" between them. */
export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** `<documents>/<dbFileNameFor(id)>.sqlite`. */
export function dbFilePath(documentsDir: string, accountId?: string | null): string {
  return joinPath(documentsDir, dbFileNameFor(accountId) + DB_EXTENSION);
}

/** The database file followed by its "-wal" and "-shm" companions. */
export function dbFileTrio(path: string): [string, string, string] {
  return [path, path + DB_COMPANION_SUFFIXES[0], path + DB_COMPANION_SUFFIXES[1]];
}

/** `<documents>/plexary.sqlite`. */
export function legacyDbPath(documentsDir: string): string {
  return joinPath(documentsDir, LEGACY_DB_FILE);
}
