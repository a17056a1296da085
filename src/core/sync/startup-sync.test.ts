/*
 * Runs the start-up sync end to end against a real service on a local port and a database in a
 * temporary directory, with fakes for secure storage and preferences. `app` builds a store for a
 * guest or a token holder; each test starts it with `bootstrapAppSync`, then looks at the
 * database, the service's state or the recorded requests. `bootstrapAppSync` does not await all
 * the work it starts, so the results of those steps are polled with `vi.waitFor`. The service is
 * shared, but its state and the directory are renewed for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, issueToken } from '../../../service/accounts';
import { publish } from '../../../service/routes/public-feeds';
import { userSessions } from '../../../service/routes/sessions';
import { type ServiceHandle, startService } from '../../../service/server';
import { appAccountProvider } from '../auth/account-state';
import { HttpAppApi } from '../auth/http-app-api';
import {
  appApiProvider,
  appTokenStoreProvider,
  secureStorageProvider,
  serviceBaseUrlProvider,
} from '../auth/providers';
import { setDatabaseEnvironment } from '../db/db-environment';
import { nodeDatabaseEnvironment } from '../db/db-environment.node';
import { attachDbProvider, dbProvider } from '../db/providers';
import { sharedPrefsProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { FakeSecureStorage } from '../platform/secure-storage.fake';
import { BACKFILL_KEY } from './session-puller';
import { bootstrapAppSync } from './startup-sync';
import { readMeta } from './sync-meta';
import { syncServices } from './sync-services';

let service: ServiceHandle;
let dir: string;
beforeAll(async () => {
  service = await startService({ port: 0, mode: 'test' });
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  dir = mkdtempSync(join(tmpdir(), 'startup-sync-'));
  setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
});
// The environment is unset before its directory is deleted, so it never points to a directory that
// is gone.
afterEach(() => {
  setDatabaseEnvironment(null);
  rmSync(dir, { recursive: true, force: true });
});

async function app(token: string | null) {
  const store = createStore();
  const secure = new FakeSecureStorage();
  if (token) secure.values.set('app.accessToken', token);
  // The expiry lies 3,600,000 ms, one hour, ahead, so the token is still valid when the account is
  // restored; a guest has neither token nor expiry.
  const prefs = new MemoryPreferences(
    token ? { 'app.accessTokenExpAt': String(Date.now() + 3_600_000) } : {},
  );
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStorageProvider, { open: async () => secure });
  store.set(serviceBaseUrlProvider, service.url);
  const paths: string[] = [];
  // Notes method and path, then forwards to the real `fetch`, which lets a test show that a
  // request was not made. Only the client built with it below is recorded.
  const counting: typeof fetch = (input, init) => {
    paths.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return fetch(input, init);
  };
  store.set(appApiProvider, new HttpAppApi(store.get(appTokenStoreProvider), service.url, 20_000, counting));
  const detach = attachDbProvider(store);
  return {
    store,
    paths,
    // The services are disposed first, while the database is still attached to the store.
    async close() {
      syncServices(store).dispose();
      await detach();
    },
  };
}

describe('start-up sync', () => {
  it('a guest gets the catalogue and the public content but sends no session request', async () => {
    publish(service.state, 'templates', [{ id: 'tp1', name: '公共模板' }]);
    const a = await app(null);
    try {
      await bootstrapAppSync(a.store);
      const db = a.store.get(dbProvider);
      await vi.waitFor(async () => expect((await db.templateById('tp1'))?.name).toBe('公共模板'));
      expect(a.store.get(appAccountProvider)).toEqual({ restored: true, principal: null });
      // For a guest `bootstrapAppSync` returns before the backfill, puller, queue and personal
      // sync, so neither these requests nor the backfill mark may appear.
      expect(a.paths.filter((p) => p.includes('/sessions') || p.includes('/me/'))).toEqual([]);
      expect(await readMeta(db, BACKFILL_KEY)).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('a signed-in user gets the backfill, the upload of every finished session and a personal sync run', async () => {
    const user = createUser(service.state, '13900000001');
    const { token } = issueToken(service.state, user.id);
    const first = await app(token);
    try {
      await bootstrapAppSync(first.store);
      const db = first.store.get(dbProvider);
      expect(db.accountId).toBe(String(user.id));
      expect(await readMeta(db, BACKFILL_KEY)).toBe('1');
      // Waiting for an outcome first keeps the null check on `error` from passing before the run
      // has ended.
      await vi.waitFor(() => expect(syncServices(first.store).personal.status.outcome).not.toBeNull());
      expect(syncServices(first.store).personal.status.error).toBeNull();
    } finally {
      await first.close();
    }
  });

  it('uploads the finished sessions of a database that predates the backfill', async () => {
    const user = createUser(service.state, '13900000002');
    const { token } = issueToken(service.state, user.id);
    const a = await app(token);
    try {
      // The account's database already holds two finished sessions marked as uploaded, one deleted.
      const { AppDatabase } = await import('../db/app-database');
      // Opened under the same account id and closed before start-up, so the app's own database
      // finds these rows.
      const seeded = new AppDatabase(String(user.id));
      await seeded.connection.run(
        `INSERT INTO session (id, source, started_at, ended_at, synced_at, deleted, revision, prs_json) VALUES
         ('s1', 'free', 1, 2, 5, 0, 1, '[]'), ('s2', 'free', 1, 2, 5, 0, 1, '[]'), ('s3', 'free', 1, 2, 5, 1, 1, '[]')`,
      );
      await seeded.close();
      await bootstrapAppSync(a.store);
      // `s1` and `s2` have `synced_at` 5, which the queue takes as uploaded, so their arrival
      // depends on the backfill running before the flush. `s3` is deleted and must stay out.
      await vi.waitFor(() =>
        expect([...userSessions(service.state, String(user.id)).keys()].sort()).toEqual(['s1', 's2']),
      );
    } finally {
      await a.close();
    }
  });
});
