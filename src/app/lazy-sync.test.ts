/*
 * Checks that attaching the lazy sync installs nothing by itself, and that the first demand
 * installs the services once. Each test opens its own store and triggers the load through the
 * upload slot or `install()`, with the `onInstalled` callback recording the installs.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sessionSyncQueueProvider } from '../core/sync/session-upload-queue';
import { syncServices } from '../core/sync/sync-services';
import { personalSyncProvider } from '../core/sync/sync-slots';
import { sessionUploaderProvider } from '../features/session';
import { openSessionTestStore, type SessionTestStore } from '../features/session/testing/session-test-store';
import { attachLazySync } from './lazy-sync';

let t: SessionTestStore;

beforeEach(async () => {
  t = await openSessionTestStore();
});
afterEach(async () => {
  // Runs while the store is still open, because the services are looked up through it.
  syncServices(t.store).dispose();
  await t.close();
});

it('queues the upload of a session finished before the sync is loaded, once its services are in', async () => {
  const installed: unknown[] = [];
  attachLazySync(t.store, ({ sync }) => installed.push(sync));
  expect(t.store.get(personalSyncProvider)).toBeNull();

  const standIn = t.store.get(sessionUploaderProvider)!;
  // Resolves only after the import, the install and the upload call, so the checks below need no
  // further waiting.
  await standIn.enqueue('s1');

  expect(installed).toEqual([t.store.get(personalSyncProvider)]);
  expect([...t.store.get(sessionSyncQueueProvider).keys()]).toEqual(['s1']);
  // The slot now holds the queue itself; a later finish goes straight to it, with no second install.
  expect(t.store.get(sessionUploaderProvider)).not.toBe(standIn);
  // Not awaited: the next line expects 's2' among the keys at once.
  t.store.get(sessionUploaderProvider)!.enqueue('s2');
  expect([...t.store.get(sessionSyncQueueProvider).keys()].sort()).toEqual(['s1', 's2']);
  expect(installed).toHaveLength(1);
});

it('installs the services once however many ask before the code is in', async () => {
  let count = 0;
  const lazy = attachLazySync(t.store, () => count++);
  // The second call finds `installing` already set and shares that promise, hence the same object
  // in `a` and `b`.
  const [a, b] = await Promise.all([lazy.install(), lazy.install()]);
  await t.store.get(sessionUploaderProvider)!.enqueue('s1');
  expect(a).toBe(b);
  expect(count).toBe(1);
});
