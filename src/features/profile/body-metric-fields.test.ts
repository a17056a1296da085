/*
 * Runs sample texts through fieldError and readField with the rules in bodyMetricRules: refused
 * text must give a message and no number, and an empty field gives neither.
 */
import { describe, expect, it } from 'vitest';
import { bodyMetricRules, fieldError, readField } from './body-metric-sheet';

describe('the body record sheet’s fields', () => {
  it.each(
    Object.entries(bodyMetricRules).flatMap(([field, rule]) =>
      ['1e300', '1e17', '-70', 'abc', '1e309'].map((text) => [field, text, rule] as const),
    ),
  )('the %s field refuses %j with a message and reads it as none', (_field, text, rule) => {
    expect(fieldError(text, rule)).toMatch(/^请填/);
    expect(readField(text, rule)).toBeNull();
  });

  it.each([
    ['height', '175.5', 175.5],
    ['weight', '72.3', 72.3],
    ['bodyFat', '18', 18],
    ['girth', '80', 80],
    ['weight', '', null],
  ] as const)('the %s field takes %j as %j', (field, text, value) => {
    expect(fieldError(text, bodyMetricRules[field])).toBeNull();
    expect(readField(text, bodyMetricRules[field])).toBe(value);
  });

  // Each message names its own range and unit, so swapping the weight and height rules fails here
  // although both refuse 1500.
  it('keeps each kind to its own bound', () => {
    expect(fieldError('150', bodyMetricRules.bodyFat)).toBe('请填 0–100% 之间的数');
    expect(fieldError('1500', bodyMetricRules.weight)).toBe('请填 0–1000 kg 之间的数');
    expect(fieldError('1500', bodyMetricRules.height)).toBe('请填 0–1000 cm 之间的数');
  });
});
