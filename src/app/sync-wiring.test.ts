/*
 * Applies one page of remote changes to a store with the sync services installed and checks that
 * reads already mounted pick up the new rows. The reads first settle on their empty values, then
 * the changes go straight to the database, and each read is awaited until it shows its row.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { watched } from '../core/db/testing/watched';
import { applyRemoteChanges } from '../core/sync/apply';
import { syncServices } from '../core/sync/sync-services';
import { change } from '../core/sync/testing/fake-sync-api';
import { rowMap } from '../core/sync/testing/sync-fixtures';
import { planDaysProvider } from '../features/home';
import { allPlansProvider, templateDetailsByIdsProvider, templateFoldersProvider } from '../features/plan';
import { openSessionTestStore, type SessionTestStore } from '../features/session/testing/session-test-store';
import { installSyncServices } from './sync-wiring';

let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
  installSyncServices(t.store);
});
afterEach(async () => {
  // The services belong to this store, so they are disposed while it is still open.
  syncServices(t.store).dispose();
  await t.close();
});

it('shows the templates and plans a received sync page writes in every mounted read, with no refresh call', async () => {
  const { store, db } = t;
  // Mounted as open pages have them: their values are kept from here on.
  const folders = watched(store, templateFoldersProvider);
  const days = watched(store, planDaysProvider);
  const plans = watched(store, allPlansProvider);
  const details = watched(store, templateDetailsByIdsProvider('t1'));
  // Awaiting the empty values completes the first reads; without this, a slow first read could
  // find the new rows and pass without any update.
  expect(await folders.value()).toEqual([]);
  expect(await days.value()).toEqual([]);
  expect(await plans.value()).toEqual([]);
  // An unknown template still has an entry, with an empty name.
  expect((await details.value()).get('t1')?.row.name).toBe('');

  const rev = '1766000000000-0000-remote01';
  // The template points to folder `f1` and the day to plan `p1`, so the ids must match across
  // rows.
  const rows = [
    ['templateFolder', { id: 'f1', name: '推' }],
    ['template', { id: 't1', name: '上肢推', folderId: 'f1' }],
    ['plan', { id: 'p1', name: '三分化', isActive: true }],
    ['planDay', { id: 'd1', planId: 'p1', name: '推' }],
  ] as const;
  await applyRemoteChanges(
    db,
    rows.map(([table, fields]) => change({ table, id: fields.id, rev, row: rowMap(table, fields) })),
  );

  await folders.until((v) => expect(v.map((f) => f.id)).toEqual(['f1']));
  await days.until((v) => expect(v.map((d) => d.id)).toEqual(['d1']));
  await plans.until((v) => expect(v.map((p) => p.id)).toEqual(['p1']));
  await details.until((v) => expect(v.get('t1')?.row.name).toBe('上肢推'));
});
