/*
 * Checks the JSON writer and its reader by comparing results for tables of inputs. The writer's
 * texts are checked first against literals for shapes and Real wrappers, then against
 * JSON.stringify for flat lists and objects, where a quick path and the general walk have to
 * agree. The remaining cases cover refused values, dropped members and the edge of the safe
 * integer range.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonWriteError } from './errors';
import { type JsonShape, parseJson, Real, real, writeJson } from './json-writer';

describe('writeJson', () => {
  it.each<[string, unknown, JsonShape | undefined, string]>([
    ['a real without fraction keeps ".0"', 80, 'real', '80.0'],
    ['a real with fraction is shortest', 95.5, 'real', '95.5'],
    ['a real that needs many digits round-trips', 0.1 + 0.2, 'real', '0.30000000000000004'],
    ['negative zero as a real', -0, 'real', '-0.0'],
    ['a large real keeps its exponent', 1e21, 'real', '1e+21'],
    ['an integer stays an integer', 80, undefined, '80'],
    ['a Real wrapper anywhere', { w: new Real(60), r: 5 }, undefined, '{"w":60.0,"r":5}'],
    ['real() shorthand in a list', [real(1), 2], undefined, '[1.0,2]'],
    ['object shape marks members', { w: 60, reps: 5 }, { object: { w: 'real' } }, '{"w":60.0,"reps":5}'],
    [
      'rest shape for other members',
      { a: 1, b: 2 },
      { object: { a: 'any' }, rest: 'real' },
      '{"a":1,"b":2.0}',
    ],
    ['array of reals', [1, 2.5], { array: 'real' }, '[1.0,2.5]'],
    ['map of reals', { waist: 80, hip: 95.5 }, { map: 'real' }, '{"waist":80.0,"hip":95.5}'],
    [
      'a Map keeps its order',
      new Map([
        ['z', 1],
        ['a', 2],
      ]),
      { map: 'real' },
      '{"z":1.0,"a":2.0}',
    ],
    [
      'nested shapes',
      { sets: [{ w: 20 }] },
      { object: { sets: { array: { object: { w: 'real' } } } } },
      '{"sets":[{"w":20.0}]}',
    ],
    ['Chinese unescaped and compact', { 名称: '杠铃 卧推' }, undefined, '{"名称":"杠铃 卧推"}'],
    [
      'quote, backslash and control characters escaped',
      'a"b\\c\n\u0001',
      undefined,
      '"a\\"b\\\\c\\n\\u0001"',
    ],
    ['empty containers', { a: [], b: {} }, undefined, '{"a":[],"b":{}}'],
    [
      'null, booleans and undefined members',
      { a: null, b: true, c: false, d: undefined },
      undefined,
      '{"a":null,"b":true,"c":false}',
    ],
  ])('%s', (_name, value, shape, expected) => {
    // Texts are compared exactly, so spacing, member order and escapes count. With only w listed
    // as "real", 60 becomes 60.0, while reps falls back to "any" and stays 5.
    expect(writeJson(value, shape)).toBe(expected);
  });

  it.each<[string, unknown[]]>([
    ['plain texts', ['卧推', 'Bench Press', '']],
    ['no texts', []],
    ['texts to escape', ['a"b', 'c\\d', 'e\nf', '\u0001']],
    ['a surrogate pair and lone surrogates', ['💪', '\ud83d', 'x\udc4a']],
    ['separators that stay as they are', ['\u2028\u2029', '\u007f']],
    ['texts and other values', ['a', 1, null]],
    ['a list with an undefined element', [undefined, 'a']],
  ])('writes a list of %s as the engine writes it', (_name, list) => {
    expect(writeJson(list)).toBe(JSON.stringify(list));
  });

  it.each<[string, object]>([
    ['a picture', { image: 'assets/images/ex/a.jpg' }],
    ['texts to escape', { 'a"b': 'c\\d', 键: '\u0001\ud83d' }],
    ['no members', {}],
    ['texts and a number', { a: 'x', b: 1 }],
    ['an undefined member', { a: 'x', b: undefined }],
    ['a member named like the prototype', JSON.parse('{"__proto__":"x","a":"y"}')],
  ])('writes an object of %s as the engine writes it', (_name, object) => {
    // textObject gives up at the first member that is not a text, so { a: 'x', b: 1 } is written
    // again from the start by the general walk, which leaves out undefined members.
    expect(writeJson(object)).toBe(JSON.stringify(object));
  });

  it.each<[string, unknown, JsonShape]>([
    ['NaN', { w: Number.NaN }, { object: { w: 'real' } }],
    ['Infinity as a real', [Number.POSITIVE_INFINITY], { array: 'real' }],
    ['-Infinity as a plain number', -Infinity, 'any'],
    ['NaN inside a Real', new Real(Number.NaN), 'any'],
    ['a function', { f: () => 1 }, 'any'],
    ['a Date', new Date(0), 'any'],
  ])('refuses %s instead of writing null', (_name, value, shape) => {
    expect(() => writeJson(value, shape)).toThrow(JsonWriteError);
  });
});

describe('parseJson', () => {
  it('drops "__proto__" members at every depth without touching prototypes', () => {
    // JSON.parse creates "__proto__" as an ordinary own member; the reviver removes it by
    // returning undefined.
    const value = parseJson('{"__proto__":{"polluted":1},"a":{"__proto__":{"x":2},"b":1}}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(value)).toEqual(['a']);
    expect(value.a).toEqual({ b: 1 });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['an integer beyond the safe range', '[9007199254740993]', RangeError],
    ['a text of spaces', '   ', JsonFormatError],
    ['a text that is not JSON', 'abc', JsonFormatError],
  ])('refuses %s', (_name, text, error) => {
    // The reviver sees 9007199254740993 already rounded to 9007199254740992, still past the safe
    // limit. Its RangeError passes through unchanged, since only a SyntaxError becomes
    // JsonFormatError.
    expect(() => parseJson(text)).toThrow(error);
  });

  it('reads safe integers and reals as numbers', () => {
    // The first number is 2^53 - 1, the largest integer that revive accepts.
    expect(parseJson('[9007199254740991,1.5,-3]')).toEqual([9007199254740991, 1.5, -3]);
  });
});
