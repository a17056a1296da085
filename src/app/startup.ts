// Start-up: everything that runs before the first page, in order. The platform pieces come in as
// steps so that the order and the failure handling can be checked without a browser.
import { createStore } from 'jotai';
import { nextTask } from '../core/platform/idle';
import type { AppLifecycle } from '../core/platform/lifecycle';
import { addLifecycleListener } from '../core/platform/lifecycle';
import { type PreferencesStore, sharedPrefsProvider } from '../core/platform/preferences';
import { type PersonalSync, personalSyncProvider } from '../core/sync/sync-slots';

export type AppStore = ReturnType<typeof createStore>;

export interface StartupSteps {
  lockOrientation(): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  openPreferences(): Promise<PreferencesStore>;
  /**
   * Decides who is signed in, and so which database file the app uses. Only the database of the
   * account it most likely ends on may open meanwhile, kept apart until it has finished (see
   * `openDbAhead`); a failure leaves the account to the start-up sync.
   */
  restoreAccount(store: AppStore): Promise<unknown>;
  /** Puts the services of the other subsystems into the new store; start-up waits for it to end. */
  installServices(store: AppStore): void | Promise<void>;
  /** Called before the seeding is awaited (a first run can take seconds: show that it is working). */
  beforeSeeding?(store: AppStore): void;
  /** The first-run seeding of the current database. */
  awaitSeeding(store: AppStore): Promise<unknown>;
  /** Starts a backup snapshot of the database in use at this moment; not awaited. */
  startBackup(store: AppStore): Promise<unknown> | undefined;
  readonly lifecycle: AppLifecycle;
  /**
   * Loads the sync's code and installs its services (the personal sync into `personalSyncProvider`);
   * asked once the seeding is done, not awaited. The automatic sync, the start-up sync and the runs
   * on hiding and showing the page start once it has ended. Without it the services are those
   * `installServices` put in.
   */
  loadSync?(store: AppStore): Promise<unknown>;
  /** The start-up sync; not awaited. */
  bootstrapSync(store: AppStore): Promise<unknown>;
  /** Whether an error of the seeding means the database is held by another tab of the app. */
  isDatabaseInUse?(error: unknown): boolean;
  /** Whether an error of the seeding means the database file is damaged (not a database, corrupt). */
  isDatabaseDamaged?(error: unknown): boolean;
  /** Hands the root component to React. */
  render(store: AppStore, problem: StartupProblem | null): void;
}

/** A start-up failure that replaces the app by a full-page message. */
export interface StartupProblem {
  readonly kind: 'databaseInUse' | 'databaseDamaged';
  readonly error: unknown;
}

function quietly(work: () => Promise<unknown> | undefined): void {
  try {
    work()?.catch(() => {});
  } catch {
    // Started work reports its own failures; none reaches start-up.
  }
}

async function bestEffort(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // The platform said no; the app runs as it is.
  }
}

/** Runs start-up; resolves with the app's store after the root component was handed over. */
export async function runStartup(steps: StartupSteps): Promise<AppStore> {
  // The app never rotates; then it draws behind the system bars. Both are best effort, asked in that
  // order and together with the preferences' opening and the account's restore rather than one
  // after the other: the platform may take its time to answer. Without preferences every setting
  // takes its default and nothing is written this run.
  const platform = Promise.all([bestEffort(steps.lockOrientation), bestEffort(steps.setEdgeToEdge)]);
  const prefs = await (async () => steps.openPreferences())().catch(() => null);

  const store = createStore();
  store.set(sharedPrefsProvider, prefs);
  // The account chooses the file: until it is known, no service or page reads a database (only the
  // likely account's file opens and seeds meanwhile, kept apart until the account is known).
  const restored = (async () => steps.restoreAccount(store))().catch(() => {
    // The start-up sync restores the account again.
  });
  await Promise.all([platform, restored]);
  // The restore ends inside the task of its last read: the services start in a task of their own.
  await nextTask();
  await steps.installServices(store);

  let problem: StartupProblem | null = null;
  steps.beforeSeeding?.(store);
  try {
    await steps.awaitSeeding(store);
  } catch (error) {
    if (steps.isDatabaseInUse?.(error)) problem = { kind: 'databaseInUse', error };
    else if (steps.isDatabaseDamaged?.(error)) problem = { kind: 'databaseDamaged', error };
  }

  if (problem === null) {
    // The database of the account restored above.
    quietly(() => steps.startBackup(store));

    const loading = steps.loadSync;
    const loaded = loading ? (async () => loading(store))().catch(() => {}) : null;
    // Runs `work` with the personal sync: at once when it is installed, else once its code is in.
    const withSync = (work: (sync: PersonalSync) => unknown): Promise<unknown> | undefined => {
      const now = store.get(personalSyncProvider);
      if (now || !loaded) {
        if (now) work(now);
        return undefined;
      }
      return loaded.then(() => {
        const sync = store.get(personalSyncProvider);
        if (sync) work(sync);
      });
    };
    addLifecycleListener(
      {
        onResume: () => quietly(() => withSync((sync) => quietly(() => sync.sync()))),
        onPause: () => {
          quietly(() => withSync((sync) => quietly(() => sync.sync())));
          // The database of whoever is signed in at that moment.
          quietly(() => steps.startBackup(store));
        },
      },
      steps.lifecycle,
    );
    const attached = withSync((sync) => sync.attachAutoSync());
    if (attached) quietly(() => attached.then(() => steps.bootstrapSync(store)));
    else quietly(() => steps.bootstrapSync(store));
  }

  // What the seeding's end started runs in its own task; the first page is handed over in the next.
  await nextTask();
  steps.render(store, problem);
  return store;
}
