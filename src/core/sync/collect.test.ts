/*
 * Checks how changed rows are collected and pushed, on a test database opened before each test and
 * closed after it. The tests write or remove rows, mark some as exchanged, collect, and compare
 * the result as signed table:id texts. Collection compares rows with their shadows, so a shadow
 * has to be saved after the first write and before the edit a test wants noticed. The push tests
 * hand the collected changes to a fake service and then look at the request it kept or at the
 * shadows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLocalChanges, pushChanges, rowHash } from './collect';
import type { EntityName } from './entities';
import { Hlc } from './hlc';
import { _saveShadow, _shadowMap } from './sync-meta';
import { FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
beforeEach(async () => {
  t = await openSyncTestDb();
});
afterEach(() => t.close());

const hlc = () => new Hlc('devaaaaa', null);
/**
 * Collecting stores edit stamps but no shadows, so calling this again without a push gives the
 * same list. "-" marks a tombstone, "+" a row sent with its content.
 */
const sent = async () =>
  (await collectLocalChanges(t.db, hlc())).map((c) => `${c.deleted ? '-' : '+'}${c.table}:${c.id}`);

/** Marks rows as exchanged in their current form. */
async function exchanged(entity: EntityName, id: string) {
  // Read back rather than taken from the test's literal: the stored row also holds columns the
  // literal left out, and the hash must cover them or the row would count as edited.
  const row = await t.get(entity, id);
  await _saveShadow(t.db, entity, id, '0000000000001-0000-x', rowHash(t.db, entity, row ?? {}), false);
}

describe('rows that take part', () => {
  it('sends the own rows of all 14 entities in push order and leaves the rest at home', async () => {
    await t.put('plan', { id: 'p1' });
    await t.put('plan', { id: 'demo-p' });
    // A template plan stays at home with everything below it: dpub is not among the kept days, so
    // pdt2 and pe2 drop out too, and prs_pub_x_0 loses the one line naming it.
    await t.put('plan', { id: 'pub_1', isTemplate: true });
    await t.put('planDay', { id: 'd1', planId: 'p1' });
    await t.put('planDay', { id: 'dpub', planId: 'pub_1' });
    await t.put('planDayTemplate', { id: 'pdt1', planDayId: 'd1' });
    await t.put('planDayTemplate', { id: 'pdt2', planDayId: 'dpub' });
    await t.put('planExercise', { id: 'pe1', planDayId: 'd1', prescriptionId: 'prs1' });
    await t.put('planExercise', { id: 'pe2', planDayId: 'dpub', prescriptionId: 'prs_pub_x_0' });
    // Folders are chosen by source alone, so the demo id does not hold this one back as it does
    // for plans and templates.
    await t.put('templateFolder', { id: 'demo-f', source: 'user' });
    await t.put('templateFolder', { id: 'pubf_1', source: 'public' });
    await t.put('template', { id: 't1' });
    await t.put('template', { id: 'demo-t' });
    await t.put('template', { id: 'tp', source: 'public' });
    await t.put('templateExercise', { id: 'te1', templateId: 't1', prescriptionId: 'prs2' });
    await t.put('templateExercise', { id: 'te2', templateId: 'tp', prescriptionId: 'prs3' });
    // A prescription goes only if a line that takes part names it: prs1 through pe1 and prs2
    // through te1. prs3 is named only by te2, whose template is public, and prs_orphan by no line.
    for (const id of ['prs1', 'prs2', 'prs3', 'prs_pub_x_0', 'prs_orphan'])
      await t.put('exercisePrescription', { id });
    // The id decides here, in spite of the builtin source; e_cat with the same source stays, and
    // demo-x stays although its source is custom.
    await t.put('exercise', { id: 'cst_1', source: 'builtin' });
    await t.put('exercise', { id: 'e_user', source: 'user' });
    await t.put('exercise', { id: 'e_cat', source: 'builtin' });
    await t.put('exercise', { id: 'demo-x', source: 'custom' });
    await t.put('foodItem', { id: 'f1' });
    await t.put('foodItem', { id: 'f_platform', ownerType: 'platform' });
    await t.put('foodItem', { id: 'demo-food' });
    await t.put('mealLog', { id: 'm1' });
    await t.put('mealLog', { id: 'demo-m' });
    await t.put('nutritionGoal', { id: 'current' });
    await t.put('nutritionGoal', { id: 'old' });
    await t.put('healthProfile', { id: '1', heightCm: 180 });
    await t.put('mealStatus', { id: '2026-12-01:lunch' });

    // Order is part of the check. The scan starts with plans, but the changes are sorted by
    // PUSH_ORDER, which puts exercises and prescriptions ahead of the plan rows.
    expect(await sent()).toEqual([
      '+exercise:cst_1',
      '+exercise:e_user',
      '+exercisePrescription:prs1',
      '+exercisePrescription:prs2',
      '+plan:p1',
      '+planDay:d1',
      '+planDayTemplate:pdt1',
      '+planExercise:pe1',
      '+templateFolder:demo-f',
      '+template:t1',
      '+templateExercise:te1',
      '+foodItem:f1',
      '+mealLog:m1',
      '+nutritionGoal:current',
      '+healthProfile:1',
      '+mealStatus:2026-12-01:lunch',
    ]);
  });

  it('sends rows without the sync columns and with fresh increasing revisions', async () => {
    await t.put('mealLog', { id: 'm1', syncRev: 'r', deletedAt: null, kcal: 80 });
    await t.put('mealLog', { id: 'm2' });
    const changes = await collectLocalChanges(t.db, hlc());
    expect(changes[0].row).not.toHaveProperty('syncRev');
    expect(changes[0].row).not.toHaveProperty('deletedAt');
    expect(changes[0].row?.kcal).toBe(80);
    // One clock stamps both rows in a single collection, so the row stamped first must carry the
    // lower revision.
    expect(Hlc.compare(changes[0].rev, changes[1].rev)).toBeLessThan(0);
  });
});

describe('against the shadows', () => {
  it('skips unchanged rows and sends edits', async () => {
    await t.put('mealLog', { id: 'm1', kcal: 100 });
    await t.put('mealLog', { id: 'm2', kcal: 100 });
    await exchanged('mealLog', 'm1');
    await exchanged('mealLog', 'm2');
    await t.put('mealLog', { id: 'm2', kcal: 120 });
    // Only syncRev differs from the exchanged row, and it is stripped before hashing, so m1 still
    // matches its shadow while m2 went from 100 to 120.
    await t.put('mealLog', { id: 'm1', kcal: 100, syncRev: 'other' });
    expect(await sent()).toEqual(['+mealLog:m2']);
  });

  // Two paths lead to the same tombstone. A scanned row flagged as deleted gets it in _scanRows;
  // the last two cases drop out of the scan, so the loop over shadows not seen sends theirs.
  it.each<[string, EntityName, Record<string, unknown>, Record<string, unknown>]>([
    ['plan', 'plan', { id: 'p1' }, { id: 'p1', deleted: 1 }],
    ['template', 'template', { id: 't1' }, { id: 't1', deleted: 1 }],
    ['folder', 'templateFolder', { id: 'f1' }, { id: 'f1', deleted: 1 }],
    ['custom exercise', 'exercise', { id: 'cst_1' }, { id: 'cst_1', deleted: true }],
    ['own food', 'foodItem', { id: 'f1' }, { id: 'f1', deleted: true }],
    ['plan turned template', 'plan', { id: 'p1' }, { id: 'p1', isTemplate: true }],
    [
      'exercise turned catalogue',
      'exercise',
      { id: 'e1', source: 'custom' },
      { id: 'e1', source: 'builtin' },
    ],
  ])(
    'a %s soft-deleted or no longer taking part after a push is sent as a deletion',
    async (_n, entity, before, after) => {
      await t.put(entity, before);
      // Without this shadow the flagged row would be passed over silently, since nothing was
      // exchanged that needs deleting.
      await exchanged(entity, String(before.id));
      await t.put(entity, after);
      expect(await sent()).toEqual([`-${entity}:${before.id}`]);
    },
  );

  it('never sends a row deleted before it was exchanged, nor one whose shadow is a deletion', async () => {
    await t.put('plan', { id: 'p1', deleted: 1 });
    await t.put('mealLog', { id: 'm1' });
    // m1 itself is live, yet a shadow marked deleted stops the scan before the row's hash is
    // looked at.
    await _saveShadow(t.db, 'mealLog', 'm1', '0000000000009-0000-x', '', true);
    expect(await sent()).toEqual([]);
  });

  it('sends tombstones for rows removed outright and for prescriptions no line names any more', async () => {
    await t.put('plan', { id: 'p1' });
    await t.put('planDay', { id: 'd1', planId: 'p1' });
    await t.put('planExercise', { id: 'pe1', planDayId: 'd1', prescriptionId: 'prs1' });
    await t.put('exercisePrescription', { id: 'prs1' });
    await t.put('healthProfile', { id: '1' });
    for (const [e, id] of [
      ['plan', 'p1'],
      ['planDay', 'd1'],
      ['planExercise', 'pe1'],
      ['exercisePrescription', 'prs1'],
      ['healthProfile', '1'],
    ] as const)
      await exchanged(e, id);
    // The prs1 row stays in the database, but pe1 was the only line naming it, so it no longer
    // takes part. p1 and d1 match their shadows and are skipped.
    await t.remove('planExercise', 'pe1');
    await t.remove('healthProfile', '1');
    expect(await sent()).toEqual(['-exercisePrescription:prs1', '-planExercise:pe1', '-healthProfile:1']);
  });
});

describe('push', () => {
  it('sends nothing when nothing changed', async () => {
    const api = new FakeSyncApi();
    // An empty list returns 0 before the service is called.
    expect(await pushChanges(t.db, api, await collectLocalChanges(t.db, hlc()), 'dev')).toBe(0);
    expect(api.pushed).toHaveLength(0);
  });

  it('records a shadow per change when the service takes them all, so the next collection is empty', async () => {
    await t.put('mealLog', { id: 'm1', kcal: 80 });
    await t.put('plan', { id: 'p1' });
    const api = new FakeSyncApi();
    expect(await pushChanges(t.db, api, await collectLocalChanges(t.db, hlc()), 'dev')).toBe(2);
    expect(api.pushed[0].deviceId).toBe('dev');
    const shadows = await _shadowMap(t.db);
    // The push hashes the row carried by the change; that must equal the hash of the stored row,
    // or the next collection would send it again.
    expect(shadows.get('mealLog:m1')).toMatchObject({
      deleted: false,
      contentHash: rowHash(t.db, 'mealLog', (await t.get('mealLog', 'm1')) ?? {}),
    });
    expect(await sent()).toEqual([]);
  });

  it('sends a deletion without a row, an upsert with one', async () => {
    await t.put('mealLog', { id: 'm1' });
    await exchanged('mealLog', 'm1');
    await t.remove('mealLog', 'm1');
    await t.put('mealLog', { id: 'm2' });
    const api = new FakeSyncApi();
    await pushChanges(t.db, api, await collectLocalChanges(t.db, hlc()), 'dev');
    const changes = api.pushed[0].changes;
    const deletion = changes.find((c) => c.deleted)!;
    const upsert = changes.find((c) => !c.deleted)!;
    // Comparing the keys also catches a row member that is present but undefined.
    expect(Object.keys(deletion)).toEqual(['table', 'id', 'rev', 'deleted']);
    expect(deletion).toMatchObject({ table: 'mealLog', id: 'm1', deleted: true });
    expect(Object.keys(upsert)).toEqual(['table', 'id', 'rev', 'deleted', 'row']);
  });

  // The first answer fails on the sum, 3 + 0 against 4 changes. The second adds up to 4 and is
  // refused afterwards because a record was skipped.
  it.each([
    ['applied 3, skipped 0 of 4', { applied: 3, skipped: 0 }, '服务端同步结果不完整，请重试'],
    ['applied 3, skipped 1 of 4', { applied: 3, skipped: 1 }, '部分记录未同步，请检查服务端版本或数据冲突'],
  ])('%s fails and records nothing', async (_n, answer, message) => {
    for (const id of ['m1', 'm2', 'm3', 'm4']) await t.put('mealLog', { id });
    const api = new FakeSyncApi();
    api.pushAnswer = () => answer;
    await expect(pushChanges(t.db, api, await collectLocalChanges(t.db, hlc()), 'dev')).rejects.toThrow(
      message,
    );
    expect((await _shadowMap(t.db)).size).toBe(0);
    // All four come back, including the three the service counted as applied, because no shadow
    // was written.
    expect(await sent()).toHaveLength(4);
  });
});
