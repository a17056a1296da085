/*
 * Exercises the wiring functions through the features they connect: a test attaches one, writes
 * rows or calls a feature, then reads through the provider on the consuming side. The shared store
 * is opened before each test and closed after it, so a test has to attach what it needs before its
 * first read. Expected values mostly come from small hand-made sessions and profiles. The
 * damaged-file test works on a second store of its own, because it switches between accounts and
 * puts a broken file on disk.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appAccountProvider } from '../core/auth/account-state';
import { testPrincipal } from '../core/auth/testing/scripted-app-api';
import { ExercisesCompanion } from '../core/db/schema';
import { seedingProvider } from '../core/db/seed/providers';
import { SeedService } from '../core/db/seed/seed-service';
import { openAccountTestStore } from '../core/db/testing/account-store';
import { watched } from '../core/db/testing/watched';
import { setAssetLoader } from '../core/platform/assets';
import { createNodeAssetLoader } from '../core/platform/assets.node';
import { firstValues } from '../core/utils/stream';
import { weekStatsProvider } from '../features/home';
import { settlePicker } from '../features/library/exercise-picker';
import { startSingleExerciseSession } from '../features/library/session-start';
import { userProfileProvider } from '../features/profile';
import { SessionState, sessionMuscleShareProvider, sessionMusclesProvider } from '../features/session';
import { pickExercises } from '../features/session/console/pick-exercises';
import { lastPerfSettled } from '../features/session/last-perf-rebuild';
import { summaryProfileProvider } from '../features/session/session-providers';
import { energyKcal } from '../features/session/summary/summary-rules';
import { openSessionTestStore, type SessionTestStore } from '../features/session/testing/session-test-store';
import { shareWeekStatsProvider } from '../features/share';
import {
  attachExercisePicker,
  attachMuscleMap,
  attachSessionStarts,
  attachSharedReads,
  repairLastPerfAfterStart,
  whenDatabaseDamaged,
} from './store-wiring';

let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
});
afterEach(() => t.close());

describe('exercise picker wiring', () => {
  it("opens the library's picker that start-up installs and gives the picked ids in order", async () => {
    // With no picker attached the pick still resolves, to an empty list, so the caller is not left
    // waiting.
    expect(await pickExercises(t.store, () => {}, new Set())).toEqual([]);
    attachExercisePicker(t.store);
    const opened: [string, unknown][] = [];
    // Not awaited yet: the promise settles only through `settlePicker` below, so awaiting it here
    // would hang. The navigation callback has run by the time the call returns, which is why
    // `opened` can be checked straight away.
    const picked = pickExercises(t.store, (to, state) => opened.push([to, state]), new Set(['squat']));
    expect(opened).toEqual([['/library?pick=1&multi=1&existing=squat', { pickerToken: expect.any(String) }]]);
    // The token travels in the navigation state and ties the picker's result to this waiting pick.
    const token = (opened[0]![1] as { pickerToken: string }).pickerToken;
    settlePicker(token, [{ id: 'bench' }, { id: 'deadlift' }] as never[]);
    expect(await picked).toEqual(['bench', 'deadlift']);
  });
});

describe('session starts wiring', () => {
  it("starts the exercise page's workout through the session starter, loaded on the first start", async () => {
    await t.catalogue(['bench', '卧推']);
    attachSessionStarts(t.store);
    const id = await startSingleExerciseSession(t.store, 'bench');
    // Takes just the first emission, so the session's rows must already be stored when the start
    // resolves with its id.
    const [rows] = await firstValues(t.db.watchSessionRows(id), 1);
    expect(SessionState.fromRows(rows!).exercises.map((e) => e.exerciseId)).toEqual(['bench']);
  });
});

describe('the reads handed over at start-up', () => {
  // Only the height differs between saves, so a changed estimate can come from nothing else.
  const profile = (heightCm: number) =>
    t.db.saveUserProfile({ birthDate: null, birthYear: 1990, gender: 'male', heightCm });

  it("gives the summary's energy estimate the profile as last saved", async () => {
    attachSharedReads(t.store);
    await profile(170);
    const summary = watched(t.store, summaryProfileProvider);
    // Month 5 is June. Both sides of the comparisons get this fixed date, so an age taken from the
    // birth year does not shift with the day of the run.
    const now = new Date(2024, 5, 10);
    await summary.until((p) =>
      expect(energyKcal(3600, 80, p, now)).toBe(
        energyKcal(3600, 80, { heightCm: 170, birthYear: 1990, gender: 'male' }, now),
      ),
    );
    // The read is still mounted here; the new height has to reach it without being asked for
    // again.
    await profile(180);
    await summary.until((p) => expect(p?.heightCm).toBe(180));
    expect(energyKcal(3600, 80, await summary.value(), now)).toBe(
      energyKcal(3600, 80, { heightCm: 180, birthYear: 1990, gender: 'male' }, now),
    );
    // The summary reads the profile area's own read, not a copy of it.
    expect(await t.store.get(summaryProfileProvider)).toBe(await t.store.get(userProfileProvider));
    summary.stop();
  });

  it('gives home, the profile tab and the share card one week report over a long streak', async () => {
    attachSharedReads(t.store);
    // One week is 604,800,000 ms. Session `w0` starts an hour before `now`, at 1,717,996,400,000,
    // and each further one exactly a week earlier, which gives 20 consecutive weeks. One set of
    // 100 × 10 matches the stored volume of 1000.
    const week = 7 * 86_400_000;
    const now = 1_718_000_000_000;
    await t.sessions(
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `w${i}`,
        startedAt: now - i * week - 3_600_000,
        totalVolume: 1000,
        exercises: [{ exerciseName: '深蹲', sets: [{ weight: 100, reps: 10 }] }],
      })),
    );
    const home = await t.store.get(weekStatsProvider);
    const share = await t.store.get(shareWeekStatsProvider);
    // Guards the comparison below: two reports that found no sessions could agree as well.
    expect(home.streakWeeks).toBeGreaterThan(1);
    // Identity, not equality: the share card must get the very object home computed, so the report
    // is worked out once for both.
    expect(share).toBe(home);
    expect({ sessions: share?.sessions, streak: share?.streakWeeks, sets: share?.completedSets }).toEqual({
      sessions: home.sessions,
      streak: home.streakWeeks,
      sets: home.completedSets,
    });
  });
});

describe('muscle map wiring', () => {
  it("reads a session's muscles and volume share through the muscle map start-up hands over", async () => {
    // The loader is set outside the store, so a fresh store does not reset it; the `finally` has
    // to clear it even when an assertion throws.
    setAssetLoader(createNodeAssetLoader());
    try {
      attachMuscleMap(t.store);
      await t.db.connection.batch([
        t.db.exercises.insertStatement(
          ExercisesCompanion.insert({
            id: 'bench',
            name: '卧推',
            primaryPart: '胸',
            secondaryParts: ['手臂'],
          }),
        ),
        t.db.exercises.insertStatement(
          ExercisesCompanion.insert({ id: 'squat', name: '深蹲', primaryPart: '腿' }),
        ),
      ]);
      // The squat's only set is not done. Its part, 腿, must therefore be missing from the muscles
      // and from the shares below.
      await t.sessions({
        id: 's',
        startedAt: 1,
        exercises: [
          { exerciseId: 'bench', sets: [{ weight: 100, reps: 10 }] },
          { exerciseId: 'squat', sets: [{ weight: 100, reps: 10, done: false }] },
        ],
      });
      const muscles = await t.store.get(sessionMusclesProvider('s'));
      expect(muscles.parts).toEqual(['胸', '手臂']);
      expect([muscles.primaryParts, muscles.secondaryParts]).toEqual([['胸'], ['手臂']]);
      const share = await t.store.get(sessionMuscleShareProvider('s'));
      expect(share.map((m) => [m.part, m.isPrimary])).toEqual([
        ['胸', true],
        ['手臂', false],
      ]);
      // Only the bench's 1000 counts. Two thirds for the primary part fits the one secondary part
      // weighing half: 1000 / (1000 + 500).
      expect(share[0].share).toBeCloseTo(2 / 3, 10);
    } finally {
      setAssetLoader(undefined);
    }
  });
});

describe('the last-performance repair at start-up', () => {
  const HOUR = 3_600_000;
  const cachedSession = (exerciseId: string) => t.db.lastPerf(exerciseId).then((r) => r?.sessionId);

  it('rebuilds the rows a finish closed before its rebuild left behind, and nothing when they are current', async () => {
    await t.sessions({
      id: 'before',
      startedAt: 10 * HOUR,
      exercises: [{ exerciseId: 'bench', sets: [{ weight: 60, reps: 5 }] }],
    });
    // Caches `before` while it is the only session, so that the next one leaves the row stale.
    await t.db.refreshLastPerf('bench');
    // Stored by the finish; the tab closed before the rebuild that follows it.
    await t.sessions({
      id: 'last',
      startedAt: 20 * HOUR,
      exercises: [
        { exerciseId: 'bench', sets: [{ weight: 70, reps: 3 }] },
        { exerciseId: 'squat', sets: [{ weight: 100, reps: 5 }] },
      ],
    });
    // Proves the starting point: storing a session does not touch the cache by itself, so the
    // change below is the repair's doing.
    expect(await cachedSession('bench')).toBe('before');

    await repairLastPerfAfterStart(t.store);
    expect(await cachedSession('bench')).toBe('last');
    // The squat was never cached, so the repair has to create missing rows as well as replace
    // stale ones.
    expect((await t.db.lastPerfSets('squat'))?.map((x) => x.weight)).toEqual([100]);

    // The next start finds the cache current: one read, no write.
    const writes = vi.spyOn(t.db.connection, 'batch');
    const updated = (await t.db.lastPerf('bench'))?.updatedAt;
    await repairLastPerfAfterStart(t.store);
    // Lets any rebuild still under way finish; otherwise a late write could slip past the check
    // below.
    await lastPerfSettled(t.db);
    expect(writes).not.toHaveBeenCalled();
    // The spy sees only `batch`; an unchanged timestamp also rules out a rewrite by another route.
    expect((await t.db.lastPerf('bench'))?.updatedAt).toBe(updated);
  });
});

describe('a damaged database taken into use after start-up', () => {
  it('reports the account whose file is damaged, and nothing for a sound one', async () => {
    const a = await openAccountTestStore({ signedIn: false });
    try {
      // The seeding opens the file like the real one does.
      vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockImplementation(function (this: SeedService) {
        // Reading a table makes SQLite look into the file, which is where damage shows. `this` is
        // the service being seeded, hence a `function` and not an arrow.
        return this.db.connection.select('SELECT count(*) FROM exercise') as never;
      });
      // 3600 bytes of UTF-8 text without an SQLite header. It must be in place before `u2` signs
      // in and the file is opened.
      writeFileSync(join(a.dir, 'plexary_u2.sqlite'), '这不是数据库'.repeat(200));
      const damaged: (string | null)[] = [];
      const stop = whenDatabaseDamaged(a.store, (id) => damaged.push(id));
      // The pages of each account read its seeded database.
      a.store.set(appAccountProvider, { restored: true, principal: testPrincipal({ id: 'u3' }) });
      // Waits for the sound account's seeding to end while it is still current, since a report is
      // dropped once the store has moved to another database.
      await a.store.get(seedingProvider);
      a.store.set(appAccountProvider, { restored: true, principal: testPrincipal({ id: 'u2' }) });
      await a.store.get(seedingProvider).catch(() => {});
      // The report may arrive after the seeding's rejection, hence the poll. The exact list also
      // shows that `u3` caused no report.
      await expect.poll(() => damaged).toEqual(['u2']);
      stop();
    } finally {
      await a.close();
    }
  });
});
