/*
 * Runs the marker against a test account store: one test writes sessions, starts the follower and
 * lets the seeding trigger it, the other sets and clears the marker directly. A fresh store is
 * opened before each test, and the follower is stopped before that store closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAccountProvider } from '../../core/auth/account-state';
import { dbProvider } from '../../core/db/providers';
import { seedingProvider } from '../../core/db/seed/providers';
import { type AccountTestStore, openAccountTestStore } from '../../core/db/testing/account-store';
import {
  clearMinimizedTraining,
  followRunningSession,
  minimizedTrainingProvider,
} from './minimized-training';

let t: AccountTestStore;
/**
 * Starts as a no-op so that the cleanup can call it even when no follower was started.
 */
let stop: () => void = () => {};

beforeEach(async () => {
  t = await openAccountTestStore();
});
afterEach(async () => {
  stop();
  await t.close();
});

const marker = () => t.store.get(minimizedTrainingProvider);

describe('the minimised-session marker', () => {
  it('comes back from the newest running session of the account, and follows a change of account', async () => {
    // Only `older` and `newer` qualify. `deleted` and `finished` start later yet must not win, and
    // `draft` has a start of 0.
    await t.sessions(
      { id: 'older', startedAt: 1_000, endedAt: null },
      { id: 'newer', startedAt: 2_000, endedAt: null },
      { id: 'deleted', startedAt: 3_000, endedAt: null, deleted: true },
      { id: 'finished', startedAt: 4_000 },
      { id: 'draft', startedAt: 0, endedAt: null },
    );
    stop = followRunningSession(t.store);
    // Start-up (and later the pages) run the seeding, which opens the file.
    await t.store.get(seedingProvider);
    // Polled because the follower does not wait for its database read, so the marker may change
    // after the seeding has resolved.
    await expect.poll(marker).toEqual({ sessionId: 'newer', startedAt: 2_000 });

    // Another account's file has no running session: no pill for a session it does not hold.
    t.store.set(appAccountProvider, { restored: true, principal: null });
    await t.store.get(seedingProvider);
    await expect.poll(marker).toBeNull();
    await t.store.get(dbProvider).close();
  });

  it('is cleared only by the end of the session it names', () => {
    t.store.set(minimizedTrainingProvider, { sessionId: 'first', startedAt: 1 });
    clearMinimizedTraining(t.store, 'second');
    expect(marker()).toEqual({ sessionId: 'first', startedAt: 1 });
    clearMinimizedTraining(t.store, 'first');
    expect(marker()).toBeNull();
  });
});
