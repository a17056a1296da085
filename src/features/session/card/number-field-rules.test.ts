/*
 * Pins down the arithmetic of the number cell: stepping, showing, committing and filtering. Every
 * case runs against a kilogram, a pound or a reps config, since rounding and accepted input depend
 * on it. Expected stored weights are kilograms even in the pound cases.
 */
import { describe, expect, it } from 'vitest';
import { WeightUnit } from '../../../core/units/units';
import {
  bumped,
  committed,
  displayText,
  filterTyped,
  repsFieldConfig,
  weightFieldConfig,
} from './number-field-rules';

const kg = weightFieldConfig(2.5, WeightUnit.kg.factor);
const lb = weightFieldConfig(5, WeightUnit.lb.factor);

describe('number field', () => {
  it.each([
    ['kg, empty, +', kg, null, 2.5, 2.5],
    ['lb, empty, +', lb, null, 5, 2.27],
    ['reps, empty, +', repsFieldConfig, null, 1, 1],
    ['kg, empty, −', kg, null, -2.5, null],
    ['kg, 1 kg, −', kg, 1, -2.5, null],
    ['kg, 2.5 kg, − reaches 0', kg, 2.5, -2.5, 0],
    ['lb, 60 kg, +', lb, 60, 5, 62.27],
    ['kg, at the ceiling, +', kg, 999, 2.5, 999],
    ['reps, 1000, +', repsFieldConfig, 1000, 1, 1000],
  ])('steps: %s', (_, c, value, delta, expected) => {
    // Pounds step in display units: 60 kg is about 132.28 lb, plus 5 gives 137.28, stored as 62.27
    // kg.
    expect(bumped(c, value, delta)).toBe(expected);
  });

  it('shows stored kilograms in the unit read', () => {
    expect(displayText(lb, 60)).toBe('132.3');
    expect(displayText(kg, 60)).toBe('60');
    expect(displayText(kg, 62.5)).toBe('62.5');
    expect(displayText(kg, null)).toBe('');
    expect(displayText(repsFieldConfig, 8)).toBe('8');
  });

  it.each([
    ['62,5', kg, { stored: 62.5, text: '62.5' }],
    ['0', repsFieldConfig, { stored: 0, text: '0' }],
    ['1200', repsFieldConfig, { stored: 1000, text: '1000' }],
    ['9999', lb, { stored: 999, text: '2202.4' }],
    ['135', lb, { stored: 61.23, text: '135' }],
    [' 80 ', kg, { stored: 80, text: '80' }],
    ['.5', kg, { stored: 0.5, text: '.5' }],
  ])('commits %s', (text, c, expected) => {
    // An entry above the ceiling has its text rewritten too: 9999 lb becomes 999 kg, shown as
    // 2202.4.
    expect(committed(c, text)).toEqual(expected);
  });

  it.each(['', '   ', '1.2.3', 'Infinity', 'NaN', '0x10', '1e3', '-5', '+5', '.', '8.5'])(
    'refuses %j: nothing is stored',
    (text) => {
      // 8.5 is a valid weight, so only the whole-number config can refuse it.
      const c = text === '8.5' ? repsFieldConfig : kg;
      expect(committed(c, text)).toBeNull();
    },
  );

  it('keeps only what the keyboard of the cell can type', () => {
    expect(filterTyped(kg, '6a2,5e')).toBe('62,5');
    expect(filterTyped(kg, '123456')).toBe('12345');
    // The point is dropped, not rounded at, so 12.5 turns into 125.
    expect(filterTyped(repsFieldConfig, '12.5')).toBe('125');
    expect(filterTyped(repsFieldConfig, 'Infinity')).toBe('');
  });
});
