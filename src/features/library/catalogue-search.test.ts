/*
 * Checks the exercise library's search, filters, grouping and labels on a catalogue of four small
 * rows. The rows are built so that one query or filter hits them in different ways: by name,
 * alias, pinyin, stored misspelling, padded equipment group or no group at all. The expected
 * values fix the order of the results as well as their content. The later blocks feed raw JSON
 * text to the parsers and show which faults are tolerated, which empty the result and which throw.
 */
import { describe, expect, it } from 'vitest';
import {
  equipmentGroupOptions,
  exerciseMuscleSlugs,
  exercisePatterns,
  filterExercises,
  groupResults,
  LastPerfLabel,
  lastPerfLabels,
  libraryResults,
  scoreExercise,
} from './catalogue-search';
import { parseMuscleNodes } from './muscle-nodes';
import { exerciseRow } from './testing/exercise-fixture';

/**
 * Matches 卧推 as an exact alias and not at the start of its name. Its second muscle has no role,
 * for the default.
 */
const bench = exerciseRow({
  id: 'bench',
  name: '杠铃卧推',
  aliases: ['平板卧推', '卧推'],
  pinyin: 'gangling wotui',
  pinyinInitials: 'glwt',
  english: ['barbell bench press'],
  primaryPart: '胸',
  pattern: '推',
  equipmentGroups: ['自由重量'],
  muscleSlugs: '[{"slug":"chest_mid","role":"primary"},{"slug":"triceps"}]',
});
/**
 * Its name begins with 卧推, which outranks the exact alias of the bench row. The spaces around its
 * equipment group are deliberate input for the filter test.
 */
const incline = exerciseRow({
  id: 'incline',
  name: '卧推机',
  pinyin: 'wotuiji',
  pinyinInitials: 'wtj',
  primaryPart: '胸',
  pattern: '推',
  equipmentGroups: [' 固定器械 '],
});
/**
 * Carries 卧推 as a misspelling, yet is expected to score 0 for it. It is also the one featured row.
 */
const row = exerciseRow({
  id: 'row',
  name: '杠铃划船',
  pinyin: 'gangling huachuan',
  pinyinInitials: 'glhc',
  misspellings: ['卧推'],
  primaryPart: '背',
  pattern: '拉',
  isFeatured: true,
  equipmentGroups: ['自由重量'],
});
/**
 * Has no equipment group, so it lands under 其他.
 */
const plank = exerciseRow({ id: 'plank', name: '平板支撑', primaryPart: '核心', pattern: '静态' });
const catalogue = [bench, incline, row, plank];
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

describe('search', () => {
  it.each([
    ['a name prefix (80) before an exact alias (70)', '卧推', ['incline', 'bench']],
    ['full pinyin, contained', 'wotui', ['incline', 'bench']],
    ['initials', 'glwt', ['bench']],
    ['initials contained in two', 'gl', ['row', 'bench']],
    ['English in capitals', 'BARBELL BENCH PRESS', ['bench']],
    ['a misspelling alone finds nothing', '划船卧推', []],
  ])('%s', (_label, q, expected) => {
    // A null part and an empty muscle leave both filters off, so the query alone decides.
    expect(ids(filterExercises(catalogue, q, null, ''))).toEqual(expected);
  });

  it('scores by the strongest kind of match', () => {
    // The scores fix the ranking of the fields: full name, alias, pinyin, initials, English. A
    // word that is merely contained in the English name, such as "bench", falls well below an
    // exact match, to 43.
    expect(scoreExercise(bench, '杠铃卧推')).toBe(100);
    expect(scoreExercise(bench, '卧推')).toBe(70);
    expect(scoreExercise(bench, 'gangling wotui')).toBe(68);
    expect(scoreExercise(bench, 'glwt')).toBe(66);
    expect(scoreExercise(bench, 'barbell bench press')).toBe(64);
    expect(scoreExercise(bench, 'bench')).toBe(43);
    expect(scoreExercise(row, '卧推')).toBe(0);
  });

  it('keeps everything of the part and muscle, by name, for a blank query', () => {
    // The name order follows character codes, where 卧 comes before 平 and 平 before 杠. Sorting by
    // pinyin would put the 杠铃 names first.
    expect(ids(filterExercises(catalogue, '   ', null, ''))).toEqual(['incline', 'plank', 'row', 'bench']);
    // Found under chest_upper although the row stores chest_mid, so the slug is translated before
    // the comparison. The other chest exercise has no muscle data and drops out.
    expect(ids(filterExercises(catalogue, '', '胸', 'chest_upper'))).toEqual(['bench']);
  });
});

describe('filter keys and groups', () => {
  // The neutral key: 全部 and the empty strings filter nothing. The tests override single fields, so
  // a change in the result comes from those fields.
  const key = { part: '全部', pattern: '', query: '', muscle: '', equipment: '' };

  it('applies part, pattern and exact equipment filters', () => {
    expect(ids(libraryResults(catalogue, { ...key, part: '胸', pattern: '推' }))).toEqual([
      'incline',
      'bench',
    ]);
    // Spaces around the requested group are ignored; those around a stored group are not, as the
    // next lines show.
    expect(ids(libraryResults(catalogue, { ...key, equipment: ' 自由重量 ' }))).toEqual(['row', 'bench']);
    // A group stored with spaces is offered trimmed but does not pass the filter for it.
    expect(equipmentGroupOptions(catalogue)).toEqual(['自由重量', '固定器械']);
    expect(libraryResults(catalogue, { ...key, equipment: '固定器械' })).toEqual([]);
    expect(libraryResults(catalogue, { ...key, part: '颈部' })).toEqual([]);
  });

  it('lists featured exercises only under 精选 and the group-less under a last 其他', () => {
    // The featured row also belongs to 自由重量 but is not repeated there, which leaves that group
    // with the bench alone.
    const groups = groupResults(libraryResults(catalogue, key), equipmentGroupOptions(catalogue));
    expect(groups.map((g) => [g.name, ids(g.exercises)])).toEqual([
      ['精选', ['row']],
      ['自由重量', ['bench']],
      ['固定器械', ['incline']],
      ['其他', ['plank']],
    ]);
    // With 其他 as a choice it takes its place in the choice order.
    const withOther = groupResults([plank, bench], ['其他', '自由重量']);
    expect(withOther.map((g) => g.name)).toEqual(['其他', '自由重量']);
  });

  it('orders patterns by the fixed order, unknown ones after in catalogue order', () => {
    const extra = exerciseRow({ id: 'x', pattern: '跳跃' });
    const extra2 = exerciseRow({ id: 'y', pattern: '抗阻' });
    // The two unknown patterns keep their input order, 跳跃 before 抗阻, even though the first of them
    // opens the list. Sorted by character code they would be the other way round.
    expect(exercisePatterns([extra, plank, extra2, row, bench])).toEqual([
      '推',
      '拉',
      '静态',
      '跳跃',
      '抗阻',
    ]);
  });

  it('reads muscle slugs leniently', () => {
    // A stored chest_mid is read as chest_upper, and a missing role becomes secondary.
    expect(exerciseMuscleSlugs(bench)).toEqual([
      { slug: 'chest_upper', role: 'primary' },
      { slug: 'triceps', role: 'secondary' },
    ]);
    expect(exerciseMuscleSlugs(exerciseRow({ id: 'a', muscleSlugs: '{"slug":"x"}' }))).toEqual([]);
    expect(exerciseMuscleSlugs(exerciseRow({ id: 'a', muscleSlugs: 'not json' }))).toEqual([]);
    // A blank slug is dropped, while the number 3 is kept as the text "3", so one bad entry does
    // not cost the rest of the list.
    expect(exerciseMuscleSlugs(exerciseRow({ id: 'a', muscleSlugs: '[{"slug":"  "},{"slug":3}]' }))).toEqual([
      { slug: '3', role: 'secondary' },
    ]);
  });
});

describe('last performance labels', () => {
  // Mimics the stored form, with the sets as JSON text under the exercise id.
  const stored = (sets: unknown) => new Map([['a', { setsJson: JSON.stringify(sets) }]]);

  // Without reps the multiplication part is left out. A main weight of 0 or null gives way to the
  // sum of both sides, 20 + 20 = 40, where a missing side adds nothing. Loads are shown with at
  // most one decimal here, so 12.25 reads 12.3.
  it.each([
    [[{ weight: 62.5, reps: 8 }], '上次 62.5kg × 8'],
    [[{ weight: 60 }], '上次 60kg'],
    [[{ weight: 0, weightLeft: 20, weightRight: 20, reps: 10 }], '上次 40kg × 10'],
    [[{ weight: null, weightLeft: 12.25, reps: 5 }], '上次 12.3kg × 5'],
  ])('%j reads %s', (sets, text) => {
    expect(lastPerfLabels(['a'], stored(sets)).get('a')?.text).toBe(text);
  });

  // Three outcomes are kept apart. Reps without a weight still give a label with a null load; an
  // empty list or a value that is no list gives no entry; a wrongly typed weight, an entry that is
  // no object or broken JSON throws. The fault in second place throws as well, so a good first set
  // does not hide it.
  it('has no load without weights, skips empty lists and fails on bad data', () => {
    expect(lastPerfLabels(['a'], stored([{ reps: 5 }])).get('a')).toEqual(new LastPerfLabel(null, 5));
    expect(lastPerfLabels(['a'], stored([])).size).toBe(0);
    expect(lastPerfLabels(['a'], stored({ weight: 1 })).size).toBe(0);
    expect(() => lastPerfLabels(['a'], stored([{ weight: '60' }]))).toThrow();
    expect(() => lastPerfLabels(['a'], stored([{ weight: 60 }, 3]))).toThrow();
    expect(() => lastPerfLabels(['a'], new Map([['a', { setsJson: '[' }]]))).toThrow();
  });
});

describe('muscle list', () => {
  it('fills defaults and text forms', () => {
    // The level is cut to a whole number, 1.9 to 1, and is 2 when missing. The bare 3 is skipped
    // because it is no object. A 0 for isFilterable still reads as true: the flag is turned off by
    // a literal false.
    expect(parseMuscleNodes('[{"slug":"lats","name":7,"level":1.9},3,{"isFilterable":0}]')).toEqual([
      { slug: 'lats', name: '7', part: '', level: 1, sortOrder: 0, isFilterable: true },
      { slug: '', name: '', part: '', level: 2, sortOrder: 0, isFilterable: true },
    ]);
    expect(parseMuscleNodes('[{"isFilterable":false}]')[0]!.isFilterable).toBe(false);
  });

  // A level given as text empties the whole list, unlike a numeric name, which is converted. The
  // caller gets an empty list and no exception in all three cases.
  it.each(['{}', 'nope', '[{"level":"2"}]'])('gives an empty list for %s', (text) => {
    expect(parseMuscleNodes(text)).toEqual([]);
  });
});
