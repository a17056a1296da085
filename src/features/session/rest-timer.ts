// Rest timer state — stand-in until the workout session builds its rest timer. It holds the least
// the overlay feed reads of it.
import { atom } from 'jotai';

/** The rest countdown: only its end is stored; readers work out the seconds left from the clock. */
export interface RestTimerState {
  /** The end of the rest in epoch milliseconds; null when no rest runs. */
  readonly endAtMs: number | null;
  /** The length of the current rest in seconds, extensions included; 0 when idle. */
  readonly totalSeconds: number;
  readonly minimized: boolean;
}

export const idleRestTimerState: RestTimerState = Object.freeze({
  endAtMs: null,
  totalSeconds: 0,
  minimized: false,
});

/** The one rest countdown of the process. Every change publishes a new object. */
export const restTimerProvider = atom<RestTimerState>(idleRestTimerState);
