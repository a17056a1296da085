/*
 * Drives the personal sync service with a fake API and a test database, and checks outcomes, the
 * published status, the changes sent and the number of requests. Every test gets a new database,
 * API and service. The service reaches them through functions that read the variables below at
 * call time, so a test can sign out or swap the database midway by assigning a variable. Account
 * and database changes reach the service only when a test calls the captured listeners. Runs that
 * the service starts itself are not awaited by it, so the tests wait for their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPendingConflicts, writePendingConflicts } from './apply';
import { SyncStateError } from './errors';
import { _shortError, type PersonalSyncDeps, PersonalSyncService } from './personal-sync';
import { apiError, change, FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, rowMap, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
let api: FakeSyncApi;
let user: string | null;
let accountListeners: ((id: string | null) => void)[];
let dbListeners: ((db: SyncTestDb['db']) => void)[];
let service: PersonalSyncService;

function deps(): PersonalSyncDeps {
  return {
    database: () => t.db,
    api: () => api,
    userId: () => user,
    // The listener is captured for the test to call. The returned unsubscriber does nothing, so
    // listeners stay in the array even after a detach.
    onDatabaseChange: (l) => {
      dbListeners.push(l);
      return () => {};
    },
    onAccountChange: (l) => {
      accountListeners.push(l);
      return () => {};
    },
  };
}

beforeEach(async () => {
  t = await openSyncTestDb();
  api = new FakeSyncApi();
  user = 'u1';
  accountListeners = [];
  dbListeners = [];
  service = new PersonalSyncService(deps());
});
afterEach(async () => {
  // Disposing comes first: it clears the timers while the clock that created them is still in
  // place, and stops queued runs and retries before the database closes.
  service.dispose();
  vi.useRealTimers();
  await t.close();
});

const R1 = '1766000000000-0000-remote01';
/**
 * One page with a single change. The sequence number doubles as the cursor, and hasMore is false
 * so that the pull ends after this page.
 */
const remoteMeal = (id: string, seq = 1) => ({
  cursor: seq,
  hasMore: false,
  changes: [change({ table: 'mealLog', id, seq, rev: R1, row: rowMap('mealLog', { id }) })],
});

describe('one run', () => {
  it.each([
    ['nothing to do', false, false, 'empty'],
    ['only pulled', true, false, 'pulled'],
    ['only pushed', false, true, 'pushed'],
    ['pulled and pushed', true, true, 'merged'],
  ] as const)('%s gives %s', async (_n, pull, push, outcome) => {
    // The two ids differ, so in the "merged" case the received row cannot settle or replace the
    // local one.
    if (pull) api.personal = [remoteMeal('m-remote')];
    if (push) await t.put('mealLog', { id: 'm-local' });
    expect(await service.sync()).toBe(outcome);
    expect(service.status).toMatchObject({ outcome, running: false, error: null });
  });

  it('fails instead of reporting pushed when the service skips changes', async () => {
    await t.put('mealLog', { id: 'm1' });
    // The request itself succeeds but reports every change as skipped, which must end the run as
    // an error.
    api.pushAnswer = (c) => ({ applied: 0, skipped: c.length });
    expect(await service.sync()).toBe('failed');
    expect(service.status.error).toBe('Bad state: 部分记录未同步，请检查服务端版本或数据冲突');
  });

  it('signed out: skipped with the notice, no request, retry state untouched', async () => {
    // Fake timers hold back the retry that the failed run schedules after 2 s; otherwise it could
    // add a request of its own.
    vi.useFakeTimers();
    api.personal = [apiError(500)];
    await service.sync();
    expect(service.currentRetryStep).toBe(1);
    user = null;
    expect(await service.sync()).toBe('skipped');
    expect(service.status.message).toBe('未登录，云同步已暂停');
    // The failure moved the step from 0 to 1. A signed-out call returns before the code that
    // resets or raises the step, so it stays at 1.
    expect(service.currentRetryStep).toBe(1);
    expect(api.personalAsks).toHaveLength(1);
  });

  it('goes on without the health feed when it answers 404, unless local health changes exist', async () => {
    // One 404 for each of the two runs. The first has only a meal to send and succeeds.
    api.health = [apiError(404), apiError(404)];
    await t.put('mealLog', { id: 'm1' });
    expect(await service.sync()).toBe('pushed');
    await t.put('healthProfile', { id: '1', heightCm: 180 });
    await t.put('mealLog', { id: 'm2' });
    // The run fails only after its push: the health change is held back, m2 is still sent, and
    // then the error is raised. That is why the second push holds m2 alone.
    expect(await service.sync()).toBe('failed');
    expect(service.status.error).toBe('Bad state: 服务端暂不支持身体资料和餐次状态同步，本机记录已保留');
    expect(api.pushed[1].changes.map((c) => c.id)).toEqual(['m2']);
  });

  it('scans the synced rows again only after a write to them, a failed run or a conflict decided', async () => {
    const scans: string[] = [];
    const select = t.db.connection.select.bind(t.db.connection);
    // A full read of meal_log is taken as the sign of a scan. The original method was bound
    // beforehand, so the spy can pass the call on without calling itself.
    vi.spyOn(t.db.connection, 'select').mockImplementation((sql, params) => {
      if (sql.startsWith('SELECT * FROM "meal_log"')) scans.push(sql);
      return select(sql, params);
    });
    const run = async () => {
      scans.length = 0;
      const outcome = await service.sync();
      return { outcome, scanned: scans.length > 0 };
    };
    // The first run of an open file always scans.
    expect(await run()).toEqual({ outcome: 'empty', scanned: true });
    expect(await run()).toEqual({ outcome: 'empty', scanned: false });

    await t.put('mealLog', { id: 'm1' });
    expect(await run()).toEqual({ outcome: 'pushed', scanned: true });
    // Sending m1 and recording it must not count as a write to a synced table, or each push would
    // cost one more scan.
    expect(await run()).toEqual({ outcome: 'empty', scanned: false });

    // A push that fails leaves its changes to the next run, which scans for them again.
    await t.put('mealLog', { id: 'm2' });
    api.pushAnswer = () => apiError(500);
    // The push throws before the run notes its scan as settled, so the next run scans again
    // although nothing was written in between.
    expect(await run()).toEqual({ outcome: 'failed', scanned: true });
    api.pushAnswer = (c) => ({ applied: c.length, skipped: 0 });
    expect(await run()).toEqual({ outcome: 'pushed', scanned: true });
    expect(api.pushed.at(-1)?.changes.map((c) => c.id)).toEqual(['m2']);

    // Rows received are applied, and what they settled is scanned in the same run.
    api.personal = [remoteMeal('m-remote')];
    // The run starts settled and skips its first scan; the received row makes it scan after the
    // pull. The write count is taken at that second scan, so it includes the applied row and the
    // next run stays quiet.
    expect(await run()).toEqual({ outcome: 'pulled', scanned: true });
    expect(await run()).toEqual({ outcome: 'empty', scanned: false });

    // A conflict kept local is sent by the run that follows the decision.
    await t.put('mealStatus', { id: 's1', skipped: true });
    api.personal = [
      {
        cursor: 2,
        hasMore: false,
        changes: [
          change({ table: 'mealStatus', id: 's1', seq: 2, rev: R1, row: rowMap('mealStatus', { id: 's1' }) }),
        ],
      },
    ];
    await run();
    const [conflict] = await readPendingConflicts(t.db);
    expect(conflict).toBeDefined();
    expect(await run()).toEqual({ outcome: 'empty', scanned: false });
    const before = api.pushed.length;
    // The decision clears the settled mark, so the run it starts scans and finds s1. That run is
    // not awaited, hence the comparison with the earlier number of pushes.
    await service.resolvePendingConflict(conflict, true);
    await vi.waitFor(() => expect(api.pushed.length).toBeGreaterThan(before));
    expect(api.pushed.at(-1)?.changes.map((c) => c.id)).toEqual(['s1']);
  });

  it('stores personal-feed conflicts even when the health pull then fails', async () => {
    await t.put('mealStatus', { id: 's1', skipped: true });
    api.personal = [
      {
        cursor: 1,
        hasMore: false,
        changes: [
          change({ table: 'mealStatus', id: 's1', seq: 1, rev: R1, row: rowMap('mealStatus', { id: 's1' }) }),
        ],
      },
    ];
    // The personal page is applied and its conflict stored before the health feed is asked, so
    // this failure must not lose it.
    api.health = [apiError(500)];
    expect(await service.sync()).toBe('failed');
    expect(await readPendingConflicts(t.db)).toHaveLength(1);
    expect(service.status.conflicts).toHaveLength(1);
  });
});

describe('run rules', () => {
  it('three calls during a run return empty at once and lead to exactly one more run', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const original = api.fetchChanges.bind(api);
    api.fetchChanges = async (since) => {
      await gate;
      return original(since);
    };
    const first = service.sync();
    // Holds without waiting, because sync publishes the running status before its first await.
    expect(service.status.running).toBe(true);
    // The three calls set one and the same flag, so they add up to a single further run.
    expect(await Promise.all([service.sync(), service.sync(), service.sync()])).toEqual([
      'empty',
      'empty',
      'empty',
    ]);
    release();
    await first;
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(2));
    await vi.waitFor(() => expect(service.status.running).toBe(false));
    expect(api.personalAsks).toHaveLength(2);
  });

  it('stays running through the run asked for during a run, and the caller sees its outcome', async () => {
    // Each request adds its own release function, so the test can let the first run and the queued
    // run go on separately.
    const gates: (() => void)[] = [];
    api.fetchChanges = async (since) => {
      await new Promise<void>((r) => gates.push(r));
      return { cursor: since, hasMore: false, changes: [] };
    };
    const first = service.sync();
    void service.sync();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // The write lands while the first run waits for the service. That run notices it and scans
    // again after the pull, so it reports "pushed" and leaves the queued run with nothing to do.
    await t.put('mealLog', { id: 'm1' });
    gates[0]!();
    expect(await first).toBe('pushed');
    // The queued run has started: the status must not claim that nothing runs.
    expect(service.status.running).toBe(true);
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    expect(service.status.running).toBe(true);
    gates[1]!();
    await vi.waitFor(() => expect(service.status.running).toBe(false));
    expect(service.status.outcome).toBe('empty');
  });

  it('retries after 2, 10, 30, 60 and 60 s, and a success starts again at 2 s', async () => {
    vi.useFakeTimers();
    // Six failures cover the run started by hand and the five retries measured below.
    api.personal = Array.from({ length: 6 }, () => apiError(503));
    await service.sync();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const asked = api.personalAsks.length;
      let waited = 0;
      // Moves the clock one second at a time until a new request appears, so the waiting time is
      // measured to the second.
      while (api.personalAsks.length === asked) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited / 1000);
      // The next retry is scheduled as the run ends, so measuring must not begin before that.
      await vi.waitFor(() => expect(service.status.running).toBe(false));
    }
    // The step stops at 3, so the 60 s delay repeats.
    expect(waits).toEqual([2, 10, 30, 60, 60]);
    // The sixth run (after the last wait) succeeds; the next failure waits 2 s again.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(service.status.outcome).toBe('empty'));
    expect(service.currentRetryStep).toBe(0);
  });

  it('schedules no retry once the automatic runs are detached, and again after attaching', async () => {
    vi.useFakeTimers();
    api.personal = [apiError(503), apiError(503), apiError(503)];
    service.attachAutoSync();
    service.detachAutoSync();
    await service.sync();
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute would have been enough for a first retry and for the 10 s timer, yet the run
    // started by hand remains the only request.
    expect(api.personalAsks).toHaveLength(1);
    service.attachAutoSync();
    await service.sync();
    // The detached failure did not raise the step, so the delay is still the first one, 2 s. That
    // is also too short for the 10 s timer to add a run.
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(3));
  });

  it('runs 1 s after the last of a burst of writes to watched tables, not for prescriptions alone', async () => {
    vi.useFakeTimers();
    service.attachAutoSync();
    await t.put('exercisePrescription', { id: 'prs1' });
    // Longer than the 1 s delay after a write, so a watched table would have caused a run by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.personalAsks).toHaveLength(0);
    await t.put('mealLog', { id: 'm1' });
    await vi.advanceTimersByTimeAsync(600);
    await t.put('mealLog', { id: 'm2' });
    // 1.2 s have passed since m1 but only 0.6 s since m2, which restarted the delay. The 0.5 s
    // below bring it to 1.1 s and the run starts, well before the 10 s timer.
    await vi.advanceTimersByTimeAsync(600);
    expect(api.personalAsks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(1));
  });

  it('runs every 10 s while signed in, on a new user and on a new database object', async () => {
    vi.useFakeTimers();
    service.attachAutoSync();
    // The second call must change nothing; another timer would queue an extra run at the same
    // tick.
    service.attachAutoSync();
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(1));
    // Signs out without telling the listeners, so only the timer's own check for a user holds back
    // the run.
    user = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.personalAsks).toHaveLength(1);
    user = 'u2';
    for (const l of accountListeners) l('u2');
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(2));
    for (const l of dbListeners) l(t.db);
    await vi.waitFor(() => expect(api.personalAsks).toHaveLength(3));
    // The same user again is no new sign-in, so no run follows.
    for (const l of accountListeners) l('u2');
    await vi.advanceTimersByTimeAsync(100);
    expect(api.personalAsks).toHaveLength(3);
  });
});

describe('conflict decisions', () => {
  const conflict = {
    table: 'mealStatus',
    id: 's1',
    remoteRev: R1,
    remoteDeleted: false,
    remoteRow: rowMap('mealStatus', { id: 's1', skipped: true }),
    localRow: null,
  };

  it('shows the stored conflicts once attached and for a new database, before any run ends', async () => {
    await writePendingConflicts(t.db, [conflict]);
    // No request ever answers, so no run can end and the list can come only from reading the
    // stored conflicts.
    api.fetchChanges = () => new Promise(() => {});
    service.attachAutoSync();
    await vi.waitFor(() => expect(service.status.conflicts.map((c) => c.id)).toEqual(['s1']));
    const other = await openSyncTestDb();
    try {
      await writePendingConflicts(other.db, [{ ...conflict, id: 's9' }]);
      const first = t;
      // Must precede the listeners: a list that was read is dropped unless its database is still
      // the current one.
      t = other;
      for (const l of dbListeners) l(other.db);
      await vi.waitFor(() => expect(service.status.conflicts.map((c) => c.id)).toEqual(['s9']));
      t = first;
    } finally {
      await other.close();
    }
  });

  it('removes the decided conflict from the list and the status at once, then runs a sync', async () => {
    // Two conflicts of the same table show that only the one with the matching id is removed.
    await writePendingConflicts(t.db, [conflict, { ...conflict, id: 's2' }]);
    await service.resolvePendingConflict(conflict, false);
    expect(service.status.conflicts.map((c) => c.id)).toEqual(['s2']);
    expect((await readPendingConflicts(t.db)).map((c) => c.id)).toEqual(['s2']);
    // Taking the remote version writes the conflict's remoteRow, whose skipped is true, over the
    // local state.
    expect(await t.get('mealStatus', 's1')).toMatchObject({ skipped: true });
    await vi.waitFor(() => expect(api.personalAsks.length).toBeGreaterThanOrEqual(1));
  });

  it('waits for a run in progress, so the run cannot write the list over the decision', async () => {
    await writePendingConflicts(t.db, [conflict]);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    api.fetchChanges = async (since) => {
      await gate;
      return { cursor: since, hasMore: false, changes: [] };
    };
    const run = service.sync();
    // Called while the run is held at the gate, so it has to wait. The run then ends and publishes
    // the list with s1 still in it, and only after that does the decision write the empty list.
    const decision = service.resolvePendingConflict(conflict, true);
    release();
    await run;
    await decision;
    expect(await readPendingConflicts(t.db)).toEqual([]);
    expect(service.status.conflicts).toEqual([]);
  });
});

it('short error texts are one line of at most 120 characters', () => {
  expect(_shortError(new SyncStateError('a\n  b'))).toBe('Bad state: a b');
  expect(_shortError(apiError(500, '服务暂时不可用'))).toBe('AppApiException(500): 服务暂时不可用');
  // The prefix "AppApiException(null): " has 23 characters, so the text of 223 is cut to 120 and
  // one ellipsis character is added, which gives 121.
  expect(_shortError(apiError(null, 'x'.repeat(200)))).toHaveLength(121);
});
