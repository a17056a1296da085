/*
 * Checks the form's pure helpers on small hand-made muscle lists, then sends their output through
 * a test database. The second half creates a custom exercise and reads its slugs back with
 * exerciseMuscleSlugs, as the edit form does. Together they pin the round trip from typed text to
 * stored row and back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { exerciseMuscleSlugs } from './catalogue-search';
import { muscleNamesOf, musclesOfPart, splitAliases } from './custom-exercise-sheet';
import type { MuscleNode } from './muscle-nodes';

/**
 * The defaults pass every condition of musclesOfPart except the part, so a test overrides just the
 * field it is about.
 */
const node = (slug: string, part: string, extra: Partial<MuscleNode> = {}): MuscleNode => ({
  slug,
  name: `${slug}名`,
  part,
  level: 2,
  sortOrder: 0,
  isFilterable: true,
  ...extra,
});

describe('custom exercise values', () => {
  it('splits aliases at every separator run, white space included', () => {
    // The run "；; " mixes both semicolon widths and a space, yet must produce no empty alias.
    expect(splitAliases('史密斯卧推、smith incline；; 斜推,，x')).toEqual([
      '史密斯卧推',
      'smith',
      'incline',
      '斜推',
      'x',
    ]);
    expect(splitAliases('  ')).toEqual([]);
  });

  it('offers the level-2 filterable muscles of the part by sort order', () => {
    // The input lists b before a, so only real sorting passes. The other three nodes each fail
    // exactly one condition: level, filterable or part.
    const muscles = [
      node('b', '胸', { sortOrder: 2 }),
      node('a', '胸', { sortOrder: 1 }),
      node('deep', '胸', { level: 3 }),
      node('hidden', '胸', { isFilterable: false }),
      node('lats', '背'),
    ];
    expect(musclesOfPart(muscles, '胸').map((m) => m.slug)).toEqual(['a', 'b']);
    expect(musclesOfPart(muscles, null)).toEqual([]);
    expect(muscleNamesOf(['a', 'gone'], muscles)).toEqual(['a名', 'gone']);
  });
});

describe('custom exercise save', () => {
  let t: TestDb;
  // A new database for every test keeps rows from leaking between them.
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(async () => {
    await t.close();
  });

  it('stores the split aliases, the first muscle as primary, and reads them back for editing', async () => {
    // The outer spaces in the name are deliberate: the row is expected back with the name trimmed.
    const row = await t.db.createCustomExercise({
      name: ' 史密斯上斜卧推 ',
      aliases: splitAliases('斜推、smith incline'),
      equipmentGroups: ['固定器械'],
      muscleSlugs: ['chest_upper', 'serratus_anterior'],
      muscles: ['上胸', '前锯肌'],
      primaryPart: '胸',
    });
    expect(row.id).toMatch(/^cst_\d+_\d+$/);
    expect([row.name, row.aliases, row.source, row.primaryPart]).toEqual([
      '史密斯上斜卧推',
      ['斜推', 'smith', 'incline'],
      'custom',
      '胸',
    ]);
    // No role is passed in, so the roles must come from position: first primary, second secondary.
    expect(exerciseMuscleSlugs(row)).toEqual([
      { slug: 'chest_upper', role: 'primary' },
      { slug: 'serratus_anterior', role: 'secondary' },
    ]);
    // The edit form joins aliases with the full-width comma; saving unchanged gives the same list.
    expect(splitAliases((row.aliases ?? []).join('，'))).toEqual(row.aliases);
  });
});
