/*
 * Checks that opening the profile tab reads each of its five figures once for a signed-in account
 * and not at all for a guest. Each case counts calls on stubbed read functions after starting the
 * tab's first data in a fresh store.
 */
import { type Atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appAccountProvider } from '../../core/auth/account-state';
import { testPrincipal } from '../../core/auth/testing/scripted-app-api';
import { startLive } from '../../core/widgets/use-live';
import { weekStatsProvider } from '../home';
import { profileTabFirstData } from './first-data';
import {
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
} from './profile-providers';

describe('the profile tab’s first data', () => {
  const figures: Atom<unknown>[] = [
    trainingDaysProvider,
    monthStatsProvider,
    heatGridProvider,
    weekStatsProvider,
    partDistributionProvider,
  ];

  it.each([
    { who: 'a guest', principal: null, reads: 0 },
    { who: 'a signed-in account', principal: testPrincipal({ id: 'u1' }), reads: 1 },
  ])('starts the figures’ reads only for what the tab shows: $who', async ({ principal, reads }) => {
    // The stubs must be in place before startLive, or the providers' real reads would run.
    const spies = figures.map((p) => vi.spyOn(p, 'read').mockImplementation(() => Promise.resolve(0)));
    const store = createStore();
    store.set(appAccountProvider, { restored: true, principal });
    for (const data of profileTabFirstData()) startLive(store, data);
    await new Promise((r) => setTimeout(r, 0));
    expect(spies.map((s) => s.mock.calls.length)).toEqual(figures.map(() => reads));
    // Both cases use the same provider objects, so the real read functions are put back after
    // each.
    for (const s of spies) s.mockRestore();
  });
});
