/*
 * Checks which database file the store serves as the account state changes, and when the database
 * objects involved are closed. Each test has its own temporary folder and jotai store, and drives
 * everything by setting `appAccountProvider` and reading `dbProvider`. The second half covers
 * opening a database on a guessed account before the restore has finished: a right guess is handed
 * to the store, a wrong one is closed. Rows written to one file and looked up through another
 * object show which file is really behind it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppAccount, type AppPrincipal, appAccountProvider } from '../auth/account-state';
import { AppDatabase } from './app-database';
import { setDatabaseEnvironment } from './db-environment';
import { nodeDatabaseEnvironment } from './db-environment.node';
import { attachDbProvider, dbProvider, invalidateDbProvider, openDbAhead } from './providers';
import { TrainingSessionsCompanion } from './schema';

/**
 * Replaced before each test, so files left by one test cannot be seen by the next.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-provider-'));
  // Has to be in place before a test constructs a database, because this environment determines
  // the folder its file goes in.
  setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
});
afterEach(() => {
  setDatabaseEnvironment(null);
  rmSync(dir, { recursive: true, force: true });
});

const user = (id: string, extra: Partial<AppPrincipal> = {}): AppPrincipal => ({
  id,
  nickname: '小铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
  ...extra,
});
/**
 * `restored` and `principal` are set independently, so a test can have a user present before the
 * restore is finished.
 */
const state = (restored: boolean, principal: AppPrincipal | null): AppAccount => ({ restored, principal });

describe('dbProvider', () => {
  it.each([
    ['not restored, nobody signed in', state(false, null), 'plexary_guest'],
    ['not restored, a user in fact signed in', state(false, user('u1')), 'plexary_guest'],
    ['restored, nobody signed in', state(true, null), 'plexary_guest'],
    ['restored with a user', state(true, user('u.1')), 'plexary_u_1'],
  ])('serves the right file when %s', async (_label, account, file) => {
    // Until the restore is done the guest file is served, even if a user is already present. The
    // last row also shows that a dot in the account id becomes an underscore in the file name.
    const store = createStore();
    store.set(appAccountProvider, account);
    const db = store.get(dbProvider);
    expect(db.fileName).toBe(file);
    await db.close();
  });

  it('replaces and closes the database on every new account state, the same user included', async () => {
    const store = createStore();
    // Keeps `dbProvider` mounted for the whole test, which is why the closing checks below can
    // come before the next read.
    const dispose = attachDbProvider(store);
    const guest = store.get(dbProvider);
    // Data written while the account is not restored lands in the guest file only.
    await guest.connection.run(
      guest.trainingSessions.insertStatement(
        TrainingSessionsCompanion.insert({ id: 'ses_guest', startedAt: 1 }),
      ).sql,
      ['ses_guest', 1],
    );

    store.set(appAccountProvider, state(true, user('u1')));
    // Mounted: the old object is closed at once, before anyone reads the new one.
    expect(guest.isClosed).toBe(true);
    const first = store.get(dbProvider);
    expect(first.fileName).toBe('plexary_u1');
    // The session was written to the guest file, so not finding it proves that the user's database
    // reads a different one.
    expect(await first.sessionById('ses_guest')).toBeNull();

    // A profile edit keeps the user: a new object on the same file, the old one closed.
    store.set(appAccountProvider, state(true, user('u1', { nickname: '新名字' })));
    const second = store.get(dbProvider);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.fileName).toBe('plexary_u1');
    // A reference kept across an account change is unusable: its queries reject instead of quietly
    // opening the file again.
    await expect(first.sessionById('x')).rejects.toThrow("Can't re-open a database after closing it.");

    store.set(appAccountProvider, state(true, null));
    const signedOut = store.get(dbProvider);
    expect(second.isClosed).toBe(true);
    expect(signedOut.fileName).toBe('plexary_guest');
    // Signing out gives a new object on the old guest file, so the row written at the start is
    // still there.
    expect(await signedOut.sessionById('ses_guest')).not.toBeNull();

    await dispose();
    expect(signedOut.isClosed).toBe(true);
  });

  it('rebuilds its readers and closes the old object when invalidated', async () => {
    const store = createStore();
    store.set(appAccountProvider, state(true, user('u2')));
    // Returns a fresh object at each evaluation, so a rebuild is noticed as a change by the
    // subscription below.
    const reader = atom((get) => ({ db: get(dbProvider) }));
    const builds: unknown[] = [];
    // The subscription mounts the reader, and through it `dbProvider`, without `attachDbProvider`.
    // Each notification records the database the reader then holds.
    const stop = store.sub(reader, () => builds.push(store.get(reader).db));
    const before = store.get(dbProvider);
    store.set(invalidateDbProvider);
    const after = store.get(dbProvider);
    expect(after).not.toBe(before);
    expect(before.isClosed).toBe(true);
    expect(after.isClosed).toBe(false);
    // One invalidation leads to exactly one notification, which already carries the new database
    // and not the closed one.
    expect(builds).toEqual([after]);
    stop();
    // No dispose function exists in this test, so the remaining database is closed by hand before
    // its folder is removed.
    await after.close();
  });
});

describe('the database opened ahead of the restore', () => {
  /** A file of `accountId` (null: the guest) holding one session of that id. */
  async function fileWithSession(accountId: string | null, sessionId: string): Promise<void> {
    // Built directly, without a store, so the file exists with known content before the provider
    // logic starts.
    const db = new AppDatabase(accountId);
    await db.connection.run(
      db.trainingSessions.insertStatement(TrainingSessionsCompanion.insert({ id: sessionId, startedAt: 1 }))
        .sql,
      [sessionId, 1],
    );
    // Closed again, so the database under test is the one that opens this file next.
    await db.close();
  }

  /** Opens ahead for `guess` (its first statement issued at once), then ends the restore on `restored`. */
  async function restoreAfterGuess(guess: string | null, restored: string | null) {
    const store = createStore();
    let ahead: AppDatabase | null = null;
    // The callback runs only if a database is really opened ahead; otherwise `ahead` stays null,
    // which one of the tests below relies on.
    await openDbAhead(store, guess, (db) => {
      ahead = db;
      // A wrong guess is closed while this may still be opening; its answer does not matter here.
      db.connection.select('SELECT 1').catch(() => {});
    });
    // The order matters: open ahead, finish the restore, attach, then read. Setting the account
    // first would leave no guess to test.
    store.set(appAccountProvider, state(true, restored === null ? null : user(restored)));
    const dispose = attachDbProvider(store);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `ahead` to be null here.
    return { store, ahead: ahead as AppDatabase | null, db: store.get(dbProvider), dispose };
  }

  it.each([
    ['the guest', null],
    ['an account', 'u1'],
  ])('is the database of the store when the restore ends on the account guessed: %s', async (_l, id) => {
    // The file has to be there first, as a guessed account without one is not opened ahead.
    await fileWithSession(id, 'ses_own');
    const { ahead, db, dispose } = await restoreAfterGuess(id, id);
    expect(ahead).not.toBeNull();
    // Identity is checked, not just the file name: the store must take over the very object opened
    // early, not a second one on the same file.
    expect(db).toBe(ahead);
    expect(db.isClosed).toBe(false);
    expect(await db.sessionById('ses_own')).not.toBeNull();
    await dispose();
  });

  it.each([
    ['the guest guessed, an account restored', null, 'u1'],
    ['an account guessed, the guest restored', 'u1', null],
    ['an account guessed, another restored', 'u1', 'u2'],
  ])(
    'is closed unused and shows nothing of its file when the guess was wrong: %s',
    async (_l, guess, restored) => {
      // The marker session goes into the guessed file, so finding it later would mean that data of
      // the wrong account is showing.
      await fileWithSession(guess, 'ses_guessed');
      const { ahead, db, dispose } = await restoreAfterGuess(guess, restored);
      // `ahead?.isClosed` is undefined if nothing was opened, so this also proves that the early
      // opening took place.
      expect(ahead?.isClosed).toBe(true);
      expect(db).not.toBe(ahead);
      expect(db.accountId).toBe(restored);
      expect(await db.sessionById('ses_guessed')).toBeNull();
      await dispose();
      // Its file is let go before the folder is removed.
      await ahead?.close();
    },
  );

  it('leaves an account alone whose file is not there yet, so that a hand-over can still move one there', async () => {
    const { ahead, db, dispose } = await restoreAfterGuess('u3', 'u3');
    // The guess was right, yet nothing was opened, because the file does not exist yet.
    expect(ahead).toBeNull();
    expect(db.accountId).toBe('u3');
    // The store already has its database object at this point, so obtaining one does not by itself
    // create the file.
    expect(existsSync(join(dir, 'plexary_u3.sqlite'))).toBe(false);
    await dispose();
  });

  it('opens nothing once the store has its database', async () => {
    const store = createStore();
    const dispose = attachDbProvider(store);
    const opened: AppDatabase[] = [];
    // The store is attached before this call, so the callback must not run, even though the guest
    // guess matches the account in use.
    await openDbAhead(store, null, (db) => opened.push(db));
    expect(opened).toEqual([]);
    await dispose();
  });
});
