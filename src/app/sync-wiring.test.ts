import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watched } from '../core/db/testing/watched';
import {
  announcePublicContent,
  personalSyncInvalidationsAtom,
  syncServices,
} from '../core/sync/sync-services';
import { putRow } from '../core/sync/testing/sync-fixtures';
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
  syncServices(t.store).dispose();
  await t.close();
});

describe('pages after a sync', () => {
  it.each([
    [
      'a personal sync run',
      () => {
        for (const a of t.store.get(personalSyncInvalidationsAtom)) t.store.set(a);
      },
    ],
    ['the public content download', () => announcePublicContent(t.store)],
  ])('show the templates and plans received by %s without a reload', async (_name, announce) => {
    const { store, db } = t;
    // Read once, as open pages have: the values are cached from here on.
    expect(await store.get(templateFoldersProvider)).toEqual([]);
    const planDays = watched(store, planDaysProvider);
    expect(await planDays.value()).toEqual([]);
    expect(await store.get(allPlansProvider)).toEqual([]);
    expect((await store.get(templateDetailsByIdsProvider('t1'))).get('t1')?.row.name).toBe('');

    await putRow(db, 'templateFolder', { id: 'f1', name: '推' });
    await putRow(db, 'template', { id: 't1', name: '上肢推', folderId: 'f1' });
    await putRow(db, 'plan', { id: 'p1', name: '三分化', isActive: true });
    await putRow(db, 'planDay', { id: 'd1', planId: 'p1', name: '推' });
    announce();

    expect((await store.get(templateFoldersProvider)).map((f) => f.id)).toEqual(['f1']);
    await planDays.until((days) => expect(days.map((d) => d.id)).toEqual(['d1']));
    expect((await store.get(allPlansProvider)).map((p) => p.id)).toEqual(['p1']);
    expect((await store.get(templateDetailsByIdsProvider('t1'))).get('t1')?.row.name).toBe('上肢推');
  });
});
