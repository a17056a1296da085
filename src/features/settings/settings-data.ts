// What the settings page reads and clears in the current database, and its providers.
import { type Atom, atom } from 'jotai';
import { liveProvider } from '../../core/db/live';
import type { StoreDb } from '../../core/db/models/store-db';
import { dbProvider } from '../../core/db/providers';
import { catalogMetaRow, exerciseCount, guideCoverage } from '../../core/db/queries/catalogue';
import { unsyncedSessionIds } from '../../core/db/queries/sessions';
import { shippedCatalogueCount } from '../../core/db/seed/catalogue-asset';
import { assetLoader } from '../../core/platform/assets';
import { catalogSyncStateProvider } from '../../core/sync/catalog-sync-state';

export interface GuideCoverage {
  readonly exercises: number;
  readonly guides: number;
}

export interface CatalogMetaInfo {
  readonly version: number;
  readonly count: number | null;
}

/** The reads and the clearing the settings page does on one database. */
export interface SettingsData {
  exerciseCount(): Promise<number>;
  guideCoverage(): Promise<GuideCoverage>;
  catalogMetaRow(): Promise<CatalogMetaInfo | null>;
  /** The finished sessions not yet uploaded (what the upload queue takes up at its next pass). */
  unsyncedSessionIds(): Promise<readonly string[]>;
  /** Runs one statement that changes `table`. */
  runDelete(table: string): Promise<void>;
}

/** The tables the clearing empties, in this order, one statement each. */
export const clearedTables = [
  'session',
  'session_set',
  'session_exercise',
  'plan_exercise',
  'plan_day',
  'plan',
  'exercise_muscle',
  'exercise',
  'catalog_meta',
] as const;

/**
 * Empties the nine tables one after another, each awaited, not in one transaction: a failing
 * delete ends the clearing with its error and the tables before it stay empty.
 */
export async function clearLocalData(data: SettingsData): Promise<void> {
  for (const table of clearedTables) await data.runDelete(table);
}

/** The settings reads over a database object. */
export function settingsDataOf(db: StoreDb): SettingsData {
  return {
    exerciseCount: () => exerciseCount(db),
    guideCoverage: () => guideCoverage(db),
    async catalogMetaRow() {
      const row = await catalogMetaRow(db);
      return row === null ? null : { version: row.version, count: row.count ?? null };
    },
    unsyncedSessionIds: () => unsyncedSessionIds(db),
    async runDelete(table) {
      if (!(clearedTables as readonly string[]).includes(table))
        throw new Error(`not a cleared table: ${table}`);
      // The name comes from the fixed list above.
      await db.connection.run(`DELETE FROM "${table}"`, [], [table]);
    },
  };
}

/** Replaces the database reads of the settings page (tests of the page without a database). */
export const settingsDataOverrideProvider = atom<SettingsData | null>(null);

/** The settings reads of the current database; rebuilt with it. */
export const settingsDataProvider = atom<SettingsData>((get) => settingsDataFor(get(dbProvider), get));

function settingsDataFor(db: StoreDb, get: <V>(a: Atom<V>) => V): SettingsData {
  return get(settingsDataOverrideProvider) ?? settingsDataOf(db);
}

/** The number of exercise rows of the current database, soft-deleted ones included. */
export const exerciseCountProvider = liveProvider(['exercise'], (db, get) =>
  settingsDataFor(db, get).exerciseCount(),
);

/** The finished sessions of the current database that have not been uploaded. */
export const unsyncedSessionsProvider = liveProvider(['session'], (db, get) =>
  settingsDataFor(db, get).unsyncedSessionIds(),
);

/** The guide coverage (exercises, guides); also recomputed when a catalogue sync ends. */
export const catalogGuideCoverageProvider = liveProvider(['exercise', 'exercise_guide'], (db, get) => {
  get(catalogSyncStateProvider);
  return settingsDataFor(db, get).guideCoverage();
});

/** The local catalogue metadata row, or null; also recomputed when the catalogue sync state changes. */
export const catalogLocalMetaProvider = liveProvider(['catalog_meta'], (db, get) => {
  get(catalogSyncStateProvider);
  return settingsDataFor(db, get).catalogMetaRow();
});

/** The number of exercises the app ships; read once. */
export const shippedCatalogueCountProvider = atom(async () => shippedCatalogueCount(assetLoader()));
