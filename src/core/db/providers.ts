import { atom, type createStore } from 'jotai';
import { appAccountProvider } from '../auth/account-state';
import { AppDatabase } from './app-database';

type Store = ReturnType<typeof createStore>;

/** Bumped to rebuild `dbProvider` on the same account state (after a backup restore). */
const dbGeneration = atom(0);

/** The object `dbProvider` handed out last in a store, so that a rebuild can close it. */
const dbHolder = atom(() => ({ current: null as AppDatabase | null }));

/**
 * The database of the current account state: the signed-in user's file, or the guest file when nobody
 * is signed in. Start-up restores the account before anything reads this (a state not yet restored
 * also gives the guest file, which only code without the app's start-up, such as tests, meets).
 * Every new account state value builds a new object — also one that keeps the same user (a profile,
 * avatar or password change, the restore completing) — after starting to close the previous one, so the
 * same file may be reopened. Readers of this atom are rebuilt with it.
 */
export const dbProvider = atom<AppDatabase>((get) => {
  const account = get(appAccountProvider);
  get(dbGeneration);
  const holder = get(dbHolder);
  const accountId = account.restored && account.principal ? account.principal.id : null;
  const previous = holder.current;
  if (previous) void previous.close().catch(() => {});
  const db = new AppDatabase(accountId);
  holder.current = db;
  return db;
});

/** Rebuilds `dbProvider` (closing its object) without an account change: the backup restore uses it. */
export const invalidateDbProvider = atom(null, (_get, set) => {
  set(dbGeneration, (n) => n + 1);
});

/**
 * Keeps `dbProvider` mounted in a store, so that an account change replaces (and closes) the database at
 * once rather than at its next read. Returns the disposer, which also closes the current object.
 */
export function attachDbProvider(store: Store): () => Promise<void> {
  const stop = store.sub(dbProvider, () => {});
  store.get(dbProvider);
  return async () => {
    stop();
    const holder = store.get(dbHolder);
    const db = holder.current;
    holder.current = null;
    await db?.close();
  };
}
