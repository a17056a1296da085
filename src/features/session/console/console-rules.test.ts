/*
 * Checks the console's clock, totals and finish texts with fixed timestamps instead of the real
 * time. The clock cases chain effectiveNow into sessionClockSeconds, as pauses are taken off
 * before seconds are counted.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from '../../../core/utils/format';
import {
  effectiveNow,
  finishMessage,
  progressShare,
  sessionClockSeconds,
  statusBlock,
} from './console-rules';

describe('workout console figures', () => {
  it('runs the clock from the start, frozen while paused and less the earlier pauses', () => {
    const start = 1_000_000;
    expect(formatClock(sessionClockSeconds(start, start + (2 * 3600 + 5 * 60 + 3) * 1000))).toBe('125:03');
    // A start of 0 means not started, whatever the time.
    expect(sessionClockSeconds(0, start)).toBe(0);
    // Paused at 10:00 for five minutes: still 10:00, then on from there after resuming.
    const pausedAt = start + 600_000;
    expect(formatClock(sessionClockSeconds(start, effectiveNow(pausedAt + 300_000, 0, pausedAt)))).toBe(
      '10:00',
    );
    // 301 seconds after the pause began, less 300 paused, leaves 601 seconds of session.
    expect(formatClock(sessionClockSeconds(start, effectiveNow(pausedAt + 301_000, 300_000, null)))).toBe(
      '10:01',
    );
  });

  it('reads totals and the finish question', () => {
    expect(statusBlock(false, 0, 0)).toEqual({ label: '状态', value: '未开始' });
    expect(statusBlock(true, 0, 0)).toEqual({ label: '已完成', value: '0/0 组' });
    expect(statusBlock(true, 3, 12).value).toBe('3/12 组');
    // An empty session gives 0 instead of dividing by zero, and 5 of 4 is capped at 1.
    expect([progressShare(0, 0), progressShare(3, 12), progressShare(5, 4)]).toEqual([0, 0.25, 1]);
    expect(finishMessage(0)).toBe('本次内容已记录，可以完成。');
    expect(finishMessage(2)).toBe('还有 2 组未完成，仍要完成？');
  });
});
