/**
 * The sync services of one app store, each built once and reading the current database, service
 * client and account at the moment of use: the personal sync, the session upload queue and puller,
 * the catalogue and public content syncs, and the synced preferences.
 * Their states are mirrored into atoms for the pages. What a sync stores goes through the store like
 * any write, so the pages' reads of those tables run again; this layer never reaches up into them.
 */
import { atom, type createStore } from 'jotai';
import { appAccountProvider } from '../auth/account-state';
import { appApiProvider, serviceBaseUrlProvider } from '../auth/providers';
import type { AppDatabase } from '../db/app-database';
import { dbProvider } from '../db/providers';
import {
  CatalogSyncController,
  CatalogSyncService,
  type CatalogSyncState,
  catalogSyncControllerProvider,
  HttpCatalogApi,
} from './catalog-sync';
import { initialPersonalSyncStatus, PersonalSyncService, type PersonalSyncStatus } from './personal-sync';
import { HttpPublicCatalogApi, PublicCatalogSyncService } from './public-sync';
import { SessionPuller } from './session-puller';
import { SessionSyncQueue, type SyncQueueItem } from './session-queue';
import { type PrefsState, UserPrefsNotifier } from './user-prefs';

type Store = ReturnType<typeof createStore>;

/** The personal sync's status, replaced on every change. */
export const personalSyncStatusAtom = atom<PersonalSyncStatus>(initialPersonalSyncStatus);
export { type PersonalSync, personalSyncLoaderProvider, personalSyncProvider } from './sync-slots';
/** The session upload queue's items by session id. */
export const sessionQueueStateAtom = atom<ReadonlyMap<string, SyncQueueItem>>(new Map());
/** The exercise catalogue sync's state. */
export const catalogSyncStateAtom = atom<CatalogSyncState>({ running: false, last: null });
/** The session upload queue of the app, once the sync services are built. */
export const sessionQueueProvider = atom<SessionSyncQueue | null>(null);
/** The synced preferences. */
export const userPrefsStateAtom = atom<PrefsState>({ status: 'loading' });

/** "templateStartFolder" of the loaded preferences; null while loading, after an error or when unset. */
export const templateStartFolderProvider = atom((get) => {
  const state = get(userPrefsStateAtom);
  return state.status === 'loaded' ? (state.prefs.templateStartFolder ?? null) : null;
});

export interface SyncServices {
  readonly personal: PersonalSyncService;
  readonly queue: SessionSyncQueue;
  readonly puller: SessionPuller;
  readonly catalog: CatalogSyncController;
  readonly prefs: UserPrefsNotifier;
  /** The public content sync of the current database (a new one per database object). */
  publicSync(): PublicCatalogSyncService;
  dispose(): void;
}

const services = new WeakMap<Store, SyncServices>();

function userIdOf(store: Store): string | null {
  return store.get(appAccountProvider).principal?.id ?? null;
}

function perDatabase<T>(store: Store, build: (db: AppDatabase) => T): () => T {
  const cache = new WeakMap<AppDatabase, T>();
  return () => {
    const db = store.get(dbProvider);
    let value = cache.get(db);
    if (value === undefined) {
      value = build(db);
      cache.set(db, value);
    }
    return value;
  };
}

/** The sync services of a store, built on first use. */
export function syncServices(store: Store): SyncServices {
  const existing = services.get(store);
  if (existing) return existing;
  const api = () => store.get(appApiProvider);
  const database = () => store.get(dbProvider);
  const personal = new PersonalSyncService({
    database,
    api,
    userId: () => userIdOf(store),
    onDatabaseChange: (listener) => store.sub(dbProvider, () => listener(store.get(dbProvider))),
    onAccountChange: (listener) => store.sub(appAccountProvider, () => listener(userIdOf(store))),
    publish: (status) => store.set(personalSyncStatusAtom, status),
  });
  const queue = new SessionSyncQueue({ userId: () => userIdOf(store), database, api });
  queue.subscribe((items) => store.set(sessionQueueStateAtom, items));
  store.set(sessionQueueProvider, queue);
  const puller = new SessionPuller({ userId: () => userIdOf(store), database, api });
  const catalogApi = () => new HttpCatalogApi(store.get(serviceBaseUrlProvider));
  const catalogService = perDatabase(store, (db) => new CatalogSyncService(db, catalogApi()));
  const catalog = new CatalogSyncController(catalogService);
  catalog.subscribe((s) => store.set(catalogSyncStateAtom, s));
  store.set(catalogSyncControllerProvider, catalog);
  const publicSync = perDatabase(
    store,
    (db) => new PublicCatalogSyncService(db, new HttpPublicCatalogApi(store.get(serviceBaseUrlProvider))),
  );
  const prefs = new UserPrefsNotifier({ database, api });
  prefs.subscribe((s) => store.set(userPrefsStateAtom, s));
  // Loaded now, and again for every new database object (another account, a restored backup).
  void prefs.build().catch(() => {});
  const stopPrefs = store.sub(dbProvider, () => void prefs.build().catch(() => {}));
  const built: SyncServices = {
    personal,
    queue,
    puller,
    catalog,
    prefs,
    publicSync,
    dispose() {
      stopPrefs();
      personal.dispose();
      queue.dispose();
    },
  };
  services.set(store, built);
  return built;
}
