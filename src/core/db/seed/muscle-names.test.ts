/*
 * Pins the fixed vocabulary by looking up sample names and parts, then checking the two tables
 * against each other, so that an edit to one that breaks the other fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  BODY_PART_TABLE,
  BODY_PARTS,
  bodyPartOfMuscle,
  MUSCLE_NAME_TABLE,
  muscleIdForName,
  musclesOfPart,
} from './muscle-names';

describe('muscle name table', () => {
  it.each([
    ['胸大肌', 'chest_upper'],
    ['上胸', 'chest_upper'],
    ['下胸', 'chest_lower'],
    ['大小圆机', 'teres'],
    ['大圆肌、小圆肌', 'teres'],
    ['  肱肌 ', 'biceps'],
    ['肱桡肌', 'forearm'],
    ['股二头肌', 'hamstrings'],
    ['大腿', 'quads'],
    ['颈部肌群', 'neck'],
    ['内收肌', null],
    ['胫骨前肌', null],
    ['', null],
  ])('%j maps to %j', (name, id) => {
    // Covers the trim ('  肱肌 ' gives biceps) and both misses: '' and an unlisted name fall through
    // the map lookup to null.
    expect(muscleIdForName(name)).toBe(id);
  });

  it('holds 57 names, each mapping into the body part table, none to adductor or tibialis', () => {
    expect(MUSCLE_NAME_TABLE.size).toBe(57);
    const ids = new Set(MUSCLE_NAME_TABLE.values());
    for (const id of ids) expect(bodyPartOfMuscle(id)).not.toBeNull();
    expect(ids.has('adductor')).toBe(false);
    expect(ids.has('tibialis')).toBe(false);
  });
});

describe('body part table', () => {
  it('lists the nine parts in display order, no muscle under two parts', () => {
    expect(BODY_PARTS).toEqual(['胸', '背', '肩', '手臂', '腿', '臀', '核心', '小腿', '颈部']);
    const all = BODY_PART_TABLE.flatMap(([, ids]) => ids);
    // A set drops duplicates, so equal sizes prove each id is listed once; a repeated id would
    // keep just its last part in the reverse map.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['腿', ['quads', 'adductor', 'hamstrings']],
    [' 臀 ', ['glute_max', 'glute_med']],
    ['未分类', []],
    ['全身', []],
  ])('part %j has muscles %j', (part, ids) => {
    expect(musclesOfPart(part)).toEqual(ids);
  });
});
