import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExercisesCompanion } from '../core/db/schema';
import { setAssetLoader } from '../core/platform/assets';
import { createNodeAssetLoader } from '../core/platform/assets.node';
import { sessionMuscleShareProvider, sessionMusclesProvider } from '../features/session';
import { openSessionTestStore, type SessionTestStore } from '../features/session/testing/session-test-store';
import { attachMuscleMap } from './store-wiring';

let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
});
afterEach(() => t.close());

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
