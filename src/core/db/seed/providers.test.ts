/*
 * Drives the seeding providers through a new jotai store in each test and judges them by the runs
 * a spy records, the identity of the promises handed out and the rows that reach the database.
 * Most tests attach the database provider first and then read the seeding; the last group starts a
 * seeding before that, as start-up does. Assets and the food download are replaced where a test
 * needs a failure or a pause. Cleanup after each test detaches the store and restores the spies.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppPrincipal, appAccountProvider } from '../../auth/account-state';
import { setAssetLoader } from '../../platform/assets';
import { createNodeAssetLoader } from '../../platform/assets.node';
import type { AppDatabase } from '../app-database';
import { attachDbProvider, dbProvider, invalidateDbProvider, openDbAhead } from '../providers';
import { keepAppFilesOnDisk } from '../testing/app-files';
import { CATALOGUE_ASSET_PATH } from './catalogue-ahead';
import { FoodSeedService } from './food-seed';
import {
  invalidateSeedingProvider,
  localSeedingOf,
  localSeedingProvider,
  seedAhead,
  seedingProvider,
  seedProvider,
  whenCatalogueImports,
  whenSeedingEnds,
} from './providers';
import { SeedService } from './seed-service';

/**
 * Set by the tests that attach a store, and left null by one that does not, hence the optional
 * call in the cleanup.
 */
let dispose: (() => Promise<void>) | null;

keepAppFilesOnDisk('seeding-provider-');

beforeEach(() => {
  dispose = null;
});

afterEach(async () => {
  await dispose?.();
  vi.restoreAllMocks();
});

const user = (id: string): AppPrincipal => ({
  id,
  nickname: '小铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
});

/** Records the file of every seeding run. */
function recordRuns(): string[] {
  const runs: string[] = [];
  // Taken before the spy replaces the method; reading it inside the mock would call the mock
  // itself without end.
  const original = SeedService.prototype.seedIfEmpty;
  // A plain function, since an arrow would not receive the service instance as `this`, which both
  // the file name and the original call need.
  vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockImplementation(function (this: SeedService) {
    // Noted before the seeding starts, so a run that later fails is counted as well.
    runs.push((this.db as { fileName?: string }).fileName ?? '?');
    return original.call(this);
  });
  return runs;
}

function mountedStore() {
  const store = createStore();
  dispose = attachDbProvider(store);
  return store;
}

async function exerciseCount(store: ReturnType<typeof createStore>): Promise<number> {
  const rows = await store
    .get(dbProvider)
    .connection.select<{ n: number }>('SELECT count(*) AS n FROM exercise');
  return rows[0].n;
}

describe('the seeding providers', () => {
  it('share one run between readers that come before it completes, and run no more after it', async () => {
    const runs = recordRuns();
    const store = mountedStore();
    const first = store.get(seedingProvider);
    const second = store.get(seedingProvider);
    // The atom keeps its promise while its dependencies are unchanged, so the second read gets the
    // same object and starts nothing.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    await store.get(seedingProvider);
    expect(runs).toEqual(['plexary_guest']);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it('seed the account file once after signing in', async () => {
    const runs = recordRuns();
    const store = mountedStore();
    await store.get(seedingProvider);
    const guestSeed = store.get(seedProvider);
    store.set(appAccountProvider, { restored: true, principal: user('u1') });
    // The account change makes the database provider give another database object, and the seeding
    // service is rebuilt from it.
    expect(store.get(seedProvider)).not.toBe(guestSeed);
    await Promise.all([store.get(seedingProvider), store.get(seedingProvider)]);
    expect(runs).toEqual(['plexary_guest', 'plexary_u1']);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it('run again after a restore invalidates the database and the seeding', async () => {
    const runs = recordRuns();
    const store = mountedStore();
    await store.get(seedingProvider);
    await store.get(dbProvider).close();
    store.set(invalidateDbProvider);
    // Both invalidations come before the next read, so together they cause one more run: two
    // entries in all, not three.
    store.set(invalidateSeedingProvider);
    await store.get(seedingProvider);
    expect(runs).toEqual(['plexary_guest', 'plexary_guest']);
    expect(store.get(dbProvider).isClosed).toBe(false);
  });

  it('carry the error of a failed run, and a rebuild tries again', async () => {
    setAssetLoader({
      loadText: () => Promise.reject(new Error('asset unavailable')),
      loadBytes: () => Promise.reject(new Error('asset unavailable')),
    });
    const store = mountedStore();
    await expect(store.get(seedingProvider)).rejects.toThrow('asset unavailable');
    setAssetLoader(createNodeAssetLoader());
    // The rejected promise is the provider's stored value, so without this bump the next read
    // would give the old error again even with a working loader.
    store.set(invalidateSeedingProvider);
    await store.get(seedingProvider);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it('end their part on the device before the platform food list has come, whose wait is the whole run', async () => {
    // Does nothing until the seeding reaches the food step, whose promise then puts its own
    // resolve here; the run stays open until the test calls it.
    let foodsArrive = () => {};
    vi.spyOn(FoodSeedService.prototype, 'seedIfEmpty').mockImplementation(
      () => new Promise<void>((resolve) => (foodsArrive = resolve)),
    );
    const store = mountedStore();
    const run = store.get(seedingProvider);
    let whole = false;
    // Registered before the `await run` below, so the flag is already set when that await
    // continues.
    void run.then(() => (whole = true));
    await localSeedingOf(run);
    // The wait of the catalogue's and the training log's readers is that part.
    await store.get(localSeedingProvider);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
    const [templates] = await store
      .get(dbProvider)
      .connection.select<{ n: number }>('SELECT count(*) AS n FROM template WHERE deleted = 0');
    expect(templates.n).toBeGreaterThan(0);
    // The exercises and templates are stored while the food step is still pending, which shows
    // that the local part did not wait for the whole run.
    expect(whole).toBe(false);
    foodsArrive();
    await run;
    expect(whole).toBe(true);
  });

  it('read the catalogue of a new file once, starting when the open finds the file empty', async () => {
    const node = createNodeAssetLoader();
    const reads: string[] = [];
    setAssetLoader({
      loadText: (path) => {
        reads.push(path);
        return node.loadText(path);
      },
      loadBytes: (path) => node.loadBytes(path),
    });
    const store = mountedStore();
    await store.get(dbProvider).open();
    // The seeding has not started yet: the open alone began the read.
    expect(reads).toEqual([CATALOGUE_ASSET_PATH]);
    await store.get(seedingProvider);
    // Filtered by path because the seeding may load other assets too; one entry means it used the
    // text read at the open.
    expect(reads.filter((p) => p === CATALOGUE_ASSET_PATH)).toHaveLength(1);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it.each([
    ['a text that is no catalogue fails the seeding', async () => '{"not": "a list"}', 'JSON array'],
    [
      'a failed load is tried again by the seeding',
      () => Promise.reject(new Error('offline for a moment')),
      null,
    ],
  ])('read ahead for a new file: %s', async (_name, first, failure) => {
    const node = createNodeAssetLoader();
    let reads = 0;
    setAssetLoader({
      loadText: (path) => {
        // The counter moves only for the catalogue path: its first load sees 0 and gets the
        // prepared answer, the next sees 1 and reads the real file.
        if (path === CATALOGUE_ASSET_PATH && reads++ === 0) return first();
        return node.loadText(path);
      },
      loadBytes: (path) => node.loadBytes(path),
    });
    const store = mountedStore();
    // Waiting for the local part keeps the food download out of this test.
    const seeding = localSeedingOf(store.get(seedingProvider));
    if (failure) await expect(seeding).rejects.toThrow(failure);
    else await seeding;
    // A text that loads but cannot be used is not read again, and no exercise is stored; a
    // rejected load is followed by a second one that fills the table.
    if (failure) expect(await exerciseCount(store)).toBe(0);
    else expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it('give a failure of the steps on the device to the wait for them', async () => {
    const foods = vi.spyOn(FoodSeedService.prototype, 'seedIfEmpty');
    setAssetLoader({
      loadText: () => Promise.reject(new Error('asset unavailable')),
      loadBytes: () => Promise.reject(new Error('asset unavailable')),
    });
    const store = mountedStore();
    // After such a failure the local signal never comes; the error arrives because the local part
    // is a race between that signal and the run.
    await expect(localSeedingOf(store.get(seedingProvider))).rejects.toThrow('asset unavailable');
    // The spy keeps the real method and just counts: the run ends at the failed asset, before the
    // food step.
    expect(foods).not.toHaveBeenCalled();
  });
});

describe('a seeding started ahead of the restore', () => {
  /** Seeds the guest file ahead, as start-up does while the account is restored. */
  async function seededAhead(store: ReturnType<typeof createStore>) {
    let run: Promise<void> | null = null;
    let db: AppDatabase | null = null;
    await openDbAhead(store, null, (opened) => {
      db = opened;
      run = seedAhead(opened);
    });
    // The run is wrapped in an object because an async function that returned the promise itself
    // would wait for it to finish. The casts are needed since the compiler does not follow
    // assignments made in the callback and still takes both variables for null.
    return { run: run as unknown as Promise<void>, db: db as unknown as AppDatabase };
  }

  it('is the first run of the seeding provider over that database', async () => {
    const runs = recordRuns();
    const store = createStore();
    const { run, db } = await seededAhead(store);
    // The restore ends on the guest, the account whose file was opened ahead, so the database
    // provider hands out that same object.
    store.set(appAccountProvider, { restored: true, principal: null });
    dispose = attachDbProvider(store);
    expect(store.get(dbProvider)).toBe(db);
    // The provider looks up the run by database object and takes it over, so the recorded list
    // stays at one entry.
    expect(store.get(seedingProvider)).toBe(run);
    await store.get(seedingProvider);
    expect(runs).toEqual(['plexary_guest']);
  });

  it('is left to its database when the restore ends on another account, which gets its own', async () => {
    const runs = recordRuns();
    const ended: (string | null)[] = [];
    const stop = whenSeedingEnds((db) => ended.push(db.accountId));
    const store = createStore();
    const { run } = await seededAhead(store);
    store.set(appAccountProvider, { restored: true, principal: user('u1') });
    dispose = attachDbProvider(store);
    const seeding = store.get(seedingProvider);
    expect(seeding).not.toBe(run);
    await seeding;
    // The guest run may fail once its database is no longer in use, which is not at issue here.
    // Waiting for it makes sure both runs have ended before the reports are checked.
    await run.catch(() => {});
    // The listener set belongs to the module, not to the store, so a listener left in it would
    // also hear the runs of later tests.
    stop();
    expect(runs).toEqual(['plexary_guest', 'plexary_u1']);
    // Only the seeding of the database in use is reported (a damaged file shows for that one only).
    expect(ended).toEqual(['u1']);
    expect(await exerciseCount(store)).toBeGreaterThan(300);
  });

  it('tells a listener that comes while it imports the catalogue', async () => {
    const told: string[] = [];
    const stops: (() => void)[] = [];
    stops.push(
      whenCatalogueImports(() => {
        // The import is already counted when this runs, so the late listener is called at once on
        // subscribing. The loop that tells listeners goes over a copy taken earlier, so it is not
        // called a second time.
        told.push('first');
        stops.push(whenCatalogueImports(() => told.push('late')));
      }),
    );
    const { run } = await seededAhead(createStore());
    await run;
    for (const stop of stops) stop();
    expect(told).toEqual(['first', 'late']);
    // Once the import has ended a new listener waits for the next one.
    const after = vi.fn();
    // Subscribes and unsubscribes in one go: the listener could be called only by the immediate
    // call for an import under way, and the count is back at 0 once the run has ended.
    whenCatalogueImports(after)();
    expect(after).not.toHaveBeenCalled();
  });
});
