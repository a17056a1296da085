import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppAccount, type AppPrincipal, appAccountProvider } from '../auth/account-state';
import { setDatabaseEnvironment } from './db-environment';
import { nodeDatabaseEnvironment } from './db-environment.node';
import { attachDbProvider, dbProvider, invalidateDbProvider } from './providers';
import { TrainingSessionsCompanion } from './schema';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-provider-'));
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
const state = (restored: boolean, principal: AppPrincipal | null): AppAccount => ({ restored, principal });

describe('dbProvider', () => {
  it.each([
    ['not restored, nobody signed in', state(false, null), 'plexary_guest'],
    ['not restored, a user in fact signed in', state(false, user('u1')), 'plexary_guest'],
    ['restored, nobody signed in', state(true, null), 'plexary_guest'],
    ['restored with a user', state(true, user('u.1')), 'plexary_u_1'],
  ])('serves the right file when %s', async (_label, account, file) => {
    const store = createStore();
    store.set(appAccountProvider, account);
    const db = store.get(dbProvider);
    expect(db.fileName).toBe(file);
    await db.close();
  });

  it('replaces and closes the database on every new account state, the same user included', async () => {
    const store = createStore();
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
    expect(await first.sessionById('ses_guest')).toBeNull();

    // A profile edit keeps the user: a new object on the same file, the old one closed.
    store.set(appAccountProvider, state(true, user('u1', { nickname: '新名字' })));
    const second = store.get(dbProvider);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.fileName).toBe('plexary_u1');
    await expect(first.sessionById('x')).rejects.toThrow("Can't re-open a database after closing it.");

    store.set(appAccountProvider, state(true, null));
    const signedOut = store.get(dbProvider);
    expect(second.isClosed).toBe(true);
    expect(signedOut.fileName).toBe('plexary_guest');
    expect(await signedOut.sessionById('ses_guest')).not.toBeNull();

    await dispose();
    expect(signedOut.isClosed).toBe(true);
  });

  it('rebuilds its readers and closes the old object when invalidated', async () => {
    const store = createStore();
    store.set(appAccountProvider, state(true, user('u2')));
    const reader = atom((get) => ({ db: get(dbProvider) }));
    const builds: unknown[] = [];
    const stop = store.sub(reader, () => builds.push(store.get(reader).db));
    const before = store.get(dbProvider);
    store.set(invalidateDbProvider);
    const after = store.get(dbProvider);
    expect(after).not.toBe(before);
    expect(before.isClosed).toBe(true);
    expect(after.isClosed).toBe(false);
    expect(builds).toEqual([after]);
    stop();
    await after.close();
  });
});
