/*
 * Pins which texts the two parsers accept and which they turn into null.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseInteger } from './decimal';

describe('parseDecimal', () => {
  it.each([
    ['70.5', 70.5],
    [' 150 ', 150],
    ['-2', -2],
    ['.5', 0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['0', 0],
  ])('%j → %d', (text, n) => expect(parseDecimal(text)).toBe(n));

  it.each(['', '  ', 'Infinity', '-Infinity', 'NaN', '1e999', '-1e999', '12abc', '0x10', '1,5', '+', '.'])(
    'refuses %j',
    (text) => expect(parseDecimal(text)).toBeNull(),
  );
});

describe('parseInteger', () => {
  // The 400 nines pass the digit pattern but convert to Infinity, so only the finite check turns
  // them into null.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['4.5', null],
    ['1e3', null],
    ['9'.repeat(400), null],
  ])('%j → %j', (text, n) => expect(parseInteger(text)).toBe(n));
});
