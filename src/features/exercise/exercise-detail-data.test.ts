/*
 * Checks loadExerciseDetail against real rows in a test database that is opened and closed around
 * every test. The node assets are set up before the first load, because the loader also reads the
 * muscle manifest. Each test inserts its rows first, then loads the detail and compares its
 * derived getters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ExerciseGuidesCompanion, ExercisesCompanion } from '../../core/db/schema';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { useNodeAssets } from '../../core/platform/assets.node';
import { EXERCISE_NOT_FOUND, loadExerciseDetail } from './exercise-detail-data';

describe('exercise detail', () => {
  let t: TestDb;
  beforeAll(() => {
    useNodeAssets();
  });
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(async () => {
    await t.close();
  });

  const exercise = (id: string, fields: Record<string, unknown> = {}) =>
    t.insert('exercises', ExercisesCompanion.insert({ id, name: id, ...fields } as never));

  it('resolves muscles by name, else by parts, and derives the parts lists', async () => {
    // Named muscles decide here: the chest muscle is primary and the triceps secondary, so the 胸
    // repeated in secondaryParts does not show up again.
    await exercise('bench', {
      primaryPart: '胸',
      secondaryParts: ['胸', '手臂'],
      muscles: ['胸大肌', '肱三头肌'],
    });
    // Without muscles the highlights come from the parts, and 胸 is dropped from the secondary list
    // as already primary.
    await exercise('fly', { primaryPart: '胸', secondaryParts: ['胸', '肩'] });
    // An unknown muscle and the padded placeholder part leave nothing to show, not an error.
    await exercise('odd', { primaryPart: ' 未分类 ', muscles: ['不存在'] });
    const bench = await loadExerciseDetail(t.db, 'bench');
    expect(bench.highlights.map((h) => [h.muscleId, h.role])).toEqual([
      ['chest_upper', 'primary'],
      ['triceps', 'secondary'],
    ]);
    expect([bench.primaryParts, bench.secondaryParts]).toEqual([['胸'], ['手臂']]);
    const fly = await loadExerciseDetail(t.db, 'fly');
    expect(fly.highlights.filter((h) => h.role === 'primary').map((h) => h.muscleId)).toEqual([
      'chest_upper',
      'chest_lower',
      'serratus_anterior',
    ]);
    expect(fly.secondaryParts).toEqual(['肩']);
    const odd = await loadExerciseDetail(t.db, 'odd');
    expect([odd.highlights, odd.primaryParts]).toEqual([[], []]);
  });

  it('reads at most 8 related rows without the exercise itself, deleted rows included', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `r${i}`);
    // The first 8 ids are main and r0 to r6; main is then removed, which leaves seven.
    await exercise('main', { relatedIds: ['main', ...ids] });
    for (const id of ids) await exercise(id, { deleted: id === 'r1' });
    const d = await loadExerciseDetail(t.db, 'main');
    // Sorted, so the test does not depend on the order the query returns.
    expect(d.related.map((r) => r.id).sort()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    await expect(loadExerciseDetail(t.db, 'nope')).rejects.toThrow(EXERCISE_NOT_FOUND);
  });

  // Setup, steps or breathing make a guide; mistakes, safety and cue alone still count as missing.
  // Whitespace in safety is no risk.
  it.each([
    ['steps', { steps: ['x'] }, false, false],
    ['only mistakes, safety and cue', { mistakes: ['m'], safety: '别弓背', cue: 'c' }, true, true],
    ['a blank safety', { setup: 's', safety: '   ' }, false, false],
  ])('a guide with %s', async (_label, guide, missing, risky) => {
    await exercise('g');
    await t.insert('exerciseGuides', new ExerciseGuidesCompanion({ exerciseId: 'g', ...guide } as never));
    const d = await loadExerciseDetail(t.db, 'g');
    expect([d.guideMissing, d.isHighRisk]).toEqual([missing, risky]);
  });
});
