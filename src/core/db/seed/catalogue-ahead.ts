// A new database file is seeded with the shipped catalogue: its text starts loading as soon as the
// open finds the file empty, while the schema and the seeding's checks still run in the worker.
import { assetLoader } from '../../platform/assets';

/** Where the shipped catalogue is, among the app's assets. */
export const CATALOGUE_ASSET_PATH = 'assets/data/exercises.min.json';

const ahead = new WeakMap<object, Promise<string>>();
const newFiles = new WeakSet<object>();

/** Starts loading the catalogue's text for the seeding of `db`, a file that was just created. */
export function readCatalogueAhead(db: object): void {
  newFiles.add(db);
  try {
    const text = assetLoader().loadText(CATALOGUE_ASSET_PATH);
    // A failure is the seeding's to report, when it reads the text itself.
    text.catch(() => {});
    ahead.set(db, text);
  } catch {
    // No loader here: the seeding reads the text itself.
  }
}

/** The text started for `db` by `readCatalogueAhead`, once; null when none was started. */
export function takeCatalogueAhead(db: object): Promise<string> | null {
  const text = ahead.get(db) ?? null;
  ahead.delete(db);
  return text;
}

/**
 * Whether the open of `db` created its file (it found no schema there), once: the first seeding over
 * that file asks, a later one is told no.
 */
export function takeNewFile(db: object): boolean {
  return newFiles.delete(db);
}
