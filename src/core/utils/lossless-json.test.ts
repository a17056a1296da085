/*
 * Checks that the decoder keeps integers outside the safe range as the text they were sent as,
 * leaves other values as JSON.parse gives them, and still fails on broken text.
 */
import { describe, expect, it } from 'vitest';
import { decodeLosslessJson, JsonBigInteger } from './lossless-json';

const big = (text: string) => new JsonBigInteger(text);

describe('decodeLosslessJson', () => {
  it.each([
    [
      'distinct 64-bit ids',
      '[9007199254740993, 9007199254740994]',
      [big('9007199254740993'), big('9007199254740994')],
    ],
    ['a negative one', '{"a":-18446744073709551615}', { a: big('-18446744073709551615') }],
    ['an integral exponent form', '{"w":1e21,"x":1.5e300}', { w: big('1e21'), x: big('1.5e300') }],
    ['one too large for a double', '[1e400]', [big('1e400')]],
    [
      'safe numbers, fractions and digits inside strings',
      '{"n":9007199254740991,"f":0.125,"s":"12345678901234567890","q":"a\\\\\\"1e999"}',
      { n: 9007199254740991, f: 0.125, s: '12345678901234567890', q: 'a\\"1e999' },
    ],
    [
      'a member named __proto__',
      '{"__proto__":{"x":1},"id":12345678901234567890}',
      { id: big('12345678901234567890') },
    ],
  ])('keeps %s exact', (_label, text, expected) => {
    // In the q member an escaped backslash and an escaped quote come before 1e999, so the scanner
    // must skip escapes in pairs to see that the digits are still inside the string.
    expect(decodeLosslessJson(text)).toEqual(expected);
  });

  it('gives a text form that is the digits as sent', () => {
    const value = decodeLosslessJson('{"id":123456789012345678901234567890}') as { id: JsonBigInteger };
    expect(String(value.id)).toBe('123456789012345678901234567890');
    // toJSON returns the text, so the id is written as a quoted string, not a number.
    expect(JSON.stringify(value)).toBe('{"id":"123456789012345678901234567890"}');
  });

  it('fails on text that is not JSON, also when it holds a large number', () => {
    // The number is swapped for a marked string before parsing, and the missing brace must still
    // fail.
    expect(() => decodeLosslessJson('{"id":12345678901234567890')).toThrow(SyntaxError);
    expect(() => decodeLosslessJson('<html>')).toThrow(SyntaxError);
  });
});
