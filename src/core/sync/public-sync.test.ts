/*
 * Checks the download of public content and of the exercise catalogue into a local database. A
 * service started once for the whole run is reset before each test, and each test gets its own
 * database holding two built-in exercises. Most tests publish changes to that service, sync over
 * HTTP and read the rows back; the rest hand the sync a stub API, to control paging and timing in
 * ways the real service would not. The assertions cover the outcome with its message, the row ids
 * and contents, and the version stored for the next sync.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publish } from '../../../service/routes/public-feeds';
import { type ServiceHandle, startService } from '../../../service/server';
import { CatalogSyncController, CatalogSyncService, HttpCatalogApi } from './catalog-sync';
import type { FeedPage } from './feed-client';
import {
  _templateSets,
  HttpPublicCatalogApi,
  type PublicCatalogApi,
  PublicCatalogSyncService,
} from './public-sync';
import { readMeta } from './sync-meta';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let service: ServiceHandle;
let t: SyncTestDb;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must take the address from `service.url`.
  service = await startService({ port: 0 });
});
afterAll(() => service.close());
beforeEach(async () => {
  service.reset();
  t = await openSyncTestDb(null);
  // Template and plan lines are dropped unless their exercise is in the local table, so "bench"
  // and "squat" have to exist before any sync.
  await t.put('exercise', { id: 'bench', source: 'builtin', name: '卧推' });
  await t.put('exercise', { id: 'squat', source: 'builtin', name: '深蹲' });
});
afterEach(() => t.close());

/**
 * Sorted so that lists compare exactly. Rows marked deleted are not filtered out, so an empty list
 * means the rows are really gone.
 */
const ids = async (table: string) =>
  (await t.db.connection.select<{ id: string }>(`SELECT id FROM "${table}" ORDER BY id`)).map((r) => r.id);

describe('public templates and plans', () => {
  it('writes folders, templates with lines and prescriptions, and plan templates with their marks', async () => {
    publish(service.state, 'template-folders', [
      { id: 'f1', name: '入门', sortWeight: 2 },
      { id: 'mine', source: 'user', name: '别人的' },
    ]);
    // The folder "f-later" is never published: a template must keep its folder reference even when
    // the folder is not there.
    publish(service.state, 'templates', [
      {
        id: 'tp1',
        name: '推日',
        primaryPart: '胸',
        folderId: 'f-later',
        version: 3,
        exercises: [
          { exerciseId: 'bench', ord: 0, sets: [{ reps: ' 8-12 ', weight: '20' }, { foo: 1 }] },
          { exerciseId: 'squat', ord: 1, isUnilateral: true },
          { exerciseId: 'squat', ord: 2 },
          { exerciseId: 'unknown', ord: 3 },
        ],
      },
    ]);
    publish(service.state, 'plan-templates', [
      {
        id: '7',
        name: '三分化',
        weekdays: [1, '3', 9, 'x'],
        days: [
          {
            ord: 0,
            name: '推',
            templateId: 'tp1',
            exercises: [
              { exerciseId: 'bench', ord: 0 },
              { exerciseId: 'nope', ord: 1 },
            ],
          },
          { ord: 1, name: '休' },
        ],
      },
    ]);
    const sync = new PublicCatalogSyncService(t.db, new HttpPublicCatalogApi(service.url));
    // Three is one folder, one template and one plan. The folder with source "user" is skipped and
    // not counted, and lines and days do not count either.
    expect(await sync.sync()).toEqual({ outcome: 'updated', message: '公共内容已更新 3 条' });

    expect(await t.get('templateFolder', 'pubf_f1')).toMatchObject({
      name: '入门',
      ord: 2,
      source: 'public',
    });
    expect(await t.get('templateFolder', 'pubf_mine')).toBeNull();
    expect(await t.get('template', 'tp1')).toMatchObject({
      folderId: 'pubf_f-later',
      parts: ['胸'],
      serverVersion: 3,
      source: 'public',
    });
    // The reps are trimmed, the text "20" becomes a number written as 20.0, and the set `{ foo: 1
    // }` vanishes because it has no known field.
    expect(await t.get('templateExercise', 'pte_tp1_0')).toMatchObject({
      sets: '[{"r":"8-12","w":20.0}]',
      prescriptionId: 'prs_pub_tp1_0',
    });
    expect(await t.get('templateExercise', 'pte_tp1_1')).toMatchObject({
      sets: null,
      prescriptionId: 'prs_pub_tp1_1',
    });
    // Being unilateral is enough to get a prescription, even without sets; the next line of the
    // template has neither and gets none.
    expect(await t.get('exercisePrescription', 'prs_pub_tp1_1')).toMatchObject({
      isUnilateral: true,
      sets: null,
    });
    expect(await t.get('templateExercise', 'pte_tp1_2')).toMatchObject({ prescriptionId: null });
    // The line for "unknown" is missing because no such exercise exists locally.
    expect(await ids('template_exercise')).toEqual(['pte_tp1_0', 'pte_tp1_1', 'pte_tp1_2']);
    expect(await t.get('plan', 'pub_7')).toMatchObject({
      isTemplate: true,
      isActive: false,
      scheduleMode: 'rolling',
      weekdays: [1, 3],
      sourcePlanTemplateId: '7',
    });
    expect(await ids('plan_day')).toEqual(['pbd_pub_7_0', 'pbd_pub_7_1']);
    // Only day 0 names a template, so day 1 gets no link row.
    expect(await ids('plan_day_template')).toEqual(['pdt_pbd_pub_7_0_tp1']);
    expect(await ids('plan_exercise')).toEqual(['pbe_pbd_pub_7_0_0']);
    // This is the version of the feed, not the version 3 carried by the template item.
    expect(await readMeta(t.db, 'public_templates_version')).toBe('1');

    // Nothing new: up to date, versions stored. Deleting removes what belongs to the rows.
    expect(await sync.sync()).toEqual({ outcome: 'upToDate', message: '公共内容已是最新' });
    publish(service.state, 'templates', [{ id: 'tp1', deleted: true }]);
    publish(service.state, 'plan-templates', [{ id: '7', deleted: true }]);
    await sync.sync();
    // A deleted template stays as a marked row while its lines and prescriptions go; a deleted
    // plan is removed altogether with its days.
    expect((await t.get('template', 'tp1'))?.deleted).toBe(1);
    expect(await ids('template_exercise')).toEqual([]);
    expect(await ids('exercise_prescription')).toEqual([]);
    expect(await ids('plan')).toEqual([]);
    expect(await ids('plan_day')).toEqual([]);
    expect(await ids('plan_exercise')).toEqual([]);
  });

  // Both ids begin with "prs_pub_t1_". What follows is "0" for template t1 but "x_0" for template
  // t1_x, and only a plain number counts as a line of t1.
  it("one template's prescriptions are not another's whose id starts the same", async () => {
    await t.put('exercisePrescription', { id: 'prs_pub_t1_0', exerciseId: 'bench' });
    await t.put('exercisePrescription', { id: 'prs_pub_t1_x_0', exerciseId: 'bench' });
    publish(service.state, 'templates', [{ id: 't1', deleted: true }]);
    await new PublicCatalogSyncService(t.db, new HttpPublicCatalogApi(service.url)).sync();
    expect(await ids('exercise_prescription')).toEqual(['prs_pub_t1_x_0']);
  });

  it('keeps the old version when the page cap ends the paging with more to come, and fails whole on a bad page', async () => {
    const pages: FeedPage[] = [];
    const api: PublicCatalogApi = {
      async fetchChanges(kind) {
        if (kind !== 'templates') return { version: 4, hasMore: false, nextCursor: null, changes: [] };
        // With no page queued, the stub reports more to come on every call, so only the page cap
        // can end the loop.
        return pages.shift() ?? { version: 9, hasMore: true, nextCursor: 'c', changes: [] };
      },
      close() {},
    };
    const sync = new PublicCatalogSyncService(t.db, api);
    // No page held a change, so the outcome is "upToDate" although the templates feed was not read
    // to its end. Its version stays unwritten, while the plan feed, which did end, stores 4.
    expect((await sync.sync()).outcome).toBe('upToDate');
    expect(await readMeta(t.db, 'public_templates_version')).toBeNull();
    expect(await readMeta(t.db, 'public_planTemplates_version')).toBe('4');
    pages.push({
      version: 9,
      hasMore: false,
      nextCursor: null,
      changes: [
        {
          id: 'a',
          exercises: [
            { exerciseId: 'bench', ord: 1 },
            { exerciseId: 'squat', ord: 1 },
          ],
        },
      ],
    });
    // Both lines have ord 1 and so the same row id. The second insert fails, and the transaction
    // takes the template row back with it.
    const failed = await sync.sync();
    expect(failed.outcome).toBe('failed');
    expect(failed.message).toMatch(/^同步失败：/);
    expect(await t.get('template', 'a')).toBeNull();
  });

  // Numbers given as text are converted, reps become text, weights are written with a decimal
  // part, and the index 2.7 is cut to 2.
  it.each([
    [[], null],
    [[{ nothing: 1 }], null],
    [
      [{ reps: 5, weightLeft: 10, restSec: '90', clusterId: 'c1', clusterIndex: 2.7 }],
      '[{"r":"5","wl":10.0,"rest":90,"cid":"c1","ci":2}]',
    ],
  ])('set prescription of %j', (sets, expected) => {
    expect(_templateSets(sets)).toBe(expected);
  });
});

describe('exercise catalogue', () => {
  const newer = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `cat_${i}`, name: `动作${i}`, version: 2 }));

  it('is up to date at the same version and keeps it', async () => {
    // The second argument is the stored version.
    await t.db.writeCatalogMeta(10, 0);
    const sync = new CatalogSyncService(t.db, new HttpCatalogApi(service.url));
    expect(await sync.sync()).toEqual({ outcome: 'upToDate', message: '已是最新（v0）' });
    expect(await t.db.catalogMetaRow()).toMatchObject({ version: 0, etag: 'v0', count: 0 });
  });

  it('pages through the changes and moves to the remote version', async () => {
    await t.db.writeCatalogMeta(0, 0);
    publish(service.state, 'exercise-catalog', newer(3));
    const controller = new CatalogSyncController(
      () => new CatalogSyncService(t.db, new HttpCatalogApi(service.url)),
    );
    // One publish of three items moves the feed to v1; the version 2 inside each item plays no
    // part here.
    expect(await controller.run()).toEqual({ outcome: 'updated', message: '已更新到 v1，共 3 条变更' });
    expect(controller.state).toMatchObject({ running: false });
    expect((await t.db.catalogMetaRow())?.version).toBe(1);
    expect(await t.get('exercise', 'cat_2')).toMatchObject({ name: '动作2' });
  });

  it('keeps the old version when 50 pages all report more', async () => {
    await t.db.writeCatalogMeta(0, 3);
    let asked = 0;
    const sync = new CatalogSyncService(t.db, {
      fetchMeta: async () => ({ version: 5, etag: 'e', count: 9 }),
      fetchChanges: async () => {
        asked++;
        return { hasMore: true, nextCursor: String(asked), changes: [] };
      },
      close() {},
    });
    // The outcome is "updated" even though all 50 pages were empty. Version 3 must stay, since
    // storing 5 would mark changes as received that were never read.
    expect((await sync.sync()).outcome).toBe('updated');
    expect(asked).toBe(50);
    expect((await t.db.catalogMetaRow())?.version).toBe(3);
  });

  it('answers a second run while one is running with the last result', async () => {
    // The promise executor runs at once, so `release` is set before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const controller = new CatalogSyncController(
      () =>
        new CatalogSyncService(t.db, {
          fetchMeta: async () => {
            await gate;
            return { version: 0, etag: '', count: 0 };
          },
          fetchChanges: async () => ({ hasMore: false, nextCursor: null, changes: [] }),
          close() {},
        }),
    );
    const first = controller.run();
    // Awaited before `release()`: a second run that waited for the first would hang here.
    expect(await controller.run()).toEqual({ outcome: 'failed', message: '同步正在进行' });
    release();
    expect((await first).outcome).toBe('upToDate');
  });

  // Each case breaks a later layer of the response: status, JSON syntax, top-level shape, service
  // code, then `data`.
  it.each([
    [{ status: 503 }, '服务端返回 HTTP 503'],
    [{ body: '{"code":0' }, '响应不是合法 JSON'],
    [{ body: '[1]' }, '响应不是 JSON 对象'],
    [{ body: '{"code":7,"message":"维护中"}' }, '服务端错误：维护中'],
    [{ body: '{"code":0,"data":[]}' }, '响应缺少 data'],
  ])('turns %j into a failed result', async (fault, message) => {
    service.faults.add({ path: '/api/v1/exercise-catalog/meta', ...fault });
    const sync = new CatalogSyncService(t.db, new HttpCatalogApi(service.url));
    expect(await sync.sync()).toEqual({ outcome: 'failed', message });
  });
});
