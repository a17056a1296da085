/*
 * Checks rounding and unit switches at their edges. The unit is chosen before rounding, so 999.6
 * kg stays in kilograms as 1000 and 9999 kg keeps its decimal as 10.0 t.
 */
import { describe, expect, it } from 'vitest';
import { heatShade, shortDuration, shortVolume } from './profile-format';

describe('month card numbers', () => {
  it.each([
    [0, '0', 'kg'],
    [999.4, '999', 'kg'],
    [999.6, '1000', 'kg'],
    [1240, '1.2', 't'],
    [9999, '10.0', 't'],
    [12_345, '12', 't'],
  ])('volume %d kg shows %s %s', (kg, value, unit) => {
    expect(shortVolume(kg)).toEqual({ value, unit });
  });

  it.each([
    [29, '0', 'min'],
    [90, '2', 'min'],
    [3599, '60', 'min'],
    [3600, '1.0', 'h'],
    [5400, '1.5', 'h'],
  ])('duration %d s shows %s %s', (seconds, value, unit) => {
    expect(shortDuration(seconds)).toEqual({ value, unit });
  });

  // A negative count falls to shade 0 as well.
  it('shades a day by its sessions, three and more alike', () => {
    expect([0, 1, 2, 3, 5, -1].map(heatShade)).toEqual([0, 1, 2, 3, 3, 0]);
  });
});
