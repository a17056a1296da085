// Hand-over of the single database file of older installations ("plexary.sqlite", kept whoever was
// signed in) to the account that owned it. The owner is the user of the principal cache; without one,
// or when that user already has a file of their own, the old file is parked under an orphan name, so
// that nobody's data is overwritten or shown to another account. Orphans are never read again.
//
// The account code calls this before it publishes a new account state (restore, both sign-ins), so the
// database provider then opens the moved file. It never fails: a file that could not be handed over
// stays where it is and is tried again next time.

import type { PreferencesStore } from '../platform/preferences';
import { isoDate, pad2 } from '../utils/format';
import { databaseEnvironment } from './db-environment';
import { DB_EXTENSION, dbFilePath, dbFileTrio, legacyDbPath, ORPHAN_DB_PREFIX } from './db-files';
import type { FileStore } from './file-store';

/** The preference under which the account code caches the signed-in user as a JSON object. */
export const PRINCIPAL_CACHE_KEY = 'app.principalCache';

/** The documents directory within the database storage. */
const DOCUMENTS = '/';

export interface LegacyHandoverDeps {
  /** The preferences store; absent or null when it could not be opened (the hand-over then waits). */
  preferences?: PreferencesStore | null;
  /** The database files; default: the storage of the configured database environment. */
  files?: FileStore;
  /** The local time of a parking; default: now. */
  now?: () => Date;
}

/**
 * The stamp of a parked orphan: the local time as "2024-05-01T08-30-15" (date, "T", time, all joined
 * by hyphens, whole seconds).
 */
export function orphanStamp(at: Date): string {
  return `${isoDate(at)}T${pad2(at.getHours())}-${pad2(at.getMinutes())}-${pad2(at.getSeconds())}`;
}

/**
 * The owner of the legacy file: the text "id" of the cached principal; null when nothing is cached, the
 * text is not a JSON object or its "id" is not a text.
 */
export function _cachedOwnerId(preferences: PreferencesStore): string | null {
  const text = preferences.getString(PRINCIPAL_CACHE_KEY);
  if (text === undefined || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const id = (decoded as Record<string, unknown>).id;
  return typeof id === 'string' ? id : null;
}

/** Whether any file of the trio of `base` exists. */
async function trioExists(files: FileStore, base: string): Promise<boolean> {
  for (const file of dbFileTrio(base)) if (await files.exists(file)) return true;
  return false;
}

/** Moves the file `from` and whichever of its companions exist to `to` with the same suffixes. */
async function moveTrio(files: FileStore, from: string, to: string): Promise<void> {
  const targets = dbFileTrio(to);
  for (const [i, file] of dbFileTrio(from).entries()) {
    if (await files.exists(file)) await files.rename(file, targets[i]);
  }
}

/**
 * Parks the legacy file and its companions as "plexary_orphan_<stamp>.sqlite". Two parkings within one
 * second share a stamp; the second then takes the first free name "<stamp>-1", "<stamp>-2" … rather than
 * replace the earlier orphan. Errors pass to the caller.
 */
export async function _parkAsOrphan(
  files: FileStore,
  legacy: string,
  documents: string = DOCUMENTS,
  now: () => Date = () => new Date(),
): Promise<string> {
  const stamp = orphanStamp(now());
  const dir = documents.endsWith('/') ? documents : `${documents}/`;
  let target = `${dir}${ORPHAN_DB_PREFIX}${stamp}${DB_EXTENSION}`;
  for (let n = 1; await trioExists(files, target); n++) {
    target = `${dir}${ORPHAN_DB_PREFIX}${stamp}-${n}${DB_EXTENSION}`;
  }
  await moveTrio(files, legacy, target);
  return target;
}

/** What a hand-over did; the account code ignores it, tests read it. */
export type HandoverOutcome =
  | { kind: 'none' }
  | { kind: 'moved'; to: string }
  | { kind: 'parked'; to: string }
  | { kind: 'failed'; error: unknown };

/**
 * Gives the legacy database file to the owner in the principal cache, or parks it. Never fails; every
 * error ends the hand-over where it happened (what was moved stays moved).
 */
export async function migrateLegacyDbForAccount(deps: LegacyHandoverDeps = {}): Promise<HandoverOutcome> {
  try {
    const files = deps.files ?? databaseEnvironment().storage.files;
    const legacy = legacyDbPath(DOCUMENTS);
    if (!(await files.exists(legacy))) return { kind: 'none' };
    const preferences = deps.preferences;
    if (!preferences) throw new Error('The preferences store is not available');
    const owner = _cachedOwnerId(preferences);
    if (owner === null)
      return { kind: 'parked', to: await _parkAsOrphan(files, legacy, DOCUMENTS, deps.now) };
    const target = dbFilePath(DOCUMENTS, owner);
    // The account's own file is never overwritten.
    if (await files.exists(target)) {
      return { kind: 'parked', to: await _parkAsOrphan(files, legacy, DOCUMENTS, deps.now) };
    }
    await moveTrio(files, legacy, target);
    return { kind: 'moved', to: target };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
