import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appAccountProvider } from '../core/auth/account-state';
import { testPrincipal } from '../core/auth/testing/scripted-app-api';
import { ExercisesCompanion } from '../core/db/schema';
import { seedingProvider } from '../core/db/seed/providers';
import { SeedService } from '../core/db/seed/seed-service';
import { openAccountTestStore } from '../core/db/testing/account-store';
import { setAssetLoader } from '../core/platform/assets';
import { createNodeAssetLoader } from '../core/platform/assets.node';
import { settlePicker } from '../features/library/exercise-picker';
import { sessionMuscleShareProvider, sessionMusclesProvider } from '../features/session';
import { pickExercises } from '../features/session/console/pick-exercises';
import { lastPerfSettled } from '../features/session/last-perf-rebuild';
import { openSessionTestStore, type SessionTestStore } from '../features/session/testing/session-test-store';
import {
  attachExercisePicker,
  attachMuscleMap,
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
    expect(await pickExercises(t.store, () => {}, new Set())).toEqual([]);
    attachExercisePicker(t.store);
    const opened: [string, unknown][] = [];
    const picked = pickExercises(t.store, (to, state) => opened.push([to, state]), new Set(['squat']));
    expect(opened).toEqual([['/library?pick=1&multi=1&existing=squat', { pickerToken: expect.any(String) }]]);
    const token = (opened[0]![1] as { pickerToken: string }).pickerToken;
    settlePicker(token, [{ id: 'bench' }, { id: 'deadlift' }] as never[]);
    expect(await picked).toEqual(['bench', 'deadlift']);
  });
});

describe('muscle map wiring', () => {
  it("reads a session's muscles and volume share through the muscle map start-up hands over", async () => {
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
    expect(await cachedSession('bench')).toBe('before');

    await repairLastPerfAfterStart(t.store);
    expect(await cachedSession('bench')).toBe('last');
    expect((await t.db.lastPerfSets('squat'))?.map((x) => x.weight)).toEqual([100]);

    // The next start finds the cache current: one read, no write.
    const writes = vi.spyOn(t.db.connection, 'batch');
    const updated = (await t.db.lastPerf('bench'))?.updatedAt;
    await repairLastPerfAfterStart(t.store);
    await lastPerfSettled(t.db);
    expect(writes).not.toHaveBeenCalled();
    expect((await t.db.lastPerf('bench'))?.updatedAt).toBe(updated);
  });
});

describe('a damaged database taken into use after start-up', () => {
  it('reports the account whose file is damaged, and nothing for a sound one', async () => {
    const a = await openAccountTestStore({ signedIn: false });
    try {
      // The seeding opens the file like the real one does.
      vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockImplementation(function (this: SeedService) {
        return this.db.connection.select('SELECT count(*) FROM exercise') as never;
      });
      writeFileSync(join(a.dir, 'plexary_u2.sqlite'), '这不是数据库'.repeat(200));
      const damaged: (string | null)[] = [];
      const stop = whenDatabaseDamaged(a.store, (id) => damaged.push(id));
      // The pages of each account read its seeded database.
      a.store.set(appAccountProvider, { restored: true, principal: testPrincipal({ id: 'u3' }) });
      await a.store.get(seedingProvider);
      a.store.set(appAccountProvider, { restored: true, principal: testPrincipal({ id: 'u2' }) });
      await a.store.get(seedingProvider).catch(() => {});
      await expect.poll(() => damaged).toEqual(['u2']);
      stop();
    } finally {
      await a.close();
    }
  });
});
