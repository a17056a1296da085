/*
 * Checks the platform food seeding from the inside out: turning one downloaded item into a row,
 * reading the service's answer, and filling an empty database. The client and seeding tests talk
 * over HTTP to one service started for the whole file, and shape its answers by replacing its item
 * list or adding faults. That state is shared, so it is reset after each test. Each seeding test
 * also gets its own database in a temporary directory, and counts downloads through a source
 * function where the number matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { foodCatalog, loadFoodFixture } from '../../../../service/routes/foods';
import { type ServiceHandle, startService } from '../../../../service/server';
import { AppDatabase } from '../app-database';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { FoodCatalogFormatError, FoodCatalogHttpError } from '../errors';
import { FoodItemsCompanion } from '../schema';
import { FoodCatalogApi } from './food-catalog-api';
import {
  type FoodCatalogSource,
  FoodSeedService,
  foodSeedDbOf,
  foodSeedItem,
  foodSeedRows,
} from './food-seed';

let service: ServiceHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from service.url.
  service = await startService({ port: 0 });
});

afterAll(async () => {
  await service.close();
});

afterEach(() => {
  // Item lists and faults set by one test would otherwise still shape the answers of the next.
  service.reset();
});

const NOW = 1_714_500_000_000;

describe('reading a downloaded food', () => {
  const base = { id: 'f1', name: '米饭' };
  // The defaults differ by field. Nutrients that do not parse become 0 and unitGram becomes 100,
  // but fiber is null when absent and 0 when unparsable. A missing category becomes 其他, while an
  // empty one stays empty. Texts such as ' 3 ' and '1e2' do parse, to 3 and 100; 'Infinity' does
  // not count as a number.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a complete item',
      {
        ...base,
        category: '主食',
        aliases: ['白米饭'],
        kcal: 116,
        protein: 2.6,
        carbs: 25.9,
        fat: 0.3,
        fiber: 0.3,
        sodium: 2.5,
        unit: 'g',
        unitGram: 150,
        barcode: '6901234567890',
      },
      {
        category: '主食',
        aliases: ['白米饭'],
        kcal: 116,
        protein: 2.6,
        carbs: 25.9,
        fat: 0.3,
        fiber: 0.3,
        sodium: 2.5,
        unit: 'g',
        unitGram: 150,
        barcode: '6901234567890',
      },
    ],
    [
      'an item with only an id and a name',
      base,
      {
        category: '其他',
        aliases: [],
        kcal: 0,
        protein: 0,
        carbs: 0,
        fat: 0,
        fiber: null,
        sodium: null,
        unit: 'g',
        unitGram: 100,
        barcode: null,
      },
    ],
    [
      'nutrients given as decimal texts',
      { ...base, kcal: '12.5', fat: ' 3 ', carbs: '1e2' },
      { kcal: 12.5, fat: 3, carbs: 100 },
    ],
    [
      'nutrients that do not parse',
      { ...base, kcal: 'abc', protein: true, carbs: 'Infinity', fat: '', unitGram: 'x' },
      { kcal: 0, protein: 0, carbs: 0, fat: 0, unitGram: 100 },
    ],
    [
      'an unparsable fibre against an absent one',
      { ...base, fiber: 'n/a', sodium: null },
      { fiber: 0, sodium: null },
    ],
    [
      'a numeric id and barcode',
      { ...base, id: 7, barcode: 6901234567890 },
      { id: '7', barcode: '6901234567890' },
    ],
    ['an empty category', { ...base, category: '' }, { category: '' }],
    ['aliases with empty entries', { ...base, aliases: ['白饭', '', null, 3] }, { aliases: ['白饭', '3'] }],
    ['aliases that are not a list', { ...base, aliases: '白饭' }, { aliases: [] }],
  ])('%s', (_label, item, expected) => {
    const row = foodSeedItem(item, NOW)!;
    expect(row).not.toBeNull();
    const values = row.toColumns();
    expect(values.owner_type).toBe('platform');
    expect(values.created_at).toBe(NOW);
    expect(values.updated_at).toBe(NOW);
    const fields = Object.fromEntries(
      Object.keys(expected).map((k) => [k, (row as unknown as Record<string, unknown>)[k]]),
    );
    expect(fields).toEqual(expected);
  });

  it.each([
    ['no id', { name: '米饭' }],
    ['an empty id', { id: '', name: '米饭' }],
    ['a null id', { id: null, name: '米饭' }],
    ['no name', { id: 'f1' }],
    ['an empty name', { id: 'f1', name: '' }],
  ])('skips an item with %s', (_label, item) => {
    expect(foodSeedItem(item, NOW)).toBeNull();
  });

  it('keeps the order of the items it keeps', () => {
    const rows = foodSeedRows([{ id: 'a', name: 'A' }, { id: 'b' }, { id: 'c', name: 'C' }], NOW);
    expect(rows.map((r) => r.toColumns().id)).toEqual(['a', 'c']);
  });
});

describe('the food list client', () => {
  it('answers the objects of data.items in order', async () => {
    // The text, the null and the nested list are all dropped, since only JSON objects count as
    // foods. The url gets an extra slash below, which the client must remove before adding its
    // path.
    foodCatalog(service.state).items = [{ id: 'a', name: 'A' }, 'junk', null, [1], { id: 'b', name: 'B' }];
    expect(await new FoodCatalogApi(`${service.url}/`).fetchAll()).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ]);
  });

  it.each([
    ['a status other than 200', { status: 503 }, FoodCatalogHttpError, '食物库返回 HTTP 503'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      FoodCatalogFormatError,
      '食物库响应不是 JSON 对象',
    ],
    ['a JSON array', { status: 200, body: '[1,2]' }, FoodCatalogFormatError, '食物库响应不是 JSON 对象'],
  ])('fails on %s', async (_label, fault, type, message) => {
    service.faults.add({ path: '/api/v1/foods/catalog', ...fault });
    // Turns the rejection into a value so that class and message can both be checked; if fetchAll
    // succeeded, its list would fail the class check.
    const error = await new FoodCatalogApi(service.url).fetchAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['"data" is not an object', '{"code":0,"data":[1]}'],
    ['"items" is not a list', '{"code":0,"data":{"items":{}}}'],
  ])('answers nothing when %s', async (_label, body) => {
    service.faults.add({ path: '/api/v1/foods/catalog', status: 200, body });
    // A JSON object without a usable list counts as an empty answer, unlike the bodies above that
    // are not JSON objects, which fail.
    expect(await new FoodCatalogApi(service.url).fetchAll()).toEqual([]);
  });
});

describe('seeding the platform foods', () => {
  let dir: string;
  let db: AppDatabase;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'food-seed-'));
    db = new AppDatabase(null, nodeDatabaseEnvironment(dir));
  });

  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The stand-in's client, counting its downloads. */
  function counted(): { source: () => FoodCatalogSource; downloads: () => number } {
    let n = 0;
    return {
      // The source is a function, so the tests can see whether the seeding asked for a client at
      // all.
      source: () => {
        n++;
        return new FoodCatalogApi(service.url);
      },
      downloads: () => n,
    };
  }

  // Sorting by rowid gives the rows in the order they were stored, so the tests can compare it
  // with the service's order.
  const platformIds = async () =>
    (
      await db.connection.select<{ id: string }>(
        "SELECT id FROM food_item WHERE owner_type = 'platform' ORDER BY rowid",
      )
    ).map((r) => r.id);

  it("stores the service's list once, and never downloads again", async () => {
    const api = counted();
    const seed = new FoodSeedService(foodSeedDbOf(db), api.source);
    await seed.seedIfEmpty();
    expect(await platformIds()).toEqual(loadFoodFixture().map((f) => f.id));
    await seed.seedIfEmpty();
    expect(api.downloads()).toBe(1);
  });

  it('does not download while a soft-deleted platform food remains', async () => {
    // The row is marked deleted but is still in the table, and that must be enough to stop the
    // seeding.
    await foodSeedDbOf(db).insertFoodSeed([
      FoodItemsCompanion.insert({ id: 'old', name: '旧', category: '主食', deleted: true }),
    ]);
    const api = counted();
    await new FoodSeedService(foodSeedDbOf(db), api.source).seedIfEmpty();
    expect(api.downloads()).toBe(0);
    expect(await platformIds()).toEqual(['old']);
  });

  it.each([
    ['the service fails', () => service.faults.add({ path: '/api/v1/foods/catalog', status: 500, times: 1 })],
    [
      'the service is unreachable',
      () => service.faults.add({ path: '/api/v1/foods/catalog', drop: true, times: 1 }),
    ],
    ['every item is skipped', () => (foodCatalog(service.state).items = [{ name: '无编号' }, { id: 'x' }])],
  ])('stores nothing when %s, and downloads again next time', async (_label, breakIt) => {
    // The first two cases fail one request; the third answers normally with items lacking an id or
    // a name, so every one is skipped.
    breakIt();
    const api = counted();
    const seed = new FoodSeedService(foodSeedDbOf(db), api.source);
    // Must resolve even though nothing usable arrived: the table stays empty, which is what makes
    // the next call try again.
    await seed.seedIfEmpty();
    expect(await platformIds()).toEqual([]);
    // Needed for the third case, where the replaced item list would otherwise be served again.
    service.reset();
    await seed.seedIfEmpty();
    expect(api.downloads()).toBe(2);
    expect((await platformIds()).length).toBe(loadFoodFixture().length);
  });

  it('keeps one row with the last values of items that repeat an id', async () => {
    foodCatalog(service.state).items = [
      { id: 'dup', name: '鸡蛋', kcal: 140 },
      { id: 'dup', name: '水煮蛋', kcal: 150 },
    ];
    await new FoodSeedService(foodSeedDbOf(db), () => new FoodCatalogApi(service.url)).seedIfEmpty();
    expect(await db.connection.select('SELECT id, name, kcal FROM food_item')).toEqual([
      { id: 'dup', name: '水煮蛋', kcal: 150 },
    ]);
  });

  it('stores foods with 64-bit numeric ids under the ids the service sent, and refuses such a nutrient', async () => {
    // Written as text because a JavaScript number literal would already round: 9007199254740993
    // becomes 9007199254740992 and 9007199254740995 becomes 9007199254740996. The ids must keep
    // their digits through the client's decoding.
    const body = `{"code":0,"data":{"items":[
      {"id":9007199254740993,"name":"甲","kcal":100},
      {"id":9007199254740994,"name":"乙","kcal":100},
      {"id":9007199254740995,"name":"丙","kcal":100}]}}`;
    service.faults.add({ path: '/api/v1/foods/catalog', status: 200, body, times: 1 });
    await new FoodSeedService(foodSeedDbOf(db), () => new FoodCatalogApi(service.url)).seedIfEmpty();
    expect(await platformIds()).toEqual(['9007199254740993', '9007199254740994', '9007199254740995']);

    const huge = '{"code":0,"data":{"items":[{"id":"x","name":"丁","kcal":12345678901234567890}]}}';
    service.faults.add({ path: '/api/v1/foods/catalog', status: 200, body: huge, times: 1 });
    const items = await new FoodCatalogApi(service.url).fetchAll();
    // fetchAll accepts the number; the refusal comes when the item is read into a row, and names
    // the field and the digits as sent.
    expect(() => foodSeedItem(items[0], NOW)).toThrow(/"kcal" is 12345678901234567890/);
  });

  it('passes database errors on', async () => {
    // Unlike a failed download, an error of the closed database must reach the caller. The
    // afterEach closes it a second time, which must work too.
    await db.close();
    await expect(
      new FoodSeedService(foodSeedDbOf(db), () => new FoodCatalogApi(service.url)).seedIfEmpty(),
    ).rejects.toThrow(/re-open/);
  });
});
