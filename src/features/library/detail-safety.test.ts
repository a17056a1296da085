/*
 * Checks when the safety note appears and how often, using in-memory and failing preference stores
 * in place of the device's. Each case collects the shown texts in an array, so both the count and
 * the wording are compared at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ExerciseGuideRow } from '../../core/db/schema';
import { FailingPreferences, MemoryPreferences } from '../../core/platform/preferences.fake';
import { maybeShowSafety } from './detail-safety';

const risky = { isHighRisk: true, guide: { safety: '别弓背' } as ExerciseGuideRow };

describe('safety note', () => {
  it('is marked seen before it shows, once per exercise', async () => {
    const prefs = new MemoryPreferences();
    const shown: string[] = [];
    const show = async (t: string) => {
      // Runs at the moment of showing, which proves the flag was stored before the note and not
      // after it.
      expect(prefs.getBool('exercise.safetySeen.dl')).toBe(true);
      shown.push(t);
    };
    await maybeShowSafety(prefs, 'dl', risky, () => true, show);
    await maybeShowSafety(prefs, 'dl', risky, () => true, show);
    await maybeShowSafety(prefs, 'dl', { ...risky, isHighRisk: false }, () => true, show);
    expect(shown).toEqual(['别弓背']);
  });

  it('still shows when the flag cannot be written, and not once the page is gone', async () => {
    const shown: string[] = [];
    await expect(
      maybeShowSafety(
        new FailingPreferences(),
        'dl',
        risky,
        () => true,
        async (t) => shown.push(t),
      ),
    ).resolves.toBeUndefined();
    await maybeShowSafety(
      new MemoryPreferences(),
      'dl',
      risky,
      () => false,
      async (t) => shown.push(t),
    );
    // The single entry comes from the failing store; the call whose page was gone added nothing.
    expect(shown).toEqual(['别弓背']);
  });
});
