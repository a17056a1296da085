/*
 * Exercises the receiving half of the sync against a fresh test database for each case: changes
 * are applied, then the rows, their shadows and the changes still waiting to travel are read back.
 * A shadow holds the revision and content hash last settled for a row, and comparing it with the
 * stored row is how a local edit is recognised. Personal entities let the later revision win,
 * while health entities hold a clash back as a conflict to be resolved. The last group feeds
 * scripted pages to the pulling functions and follows their cursors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../platform/clock';
import {
  _pullAll,
  _pullHealth,
  applyRemoteChanges,
  mergePendingConflicts,
  readPendingConflicts,
  resolveConflictKeepLocal,
  resolveConflictTakeRemote,
} from './apply';
import { collectLocalChanges, rowHash } from './collect';
import { Hlc } from './hlc';
import type { RemoteChange } from './sync-api';
import { _saveShadow, _shadowOf, readCursor, readMeta, writeCursor } from './sync-meta';
import { change, FakeSyncApi } from './testing/fake-sync-api';
import { openSyncTestDb, rowMap, type SyncTestDb } from './testing/sync-fixtures';

let t: SyncTestDb;
beforeEach(async () => {
  t = await openSyncTestDb();
});
afterEach(() => t.close());

/**
 * Both revisions share counter and device and lie one millisecond apart, so R2 is the later one.
 * The tests rely on that order.
 */
const R1 = '1766000000000-0000-remote01';
const R2 = '1766000000001-0000-remote01';

describe('applying received changes', () => {
  it('writes a new row with its revision and shadow, and skips stale or unparsable revisions', async () => {
    const row = rowMap('mealLog', { id: 'm1', kcal: 300 });
    let r = await applyRemoteChanges(t.db, [change({ table: 'mealLog', id: 'm1', rev: R2, row })]);
    expect(r.applied).toBe(1);
    expect(await t.get('mealLog', 'm1')).toMatchObject({ kcal: 300, syncRev: R2 });
    const shadow = await _shadowOf(t.db, 'mealLog', 'm1');
    expect(shadow).toMatchObject({ rev: R2, deleted: false });
    // The hash must come from the row as read back, since storing may normalise fields. A hash of
    // the received form could differ and make the row look edited here.
    expect(shadow?.contentHash).toBe(rowHash(t.db, 'mealLog', (await t.get('mealLog', 'm1')) ?? {}));

    // None of the four may get through: the same revision again, an older one, one that cannot be
    // parsed, and a change for sessionSet. Each mealLog change carries its own kcal, so a wrongly
    // applied one would show in the row.
    r = await applyRemoteChanges(t.db, [
      change({ table: 'mealLog', id: 'm1', rev: R2, row: { ...row, kcal: 1 } }),
      change({ table: 'mealLog', id: 'm1', rev: R1, row: { ...row, kcal: 2 } }),
      change({ table: 'mealLog', id: 'm1', rev: 'bad-rev-with-parts', row: { ...row, kcal: 3 } }),
      change({ table: 'sessionSet', id: 'x', rev: R2, row }),
    ]);
    expect(r.applied).toBe(0);
    expect((await t.get('mealLog', 'm1'))?.kcal).toBe(300);
  });

  it('within one page, later changes see earlier ones: parents written, a row written then deleted', async () => {
    // The later revision for m2, which has to win even after an older change for the same row was
    // skipped within the page.
    const R3 = '1766000000002-0000-remote01';
    const r = await applyRemoteChanges(t.db, [
      change({ table: 'plan', id: 'p1', rev: R1, row: rowMap('plan', { id: 'p1' }) }),
      change({ table: 'planDay', id: 'd1', rev: R1, row: rowMap('planDay', { id: 'd1', planId: 'p1' }) }),
      change({ table: 'mealLog', id: 'm1', rev: R1, row: rowMap('mealLog', { id: 'm1', kcal: 1 }) }),
      change({ table: 'mealLog', id: 'm1', rev: R2, deleted: true }),
      change({ table: 'mealLog', id: 'm2', rev: R2, row: rowMap('mealLog', { id: 'm2', kcal: 2 }) }),
      change({ table: 'mealLog', id: 'm2', rev: R1, row: rowMap('mealLog', { id: 'm2', kcal: 9 }) }),
      change({ table: 'mealLog', id: 'm2', rev: R3, row: rowMap('mealLog', { id: 'm2', kcal: 3 }) }),
    ]);
    // Six of the seven count: the change to m2 at R1 arrives after R2 and is skipped. The day d1
    // passes only because its plan was written earlier in the same page.
    expect(r.applied).toBe(6);
    expect(await t.get('planDay', 'd1')).not.toBeNull();
    expect(await t.get('mealLog', 'm1')).toBeNull();
    // A deletion leaves a shadow with an empty hash behind. It keeps the revision, so that an
    // older change arriving later can still be recognised as older.
    expect(await _shadowOf(t.db, 'mealLog', 'm1')).toMatchObject({ rev: R2, contentHash: '', deleted: true });
    expect(await t.get('mealLog', 'm2')).toMatchObject({ kcal: 3, syncRev: R3 });
    // Every shadow holds the hash of the row as stored: nothing received travels back.
    expect(await collectLocalChanges(t.db, new Hlc('devaaaaa'))).toEqual([]);
  });

  it('applies deletions softly where the table has a flag and outright elsewhere, children untouched', async () => {
    await t.put('plan', { id: 'p1', updatedAt: 5 });
    await t.put('planDay', { id: 'd1', planId: 'p1' });
    await t.put('mealLog', { id: 'm1' });
    const r = await applyRemoteChanges(t.db, [
      change({ table: 'plan', id: 'p1', rev: R1, deleted: true }),
      change({ table: 'mealLog', id: 'm1', rev: R1, deleted: true }),
    ]);
    expect(r.applied).toBe(2);
    // A soft deletion sets the flag, the revision and the deletion time but leaves updatedAt at 5,
    // so the row does not pass for one edited by the user.
    expect(await t.get('plan', 'p1')).toMatchObject({ deleted: 1, syncRev: R1, updatedAt: 5 });
    expect((await t.get('plan', 'p1'))?.deletedAt).toEqual(expect.any(Number));
    expect(await t.get('planDay', 'd1')).not.toBeNull();
    expect(await t.get('mealLog', 'm1')).toBeNull();
    expect(await _shadowOf(t.db, 'mealLog', 'm1')).toMatchObject({ rev: R1, contentHash: '', deleted: true });
  });

  // A parent has to exist as a row but may be flagged deleted. Of the four changes d-ok and t1 are
  // applied; d-orphan lacks its plan, and te lacks its exercise although its template arrived just
  // before it.
  it('skips rows whose parents are missing, but deleted parents and a template without folder pass', async () => {
    await t.put('plan', { id: 'gone', deleted: 1 });
    const r = await applyRemoteChanges(t.db, [
      change({
        table: 'planDay',
        id: 'd-orphan',
        rev: R1,
        row: rowMap('planDay', { id: 'd-orphan', planId: 'nope' }),
      }),
      change({
        table: 'planDay',
        id: 'd-ok',
        rev: R1,
        row: rowMap('planDay', { id: 'd-ok', planId: 'gone' }),
      }),
      change({ table: 'template', id: 't1', rev: R1, row: rowMap('template', { id: 't1', folderId: null }) }),
      change({
        table: 'templateExercise',
        id: 'te',
        rev: R1,
        row: rowMap('templateExercise', { id: 'te', templateId: 't1', exerciseId: 'none' }),
      }),
    ]);
    expect(r.applied).toBe(2);
    expect(await t.get('planDay', 'd-orphan')).toBeNull();
    expect(await t.get('planDay', 'd-ok')).not.toBeNull();
  });

  it('forces the fields the sync owns and keeps local prescription links', async () => {
    await t.put('exercise', { id: 'cst_1' });
    await t.put('template', { id: 't1' });
    // The local row carries a prescription link and sets, and the received version below has both
    // empty. The empty values must not wipe the local ones.
    await t.put('templateExercise', {
      id: 'te1',
      templateId: 't1',
      prescriptionId: 'prs1',
      sets: '[{"r":"8"}]',
    });
    await applyRemoteChanges(t.db, [
      change({
        table: 'plan',
        id: 'p1',
        rev: R1,
        row: rowMap('plan', { id: 'p1', deleted: 1, weekdays: [1, '3', 5.0, 'x'] }),
      }),
      change({
        table: 'template',
        id: 't2',
        rev: R1,
        row: { ...rowMap('template', { id: 't2', source: 'public' }), sortWeight: undefined, ord: 3 },
      }),
      change({ table: 'exercise', id: 'e9', rev: R1, row: rowMap('exercise', { id: 'e9', source: 'user' }) }),
      change({
        table: 'templateExercise',
        id: 'te1',
        rev: R1,
        row: rowMap('templateExercise', { id: 'te1', templateId: 't1', prescriptionId: '', sets: '' }),
      }),
    ]);
    // Weekdays are brought to whole numbers: '3' becomes 3 and 'x' becomes 0. The deleted flag
    // sent inside the row is ignored, as a deletion travels in the change itself.
    expect(await t.get('plan', 'p1')).toMatchObject({ deleted: 0, weekdays: [1, 3, 5, 0] });
    // Without a sortWeight the received ord of 3 takes its place. The source is forced to user for
    // templates and to custom for exercises, whatever was sent.
    expect(await t.get('template', 't2')).toMatchObject({ source: 'user', sortWeight: 3 });
    expect((await t.get('exercise', 'e9'))?.source).toBe('custom');
    expect(await t.get('templateExercise', 'te1')).toMatchObject({
      prescriptionId: 'prs1',
      sets: '[{"r":"8"}]',
    });
  });

  // Both slots start out skipped at time 1 and a meal arrives for lunch only. Lunch is opened with
  // a newer updatedAt, while dinner must keep both its flag and its time, which shows that the
  // date alone is not enough to match.
  it('opens a skipped meal slot again when a meal is logged into it elsewhere', async () => {
    await t.put('mealStatus', {
      id: '2026-12-01:lunch',
      date: '2026-12-01',
      meal: 'lunch',
      skipped: true,
      updatedAt: 1,
    });
    await t.put('mealStatus', {
      id: '2026-12-01:dinner',
      date: '2026-12-01',
      meal: 'dinner',
      skipped: true,
      updatedAt: 1,
    });
    await applyRemoteChanges(t.db, [
      change({
        table: 'mealLog',
        id: 'm1',
        rev: R1,
        row: rowMap('mealLog', { id: 'm1', date: '2026-12-01', meal: 'lunch' }),
      }),
    ]);
    expect(await t.get('mealStatus', '2026-12-01:lunch')).toMatchObject({ skipped: false });
    expect((await t.get('mealStatus', '2026-12-01:lunch'))?.updatedAt).toBeGreaterThan(1);
    expect(await t.get('mealStatus', '2026-12-01:dinner')).toMatchObject({ skipped: true, updatedAt: 1 });
  });

  // Three plans end up active once the change is written, and the times 20, 10 and null decide
  // between them. The losing plan keeps its updatedAt of 10: switching it off is not an edit that
  // should make it look recent.
  it('leaves one active plan, the most recently updated; a plan without time loses', async () => {
    await t.put('plan', { id: 'old', isActive: true, updatedAt: 10 });
    await t.put('plan', { id: 'none', isActive: true, updatedAt: null });
    await applyRemoteChanges(t.db, [
      change({
        table: 'plan',
        id: 'new',
        rev: R1,
        row: rowMap('plan', { id: 'new', isActive: true, updatedAt: 20 }),
      }),
    ]);
    const active = await t.db.connection.select<{ id: string }>('SELECT id FROM plan WHERE is_active = 1');
    expect(active.map((r) => r.id)).toEqual(['new']);
    expect((await t.get('plan', 'old'))?.updatedAt).toBe(10);
  });

  // The two rows hold nothing but an id and cannot be read. For a meal log the change is dropped
  // and the next one is still written; for a meal status the whole call rejects, so the caller
  // learns that health data did not arrive.
  it('skips an unreadable row of a personal entity but fails on one of a health entity', async () => {
    const ok = await applyRemoteChanges(t.db, [
      change({ table: 'mealLog', id: 'bad', rev: R1, row: { id: 'bad' } }),
      change({ table: 'mealLog', id: 'm1', rev: R1, row: rowMap('mealLog', { id: 'm1' }) }),
    ]);
    expect(ok.applied).toBe(1);
    await expect(
      applyRemoteChanges(t.db, [change({ table: 'mealStatus', id: 's', rev: R1, row: { id: 's' } })]),
    ).rejects.toThrow();
  });

  it('leaves out on its own a personal row the database refuses, writing the rest of its page', async () => {
    // The trigger makes the database itself refuse m2, a failure that appears only on writing,
    // after the row has been read without trouble. It stands between two good rows to show that
    // those before and after it survive.
    await t.db.connection.exec(
      `CREATE TRIGGER refuse_m2 BEFORE INSERT ON meal_log WHEN new.id = 'm2' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const r = await applyRemoteChanges(
      t.db,
      ['m1', 'm2', 'm3'].map((id) =>
        change({ table: 'mealLog', id, rev: R1, row: rowMap('mealLog', { id, kcal: 100 }) }),
      ),
    );
    expect(r.applied).toBe(2);
    expect(await t.get('mealLog', 'm1')).toMatchObject({ kcal: 100, syncRev: R1 });
    expect(await t.get('mealLog', 'm2')).toBeNull();
    // No shadow may remain for the refused row, or it would count as received at R1 although it is
    // not in the table.
    expect(await _shadowOf(t.db, 'mealLog', 'm2')).toBeNull();
    expect(await _shadowOf(t.db, 'mealLog', 'm3')).toMatchObject({ rev: R1, deleted: false });
  });
});

const profile = (h: number) => rowMap('healthProfile', { id: '1', heightCm: h });

describe('conflicts of the health entities', () => {
  it('holds back a change to a profile edited here since the last exchange', async () => {
    await t.put('healthProfile', profile(170));
    // The shadow records the profile at 170 as last exchanged. The put that follows changes the
    // row to 175 without touching the shadow, and this difference in hash is what marks a local
    // edit.
    await _saveShadow(
      t.db,
      'healthProfile',
      '1',
      R1,
      rowHash(t.db, 'healthProfile', (await t.get('healthProfile', '1'))!),
      false,
    );
    await t.put('healthProfile', profile(175));
    const r = await applyRemoteChanges(t.db, [
      change({ table: 'healthProfile', id: '1', rev: R2, row: profile(180) }),
    ]);
    expect(r.applied).toBe(0);
    expect(r.conflicts).toEqual([
      expect.objectContaining({ table: 'healthProfile', id: '1', remoteRev: R2, remoteDeleted: false }),
    ]);
    // The conflict carries the local row as it stood, 175, so that both versions are at hand when
    // it is resolved. The table keeps 175 until then.
    expect(r.conflicts[0].localRow).toMatchObject({ heightCm: 175 });
    expect((await t.get('healthProfile', '1'))?.heightCm).toBe(175);
  });

  // The profile starts without a shadow, yet a received row with the same content is no conflict
  // and settles it at R1. From then on the row is unchanged since the exchange, so the different
  // content at R2 is applied directly.
  it('applies a change equal in content, and one to a row unchanged since the exchange', async () => {
    await t.put('healthProfile', { ...profile(175), gender: null });
    const same = await applyRemoteChanges(t.db, [
      change({ table: 'healthProfile', id: '1', rev: R1, row: (await t.get('healthProfile', '1'))! }),
    ]);
    expect(same).toMatchObject({ applied: 1, conflicts: [] });
    const next = await applyRemoteChanges(t.db, [
      change({ table: 'healthProfile', id: '1', rev: R2, row: profile(190) }),
    ]);
    expect(next).toMatchObject({ applied: 1, conflicts: [] });
    expect((await t.get('healthProfile', '1'))?.heightCm).toBe(190);
  });

  // The status was put locally and has no shadow, so it counts as edited here. A deletion has no
  // row to offer, hence the null remoteRow beside the flag.
  it('makes a received deletion of an edited meal status a conflict without a remote row', async () => {
    await t.put('mealStatus', { id: 's1', skipped: true });
    const r = await applyRemoteChanges(t.db, [
      change({ table: 'mealStatus', id: 's1', rev: R1, deleted: true }),
    ]);
    expect(r.conflicts[0]).toMatchObject({ remoteDeleted: true, remoteRow: null });
  });

  it('keeps a newer conflict in the place of an older one and adds others at the end', async () => {
    const c = (id: string, rev: string) => ({
      table: 'mealStatus',
      id,
      remoteRev: rev,
      remoteDeleted: false,
      remoteRow: null,
      localRow: null,
    });
    await mergePendingConflicts(t.db, [c('a', R1), c('b', R1)]);
    // The newer conflict for a comes after c in this call but takes over the first place, because
    // entries are matched by row and replaced where they stand. The result is a, b, c with a at
    // R2.
    await mergePendingConflicts(t.db, [c('c', R1), c('a', R2)]);
    expect((await readPendingConflicts(t.db)).map((x) => `${x.id}@${x.remoteRev}`)).toEqual([
      `a@${R2}`,
      `b@${R1}`,
      `c@${R1}`,
    ]);
  });

  it('takes the remote version, or keeps the local one by dropping the shadow', async () => {
    await t.put('healthProfile', profile(175));
    await t.put('mealStatus', { id: 's1' });
    // The hash 'x' only has to exist: the last step checks that keeping the local version removes
    // this shadow altogether. Without one the row counts as not yet exchanged and can travel
    // again.
    await _saveShadow(t.db, 'mealStatus', 's1', R1, 'x', false);
    await resolveConflictTakeRemote(t.db, {
      table: 'healthProfile',
      id: '1',
      remoteRev: R2,
      remoteDeleted: false,
      remoteRow: profile(180),
      localRow: null,
    });
    expect((await t.get('healthProfile', '1'))?.heightCm).toBe(180);
    expect(await _shadowOf(t.db, 'healthProfile', '1')).toMatchObject({ rev: R2, deleted: false });
    // Taking a remote deletion removes the row and marks its shadow deleted. Its revision lies
    // after the R2 that the step before left in the shadow.
    await resolveConflictTakeRemote(t.db, {
      table: 'healthProfile',
      id: '1',
      remoteRev: '1766000000002-0000-remote01',
      remoteDeleted: true,
      remoteRow: null,
      localRow: null,
    });
    expect(await t.get('healthProfile', '1')).toBeNull();
    expect(await _shadowOf(t.db, 'healthProfile', '1')).toMatchObject({ deleted: true });
    await resolveConflictKeepLocal(t.db, {
      table: 'mealStatus',
      id: 's1',
      remoteRev: R2,
      remoteDeleted: false,
      remoteRow: null,
      localRow: null,
    });
    expect(await _shadowOf(t.db, 'mealStatus', 's1')).toBeNull();
  });
});

it('a taken version that this phone has since superseded with its own push still travels', async () => {
  // The conflict was met at R1; this phone then sent its own version at R2.
  await t.put('healthProfile', profile(175));
  const mine = (await t.get('healthProfile', '1'))!;
  await _saveShadow(t.db, 'healthProfile', '1', R2, rowHash(t.db, 'healthProfile', mine), false);
  await resolveConflictTakeRemote(t.db, {
    table: 'healthProfile',
    id: '1',
    remoteRev: R1,
    remoteDeleted: false,
    remoteRow: profile(180),
    localRow: mine,
  });
  expect((await t.get('healthProfile', '1'))?.heightCm).toBe(180);
  const shadow = await _shadowOf(t.db, 'healthProfile', '1');
  // The shadow stays at R2 and does not fall back to the R1 of the taken version. The row now
  // differs from the content settled at R2, so it is collected as a change.
  expect(shadow?.rev).toBe(R2);
  const sent = await collectLocalChanges(t.db, new Hlc('devaaaaa'));
  expect(sent).toEqual([expect.objectContaining({ table: 'healthProfile', id: '1', deleted: false })]);
  // The new revision has to lie after R2, or the taken version would lose to the one this phone
  // sent before.
  expect(Hlc.compare(sent[0].rev, R2)).toBeGreaterThan(0);
});

type RemoteChangeFields = Pick<RemoteChange, 'rev' | 'row' | 'deleted'>;

describe('local edits not yet sent', () => {
  // The edit below is stamped at wall time 1766000000500 by this phone's clock.
  const EDIT = '1766000000500-0000-devaaaaa';
  // These two lie 100 ms before and after the edit's stamp, so the outcome in the cases below
  // follows from the revisions alone and not from the order of arrival.
  const EARLIER = '1766000000400-0000-remote01';
  const LATER = '1766000000600-0000-remote01';
  let restore: () => void;
  beforeEach(() => {
    // The clock source counts in microseconds, the revisions in milliseconds:
    // 1_766_000_000_500_000 gives the wall time 1766000000500 in EDIT.
    restore = setClockSource(() => 1_766_000_000_500_000);
  });
  afterEach(() => restore());

  const meal = (kcal: number) => rowMap('mealLog', { id: 'm1', kcal });
  // Collects and stamps the waiting changes but pushes nothing and settles no shadow, so an edit
  // shows up again on each call until a received change settles or replaces it. A deletion is
  // shown by the word, another change by its kcal.
  const sendNow = async () =>
    (await collectLocalChanges(t.db, new Hlc('devaaaaa'))).map((c) => [
      c.rev,
      c.deleted ? 'deleted' : c.row?.kcal,
    ]);

  // Each case gives the kind of local edit, the change received after it, the kcal then stored
  // (null for no row) and what is still waiting to travel. An empty last list means the received
  // change settled the matter.
  it.each<[string, 'edit' | 'delete', Partial<RemoteChangeFields>, unknown, unknown[]]>([
    [
      'an earlier received change leaves the edit, which travels',
      'edit',
      { rev: EARLIER, row: meal(300) },
      200,
      [[EDIT, 200]],
    ],
    ['a later one replaces it', 'edit', { rev: LATER, row: meal(300) }, 300, []],
    [
      'the edit itself, when its push answer was lost, settles it',
      'edit',
      { rev: EDIT, row: meal(200) },
      200,
      [],
    ],
    [
      'an earlier received deletion leaves the edit',
      'edit',
      { rev: EARLIER, deleted: true },
      200,
      [[EDIT, 200]],
    ],
    ['a later received deletion removes the row', 'edit', { rev: LATER, deleted: true }, null, []],
    [
      'a local deletion stands against an earlier received edit',
      'delete',
      { rev: EARLIER, row: meal(300) },
      null,
      [[EDIT, 'deleted']],
    ],
    ['a later received edit brings the row back', 'delete', { rev: LATER, row: meal(300) }, 300, []],
  ])('%s', async (_name, local, received, kcal, sent) => {
    await applyRemoteChanges(t.db, [change({ table: 'mealLog', id: 'm1', rev: R1, row: meal(100) })]);
    if (local === 'edit') await t.put('mealLog', meal(200));
    else await t.remove('mealLog', 'm1');
    // This run gives the edit its revision, EDIT, before the other change arrives. Its result is
    // not needed here.
    await sendNow();
    await applyRemoteChanges(t.db, [
      change({ table: 'mealLog', id: 'm1', ...received, rev: received.rev ?? '' }),
    ]);
    expect((await t.get('mealLog', 'm1'))?.kcal ?? null).toBe(kcal);
    expect(await sendNow()).toEqual(sent);
  });

  it('stamps an edit made after the run stamped its own, before a received change can write over it', async () => {
    await applyRemoteChanges(t.db, [change({ table: 'mealLog', id: 'm1', rev: R1, row: meal(100) })]);
    await sendNow();
    await t.put('mealLog', meal(200));
    // The edit to 200 has no revision yet when these arrive, so applying must stamp it first, at
    // 500 ms. Both changes, at 400 and 450 ms, then lose. Compared with the old R1 alone they
    // would have looked newer and replaced it.
    await applyRemoteChanges(t.db, [
      change({ table: 'mealLog', id: 'm1', rev: EARLIER, row: meal(300) }),
      change({ table: 'mealLog', id: 'm1', rev: '1766000000450-0000-remote01', row: meal(400) }),
    ]);
    expect((await t.get('mealLog', 'm1'))?.kcal).toBe(200);
    // Stamped by the apply's clock, which carries the device id stored for the database.
    expect(await sendNow()).toEqual([[expect.stringMatching(/^1766000000500-0000-/), 200]]);
  });

  it('keeps the revision of an edit through runs that send nothing, and stamps a further edit anew', async () => {
    await t.put('mealLog', meal(200));
    expect(await sendNow()).toEqual([[EDIT, 200]]);
    // The first clock is undone before the next is set, so that the restore kept for the end of
    // the test leads back to the original source.
    restore();
    restore = setClockSource(() => 1_766_000_009_000_000);
    // Nine seconds later the unchanged edit still has its old revision. A fresh stamp on every run
    // would let it overtake changes made elsewhere in the meantime.
    expect(await sendNow()).toEqual([[EDIT, 200]]);
    await t.put('mealLog', meal(250));
    expect(await sendNow()).toEqual([['1766000009000-0000-devaaaaa', 250]]);
  });

  it('stamps an edit after the version it was made on, even when that came from a clock far ahead', async () => {
    // Nearly two days ahead of this phone's clock. The edit keeps that wall time and raises the
    // counter from 0004 to 0005, since a stamp from the local clock would sort before the version
    // it was made on.
    const AHEAD = '1766172800000-0004-remote01';
    await applyRemoteChanges(t.db, [change({ table: 'mealLog', id: 'm1', rev: AHEAD, row: meal(100) })]);
    await t.put('mealLog', meal(200));
    expect(await sendNow()).toEqual([['1766172800000-0005-devaaaaa', 200]]);
  });

  it('sends the local side of a held-back health conflict with a revision after the received one', async () => {
    const AHEAD = '1766172800000-0000-remote01';
    await applyRemoteChanges(t.db, [change({ table: 'healthProfile', id: '1', rev: R1, row: profile(170) })]);
    await t.put('healthProfile', profile(175));
    await sendNow();
    const r = await applyRemoteChanges(t.db, [
      change({ table: 'healthProfile', id: '1', rev: AHEAD, row: profile(180) }),
    ]);
    expect(r.conflicts).toHaveLength(1);
    // The clock is started from the revision kept in hlcRev, as a later run would do. Although the
    // received version was held back, the local row must be sent with a revision after it, or it
    // would lose to that version elsewhere.
    const [sent] = await collectLocalChanges(t.db, new Hlc('devaaaaa', await readMeta(t.db, 'hlcRev')));
    expect(sent).toMatchObject({ table: 'healthProfile', row: { heightCm: 175 } });
    expect(Hlc.compare(sent.rev, AHEAD)).toBeGreaterThan(0);
  });
});

describe('pulling the feeds', () => {
  // Builds one feed page with a meal log per seq, named after it. Cursor and seqs are given
  // separately so that a case can make them disagree.
  const page = (cursor: number, hasMore: boolean, ...seqs: number[]) => ({
    cursor,
    hasMore,
    changes: seqs.map((seq) =>
      change({ table: 'mealLog', id: `m${seq}`, seq, rev: R1, row: rowMap('mealLog', { id: `m${seq}` }) }),
    ),
  });

  it('follows the cursor, falls back to the last seq, and stops on an empty page', async () => {
    const api = new FakeSyncApi();
    api.personal = [page(2, true, 1, 2), page(0, true, 3), page(9, false)];
    const r = await _pullAll(t.db, api);
    expect(r.applied).toBe(3);
    // The first page moves the position to its cursor, 2. The second reports cursor 0, which would
    // lead backwards, so its last seq, 3, is used. The third is empty and ends the pull, and its
    // cursor 9 is what gets stored.
    expect(api.personalAsks).toEqual([0, 2, 3]);
    expect(await readCursor(t.db)).toBe(9);
  });

  it('asks the same position again at most 20 times when neither cursor nor seq moves on', async () => {
    await writeCursor(t.db, 50);
    const api = new FakeSyncApi();
    // Cursor 10 and seq 5 both lie behind the stored 50, so the position cannot advance. There are
    // 25 pages on offer, so the 20 requests show the limit and not the end of the supply, and the
    // cursor must not be moved back.
    api.personal = Array.from({ length: 25 }, () => page(10, true, 5));
    await _pullAll(t.db, api);
    expect(api.personalAsks).toHaveLength(20);
    expect(await readCursor(t.db)).toBe(50);
  });

  it('stores the health cursor per page and fails after 20 pages that all have more', async () => {
    const api = new FakeSyncApi();
    api.health = Array.from({ length: 25 }, (_, i) => page(i + 1, true, i + 1));
    await expect(_pullHealth(t.db, api)).rejects.toThrow('身体资料同步尚未完成，请稍后重试');
    // The cursor of the twentieth page is stored although the call fails, so the pages already
    // taken in are not lost from the count.
    expect(await readMeta(t.db, 'healthCursor')).toBe('20');
  });

  it("hands each page's conflicts over before the next request can fail", async () => {
    await t.put('mealStatus', { id: 's1', skipped: true });
    const api = new FakeSyncApi();
    api.health = [
      {
        cursor: 1,
        hasMore: true,
        changes: [
          change({ table: 'mealStatus', id: 's1', seq: 1, rev: R1, row: rowMap('mealStatus', { id: 's1' }) }),
        ],
      },
      new Error('network'),
    ];
    // The status s1 has no shadow, so the first page yields a conflict; the second request then
    // fails. Were conflicts handed over only at the end of the pull, this one would be lost with
    // the error.
    await expect(_pullHealth(t.db, api, (c) => mergePendingConflicts(t.db, c))).rejects.toThrow('network');
    expect(await readPendingConflicts(t.db)).toHaveLength(1);
  });
});
