/*
 * Runs the countdown on fake time: one mocked clock drives both the notifier's interval and the
 * time it reads, while the sounds and haptics it triggers land in arrays. Advancing the timers
 * fires the once-a-second ticks; setting the system time alone moves the clock without firing
 * them, which is how suspensions are staged. Each case gets a new store and notifier, so no
 * countdown carries over.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../../core/platform/clock';
import { type HapticKind, setHaptics } from '../../../core/platform/haptics';
import type { RestSound } from './rest-sounds';
import {
  idleRestTimerState,
  RestTimerNotifier,
  restSecondsLeft,
  restSoundProvider,
  restTimerProvider,
} from './rest-timer';

describe('rest countdown', () => {
  let store: ReturnType<typeof createStore>;
  let timer: RestTimerNotifier;
  let sounds: RestSound[];
  let haptic: HapticKind[];
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000+08:00'));
    sounds = [];
    haptic = [];
    const restoreClock = setClockSource(() => Date.now() * 1000);
    const previousHaptics = setHaptics({ feedback: (k) => haptic.push(k) });
    restore = () => {
      restoreClock();
      setHaptics(previousHaptics);
    };
    store = createStore();
    store.set(restSoundProvider, {
      play: async (s) => {
        sounds.push(s);
      },
    });
    timer = new RestTimerNotifier(store);
  });

  afterEach(() => {
    // Skipping comes first so that the interval is cleared while the fake timers that made it are
    // still installed.
    timer.skip();
    restore();
    vi.useRealTimers();
  });

  const left = () => restSecondsLeft(store.get(restTimerProvider), Date.now());

  it('counts from the end time with the seconds rounded up', () => {
    timer.start(60);
    expect(store.get(restTimerProvider)).toEqual({
      endAtMs: Date.now() + 60000,
      totalSeconds: 60,
      minimized: false,
    });
    expect(left()).toBe(60);
    vi.setSystemTime(Date.now() + 500);
    expect(left()).toBe(60);
    vi.setSystemTime(Date.now() + 500);
    expect(left()).toBe(59);
    const s = store.get(restTimerProvider);
    // 14001 ms left gives ceil(14.001) = 15 and 14000 ms gives 14: a second counts until it has
    // fully passed.
    expect(restSecondsLeft(s, (s.endAtMs ?? 0) - 14001)).toBe(15);
    expect(restSecondsLeft(s, (s.endAtMs ?? 0) - 14000)).toBe(14);
    expect(restSecondsLeft(s, (s.endAtMs ?? 0) + 5000)).toBe(0);
    expect(restSecondsLeft(idleRestTimerState, 0)).toBe(0);
  });

  it('publishes a fresh state every second so readers redraw', () => {
    timer.start(30);
    const seen: unknown[] = [];
    const stop = store.sub(restTimerProvider, () => seen.push(store.get(restTimerProvider)));
    vi.advanceTimersByTime(3000);
    stop();
    expect(seen).toHaveLength(3);
    // A tick publishes unchanged values, but in a new object; jotai would not notify subscribers
    // of an identical one.
    expect(new Set(seen).size).toBe(3);
    expect(left()).toBe(27);
  });

  it('ticks once for each of the last six seconds, then ends with one bell and one haptic', () => {
    timer.start(10);
    vi.advanceTimersByTime(3000);
    expect(sounds).toEqual([]);
    // The firings at 4 s to 9 s see 6, 5, 4, 3, 2 and 1 s left, hence six ticks; the one at 10 s
    // sees 0 and ends the rest.
    vi.advanceTimersByTime(6000);
    expect(sounds).toEqual(['tick', 'tick', 'tick', 'tick', 'tick', 'tick']);
    expect(haptic).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(sounds.slice(6)).toEqual(['bell']);
    expect(haptic).toEqual(['heavy']);
    expect(store.get(restTimerProvider)).toBe(idleRestTimerState);
    vi.advanceTimersByTime(5000);
    expect(sounds).toHaveLength(7);
    expect(haptic).toHaveLength(1);
  });

  it('plays a second seen twice once, and skips the seconds a suspension jumped over', () => {
    timer.start(10);
    vi.advanceTimersByTime(4000);
    // Two firings that both see 6 s left: one tick.
    timer.tick();
    expect(sounds).toEqual(['tick']);
    // Suspended from 6 s left to 2 s left: no ticks for 5, 4 and 3.
    vi.setSystemTime(Date.now() + 4000);
    // This call sees 2 s left, which differs from the 6 last ticked, so a single tick plays.
    timer.tick();
    expect(sounds).toEqual(['tick', 'tick']);
    expect(left()).toBe(2);
  });

  it('adds 15 s to end and total, keeps the minimised flag and replays the last ticks', () => {
    timer.start(10);
    vi.advanceTimersByTime(7000);
    expect(left()).toBe(3);
    const ticksBefore = sounds.length;
    timer.minimize();
    // Adding forgets the last second ticked and moves the end from 3 s to 18 s away, so 6 down to
    // 1 sound again although 6 to 3 have already played.
    timer.add();
    expect(store.get(restTimerProvider).totalSeconds).toBe(25);
    expect(store.get(restTimerProvider).minimized).toBe(true);
    expect(left()).toBe(18);
    vi.advanceTimersByTime(18000);
    expect(sounds.slice(ticksBefore)).toEqual(['tick', 'tick', 'tick', 'tick', 'tick', 'tick', 'bell']);
  });

  it('skips silently, and a new start replaces the running rest without a bell', () => {
    timer.start(5);
    vi.advanceTimersByTime(2000);
    expect(sounds).toEqual(['tick', 'tick']);
    // The first rest had 3 s to go; the 4 s advanced next pass its old end, so a bell would show
    // that it had survived the replacement.
    timer.start(20);
    vi.advanceTimersByTime(4000);
    expect(sounds).toEqual(['tick', 'tick']);
    expect(left()).toBe(16);
    timer.skip();
    vi.advanceTimersByTime(30000);
    expect(store.get(restTimerProvider)).toBe(idleRestTimerState);
    expect(sounds).toEqual(['tick', 'tick']);
    expect(haptic).toEqual([]);
  });

  it('minimises and restores a running rest; both do nothing while idle', () => {
    // The identity check below proves that none of these three calls published anything, not even
    // an equal copy of the idle state.
    timer.restore();
    timer.minimize();
    timer.add();
    expect(store.get(restTimerProvider)).toBe(idleRestTimerState);
    timer.start(60);
    timer.minimize();
    expect(store.get(restTimerProvider).minimized).toBe(true);
    timer.restore();
    expect(store.get(restTimerProvider)).toMatchObject({ totalSeconds: 60, minimized: false });
  });
});
