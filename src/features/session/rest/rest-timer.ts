// The one rest countdown of the app. The state holds the end time, never a counter: every reader
// works out the seconds left from the clock whenever it draws, and the once-a-second tick only
// makes them draw again, so a late or skipped tick (a hidden tab) never makes the count drift.
import { atom, type createStore } from 'jotai';
import { nowMs } from '../../../core/platform/clock';
import { haptics } from '../../../core/platform/haptics';
import { playRestSoundDefault, type RestSound } from './rest-sounds';

type AppStore = ReturnType<typeof createStore>;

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

/** What the rest plays its ticks and bell through. */
export interface RestSoundPlayer {
  play(sound: RestSound): Promise<void>;
}

/** The slot of the rest's sound player: the app's own sounds unless a test puts another in. */
export const restSoundProvider = atom<RestSoundPlayer>({ play: playRestSoundDefault });

/** Whole seconds left: the ceiling of the time to the end, never below 0; 0 when idle. */
export function restSecondsLeft(state: RestTimerState, now: number = nowMs()): number {
  if (state.endAtMs === null) return 0;
  return Math.max(0, Math.ceil((state.endAtMs - now) / 1000));
}

/** The share of the rest still to go, 0 to 1 (0 when there is no length). */
export function restRemainingShare(state: RestTimerState, secondsLeft: number): number {
  if (state.totalSeconds <= 0) return 0;
  return clamp01(secondsLeft / state.totalSeconds);
}

/** The share of the rest gone by, 0 to 1 (0 when there is no length). */
export function restElapsedShare(state: RestTimerState, secondsLeft: number): number {
  if (state.totalSeconds < 1) return 0;
  return clamp01(1 - secondsLeft / state.totalSeconds);
}

/** 0 for the first 82 % of a rest, rising to 1 at its end. */
export function restWarmth(elapsedShare: number): number {
  return clamp01((elapsedShare - 0.82) / 0.18);
}

export function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

/** The holder of the rest countdown in one store; it ticks once a second while a rest runs. */
export class RestTimerNotifier {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private lastTickSecond: number | null = null;

  constructor(private readonly store: AppStore) {}

  get state(): RestTimerState {
    return this.store.get(restTimerProvider);
  }

  private publish(next: RestTimerState): void {
    this.store.set(restTimerProvider, Object.freeze({ ...next }));
  }

  /** Begins a countdown of `seconds` (at least 1), replacing any running one. */
  start(seconds: number): void {
    this.lastTickSecond = null;
    this.publish({ endAtMs: nowMs() + seconds * 1000, totalSeconds: seconds, minimized: false });
    this.beginTicker();
  }

  /** Brings a minimised rest back. */
  restore(): void {
    const s = this.state;
    if (s.endAtMs === null) return;
    this.publish({ endAtMs: s.endAtMs, totalSeconds: s.totalSeconds, minimized: false });
  }

  /** Puts a running rest away into the badge. */
  minimize(): void {
    const s = this.state;
    if (s.endAtMs === null) return;
    this.publish({ endAtMs: s.endAtMs, totalSeconds: s.totalSeconds, minimized: true });
  }

  /** Lengthens a running rest by 15 s; the ticks of the last seconds play again. */
  add(): void {
    const s = this.state;
    if (s.endAtMs === null) return;
    this.lastTickSecond = null;
    this.publish({ endAtMs: s.endAtMs + 15000, totalSeconds: s.totalSeconds + 15, minimized: s.minimized });
  }

  /** Ends the rest at once, without bell or haptic. */
  skip(): void {
    this.finish(false);
  }

  private beginTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  /** One firing of the ticker. */
  tick(): void {
    const s = this.state;
    if (s.endAtMs === null) return;
    const left = restSecondsLeft(s);
    if (left <= 0) {
      this.finish(true);
      return;
    }
    if (left <= 6 && left !== this.lastTickSecond) {
      this.lastTickSecond = left;
      void this.store.get(restSoundProvider).play('tick');
    }
    this.publish(s);
  }

  private finish(naturalEnd: boolean): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.lastTickSecond = null;
    this.store.set(restTimerProvider, idleRestTimerState);
    if (naturalEnd) {
      haptics().feedback('heavy');
      void this.store.get(restSoundProvider).play('bell');
    }
  }
}

const notifiers = new WeakMap<AppStore, RestTimerNotifier>();

/** The rest notifier of a store, made on first use and kept for the store's life. */
export function restTimerNotifier(store: AppStore): RestTimerNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new RestTimerNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}
