// The switches of the settings page for what the device does during training: keep the screen on,
// and show the rest countdown in the native overlay window.
import { boolPreferenceAtom, type PreferenceAtom } from '../platform/preferences';

export const trainingWakeLockEnabledKey = 'app.trainingWakeLockEnabled';

/** Whether the workout console keeps the screen on; on by default. */
export const trainingWakeLockEnabledProvider: PreferenceAtom<boolean> = boolPreferenceAtom(
  trainingWakeLockEnabledKey,
  true,
);

export const restOverlayEnabledKey = 'app.restOverlayEnabled';

/** Whether the overlay is switched on; off by default. Writing it is `RestOverlayEnabledController.set`. */
export const restOverlayEnabledProvider: PreferenceAtom<boolean> = boolPreferenceAtom(
  restOverlayEnabledKey,
  false,
);
