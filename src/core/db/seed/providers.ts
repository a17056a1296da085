// The providers that tie the first-run seeding to the database of the current account state.

import { atom } from 'jotai';
import type { AppDatabase } from '../app-database';
import { dbProvider } from '../providers';
import { withQueries } from '../query-layer';

const importListeners = new Set<() => void>();
/** Seeding runs importing the whole catalogue at this moment. */
let importsUnderWay = 0;

/**
 * Calls `listener` whenever a seeding starts importing the whole catalogue, and at once when one is
 * importing already; returns the unsubscribe.
 */
export function whenCatalogueImports(listener: () => void): () => void {
  importListeners.add(listener);
  if (importsUnderWay > 0) listener();
  return () => importListeners.delete(listener);
}

/** The first-run seeding of one database (`SeedService`, which comes in with the query layer). */
export interface Seeding {
  seedIfEmpty(): Promise<void>;
}

/** The part of each seeding run that is done on the device (see `localSeedingOf`). */
const localParts = new WeakMap<Promise<void>, Promise<void>>();

function seedingOf(db: AppDatabase): Seeding {
  return {
    seedIfEmpty: () => {
      let importing = false;
      let localSeeded = () => {};
      const local = new Promise<void>((resolve) => {
        localSeeded = resolve;
      });
      const deps = {
        onCatalogueImport: () => {
          if (!importing) importsUnderWay++;
          importing = true;
          for (const listener of [...importListeners]) listener();
        },
        onLocalSeeded: () => localSeeded(),
      };
      const run = withQueries((q) => new q.SeedService(db, deps).seedIfEmpty());
      const ended = () => {
        if (importing) importsUnderWay--;
      };
      run.then(ended, ended);
      // Settles with the run when that ends first: a failure before the food list is the run's own.
      const localPart = Promise.race([local, run]);
      localPart.catch(() => {});
      localParts.set(run, localPart);
      return run;
    },
  };
}

/**
 * The part of a seeding run (a value of `seedingProvider`) that needs no network: the catalogue, the
 * sample content and the starter templates. It resolves before the platform food list is downloaded,
 * so the first page need not wait for the service; readers of the foods wait for the whole run.
 * A run of another origin is its own local part.
 */
export function localSeedingOf(run: Promise<void>): Promise<void> {
  return localParts.get(run) ?? run;
}

/** The seeding over the database of `dbProvider`; a new one for every new database object. */
export const seedProvider = atom((get): Seeding => seedingOf(get(dbProvider)));

/** Seedings started before `dbProvider` handed out their database (see `seedAhead`). */
const seedingsAhead = new WeakMap<AppDatabase, Promise<void>>();

/**
 * Starts the seeding of a database opened ahead of the account's restore (`openDbAhead`): the first
 * build of `seedingProvider` over that database takes this run rather than starting one. Returns it.
 */
export function seedAhead(db: AppDatabase): Promise<void> {
  const run = seedingOf(db).seedIfEmpty();
  // Its error is the provider's to give; a database the restore did not pick is closed under it.
  run.catch(() => {});
  seedingsAhead.set(db, run);
  return run;
}

type SeedingListener = (db: AppDatabase, error: unknown) => void;
const seedingListeners = new Set<SeedingListener>();

/**
 * Calls `listener` with the database and the error (null when it succeeded) each time a seeding run
 * ends, without starting any; returns the unsubscribe.
 */
export function whenSeedingEnds(listener: SeedingListener): () => void {
  seedingListeners.add(listener);
  return () => seedingListeners.delete(listener);
}

/** Bumped to run the seeding again over the same database (after a backup restore). */
const seedingGeneration = atom(0);

/**
 * The completion of the seeding of the current database. It runs once each time it is built: at its
 * first read, for every new seeding service (a new database object) and after it is invalidated. Readers
 * before it completes share that one run; a failed run is its error, and a rebuild tries again. A run
 * started ahead of the restore on the same database is its first run.
 */
export const seedingProvider = atom<Promise<void>>((get) => {
  get(seedingGeneration);
  const db = get(dbProvider);
  const ahead = seedingsAhead.get(db);
  seedingsAhead.delete(db);
  const run = ahead ?? get(seedProvider).seedIfEmpty();
  const tell = (error: unknown) => {
    for (const listener of [...seedingListeners]) listener(db, error);
  };
  // The error stays the value of this provider; readers that ignore it must not see it unhandled.
  run.then(
    () => tell(null),
    (error: unknown) => tell(error ?? new Error('seeding failed')),
  );
  return run;
});

/**
 * The part of the current seeding that needs no network (`localSeedingOf`). Readers of the catalogue,
 * the templates and the training log wait for it, so that a first start shows them while the platform
 * food list still downloads, and shows them offline; readers of the foods wait for `seedingProvider`.
 */
export const localSeedingProvider = atom<Promise<void>>((get) => localSeedingOf(get(seedingProvider)));

/** Runs the seeding again on the next read of `seedingProvider`. */
export const invalidateSeedingProvider = atom(null, (_get, set) => {
  set(seedingGeneration, (n) => n + 1);
});
