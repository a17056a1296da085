/*
 * Checks the wording, labels and rest choices of the card's rules without rendering a card. Real
 * ExerciseState and SetState objects go in, so the cases also rely on what the models derive from
 * their sets, such as the finished count, the last set and a set's label. The sets come from a
 * helper with one running number shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseState, SetState, type SetValues } from '../session-models';
import {
  addSetLabel,
  cardCaption,
  cardRestSeconds,
  clusterLabels,
  nextExerciseText,
  setRestSeconds,
  specOf,
} from './card-rules';

/**
 * Not reset between cases, so ids stay distinct across the file and expectations should not name
 * an absolute id.
 */
let n = 0;
/**
 * The id is built before n++ runs, so id and ord carry the same number: s0 with ord 0, then s1
 * with ord 1.
 */
const set = (v: Partial<SetValues> = {}) => new SetState({ id: `s${n}`, ord: n++, ...v });
const exercise = (sets: SetState[], extra: Partial<ConstructorParameters<typeof ExerciseState>[0]> = {}) =>
  new ExerciseState({ id: 'e1', name: '卧推', ord: 0, sets, isUnilateral: false, ...extra });

describe('exercise card texts', () => {
  it('counts only working sets in the caption', () => {
    // Two of the four sets are ticked, but one of them is a warm-up, which leaves 1 of 3.
    const e = exercise([set({ isWarmup: true, done: true }), set({ done: true }), set(), set()], {
      supersetGroup: 'A',
      isUnilateral: true,
    });
    expect(cardCaption(e)).toBe('超级组 · 单边 · 已完成 1/3 组');
    expect(cardCaption(exercise([]))).toBe('已完成 0/0 组');
  });

  it('numbers cluster members and names the add button after the last cluster', () => {
    const drop = [
      set({ clusterId: 'c1', clusterKind: 'drop' }),
      set({ clusterId: 'c1', clusterKind: 'drop' }),
      set({ clusterId: 'c1', clusterKind: 'drop' }),
    ];
    const plain = set();
    const asc = [
      set({ clusterId: 'c2', clusterKind: 'ascend' }),
      set({ clusterId: 'c2', clusterKind: 'ascend' }),
    ];
    const e = exercise([...drop, plain, ...asc]);
    // The plain set between the clusters uses up no number, so the ascending cluster is 2 rather
    // than 3.
    expect([...clusterLabels(e).values()]).toEqual(['1a', '1b', '1c', '2a', '2b']);
    expect(clusterLabels(e).has(plain.id)).toBe(false);
    expect(addSetLabel(exercise([...drop, plain]))).toBe('添加一组');
    expect(addSetLabel(exercise(drop))).toBe('再添加一组递减组');
    expect(addSetLabel(e)).toBe('再添加一组递增组');
    expect(addSetLabel(exercise([], { supersetGroup: 'A' }))).toBe('添加一组');
    // The superset check comes before the look at the last set, so the drop cluster does not
    // change the wording.
    expect(addSetLabel(exercise(drop, { supersetGroup: 'A' }))).toBe('再添加一组');
  });

  it('counts down the set’s rest, else the exercise’s, else the default', () => {
    expect(cardRestSeconds(exercise([], { restSec: null }), 60)).toBe(60);
    // A rest of 0 counts as not set, just like null.
    expect(cardRestSeconds(exercise([], { restSec: 0 }), 60)).toBe(60);
    expect(cardRestSeconds(exercise([], { restSec: 90 }), 120)).toBe(90);
    expect(setRestSeconds(0, 90, 60)).toBe(90);
    expect(setRestSeconds(45, 90, 60)).toBe(45);
    expect(setRestSeconds(null, null, 75)).toBe(75);
  });

  it('names what follows a ticked set', () => {
    const e = exercise([set({ weight: 60, reps: 8 }), set({ weight: 62.5, reps: 5 })]);
    expect(nextExerciseText(e, 0)).toBe('卧推 62.5×5');
    expect(nextExerciseText(e, 1)).toBe('卧推 · 最后一组');
  });

  it('heads the grid in the unit shown', () => {
    expect(specOf('lb', false).labels).toEqual(['重量（lb）', '次数']);
    expect(specOf('kg', true).labels).toEqual(['左 kg', '右 kg', '每侧次数']);
  });
});
