/*
 * Runs the preferences notifier against a real database in a temporary folder and a scripted
 * service. Each test seeds the stored values and the service's answer, calls build or set, and
 * then checks three places: the published state, the stored bookkeeping and the uploads. Since
 * build returns before the merge with the service is done, results of the merge are awaited by
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMeta, writeMeta } from './sync-meta';
import { apiError, FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';
import { UserPrefsNotifier } from './user-prefs';

let t: SyncTestDb;
let api: FakeSyncApi;
let db: SyncTestDb['db'];
let prefs: UserPrefsNotifier;
beforeEach(async () => {
  t = await openSyncTestDb();
  db = t.db;
  api = new FakeSyncApi();
  // Both dependencies are read through closures, so assigning db in a test switches the database
  // under the same notifier.
  prefs = new UserPrefsNotifier({ database: () => db, api: () => api });
});
afterEach(() => t.close());

const loaded = () => (prefs.state.status === 'loaded' ? prefs.state.prefs : null);

describe('synced preferences', () => {
  it('takes the service value over an unchanged phone value', async () => {
    await writeMeta(db, 'pref.templateStartFolder', 'phone');
    api.prefs = { templateStartFolder: 'service' };
    // The stored value comes back at once; the service's value arrives later through the
    // background merge.
    expect(await prefs.build()).toEqual({ templateStartFolder: 'phone' });
    await vi.waitFor(() => expect(loaded()).toEqual({ templateStartFolder: 'service' }));
    expect(await readMeta(db, 'pref.templateStartFolder')).toBe('service');
  });

  it('shows and sends a pending value again, and uploads a value the service lacks', async () => {
    await writeMeta(db, 'pref.templateStartFolder', 'pending');
    await writeMeta(db, 'pref.pending.templateStartFolder', 'pending');
    api.prefs = { templateStartFolder: 'service' };
    await prefs.build();
    // The pending mark is cleared by writing an empty text after the upload succeeds, so this also
    // waits for the upload.
    await vi.waitFor(async () => expect(await readMeta(db, 'pref.pending.templateStartFolder')).toBe(''));
    expect(loaded()).toEqual({ templateStartFolder: 'pending' });
    expect(api.putPrefsCalls).toEqual([{ templateStartFolder: 'pending' }]);

    api.prefs = {};
    api.putPrefsCalls = [];
    await prefs.build();
    // The mark is cleared by now, so this upload comes from the other branch: the service has no
    // value and the phone does.
    await vi.waitFor(() => expect(api.putPrefsCalls).toEqual([{ templateStartFolder: 'pending' }]));
  });

  it('signed out: a set is stored locally and left pending; the failed fetch keeps the local map', async () => {
    api.prefs = apiError(401, '未登录');
    api.putPrefsError = apiError(401, '未登录');
    await prefs.build();
    await prefs.set('templateStartFolder', 'f1');
    // A key outside the synced list returns before state, storage or service are touched.
    await prefs.set('other', 'ignored');
    expect(loaded()).toEqual({ templateStartFolder: 'f1' });
    expect(await readMeta(db, 'pref.pending.templateStartFolder')).toBe('f1');
    expect(await readMeta(db, 'pref.other')).toBeNull();
    expect(prefs.templateStartFolder).toBe('f1');
  });

  it("is rebuilt for a new database, so another account's value never shows", async () => {
    await writeMeta(db, 'pref.templateStartFolder', 'mine');
    await prefs.build();
    const other = await openSyncTestDb('u2');
    try {
      db = other.db;
      await prefs.build();
      expect(loaded()).toEqual({});
    } finally {
      // t still holds the first database, so afterEach closes that one and the second has to be
      // closed here, even when the expectation fails.
      db = t.db;
      await other.close();
    }
  });
});
