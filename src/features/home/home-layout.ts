import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { boolPreferenceAtom, type PreferenceAtom } from '../../core/platform/preferences';

/**
 * What the home tab looked like when its data last arrived, so that a start draws the page at its
 * final size before the data is read: the poster's height and the cards below it then stay where
 * they are when the today card and the body check come in. A fresh install's guest sees the no-plan
 * card and the body check, the defaults.
 */
export const lastTodayNoPlanProvider: PreferenceAtom<boolean> = boolPreferenceAtom(
  'home.lastTodayNoPlan',
  true,
);
export const lastBodyDueShownProvider: PreferenceAtom<boolean> = boolPreferenceAtom(
  'home.lastBodyDueShown',
  true,
);

/** Keeps `value` in `provider` once it is known (not undefined). */
export function useRememberedLayout(provider: PreferenceAtom<boolean>, value: boolean | undefined): void {
  const remember = useSetAtom(provider);
  useEffect(() => {
    if (value !== undefined) void remember(value);
  }, [remember, value]);
}
