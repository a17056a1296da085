// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../platform/clock';
import { isoDate } from '../utils/format';
import { msUntilNextLocalDay, useLocalToday } from './use-today';

// Checks the span to the next local midnight, then a mounted page that follows the date. The page
// tests move two things separately: the clock the hook reads, through `setNow`, and the faked
// timers, so a sleep is simply a clock that moved while no timer ran.
describe('the time to the next local midnight', () => {
  // Strings without an offset parse as local time, so the spans hold in the local zone.
  it.each([
    ['2026-12-28T23:59:30', 30_000],
    ['2026-12-29T00:00:00', 86_400_000],
    ['2026-12-31T12:00:00', 43_200_000],
  ])('from %s', (at, ms) => {
    expect(msUntilNextLocalDay(new Date(at))).toBe(ms);
  });
});

function Today() {
  return <p data-testid="today">{isoDate(useLocalToday())}</p>;
}

describe('the current day of a mounted page', () => {
  let micros = 0;
  let restore: () => void = () => {};
  const setNow = (at: string) => {
    // The clock source answers in microseconds.
    micros = new Date(at).getTime() * 1000;
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setNow('2026-12-28T23:58:00');
    restore = setClockSource(() => micros);
  });
  afterEach(() => {
    cleanup();
    restore();
    vi.useRealTimers();
  });

  const shown = () => screen.getByTestId('today').textContent;

  it('turns at local midnight on its own timer', () => {
    render(<Today />);
    expect(shown()).toBe('2026-12-28');
    setNow('2026-12-28T23:59:59');
    // At 23:58:00 the timer was set for 120,000 + 20 ms. After 119,000 ms it is still waiting; the
    // next 2,000 pass it.
    act(() => vi.advanceTimersByTime(119_000));
    expect(shown()).toBe('2026-12-28');
    setNow('2026-12-29T00:00:01');
    act(() => vi.advanceTimersByTime(2_000));
    expect(shown()).toBe('2026-12-29');
    // And again at the midnight after.
    setNow('2026-12-30T00:00:01');
    act(() => vi.advanceTimersByTime(86_400_000));
    expect(shown()).toBe('2026-12-30');
  });

  it('catches up when the page is shown again after a sleep that ran no timer', () => {
    render(<Today />);
    setNow('2026-12-29T07:30:00');
    // Moving the clock alone draws nothing.
    expect(shown()).toBe('2026-12-28');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(shown()).toBe('2026-12-29');
  });
});
