import { atom, type createStore } from 'jotai';
import { appAccountProvider } from '../auth/account-state';
import { AppDatabase } from './app-database';
import { databaseEnvironment } from './db-environment';
import { dbFilePath } from './db-files';

type Store = ReturnType<typeof createStore>;

/** Bumped to rebuild `dbProvider` on the same account state (after a backup restore). */
const dbGeneration = atom(0);

/**
 * The object `dbProvider` handed out last in a store, so that a rebuild can close it, and the one
 * opened ahead of the account's restore (`openDbAhead`) until the restore has ended.
 */
const dbHolder = atom(() => ({ current: null as AppDatabase | null, ahead: null as AppDatabase | null }));

/**
 * The database of the current account state: the signed-in user's file, or the guest file when nobody
 * is signed in. Start-up restores the account before anything reads this (a state not yet restored
 * also gives the guest file, which only code without the app's start-up, such as tests, meets).
 * Every new account state value builds a new object — also one that keeps the same user (a profile,
 * avatar or password change) — after starting to close the previous one, so the same file may be
 * reopened. The first object takes over the database opened ahead of the restore when it is that
 * account's (the guest's for the guest), and closes it otherwise. Readers of this atom are rebuilt
 * with it.
 */
export const dbProvider = atom<AppDatabase>((get) => {
  const account = get(appAccountProvider);
  get(dbGeneration);
  const holder = get(dbHolder);
  const accountId = account.restored && account.principal ? account.principal.id : null;
  const previous = holder.current;
  if (previous) void previous.close().catch(() => {});
  const ahead = holder.ahead;
  holder.ahead = null;
  let db: AppDatabase;
  if (ahead && ahead.accountId === accountId && !ahead.isClosed) db = ahead;
  else {
    if (ahead) void ahead.close().catch(() => {});
    db = new AppDatabase(accountId);
  }
  holder.current = db;
  return db;
});

/**
 * Starts, while the account is being restored, on the database of the account the restore will most
 * likely end on (null: the guest): opens it, calls `use` with it, and keeps it for `dbProvider`,
 * which takes it over or closes it when the restore has ended. An account whose file is not there
 * yet is left alone: the restore may hand it an old installation's file first. Nothing happens once
 * the provider has built its object, nor a second time; a failed check of the file rejects.
 */
export async function openDbAhead(
  store: Store,
  accountId: string | null,
  use: (db: AppDatabase) => void,
): Promise<void> {
  const holder = store.get(dbHolder);
  // Too late once the provider has built its object (the restore has ended), or asked before.
  const late = () => holder.current !== null || holder.ahead !== null;
  if (late()) return;
  if (accountId !== null) {
    const there = await databaseEnvironment().storage.files.exists(dbFilePath('/', accountId));
    if (!there || late()) return;
  }
  const db = new AppDatabase(accountId);
  holder.ahead = db;
  // Its failure is the first statement's to report, as for any database.
  db.open().catch(() => {});
  use(db);
}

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
