/*
 * Checks the pill's time text and positions by calling the layout functions directly with fixed
 * numbers, without rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultPillPos,
  draggedPillPos,
  formatPillTime,
  pillElapsed,
  snappedPillPos,
} from './mini-player-layout';

describe('training pill', () => {
  it.each([
    [59, '00:59'],
    [3723, '1:02:03'],
    [pillElapsed(0, 120 * 3600 * 1000), '99:59:59'],
    [pillElapsed(5000, 0), '00:00'],
  ])('shows %i s as %s', (s, text) => {
    expect(formatPillTime(s)).toBe(text);
  });

  it('sits at its corner, stays within the drag limits and snaps to the nearer side', () => {
    const area = { width: 400, height: 800 };
    expect(defaultPillPos(area)).toEqual({ x: 202, y: 638 });
    expect(draggedPillPos(null, { x: 0, y: -2000 }, area).y).toBe(72);
    expect(draggedPillPos(null, { x: 0, y: 2000 }, area).y).toBe(646);
    // The pill's middle decides: 50 + 93 = 143 lies left of 200, while 150 + 93 = 243 does not.
    expect(snappedPillPos({ x: 50, y: 300 }, area)).toEqual({ x: 12, y: 300 });
    expect(snappedPillPos({ x: 150, y: 300 }, area)).toEqual({ x: 202, y: 300 });
    // The right limit is 200 - 186 - 12 = 2, below the margin, so the clamp holds x at 12.
    expect(draggedPillPos({ x: 12, y: 100 }, { x: 300, y: 0 }, { width: 200, height: 800 }).x).toBe(12);
  });
});
