/*
 * Checks the column converters in both directions: stored text to row value through `fromSql`, and
 * value to stored text through `toSql`. Tables of cases feed one shared assertion each, so a new
 * case is one more row of name, converter and input, with the expected result where there is one.
 * Reading is lenient about a wrong JSON shape (an empty result) but fails on text that is not JSON
 * and on integers outside the safe range. Writing refuses what could not be read back, and the
 * last test joins both directions.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../utils/errors';
import {
  BodyMeasurementsConverter,
  IntListConverter,
  JsonConverter,
  NullableIntListConverter,
  NullableStringListConverter,
  StringListConverter,
  type TypeConverter,
} from './converters';

type AnyConverter = TypeConverter<any, any>;

/**
 * The converters have different value types, and the case tables mix them in one column; the casts
 * to the loose type let a row pair a converter with an input it must refuse.
 */
const stringList = StringListConverter as AnyConverter;
const intList = IntListConverter as AnyConverter;
const nullableStrings = NullableStringListConverter as AnyConverter;
const nullableInts = NullableIntListConverter as AnyConverter;
const jsonValue = JsonConverter as AnyConverter;
const body = BodyMeasurementsConverter as AnyConverter;

describe('reading stored texts', () => {
  it.each<[string, AnyConverter, string | null, unknown]>([
    ['null-wrapped strings, NULL', nullableStrings, null, null],
    ['strings, empty text', stringList, '', []],
    ['strings, empty array', stringList, '[]', []],
    ['strings, an object', stringList, '{}', []],
    ['strings, the JSON null', stringList, 'null', []],
    ['strings, a JSON text', stringList, '"a"', []],
    ['strings, a number', stringList, '5', []],
    [
      'strings, mixed elements become texts',
      stringList,
      '[1,"a",true,2.5,null]',
      ['1', 'a', 'true', '2.5', 'null'],
    ],
    ['strings, nested elements as their JSON text', stringList, '[[1,"x"],{"k":1}]', ['[1,"x"]', '{"k":1}']],
    ['strings, Chinese kept', nullableStrings, '["杠铃","哑铃"]', ['杠铃', '哑铃']],
    ['null-wrapped ints, NULL', nullableInts, null, null],
    ['ints, empty text', intList, '', []],
    ['ints, not an array', intList, '{"a":1}', []],
    ['ints, only numbers stay, truncated', intList, '[1,2.9,"4",null,-3.5,true,[5]]', [1, 2, -3]],
    ['ints, -0.5 truncates to 0', intList, '[-0.5]', [0]],
    ['json, NULL', jsonValue, null, null],
    ['json, empty text', jsonValue, '', null],
    ['json, the text null', jsonValue, 'null', null],
    ['json, an object unchanged', jsonValue, '{"a":[1,2]}', { a: [1, 2] }],
    ['json, a bare text', jsonValue, '"x"', 'x'],
    [
      'json, "__proto__" members dropped',
      jsonValue,
      '{"__proto__":{"x":1},"image":"a.png"}',
      { image: 'a.png' },
    ],
    ['measurements, NULL', body, null, new Map()],
    ['measurements, empty text', body, '', new Map()],
    ['measurements, an array', body, '[1]', new Map()],
    ['measurements, only numbers stay', body, '{"waist":80,"note":"x","hip":null}', new Map([['waist', 80]])],
    [
      'measurements, order kept',
      body,
      '{"hip":95.5,"chest":100}',
      new Map([
        ['hip', 95.5],
        ['chest', 100],
      ]),
    ],
    ['measurements, "__proto__" dropped', body, '{"__proto__":1,"waist":70}', new Map([['waist', 70]])],
  ])('%s', (_name, converter, stored, expected) => {
    // `toEqual` tells -0 from 0, so the `[-0.5]` row also holds the reader to turning the -0 that
    // `Math.trunc` gives into a plain 0.
    expect(converter.fromSql(stored)).toEqual(expected);
  });

  it('keeps the order of measurement members as a Map', () => {
    // `toEqual` compares Maps without regard to entry order, so the keys are spread into an array,
    // where position counts.
    expect([...body.fromSql('{"hip":95.5,"chest":100}').keys()]).toEqual(['hip', 'chest']);
  });

  it.each<[string, AnyConverter, string]>([
    ['strings', stringList, 'abc'],
    ['strings, spaces only', stringList, '   '],
    ['ints', intList, '[1,'],
    ['json', jsonValue, 'abc'],
    ['json, spaces only', jsonValue, '  '],
    ['measurements', body, '{waist:80}'],
  ])('fails with a format error on text that is not JSON (%s)', (_name, converter, stored) => {
    // Only the exactly empty text has a shortcut in the converters. Text made of spaces goes on to
    // the parser and must fail there like `abc`, rather than read as an empty list or null.
    expect(() => converter.fromSql(stored)).toThrow(JsonFormatError);
  });

  it('refuses integers outside the safe range instead of rounding them', () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; the nearest one is
    // 9007199254740992, so accepting the text would return a different integer.
    expect(() => intList.fromSql('[9007199254740993]')).toThrow(RangeError);
    expect(() => intList.fromSql('[1e300]')).toThrow(RangeError);
  });
});

describe('writing values', () => {
  it.each<[string, AnyConverter, unknown, string | null]>([
    ['strings', stringList, ['杠铃', '哑铃'], '["杠铃","哑铃"]'],
    ['strings, empty list', stringList, [], '[]'],
    ['strings, quotes escaped', stringList, ['a"b'], '["a\\"b"]'],
    ['null-wrapped strings, null', nullableStrings, null, null],
    ['null-wrapped strings, empty list', nullableStrings, [], '[]'],
    ['ints', intList, [1, 3, 5], '[1,3,5]'],
    ['null-wrapped ints, null', nullableInts, null, null],
    ['json, null', jsonValue, null, null],
    [
      'json, an object compact',
      jsonValue,
      { image: 'assets/images/ex/a.png', n: 1 },
      '{"image":"assets/images/ex/a.png","n":1}',
    ],
    ['json, an empty object is not NULL', jsonValue, {}, '{}'],
    [
      'measurements, reals keep ".0"',
      body,
      new Map([
        ['waist', 80],
        ['hip', 95.5],
      ]),
      '{"waist":80.0,"hip":95.5}',
    ],
    ['measurements, empty map is NULL', body, new Map(), null],
  ])('%s', (_name, converter, value, expected) => {
    // `toBe` compares the exact text, so member order, missing spaces and the `.0` of a whole real
    // all count. The rows also keep an empty list (`[]`) apart from NULL, while an empty
    // measurement map becomes NULL.
    expect(converter.toSql(value)).toBe(expected);
  });

  it.each<[string, AnyConverter, unknown]>([
    ['a measurement that is NaN', body, new Map([['waist', Number.NaN]])],
    ['a measurement that is infinite', body, new Map([['waist', Number.POSITIVE_INFINITY]])],
    ['a JSON value holding NaN', jsonValue, { a: Number.NaN }],
    ['an integer list holding a fraction', intList, [1.5]],
    ['an integer list holding an unsafe integer', intList, [2 ** 53]],
    ['a JSON value holding an integer the reader refuses', jsonValue, { id: 2 ** 60 }],
    ['a measurement under the name the reader drops', body, new Map([['__proto__', 1]])],
  ])('refuses %s', (_name, converter, value) => {
    // No error class is named because the refusals differ: the integer list throws a `TypeError`,
    // the reserved measurement name a `JsonWriteError`. 2 ** 53 is the first integer past the safe
    // range.
    expect(() => converter.toSql(value)).toThrow();
  });

  it('reads back what it writes', () => {
    // 9007199254740991 is 2^53 - 1, the largest safe integer, so it must pass both the writer's
    // and the reader's check.
    const cases: [AnyConverter, unknown][] = [
      [stringList, ['a', '', '中文', 'x"y']],
      [intList, [0, -7, 9007199254740991]],
      [jsonValue, { a: [1, { b: 'c' }], d: true, e: null }],
      [
        body,
        new Map([
          ['armLeft', 33.5],
          ['waist', 80],
        ]),
      ],
      // A whole real of any size is a real: written and read back, not refused on read.
      [body, new Map([['waist', 1e21]])],
    ];
    for (const [converter, value] of cases) expect(converter.fromSql(converter.toSql(value))).toEqual(value);
  });
});
