/*
 * Checks the starting value of the keep-screen-on switch, with a new jotai store for each case: it
 * is on without a preferences object or a stored value, and a stored false turns it off.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { trainingWakeLockEnabledProvider } from './device-settings';

describe('keep-screen-on switch', () => {
  it.each([
    ['a fresh install', new MemoryPreferences(), true],
    ['no store', null, true],
    ['stored off', new MemoryPreferences({ 'app.trainingWakeLockEnabled': false }), false],
  ])('reads %s as %s', (_, prefs, want) => {
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    expect(store.get(trainingWakeLockEnabledProvider)).toBe(want);
  });
});
