/*
 * Checks the reading of typed fields against `NUMBER_BOUNDS`. The kinds come from that table's
 * keys, so a kind added there runs through the shared cases too.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_BOUNDS, type NumberKind, readTypedNumber } from './typed-number';

const kinds = Object.keys(NUMBER_BOUNDS) as NumberKind[];

describe('typed numbers', () => {
  // Whole numbers past 2^53 are what the store refuses to bind; every kind refuses them where typed.
  it.each(kinds.flatMap((kind) => ['1e300', '1e17', '100000000000000000', '-1'].map((text) => [kind, text])))(
    'a %s field refuses %j with a message',
    (kind, text) => {
      const read = readTypedNumber(text, { kind: kind as NumberKind });
      expect(read.error).toMatch(/^请填 0–\d+/);
    },
  );

  it.each(kinds)('a %s field takes 0 and its bound, and refuses just past it', (kind) => {
    const { max } = NUMBER_BOUNDS[kind];
    expect(readTypedNumber('0', { kind })).toEqual({ value: 0 });
    // The blanks around the number must be trimmed, and the bound itself still counts as inside.
    expect(readTypedNumber(` ${max} `, { kind })).toEqual({ value: max });
    expect(readTypedNumber(String(max + 0.1), { kind }).error).toBeDefined();
    expect(readTypedNumber('0', { kind, positive: true }).error).toMatch(/大于 0/);
    expect(Number.isSafeInteger(max)).toBe(true);
  });

  // 1e309 overflows a double and counts as no number, while the finite 1e300 above gets the range
  // message.
  it.each(['abc', 'Infinity', '1e309', '0x10', '1,5'])('reads %j as no number, with a message', (text) => {
    expect(readTypedNumber(text, { kind: 'energy' })).toEqual({ error: '请填一个数字' });
  });

  // Emptiness is decided before the range, so even a `positive` field accepts it.
  it('reads an empty field as no value', () => {
    expect(readTypedNumber('  ', { kind: 'length', positive: true })).toEqual({ value: null });
  });
});
