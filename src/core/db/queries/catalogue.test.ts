/*
 * Checks the exercise catalogue queries against a real test database instead of mocks, reading the
 * results back through the same query functions or with raw SQL. A new database is opened before
 * each test and closed after it, so row counts and empty-table checks start from nothing. The
 * cases go from plain lookups through the recent and suggested lists, custom exercises, and the
 * meta row and seeding upsert to applying pages of catalogue changes. Tests of change pages look
 * at both the stored rows and the returned count, since skipped changes must not be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../platform/clock';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { ArgumentError, StateError } from '../errors';
import {
  ExerciseGuidesCompanion,
  ExercisesCompanion,
  SessionExercisesCompanion,
  TrainingSessionsCompanion,
} from '../schema';
import { openTestDb, type TestDb } from '../testing/test-db';
import {
  allExercises,
  applyCatalogChanges,
  catalogMetaRow,
  createCustomExercise,
  exerciseById,
  exerciseCount,
  exerciseGuide,
  exercisesByIds,
  guideCoverage,
  type PictureCache,
  recentExercises,
  reportExerciseIssue,
  suggestExercises,
  updateCustomExercise,
  upsertExercises,
  writeCatalogMeta,
} from './catalogue';

let t: TestDb;
beforeEach(async () => {
  // Tests such as the zero counts and the "writing nothing" checks depend on this database holding
  // no rows yet.
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

/**
 * Builds the smallest insertable exercise: an id and a name derived from it.
 */
function ex(id: string, extra: Partial<Parameters<typeof ExercisesCompanion.insert>[0]> = {}) {
  // `extra` is spread last so that a test can replace the derived name, as the custom exercise
  // test does.
  return ExercisesCompanion.insert({ id, name: `动作${id}`, ...extra });
}

describe('lookups', () => {
  it('finds rows by id, soft-deleted ones included, and runs no query for no ids', async () => {
    await t.insert('exercises', ex('a'), ex('b', { deleted: true }));
    expect((await exerciseById(t.db, 'b'))?.deleted).toBe(true);
    expect(await exerciseById(t.db, 'zz')).toBeNull();
    // The id given twice comes back once and the unknown one is absent. The ids are sorted before
    // comparing because the query sets no order.
    expect((await exercisesByIds(t.db, ['b', 'zz', 'a', 'a'])).map((e) => e.id).sort()).toEqual(['a', 'b']);
    // The spy is installed after the earlier lookups, so it sees only the call with no ids. It
    // still passes calls through, which is why the counts further down work, and why they must
    // come after the check that nothing ran.
    const spy = vi.spyOn(t.db.connection, 'execute');
    expect(await exercisesByIds(t.db, [])).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    expect(await exerciseCount(t.db)).toBe(2);
    expect((await allExercises(t.db)).length).toBe(2);
  });

  it('counts exercises and guides, zero on an empty database', async () => {
    expect(await guideCoverage(t.db)).toEqual({ exercises: 0, guides: 0 });
    expect(await exerciseCount(t.db)).toBe(0);
    await t.insert('exercises', ex('a'), ex('b', { deleted: true }));
    await t.insert(
      'exerciseGuides',
      new ExerciseGuidesCompanion({ exerciseId: 'a', steps: ['x'], mistakes: [] }),
    );
    // The soft-deleted 'b' counts as an exercise but has no guide, giving 2 and 1.
    expect(await guideCoverage(t.db)).toEqual({ exercises: 2, guides: 1 });
    expect((await exerciseGuide(t.db, 'a'))?.steps).toEqual(['x']);
    expect(await exerciseGuide(t.db, 'b')).toBeNull();
  });

  it('stores an issue report with the text trimmed', async () => {
    // No exercise 'a' is inserted first: a report is stored even when its exercise id matches no
    // row.
    await reportExerciseIssue(t.db, 'a', '  图片不对  ');
    const rows = await t.db.connection.select<{ id: string; body: string }>(
      'SELECT id, body FROM exercise_report',
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].body).toBe('图片不对');
    expect(rows[0].id).toMatch(/^rep_\d+_\d+$/);
  });
});

describe('recentExercises', () => {
  // Stores a session with one entry per given id. Only `endedAt` matters to the list under test,
  // with null standing for a session still open. A null exercise id makes an entry linked to no
  // exercise.
  async function session(id: string, endedAt: number | null, exerciseIds: (string | null)[]) {
    await t.insert('trainingSessions', TrainingSessionsCompanion.insert({ id, startedAt: 1, endedAt }));
    let i = 0;
    for (const exerciseId of exerciseIds) {
      await t.insert(
        'sessionExercises',
        SessionExercisesCompanion.insert({ id: `${id}_${i}`, sessionId: id, exerciseId, ord: i }),
      );
      i += 1;
    }
  }

  // By end time the sessions read s3 (b, b), s2 (c, a, null, missing), s1 (a, b) and s4 (gone).
  // Keeping first sightings leaves b, then c and a, then gone. The null entry is filtered by the
  // query, and 'missing' falls out because no exercise row has that id.
  it('lists each exercise of finished sessions once, newest first, and skips unknown ones', async () => {
    await t.insert('exercises', ex('a'), ex('b'), ex('c'), ex('gone', { deleted: true }));
    await session('s1', 1000, ['a', 'b']);
    await session('s2', 2000, ['c', 'a', null, 'missing']);
    await session('s3', 3000, ['b', 'b']);
    await session('open', null, ['gone']);
    // This finished session is what brings 'gone' into the list; being soft-deleted does not keep
    // an exercise out.
    await session('s4', 500, ['gone']);
    const ids = (await recentExercises(t.db)).map((e) => e.id);
    expect(ids[0]).toBe('b');
    // c and a belong to the same session and so share the end time 2000. The query sorts by end
    // time alone, so their order is not promised and they are compared as a set.
    expect(new Set(ids.slice(1, 3))).toEqual(new Set(['c', 'a']));
    expect(ids.slice(3)).toEqual(['gone']);
  });

  it('stops at twelve', async () => {
    const ids = Array.from({ length: 15 }, (_, i) => `e${i}`);
    await t.insert('exercises', ...ids.map((id) => ex(id)));
    // Each exercise gets its own session, ending at 1000 for e0 up to 1014 for e14.
    for (let i = 0; i < ids.length; i++) await session(`s${i}`, 1000 + i, [ids[i]]);
    const recent = (await recentExercises(t.db)).map((e) => e.id);
    // Dropping e0 to e2 leaves the twelve newest; reversed, they run from e14 down to e3.
    expect(recent).toEqual(ids.slice(3).reverse());
  });
});

describe('suggestExercises', () => {
  it('takes live exercises of the parts, featured first, no difficulty before easy, at most three', async () => {
    await t.insert(
      'exercises',
      ex('hard', { primaryPart: '胸', difficulty: 3 }),
      ex('easy', { primaryPart: '胸', difficulty: 1 }),
      ex('none', { primaryPart: '背' }),
      ex('star', { primaryPart: '背', difficulty: 5, isFeatured: true }),
      ex('gone', { primaryPart: '胸', isFeatured: true, deleted: true }),
      ex('leg', { primaryPart: '腿', isFeatured: true }),
    );
    // 'star' leads despite difficulty 5 because featured is the first sort key. 'none' has no
    // difficulty, which sorts below 1, and 'hard' is cut off by the limit of three. 'gone' is
    // soft-deleted and 'leg' belongs to a part that was not asked for.
    expect((await suggestExercises(t.db, ['胸', '背'])).map((e) => e.id)).toEqual(['star', 'none', 'easy']);
    expect(await suggestExercises(t.db, [])).toEqual([]);
  });
});

describe('custom exercises', () => {
  let seq = 0;
  // Hands out 0 first and then counts up, standing in for the counter a database object owns.
  const next = () => seq++;
  beforeEach(() => {
    // Resetting per test makes the first id end in _0 and lets a test prove that no value was
    // taken.
    seq = 0;
  });

  it('stores the trimmed values, the slugs JSON and source custom', async () => {
    const row = await createCustomExercise(
      t.db,
      {
        name: '  单臂划船 ',
        aliases: [' 划船 ', '', '  '],
        equipmentGroups: ['哑铃 ', ''],
        muscleSlugs: ['lats', 'biceps', 'rear_delts'],
        muscles: ['背阔肌'],
        primaryPart: ' 背 ',
      },
      next,
    );
    expect(row).toMatchObject({
      name: '单臂划船',
      aliases: ['划船'],
      equipmentGroups: ['哑铃'],
      muscles: ['背阔肌'],
      primaryPart: '背',
      source: 'custom',
      deleted: false,
    });
    // The roles follow the input order: the first slug is the primary muscle and the later ones
    // are secondary.
    expect(JSON.parse(row.muscleSlugs ?? '').map((m: { role: string }) => m.role)).toEqual([
      'primary',
      'secondary',
      'secondary',
    ]);
    // Both times come from one clock reading, so they are equal and not merely close.
    expect(row.createdAt).toBe(row.updatedAt);
    // Sixteen digits is the length of a present-day epoch time in microseconds.
    expect(row.id).toMatch(/^cst_\d{16}_0$/);
  });

  it('leaves part and muscles unset and stores empty slugs text when none are given', async () => {
    const row = await createCustomExercise(
      t.db,
      { name: 'x', aliases: [], equipmentGroups: [], muscleSlugs: [], muscles: [], primaryPart: '  ' },
      next,
    );
    // A part of blanks counts as no part, so the column is left out of the insert and reads back
    // as null. The empty muscle list is treated the same way.
    expect(row.primaryPart).toBeNull();
    expect(row.muscles).toBeNull();
    expect(row.muscleSlugs).toBe('');
  });

  it('gives distinct ids within one clock reading, the counter starting again with each database object', async () => {
    // With the clock source frozen, time passing cannot be what tells the ids apart.
    const restore = setClockSource(() => 1_700_000_000_000_000);
    // A second database object on the same directory starts its own counter, so its first id ends
    // in 0 just like the first id of `t.db`.
    const again = new AppDatabase(null, nodeDatabaseEnvironment(t.dir));
    try {
      const input = { name: 'x', aliases: [], equipmentGroups: [], muscleSlugs: [], muscles: [] };
      const a = await t.db.createCustomExercise(input);
      const b = await t.db.createCustomExercise(input);
      const c = await again.createCustomExercise(input);
      // Splitting on the underscore gives the prefix, the microseconds and the counter, at indexes
      // 0, 1 and 2.
      const parts = [a, b, c].map((e) => e.id.split('_'));
      expect(new Set([a.id, b.id, c.id]).size).toBe(3);
      expect(parts.map((p) => p[2])).toEqual(['0', '1', '0']);
      // The microsecond part still rises although the source stands still. That is what separates
      // the first and third ids, whose counters are both 0. Sixteen-digit values of this size are
      // below the largest exact integer, so comparing them as numbers loses nothing.
      expect(Number(parts[1][1])).toBeGreaterThan(Number(parts[0][1]));
      expect(Number(parts[2][1])).toBeGreaterThan(Number(parts[1][1]));
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the clock frozen for later
      // tests.
      restore();
      await again.close();
    }
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('refuses a %s name, writing nothing and using no counter value', async (_n, name) => {
    const input = { name, aliases: [], equipmentGroups: [], muscleSlugs: [], muscles: [] };
    // The error carries the name as it was passed in, blanks included, not the trimmed one.
    await expect(createCustomExercise(t.db, input, next)).rejects.toMatchObject({
      constructor: ArgumentError,
      message: '动作名不能为空',
      argument: 'name',
      value: name,
    });
    // No exercise 'a' exists, yet the error is the one about the name: the update checks the name
    // before it touches the database.
    await expect(updateCustomExercise(t.db, { ...input, id: 'a' })).rejects.toBeInstanceOf(ArgumentError);
    // Still 0 because the name check runs before the counter is asked for a value.
    expect(seq).toBe(0);
    expect(await exerciseCount(t.db)).toBe(0);
  });

  it('updates only the editable columns and fails for an unknown id', async () => {
    await t.insert(
      'exercises',
      ex('b1', { source: 'builtin', primaryPart: '胸', pinyin: 'wotui', version: 7 }),
    );
    // The part is left out here, and an update takes that as "none": the stored '胸' becomes null.
    // Pinyin, version and source are not among the rewritten columns and keep their values.
    const row = await updateCustomExercise(t.db, {
      id: 'b1',
      name: ' 卧推 ',
      aliases: [],
      equipmentGroups: ['杠铃'],
      muscleSlugs: [],
      muscles: [],
    });
    expect(row).toMatchObject({
      name: '卧推',
      primaryPart: null,
      muscles: null,
      muscleSlugs: '',
      equipmentGroups: ['杠铃'],
      pinyin: 'wotui',
      version: 7,
      source: 'builtin',
    });
    // Updating an id without a row changes nothing and raises no error by itself; the failure
    // comes from the read-back that finds no row.
    await expect(
      updateCustomExercise(t.db, {
        id: 'nope',
        name: 'x',
        aliases: [],
        equipmentGroups: [],
        muscleSlugs: [],
        muscles: [],
      }),
    ).rejects.toThrow(new StateError('自定义动作更新后读不回：nope'));
  });
});

describe('catalogue meta and seeding upsert', () => {
  it('writes the meta row and clears the tag when none is given', async () => {
    expect(await catalogMetaRow(t.db)).toBeNull();
    await writeCatalogMeta(t.db, 10, 3, { etag: 'W/"1"' });
    expect(await catalogMetaRow(t.db)).toMatchObject({ id: 1, count: 10, version: 3, etag: 'W/"1"' });
    // Leaving the tag out must erase the old one, since it belonged to version 3 and not to 4.
    await writeCatalogMeta(t.db, 12, 4);
    expect(await catalogMetaRow(t.db)).toMatchObject({ id: 1, count: 12, version: 4, etag: null });
    // Both writes use id 1, so the second replaces the first instead of adding a row.
    const n = await t.db.connection.select('SELECT * FROM catalog_meta');
    expect(n).toHaveLength(1);
  });

  it('inserts new rows and overwrites only the present columns of existing ones', async () => {
    await t.insert('exercises', ex('a', { pinyin: 'a', primaryPart: '胸' }));
    // The first change set carries only an id and a name, so the pinyin and part of 'a' survive.
    // The second describes a new row, whose source reads back as 'builtin' without being given.
    await upsertExercises(t.db, [
      new ExercisesCompanion({ id: 'a', name: '新名字' }),
      ExercisesCompanion.insert({ id: 'b', name: 'B' }),
    ]);
    expect(await exerciseById(t.db, 'a')).toMatchObject({ name: '新名字', pinyin: 'a', primaryPart: '胸' });
    expect((await exerciseById(t.db, 'b'))?.source).toBe('builtin');
    // An empty list must simply return; a throw here would fail the test.
    await upsertExercises(t.db, []);
  });
});

describe('applyCatalogChanges', () => {
  const cache = () => {
    const invalidated: string[] = [];
    const pictures: PictureCache = {
      absolute: (p) => (p?.startsWith('/') ? `https://svc.example${p}` : null),
      invalidate: async (url) => {
        invalidated.push(url);
      },
    };
    return { pictures, invalidated };
  };

  it('inserts a synced exercise with the mapped columns and its guide', async () => {
    const n = await applyCatalogChanges(t.db, [
      {
        id: 'e1',
        name: '深蹲',
        version: 3.9,
        aliases: ['蹲', 5],
        primaryPart: '腿',
        difficulty: 2.7,
        isFeatured: 'yes',
        media: { image: ' squat.png ' },
        muscleSlugs: [{ slug: 'chest_mid' }, { slug: 'chest_upper', role: 'primary' }],
        guide: { setup: '  ', steps: ['站稳', 1], cue: ' 挺胸 ', updatedAt: 77 },
      },
    ]);
    expect(n).toBe(1);
    const row = await exerciseById(t.db, 'e1');
    // Numbers are cut, not rounded: version 3.9 gives 3 and difficulty 2.7 gives 2. The number 5
    // in a list becomes text, and 'yes' is not featured because only a real `true` counts. The
    // bare file name is trimmed and placed below the image folder. Of the two muscle slugs, only
    // the one with a role is stored.
    expect(row).toMatchObject({
      name: '深蹲',
      version: 3,
      aliases: ['蹲', '5'],
      english: [],
      pinyin: '',
      primaryPart: '腿',
      difficulty: 2,
      isFeatured: false,
      source: 'synced',
      deleted: false,
      media: { image: 'assets/images/ex/squat.png' },
      muscleSlugs: '[{"slug":"chest_upper","role":"primary"}]',
      createdAt: null,
    });
    // A blank setup becomes null, while the cue keeps its surrounding blanks because trimming only
    // decides whether there is text. The guide's own time, 77, wins over the time of the run.
    expect(await exerciseGuide(t.db, 'e1')).toMatchObject({
      setup: null,
      steps: ['站稳', '1'],
      mistakes: [],
      cue: ' 挺胸 ',
      updatedAt: 77,
    });
  });

  it('keeps what a change leaves out and empties lists it does not carry', async () => {
    await t.insert(
      'exercises',
      ex('e1', {
        primaryPart: '胸',
        aliases: ['旧'],
        media: { image: 'assets/images/ex/a.png' },
        source: 'synced',
      }),
    );
    expect(await applyCatalogChanges(t.db, [{ id: 'e1', name: '新', media: { image: '' } }])).toBe(1);
    // The part and the picture stay because the change has no usable value for them. Aliases are
    // written on every change that is not a deletion, so leaving them out empties the list, and a
    // missing version is stored as 1.
    expect(await exerciseById(t.db, 'e1')).toMatchObject({
      name: '新',
      primaryPart: '胸',
      aliases: [],
      version: 1,
      media: { image: 'assets/images/ex/a.png' },
    });
  });

  it('writes a change whose id has blanks over the row of the trimmed id', async () => {
    await t.insert('exercises', ex('e1', { source: 'synced' }));
    // Blanks around the id must not create a second exercise. The guide is an empty object, yet it
    // still makes a guide row, under the trimmed id.
    expect(await applyCatalogChanges(t.db, [{ id: '  e1 ', name: '改', guide: {} }])).toBe(1);
    expect((await allExercises(t.db)).map((e) => [e.id, e.name])).toEqual([['e1', '改']]);
    expect((await exerciseGuide(t.db, 'e1'))?.exerciseId).toBe('e1');
  });

  it('never touches custom exercises and counts only what it applied', async () => {
    await t.insert(
      'exercises',
      ex('c1', { source: 'custom', name: '我的' }),
      ex('k', { source: 'synced', pinyin: 'k' }),
    );
    const before = await exerciseById(t.db, 'k');
    const n = await applyCatalogChanges(t.db, [
      { id: 'c1', name: '覆盖' },
      { id: 'c1', deleted: true },
      { id: '  ', name: '空' },
      { name: '无 id' },
      'not an object',
      { id: 'unknown', deleted: true },
      { id: 'k', deleted: true, version: 9 },
    ]);
    // Of the seven entries only the deletion of 'k' counts. Two aim at a custom exercise, one has
    // a blank id, one has no id, one is not an object, and one deletes an exercise that does not
    // exist.
    expect(n).toBe(1);
    expect((await exerciseById(t.db, 'c1'))?.name).toBe('我的');
    expect(await exerciseById(t.db, 'unknown')).toBeNull();
    const after = await exerciseById(t.db, 'k');
    // A deletion writes the flag, the version and the update time, leaving the name and pinyin in
    // place.
    expect(after).toMatchObject({ deleted: true, version: 9, pinyin: 'k', name: before?.name });
    expect(after?.updatedAt).not.toBeNull();
  });

  it.each([
    ['an id that is not text', { id: 5, name: 'x' }],
    ['a version that is not a number', { id: 'x', version: '2' }],
    ['a guide time that is not a number', { id: 'x', guide: { updatedAt: 'now' } }],
  ])('rolls back the whole page on %s', async (_n, bad) => {
    // The good change comes first, so it has already been written when the bad one throws. A count
    // of 0 therefore shows a rollback and not just an early stop.
    await expect(applyCatalogChanges(t.db, [{ id: 'ok', name: 'ok' }, bad])).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(await exerciseCount(t.db)).toBe(0);
  });

  it.each([
    [
      'a different service path drops the old cached file',
      '/img/old.png',
      '/img/new.png',
      ['https://svc.example/img/old.png'],
    ],
    ['the same service path keeps it', '/img/old.png', ' /img/old.png ', []],
    ['an asset picture has nothing cached', 'assets/images/ex/a.png', '/img/new.png', []],
    ['a change without a picture keeps it', '/img/old.png', '', []],
  ])('%s', async (_n, stored, incoming, expected) => {
    await t.insert('exercises', ex('e1', { source: 'synced', media: { image: stored } }));
    const { pictures, invalidated } = cache();
    await applyCatalogChanges(t.db, [{ id: 'e1', name: 'x', media: { image: incoming } }], pictures);
    expect(invalidated).toEqual(expected);
    const image = (await exerciseById(t.db, 'e1'))?.media as { image: string };
    // The stored picture is the trimmed incoming one, or the old one when the change brings none.
    expect(image.image).toBe(incoming.trim() === '' ? stored : incoming.trim());
  });

  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['https://a/b.png', 'https://a/b.png'],
    ['assets/x/y.png', 'assets/x/y.png'],
    ['/media/y.png', '/media/y.png'],
    ['y.png', 'assets/images/ex/y.png'],
  ])('stores the picture %s as %s', async (image, stored) => {
    // Only the bare file name is given a folder; the other four already say where the picture is.
    await applyCatalogChanges(t.db, [{ id: 'e', name: 'e', media: { image } }]);
    expect((await exerciseById(t.db, 'e'))?.media).toEqual({ image: stored });
  });
});
