import { afterEach, describe, expect, it } from 'vitest';
import { nowMicros, nowMs, setClockSource } from './clock';
import { newId } from './ids';

describe('clock', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('never repeats a microsecond even when the source stands still or goes back', () => {
    const times = [5_000_000, 5_000_000, 4_000_000, 5_000_002];
    restore = setClockSource(() => times.shift() ?? 5_000_002);
    expect([nowMicros(), nowMicros(), nowMicros(), nowMicros()]).toEqual([
      5_000_000, 5_000_001, 5_000_002, 5_000_003,
    ]);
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
