/*
 * Seeds real on-disk databases through `SeedService` and reads the tables back with plain SQL.
 * Each test starts with a database in a temporary folder of its own, while one local food service
 * runs for the whole suite. The helpers read the shared `db` when they are called, so a test may
 * close it and assign another, and the next seeding uses the new one. Most scenarios seed, disturb
 * the data or make a write fail, then seed again and check what was repaired, kept or left
 * unwritten.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFoodFixture } from '../../../../service/routes/foods';
import { type ServiceHandle, startService } from '../../../../service/server';
import { createNodeAssetLoader } from '../../platform/assets.node';
import { setClockSource } from '../../platform/clock';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { catalogMetaRow } from '../queries/catalogue';
import { lastPerf } from '../queries/last-performance';
import { runUntilKilled } from '../testing/kill-child';
import {
  BUILTIN_GUIDES,
  type CatalogueAssetRecord,
  type CatalogueEntry,
  loadCatalogueAsset,
} from './catalogue-asset';
import { FoodCatalogApi } from './food-catalog-api';
import type { FoodCatalogSource } from './food-seed';
import { hasValidPicturePath, SeedService } from './seed-service';

/**
 * Keeps the order of `BUILTIN_GUIDES`, which is also the order in which the guide rows are
 * inserted and later compared.
 */
const GUIDE_IDS = BUILTIN_GUIDES.map((g) => g.exerciseId);
const shippedAssets = createNodeAssetLoader();

let service: ServiceHandle;
let shipped: CatalogueEntry[];
let dir: string;
let db: AppDatabase;
/**
 * Counts how often a seeding asks for a food client, not HTTP requests. A run that finds platform
 * foods in place must leave it unchanged.
 */
let downloads: number;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so `service.url` has to be read from the
  // handle.
  service = await startService({ port: 0 });
  shipped = await loadCatalogueAsset(shippedAssets);
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'seed-'));
  db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
  downloads = 0;
});

afterEach(async () => {
  // The database is closed before its folder is deleted. This closes whichever handle `db` holds
  // now, so a test that closes its own must assign a new one.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  service.reset();
});

function foods(): FoodCatalogSource {
  downloads++;
  return new FoodCatalogApi(service.url);
}

/** Opens the file and closes it: the next seeding finds a file opened before, not a new one. */
async function reopen(): Promise<void> {
  // The query makes the connection open and create the file. The next `seedIfEmpty` is then not
  // told that the file is new and takes the step-by-step path, although the tables are still
  // empty.
  await db.connection.select('SELECT 1');
  await db.close();
  db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
}

/** A seeding over the shipped asset, or over the given asset records. */
function seeder(asset?: readonly unknown[] | string): SeedService {
  // A string is handed over unchanged, so that malformed text can be tested; an array is
  // serialised first. Since a loader is given in every case, the service never takes a batch made
  // by `readSeedAhead`.
  const assets =
    asset === undefined
      ? shippedAssets
      : async () => (typeof asset === 'string' ? asset : JSON.stringify(asset));
  return new SeedService(db, { assets, foodCatalog: foods });
}

const select = <T = Record<string, unknown>>(sql: string, params: (string | number)[] = []) =>
  db.connection.select<T>(sql, params as never);

/** Runs `task` and collects the tables its writes touched. */
async function tablesWritten(task: () => Promise<void>): Promise<string[]> {
  const touched = new Set<string>();
  // The listener is removed in `finally`, so it does not outlive a task that rejects. An empty
  // result means that no table update was announced while the task ran.
  const stop = db.connection.tableUpdates.listen((update) => {
    for (const t of update) touched.add(t);
  });
  try {
    await task();
  } finally {
    stop();
  }
  return [...touched].sort();
}

/**
 * Maps the raw row through the table's own mapper, so tests compare lists, booleans and objects
 * instead of stored text and numbers.
 */
async function exercise(id: string) {
  const rows = await select('SELECT * FROM exercise WHERE id = ?', [id]);
  return rows.length ? db.exercises.map(rows[0] as never) : null;
}

/**
 * Lines per starter when the catalogue has every name they use. The full-body one, for example,
 * has three days of four exercises, which gives 12.
 */
const STARTER_LINES = {
  'tpl-starter-fullbody': 12,
  'tpl-starter-upper-lower': 16,
  'tpl-starter-push-pull-legs': 12,
  'tpl-starter-stronglifts': 9,
};

/**
 * A template without lines has no key here at all, so comparing with `STARTER_LINES` also catches
 * a starter whose lines are missing.
 */
const lineCounts = async () =>
  Object.fromEntries(
    (
      await select<{ t: string; n: number }>(
        'SELECT template_id AS t, count(*) AS n FROM template_exercise GROUP BY template_id',
      )
    ).map((r) => [r.t, r.n]),
  );

describe('a fresh database', () => {
  it('ends with the catalogue, the guides, the meta row, the starter templates and the foods', async () => {
    await seeder().seedIfEmpty();

    // Reading by rowid checks the order of insertion as well as the contents. That order matters
    // because a starter line takes the first exercise of its name.
    const exercises = await select<{ id: string; source: string; f: number }>(
      'SELECT id, source, is_featured AS f FROM exercise ORDER BY rowid',
    );
    expect(exercises.map((e) => e.id)).toEqual(shipped.map((e) => e.id));
    expect(new Set(exercises.map((e) => e.source))).toEqual(new Set(['builtin']));
    expect(exercises.filter((e) => e.f === 1).map((e) => e.id)).toEqual(
      shipped.map((e) => e.id).filter((id) => GUIDE_IDS.includes(id)),
    );
    // The comparison above filters the shipped ids by the guide ids, so a guide whose exercise is
    // missing from the catalogue would go unnoticed there. This line catches it.
    expect(GUIDE_IDS.every((id) => exercises.some((e) => e.id === id))).toBe(true);

    const guides = await select<{ id: string; safety: string | null; steps: string }>(
      'SELECT exercise_id AS id, safety, steps FROM exercise_guide ORDER BY rowid',
    );
    expect(guides.map((g) => g.id)).toEqual(GUIDE_IDS);
    expect(guides.filter((g) => g.safety === null).map((g) => g.id)).toEqual([
      'dumbellpress',
      'pulldown',
      'seated-reverse-grip-cable-row',
      'cable-lying-face-pull',
      'bottombridge',
      'leg_curl_linedown',
    ]);
    expect(guides.every((g) => JSON.parse(g.steps).length === 4)).toBe(true);

    const meta = await catalogMetaRow(db);
    // Version 0 with a null etag is what the seeding writes for a catalogue taken from the asset;
    // the count is the number of distinct exercise ids.
    expect([meta?.version, meta?.etag, meta?.count]).toEqual([0, null, shipped.length]);

    expect(await lineCounts()).toEqual(STARTER_LINES);
    const templates = await select(
      'SELECT id, name, goal, source, level, rest_sec, sort_weight FROM template ORDER BY sort_weight',
    );
    expect(templates).toEqual(
      [
        ['tpl-starter-fullbody', '全身 3 日', '增肌', 10],
        ['tpl-starter-upper-lower', '上下肢 4 日', '增肌', 20],
        ['tpl-starter-push-pull-legs', '推拉腿', '增肌', 30],
        ['tpl-starter-stronglifts', '力量 5×5', '力量', 40],
      ].map(([id, name, goal, w]) => ({
        id,
        name,
        goal,
        source: 'seed',
        level: 1,
        rest_sec: 60,
        sort_weight: w,
      })),
    );
    // `find` returns the first entry of that name, the same choice the seeding makes for a starter
    // line.
    const deadlift = shipped.find((e) => e.name === '硬拉')!.id;
    expect(
      await select('SELECT * FROM template_exercise WHERE id = ?', ['tpl-starter-stronglifts_1-1']),
    ).toEqual([
      expect.objectContaining({
        template_id: 'tpl-starter-stronglifts',
        exercise_id: deadlift,
        ord: 1001,
        target_sets: 4,
        target_reps: '3-5',
        rest_sec: 60,
        is_timed: 0,
        sets: null,
        prescription_id: null,
        weight_hint: null,
      }),
    ]);
    expect(
      await select(
        "SELECT DISTINCT target_reps FROM template_exercise WHERE template_id <> 'tpl-starter-stronglifts'",
      ),
    ).toEqual([{ target_reps: '8-12' }]);

    expect(await select("SELECT id FROM food_item WHERE owner_type = 'platform' ORDER BY rowid")).toEqual(
      loadFoodFixture().map((f) => ({ id: f.id })),
    );
    expect(downloads).toBe(1);
  });

  it('gets from its one batch what the steps one by one write into a file opened before', async () => {
    // Names met twice and an id met twice, among them a starter's exercise (深蹲): a line takes the
    // first row of its name, and a row met twice keeps its place and its last name.
    const records = JSON.parse(await shippedAssets.loadText('assets/data/exercises.min.json')) as {
      id: string;
      n: string;
    }[];
    const squat = records.find((r) => r.n === '深蹲')!;
    // `zz-squat-copy` comes first, so starter lines for 深蹲 must point to it and not to the usual
    // squat. The repeated squat id adds no row. `zz-twice` becomes one row named 乙, so the four
    // extra entries add only two exercises.
    const asset = [
      { id: 'zz-squat-copy', n: '深蹲' },
      ...records,
      { id: squat.id, n: '深蹲' },
      { id: 'zz-twice', n: '甲' },
      { id: 'zz-twice', n: '乙' },
    ];
    // Both seedings must stamp the same time, or the created and updated columns would differ and
    // the comparison would fail for that reason alone.
    const restore = setClockSource(() => 1_700_000_000_000_000);
    // Foods are left out of the comparison because both paths fetch them through the same later
    // step.
    const contents = async () =>
      Object.fromEntries(
        await Promise.all(
          ['exercise', 'exercise_guide', 'catalog_meta', 'template', 'template_exercise'].map(async (t) => [
            t,
            await select(`SELECT * FROM ${t} ORDER BY rowid`),
          ]),
        ),
      );
    try {
      await seeder(asset).seedIfEmpty();
      const batched = await contents();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync(join(tmpdir(), 'seed-'));
      db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
      // Without this the second database would count as new too, and the test would compare the
      // single batch with itself.
      await reopen();
      await seeder(asset).seedIfEmpty();
      expect(batched).toEqual(await contents());
    } finally {
      restore();
    }
  });

  it('is only read by a second run', async () => {
    await seeder().seedIfEmpty();
    // Any write here would mean that one of the checks does not recognise the seeding's own
    // result, and every start would repeat that step.
    expect(await tablesWritten(() => seeder().seedIfEmpty())).toEqual([]);
    expect(downloads).toBe(1);
  });
});

describe('a second run over a database with one step undone', () => {
  // Each row gives the SQL that undoes a step, one table its repair must write, and the total of
  // food clients asked for over both runs. Only the missing foods need a second one; the local
  // repairs reach the food step but find its rows in place.
  it.each([
    ['the meta row is gone', 'DELETE FROM catalog_meta', 'catalog_meta', 1],
    ['a picture path has an old form', `UPDATE exercise SET media = '{"image":"ex/a.jpg"}'`, 'exercise', 1],
    [
      'the sample plan is back',
      "INSERT INTO plan (id, name) VALUES ('demo-plan-push-pull-legs', '示例')",
      'plan',
      1,
    ],
    ['every template is gone', 'DELETE FROM template_exercise; DELETE FROM template', 'template', 1],
    ['the platform foods are gone', "DELETE FROM food_item WHERE owner_type = 'platform'", 'food_item', 2],
  ])('does that step again when %s', async (_case, undo, table, downloaded) => {
    await seeder().seedIfEmpty();
    // `exec` is used because one of the cases holds two statements in one text.
    await db.connection.exec(undo);
    // `toContain` rather than equality, because a repair may write more than the named table. A
    // missing meta row, for instance, reruns the whole import, which also writes exercises and
    // guides.
    expect(await tablesWritten(() => seeder().seedIfEmpty())).toContain(table);
    expect(downloads).toBe(downloaded);
    // A third run must write nothing, which shows that the repair satisfies the check that asked
    // for it.
    expect(await tablesWritten(() => seeder().seedIfEmpty())).toEqual([]);
  });
});

describe('importing the asset', () => {
  // Entry `a` covers the conversions: its picture path is reduced to the trimmed file name, and
  // its related names become ids. 乙 yields both `b1` and `b2`, 丙 yields `c`, and the unknown name
  // is dropped. Entry `c` relates only to an unknown name, so its list ends as null, as does its
  // empty picture.
  const asset: CatalogueAssetRecord[] = [
    {
      id: 'a',
      n: '甲',
      p: '胸',
      a: ['别名'],
      e: [],
      py: 'jia',
      pyi: 'j',
      ps: ['肩'],
      r: ['乙', '丙', '无此动作'],
      q: ['杠铃'],
      qg: ['自由重量'],
      img: '  pics/sub/ a.jpg  ',
    },
    { id: 'b1', n: '乙', img: 'b.jpg' },
    { id: 'b2', n: '乙' },
    { id: 'c', n: '丙', m: ['胸大肌'], r: ['无此动作'], img: '' },
    { id: 'squat', n: '深蹲', img: 'squat.jpg' },
  ];

  it.each([
    [
      'a',
      {
        name: '甲',
        primaryPart: '胸',
        aliases: ['别名'],
        english: null,
        misspellings: null,
        pinyin: 'jia',
        pinyinInitials: 'j',
        secondaryParts: ['肩'],
        muscles: null,
        relatedIds: ['b1', 'b2', 'c'],
        equipment: ['杠铃'],
        equipmentGroups: ['自由重量'],
        media: { image: 'assets/images/ex/a.jpg' },
        isFeatured: false,
      },
    ],
    ['b2', { primaryPart: '', pinyin: '', pinyinInitials: '', aliases: null, relatedIds: null, media: null }],
    ['c', { muscles: ['胸大肌'], relatedIds: null, media: null }],
    ['squat', { isFeatured: true, media: { image: 'assets/images/ex/squat.jpg' } }],
  ])('stores %s as the asset gives it', async (id, expected) => {
    await seeder(asset).seedIfEmpty();
    const row = (await exercise(id))!;
    // Only the fields named in `expected` are compared, so each case can list just what it is
    // about.
    expect(
      Object.fromEntries(
        Object.keys(expected).map((k) => [k, (row as unknown as Record<string, unknown>)[k]]),
      ),
    ).toEqual(expected);
    expect([row.source, row.pattern, row.difficulty, row.muscleSlugs, row.version, row.deleted]).toEqual([
      'builtin',
      null,
      null,
      null,
      1,
      false,
    ]);
    // Both stamps come from the one `now` taken for the whole import.
    expect(row.createdAt).toBe(row.updatedAt);
  });

  // With 13 built-in guides the new file's batch has 301 + 1 + 13 + 1 + 4 = 320 statements, the
  // extra 1s being the delete before the guides and the meta row. A file opened before splits the
  // 301 exercises into 300 and 1, then sends the delete and the guides as 14.
  it.each([
    // The exercises, the guides, the meta row and the four starters (the asset has none of their names).
    ['a new file in one batch', false, [[301 + 1 + GUIDE_IDS.length + 1 + 4, 'tpl-starter-stronglifts']]],
    ['a file opened before in batches of 300, the guides in one', true, [[300], [1], [1 + GUIDE_IDS.length]]],
  ])('writes the local steps of %s', async (_label, opened, batches) => {
    if (opened) await reopen();
    const many = Array.from({ length: 301 }, (_, i) => ({ id: `e${i}`, n: `动作${i}` }));
    const batch = vi.spyOn(db.connection, 'batch');
    await seeder(many).seedIfEmpty();
    // Only the leading calls are compared; whatever batches come after the local ones are not this
    // test's concern.
    const calls = batch.mock.calls.slice(0, batches.length).map(([statements]) => statements);
    expect(calls.map((statements) => statements.length)).toEqual(batches.map(([n]) => n));
    // The starters close the batch, and none of their exercise names exist here. The last
    // statement is therefore the row of the last template, not one of its lines.
    if (!opened) expect(calls[0].at(-1)?.params).toContain(batches[0][1]);
    expect(await select('SELECT count(*) AS n FROM exercise')).toEqual([{ n: 301 }]);
    expect(await catalogMetaRow(db)).toMatchObject({ count: 301, version: 0 });
  });

  it('refuses an asset with a bad entry before writing any exercise', async () => {
    const many: unknown[] = Array.from({ length: 301 }, (_, i) => ({ id: `e${i}`, n: `动作${i}` }));
    // The bad entry is the 301st, just past the first chunk of 300. The table can only stay empty
    // if the whole asset is checked before the first write.
    many[300] = { id: 301, n: '坏' };
    await expect(seeder(many).seedIfEmpty()).rejects.toThrow(/"id" must be text/);
    expect(await select('SELECT count(*) AS n FROM exercise')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['text that is not a JSON array', '{"id":"a"}', /not a JSON array/],
    ['an entry without a name', '[{"id":"a"}]', /"n" must be text/],
    ['a part that is not text', '[{"id":"a","n":"甲","p":3}]', /"p" must be text/],
  ])('fails on %s without guides, meta row or templates', async (_label, text, message) => {
    await expect(seeder(text).seedIfEmpty()).rejects.toThrow(message);
    // `food_item` belongs in the list because the food step comes after the local ones and must
    // not be reached when they fail.
    for (const table of ['exercise', 'exercise_guide', 'catalog_meta', 'template', 'food_item']) {
      expect(await select(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
  });

  it('fails when the asset is missing', async () => {
    // The loader is rooted in the test's temporary folder, which holds no catalogue asset.
    const seed = new SeedService(db, { assets: createNodeAssetLoader(dir), foodCatalog: foods });
    await expect(seed.seedIfEmpty()).rejects.toThrow(/exercises\.min\.json/);
  });
});

describe('a first seeding cut off', () => {
  it('by a kill after the first chunk is completed by the next start', async () => {
    // This handle is closed first so that the child process works on the file alone.
    await db.close();
    const child = fileURLToPath(new URL('../testing/seed-child.ts', import.meta.url));
    await runUntilKilled(child, [dir], 'first-chunk');
    db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
    const count = async () => (await select<{ n: number }>('SELECT count(*) AS n FROM exercise'))[0].n;
    expect(await count()).toBe(300);
    // The missing meta row is the only sign that these 300 exercises are a partial import. It is
    // written after the exercises and guides, so the next run sees it missing and imports
    // everything again over the rows already there.
    expect(await catalogMetaRow(db)).toBeFalsy();

    await seeder().seedIfEmpty();
    expect(await count()).toBe(shipped.length);
    expect((await select('SELECT exercise_id FROM exercise_guide')).length).toBe(GUIDE_IDS.length);
    expect(await catalogMetaRow(db)).toMatchObject({ count: shipped.length, version: 0 });
  }, 60_000);

  it('in the one batch of a new file leaves it empty, and the next run seeds it whole', async () => {
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const batch = db.connection.batch.bind(db.connection);
    const spy = vi.spyOn(db.connection, 'batch').mockImplementation(async (statements, tables) =>
      // The batch's last statement fails, as a full disk would fail it.
      batch([...statements, { sql: 'INSERT INTO template_exercise (id) VALUES (NULL)' }], tables),
    );
    await expect(seeder().seedIfEmpty()).rejects.toThrow(/NOT NULL/);
    // A single call shows that the failure ended the run, with no fallback to the separate steps.
    expect(spy).toHaveBeenCalledTimes(1);
    for (const table of ['exercise', 'exercise_guide', 'catalog_meta', 'template', 'template_exercise']) {
      expect(await select(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    spy.mockRestore();
    // The first run already used up the new-file answer for this database, so this run fills the
    // empty tables step by step and must reach the same result.
    await seeder().seedIfEmpty();
    expect((await select<{ n: number }>('SELECT count(*) AS n FROM exercise'))[0].n).toBe(shipped.length);
    expect(await catalogMetaRow(db)).toMatchObject({ count: shipped.length, version: 0 });
    expect(await lineCounts()).toEqual(STARTER_LINES);
    expect(await tablesWritten(() => seeder().seedIfEmpty())).toEqual([]);
  });
});

describe('the picture path check', () => {
  // A path under the asset prefix needs a bare file name after it: an empty rest and `chest/a.jpg`
  // both fail. Paths starting with a slash or a web scheme are accepted without looking further. A
  // plain string or an array is refused even when its text would be a good path.
  it.each([
    [{ image: '/media/ex/a.png' }, true],
    [{ image: 'http://cdn.example/a.png' }, true],
    [{ image: 'https://cdn.example/a.png' }, true],
    [{ image: 'assets/images/ex/a.jpg' }, true],
    [{ image: 'assets/images/ex/' }, false],
    [{ image: 'assets/images/ex/chest/a.jpg' }, false],
    [{ image: 'assets/images/a.jpg' }, false],
    [{ image: 'a.jpg' }, false],
    [{ image: 3 }, false],
    [{ video: '/a.mp4' }, false],
    ['assets/images/ex/a.jpg', false],
    [['assets/images/ex/a.jpg'], false],
  ])('%j looks valid: %s', (media, valid) => {
    expect(hasValidPicturePath(media as never)).toBe(valid);
  });

  const asset = [
    { id: 'a', n: '甲', img: 'a.jpg' },
    { id: 'b', n: '乙', img: 'b.jpg' },
    { id: 'c', n: '丙' },
  ];

  // Makes `b` differ from the asset in name, source, version, deletion and guide, so that a later
  // seeding shows which of these an import overwrites and which it keeps.
  async function seededAndChanged(): Promise<void> {
    await seeder(asset).seedIfEmpty();
    // The public catalogue changed an exercise, and the service sent a guide of its own.
    await db.connection.run(
      "UPDATE exercise SET name = '公共名', source = 'public', version = 5, deleted = 1 WHERE id = 'b'",
    );
    await db.connection.run("INSERT INTO exercise_guide (exercise_id, setup) VALUES ('b', '服务端指南')");
  }

  it('leaves a catalogue with current paths alone, with its service guides', async () => {
    await seededAndChanged();
    await seeder(asset).seedIfEmpty();
    expect((await exercise('b'))?.name).toBe('公共名');
    expect(await select("SELECT setup FROM exercise_guide WHERE exercise_id = 'b'")).toEqual([
      { setup: '服务端指南' },
    ]);
  });

  // The check reads just one stored picture, so the bad path goes on `a`, the first row. Having no
  // picture at all counts as outdated too.
  it.each([
    [
      'the first stored path has a folder',
      `UPDATE exercise SET media = '{"image":"assets/images/ex/chest/a.jpg"}' WHERE id = 'a'`,
    ],
    ['no exercise has a picture', 'UPDATE exercise SET media = NULL'],
  ])('reimports the catalogue once when %s', async (_label, change) => {
    await seededAndChanged();
    await db.connection.run(change);
    await seeder(asset).seedIfEmpty();
    const b = (await exercise('b'))!;
    // Name, source and picture come back from the asset. Version and the deleted flag stay,
    // because the import's change set does not contain them and the upsert leaves such columns as
    // they are.
    expect([b.name, b.source, b.version, b.deleted, b.media]).toEqual([
      '乙',
      'builtin',
      5,
      true,
      { image: 'assets/images/ex/b.jpg' },
    ]);
    expect((await exercise('a'))?.media).toEqual({ image: 'assets/images/ex/a.jpg' });
    // An import replaces the whole guide table, so the service's guide for `b` goes and the 13
    // built-in ones remain.
    expect(await select("SELECT * FROM exercise_guide WHERE exercise_id = 'b'")).toEqual([]);
    expect(await select('SELECT count(*) AS n FROM exercise_guide')).toEqual([{ n: 13 }]);
    expect(await tablesWritten(() => seeder(asset).seedIfEmpty())).toEqual([]);
  });

  it('keeps a meta row received from the service through a reimport', async () => {
    await seeder(asset).seedIfEmpty();
    await db.connection.run("UPDATE catalog_meta SET version = 42, etag = 'v42', count = 900");
    await db.connection.run('UPDATE exercise SET media = NULL');
    await seeder(asset).seedIfEmpty();
    const meta = await catalogMetaRow(db);
    // The import writes a meta row only when there is none. The received values therefore survive,
    // even a count of 900 over three exercises.
    expect([meta?.version, meta?.etag, meta?.count]).toEqual([42, 'v42', 900]);
  });
});

describe('the starter templates', () => {
  it('are not added to a database with any template left, whatever its source', async () => {
    // The template is there before the first seeding, so the file no longer counts as empty and
    // the steps run one by one. The starter step then finds a template and adds nothing.
    await db.connection.run("INSERT INTO template (id, name, source) VALUES ('mine', '我的模板', 'user')");
    await seeder().seedIfEmpty();
    expect(await select('SELECT id FROM template')).toEqual([{ id: 'mine' }]);
  });

  it('stay deleted when every template has been deleted', async () => {
    await seeder().seedIfEmpty();
    // With no undeleted template the starter step does run on the next seeding, but it looks the
    // starters up by id without regard to the deleted flag, finds all four and skips them.
    await db.connection.run('UPDATE template SET deleted = 1');
    const before = await lineCounts();
    await seeder().seedIfEmpty();
    expect(await select('SELECT count(*) AS n FROM template WHERE deleted = 0')).toEqual([{ n: 0 }]);
    expect(await lineCounts()).toEqual(before);
  });

  it('arrive whole or not at all, and a failed write is tried again at the next run', async () => {
    const batch = db.connection.batch.bind(db.connection);
    const spy = vi.spyOn(db.connection, 'batch').mockImplementation(async (statements, tables) => {
      // The last line of the batch fails, as a full disk would fail it.
      if (statements.some((s) => s.sql.includes('"template_exercise"'))) {
        return batch([...statements, { sql: 'INSERT INTO template_exercise (id) VALUES (NULL)' }], tables);
      }
      return batch(statements, tables);
    });
    await expect(seeder().seedIfEmpty()).rejects.toThrow(/NOT NULL/);
    expect(await select('SELECT count(*) AS n FROM template')).toEqual([{ n: 0 }]);
    spy.mockRestore();
    await seeder().seedIfEmpty();
    expect(await lineCounts()).toEqual(STARTER_LINES);
  });

  it('leave a gap in ids and order for a name the catalogue lacks', async () => {
    const records = JSON.parse(await shippedAssets.loadText('assets/data/exercises.min.json')) as {
      n: string;
    }[];
    // 杠铃卧推 is the second exercise of the first full-body day. Positions are counted over the
    // template's own list, so the ids go from `0-0` to `0-2` and the order runs 0, 2, 3, then 1000
    // for the next day.
    await seeder(records.filter((r) => r.n !== '杠铃卧推')).seedIfEmpty();
    const lines = await select<{ id: string; ord: number }>(
      "SELECT id, ord FROM template_exercise WHERE template_id = 'tpl-starter-fullbody' ORDER BY ord",
    );
    expect(lines.map((l) => l.id)).toEqual([
      'tpl-starter-fullbody_0-0',
      'tpl-starter-fullbody_0-2',
      'tpl-starter-fullbody_0-3',
      ...[0, 1, 2, 3].map((k) => `tpl-starter-fullbody_1-${k}`),
      ...[0, 1, 2, 3].map((k) => `tpl-starter-fullbody_2-${k}`),
    ]);
    expect(lines.slice(0, 4).map((l) => l.ord)).toEqual([0, 2, 3, 1000]);
    // Each starter loses one line except the strength one, which uses the missing exercise twice
    // and drops from 9 to 7.
    expect(await lineCounts()).toEqual({
      'tpl-starter-fullbody': 11,
      'tpl-starter-upper-lower': 15,
      'tpl-starter-push-pull-legs': 11,
      'tpl-starter-stronglifts': 7,
    });
  });
});

describe('the sample content of older versions', () => {
  // Child ids are built from the session id, so a session named `demo-…` gets an exercise and a
  // set that match the `demo-*` pattern as well. Each session has one finished set and starts an
  // hour before it ends.
  async function addSession(id: string, exerciseId: string, endedAt: number, reps: number): Promise<void> {
    await db.connection.run('INSERT INTO session (id, started_at, ended_at) VALUES (?, ?, ?)', [
      id,
      endedAt - 3_600_000,
      endedAt,
    ]);
    await db.connection.run(
      'INSERT INTO session_exercise (id, session_id, exercise_id, ord) VALUES (?, ?, ?, 0)',
      [`${id}-ex`, id, exerciseId],
    );
    await db.connection.run(
      'INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, done) VALUES (?, ?, 0, 100.0, ?, 1)',
      [`${id}-set`, `${id}-ex`, reps],
    );
  }

  it('is removed from all five tables, and the caches of its exercises are rebuilt', async () => {
    await seeder().seedIfEmpty();
    await db.connection.run("INSERT INTO plan (id, name) VALUES ('demo-plan-push-pull-legs', '示例计划')");
    await db.connection.run("INSERT INTO plan (id, name) VALUES ('plan_1', '我的计划')");
    for (const [i, day] of ['demo-day-push', 'demo-day-pull', 'demo-day-legs'].entries()) {
      await db.connection.run('INSERT INTO plan_day (id, plan_id, ord) VALUES (?, ?, ?)', [
        day,
        'demo-plan-push-pull-legs',
        i,
      ]);
    }
    // The seeding takes the exercises whose caches it rebuilds from these rows, so it has to read
    // them before deleting them. `deadlift` has no session and covers the case of nothing to
    // rebuild from.
    const planExercises: [string, string, string][] = [
      ['demo-pe-1', 'demo-day-push', 'benchpress'],
      ['demo-pe-2', 'demo-day-legs', 'squat'],
      ['demo-pe-3', 'demo-day-pull', 'deadlift'],
    ];
    for (const [id, day, ex] of planExercises) {
      await db.connection.run(
        'INSERT INTO plan_exercise (id, plan_day_id, exercise_id, ord) VALUES (?, ?, ?, 0)',
        [id, day, ex],
      );
    }
    // The sample squat session ends later than the user's own, so it is the last performance until
    // it is removed.
    await addSession('demo-ses-1', 'squat', 2_000_000, 5);
    await addSession('demo-ses-2', 'benchpress', 2_000_000, 8);
    await addSession('ses_1', 'squat', 1_000_000, 3);
    // The sessions were inserted with raw SQL, so the caches are filled by hand; the next line
    // confirms the starting point.
    for (const ex of ['squat', 'benchpress']) await db.refreshLastPerf(ex);
    expect((await lastPerf(db, 'squat'))?.sessionId).toBe('demo-ses-1');

    await seeder().seedIfEmpty();
    for (const table of ['session_set', 'session_exercise', 'session', 'plan_exercise', 'plan_day', 'plan']) {
      expect(await select(`SELECT id FROM ${table} WHERE id GLOB 'demo-*'`), table).toEqual([]);
    }
    expect(await select('SELECT id FROM plan')).toEqual([{ id: 'plan_1' }]);
    expect(await select('SELECT id FROM session')).toEqual([{ id: 'ses_1' }]);
    // The squat cache falls back to the user's older session, while `benchpress` has no session
    // left and so no last performance.
    expect((await lastPerf(db, 'squat'))?.sessionId).toBe('ses_1');
    expect(await lastPerf(db, 'benchpress')).toBeNull();
  });

  // The sample plan's row is the only trigger for the removal. Without it, rows with a `demo-` id
  // are not looked for and stay.
  it('is left alone while the sample plan is gone', async () => {
    await seeder().seedIfEmpty();
    await addSession('demo-ses-1', 'squat', 2_000_000, 5);
    expect(await tablesWritten(() => seeder().seedIfEmpty())).toEqual([]);
    expect(await select("SELECT id FROM session WHERE id = 'demo-ses-1'")).toEqual([{ id: 'demo-ses-1' }]);
  });
});
