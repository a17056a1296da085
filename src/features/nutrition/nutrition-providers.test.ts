/*
 * Reads the selected day through a fake clock that is moved past midnight before the first read
 * and on by another day after it. Both reads must give the date of the first one, so a changed
 * clock alone never moves the diary.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/platform/clock';
import { isoDate } from '../../core/utils/format';
import { nutritionDateProvider } from './nutrition-providers';

describe("the diary's selected day", () => {
  let restore: () => void = () => {};
  afterEach(() => restore());

  it('starts on the date of its first read, not of the module load, and then keeps it', () => {
    // The module was loaded above with the real clock; the app has been open since then.
    let at = new Date('2031-03-09T23:59:00').getTime();
    // The source answers in microseconds and reads `at` on each call, so a later assignment moves
    // the clock.
    restore = setClockSource(() => at * 1000);
    at = new Date('2031-03-10T00:05:00').getTime();
    const store = createStore();
    expect(isoDate(store.get(nutritionDateProvider))).toBe('2031-03-10');
    expect(store.get(nutritionDateProvider).getHours()).toBe(0);
    at = new Date('2031-03-11T08:00:00').getTime();
    expect(isoDate(store.get(nutritionDateProvider))).toBe('2031-03-10');
  });
});
