/*
 * Pins down the clock by feeding it chosen times instead of the device's. Replacing the source
 * also resets the last value handed out, and the restore function kept in a shared variable undoes
 * it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nowMicros, nowMs, setClockSource, wallMicros } from './clock';
import { newId } from './ids';

describe('clock', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('never repeats a microsecond even when the source stands still or goes back', () => {
    // The third reading is behind the last value, so it gives 5_000_001 + 1; the fourth only
    // equals 5_000_002 and is pushed on to 5_000_003.
    const times = [5_000_000, 5_000_000, 4_000_000, 5_000_002];
    restore = setClockSource(() => times.shift() ?? 5_000_002);
    expect([nowMicros(), nowMicros(), nowMicros(), nowMicros()]).toEqual([
      5_000_000, 5_000_001, 5_000_002, 5_000_003,
    ]);
  });

  it('follows the wall clock after a sleep that the high-resolution timer did not count', () => {
    // The page opened at 23:00 and the phone slept until 07:00: the timer counted only 5 s of it.
    const opened = Date.UTC(2026, 11, 27, 15, 0);
    const woke = opened + 8 * 3_600_000;
    const timer = { now: () => 5_000.25, timeOrigin: opened };
    const t = wallMicros(() => woke, timer);
    expect(Math.floor(t / 1000)).toBe(woke);
    // Only the fraction of the timer is used: 5_000.25 % 1 is 0.25 ms, or 250 microseconds.
    expect(t % 1000).toBe(250);
  });

  it('newId in one millisecond differs by the counter', () => {
    restore = setClockSource(() => 1_718_000_000_000_000);
    const a = newId('tpl');
    const b = newId('tpl');
    const [prefix, msA, nA] = a.split('_');
    const [, msB, nB] = b.split('_');
    expect(prefix).toBe('tpl');
    expect(msA).toBe('1718000000000');
    expect(msB).toBe('1718000000000');
    expect(Number(nB)).toBe(Number(nA) + 1);
    expect(nowMs()).toBe(1_718_000_000_000);
  });
});
