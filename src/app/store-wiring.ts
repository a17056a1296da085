// What start-up asks of the local store: where the databases live, the database provider kept
// mounted, the first-run seeding and the backup snapshots.
import { legacyHandoverProvider } from '../core/auth/account-controller';
import { appPrincipalCacheProvider } from '../core/auth/providers';
import { isDatabaseDamaged } from '../core/backup/damaged-database';
import { DbBackup } from '../core/backup/db-backup';
import { setDatabaseEnvironment } from '../core/db/db-environment';
import { browserDatabaseEnvironment } from '../core/db/db-environment.web';
import { migrateLegacyDbForAccount } from '../core/db/legacy-handover';
import { attachDbProvider, dbProvider, openDbAhead } from '../core/db/providers';
import { localSeedingProvider, seedAhead, whenSeedingEnds } from '../core/db/seed/providers';
import { countE2e } from '../core/platform/e2e-hooks';
import { sharedPrefsProvider } from '../core/platform/preferences';
import { bodyMetricSheetProvider } from '../features/body';
import {
  loadMuscleManifest,
  resolveHighlightsByMuscleNames,
  resolveMuscleHighlights,
} from '../features/exercise';
import { weekStatsProvider } from '../features/home';
import { showExercisePicker, singleExerciseStarterProvider } from '../features/library';
import { askTemplateName } from '../features/plan';
import { openBodyMetricSheetLater, userProfileProvider } from '../features/profile';
import {
  bindStore,
  exercisePickerProvider,
  followRunningSession,
  muscleLookupProvider,
  profileReadProvider,
  repairLastPerfSoon,
  startSingleExercise,
  templateHandoffProvider,
} from '../features/session';
import { weekStatsReadProvider } from '../features/share';
import type { AppStore } from './startup';

/** The browser's database pool for every database of this run. */
export function placeDatabasesInBrowserPool(): void {
  setDatabaseEnvironment(browserDatabaseEnvironment());
}

/** Lets a sign-in hand an old single-file database to the account signing in. */
export function attachLegacyHandover(store: AppStore): void {
  store.set(legacyHandoverProvider, {
    handOver: (s) => migrateLegacyDbForAccount({ preferences: s.get(sharedPrefsProvider) }),
  });
}

/**
 * While the account is restored: opens and seeds the database of the account cached at the last
 * start (the guest's when none is), which is almost always the one the restore ends on. The first
 * page then finds its database ready; a restore that ends on another account closes it unused.
 */
export function openLikelyDatabase(store: AppStore): void {
  const likely = store.get(appPrincipalCacheProvider).peek()?.id ?? null;
  // A failed look at the files only means that nothing opens ahead.
  openDbAhead(store, likely, seedAhead).catch(() => {});
}

/**
 * Binds the store for the objects that outlive one read (the session editor and starter) and keeps the
 * database provider mounted, so that an account change replaces the database at once.
 */
export function attachDatabase(store: AppStore): void {
  bindStore(store);
  attachDbProvider(store);
}

/** Keeps the minimised-session marker to the running session of the database in use (the pill). */
export function attachRunningSession(store: AppStore): void {
  followRunningSession(store);
}

/** Lets the exercise detail page start a workout of one exercise through the session starter. */
export function attachSessionStarts(store: AppStore): void {
  store.set(singleExerciseStarterProvider, {
    start: (exerciseId) => startSingleExercise(store, exerciseId),
  });
}

/**
 * Once the first page has drawn and the page is idle, rebuilds the last-performance rows that a finish
 * closed before its own rebuild left one session behind (a check of one read when they are current).
 */
export function repairLastPerfAfterStart(store: AppStore): Promise<void> {
  return repairLastPerfSoon(store.get(dbProvider));
}

/** Gives the session's muscle views (trained muscles, volume per body part) the muscle map. */
export function attachMuscleMap(store: AppStore): void {
  store.set(muscleLookupProvider, {
    async load() {
      const manifest = await loadMuscleManifest();
      return {
        byMuscleNames: (names, primaryPart) => [
          ...resolveHighlightsByMuscleNames(manifest, names, primaryPart),
        ],
        byParts: (primaryPart, secondaryParts) =>
          resolveMuscleHighlights(manifest, primaryPart, secondaryParts),
      };
    },
  });
}

/**
 * Hands the one profile read and the one week read to the areas that show them beside their owners:
 * the summary's energy estimate and the share card's week report.
 */
export function attachSharedReads(store: AppStore): void {
  store.set(profileReadProvider, userProfileProvider);
  store.set(weekStatsReadProvider, weekStatsProvider);
}

/** Gives the summary's save-as-template panel the template library's name dialog. */
export function attachTemplateLibrary(store: AppStore): void {
  store.set(templateHandoffProvider, {
    askName: askTemplateName,
  });
}

/**
 * Calls `onDamaged` with the account (null: the guest) whose database, taken into use after start-up
 * (a sign-in, a sign-out), turns out to be a damaged file when its seeding opens it. It starts no
 * seeding of its own. Returns the stop.
 */
export function whenDatabaseDamaged(
  store: AppStore,
  onDamaged: (accountId: string | null) => void,
): () => void {
  return whenSeedingEnds((db, error) => {
    if (error !== null && isDatabaseDamaged(error) && store.get(dbProvider) === db) onDamaged(db.accountId);
  });
}

/** The workout console opens the library's picker for "添加动作". */
export function attachExercisePicker(store: AppStore): void {
  store.set(exercisePickerProvider, { open: showExercisePicker });
}

/** The body tab opens the body record sheet of the body data page. */
export function attachBodyMetricSheet(store: AppStore): void {
  store.set(bodyMetricSheetProvider, { open: openBodyMetricSheetLater });
}

/** Waits for the steps of the first-run seeding of the current database that need no network. */
export async function awaitSeeding(store: AppStore): Promise<void> {
  // The first page needs the catalogue and the templates, not the platform food list: that download
  // goes on behind it, and the nutrition reads wait for the whole seeding.
  await store.get(localSeedingProvider);
}

/**
 * Starts a backup snapshot of the database in use now; resolves with the file or null. With `after`,
 * the copy of that database begins once `after` has settled: the snapshot's steps share the
 * database's queue, and the first page's reads are not to wait behind them.
 */
export function startBackupSnapshot(store: AppStore, after?: Promise<unknown>): Promise<unknown> {
  countE2e('backupSnapshots');
  const db = store.get(dbProvider);
  if (!after) return new DbBackup().snapshot(db);
  return after.then(
    () => new DbBackup().snapshot(db),
    () => new DbBackup().snapshot(db),
  );
}

/** Whether an error means that another tab of the app holds the database. */
export { isDatabaseInUse, showDatabaseInUse } from '../core/db/driver/wasm-driver';
