/*
 * Pins down the stored text form of a set list in both directions. Writing is strict: a number
 * that cannot be represented throws, so nothing is stored. Reading is lenient: unusable text gives
 * an empty list and a mistyped value is left out, though a known numeric field that reads as
 * infinite discards the whole list. Exact strings are compared on the writing side because key
 * order and the ".0" on whole loads are part of the format.
 */
import { describe, expect, it } from 'vitest';
import { jsonReal, TemplateSetDraft } from './template-set-draft';

describe('TemplateSetDraft.encode', () => {
  it('writes keys in their fixed order, loads as reals and nothing for absent values', () => {
    // The third set lists its fields almost backwards, to show that the output order does not
    // follow the object. The empty set still yields `{}`, so the number and position of the sets
    // are kept.
    const text = TemplateSetDraft.encode([
      { reps: '8-12', weight: 60, restSec: 90 },
      { reps: '8-12', weight: 57.5, restSec: 90 },
      {
        clusterIndex: 2,
        clusterKind: 'drop',
        clusterId: 'tc_1',
        weightRight: 0,
        weightLeft: 20,
        restSec: 60,
      },
      {},
    ]);
    expect(text).toBe(
      '[{"r":"8-12","w":60.0,"rest":90},{"r":"8-12","w":57.5,"rest":90},' +
        '{"rest":60,"wl":20.0,"wr":0.0,"cid":"tc_1","ck":"drop","ci":2},{}]',
    );
  });

  it.each([
    ['an empty list', [], null],
    ['empty reps', [{ reps: '' }], '[{}]'],
    ['blank reps (kept)', [{ reps: '  ' }], '[{"r":"  "}]'],
    ['null fields', [{ reps: null, weight: null, restSec: null }], '[{}]'],
    ['Chinese and quotes', [{ reps: '力竭"' }], '[{"r":"力竭\\""}]'],
  ])('%s', (_name, sets, expected) => {
    // Only the empty string counts as absent reps; blanks are written as they are. An empty list
    // becomes null, not "[]".
    expect(TemplateSetDraft.encode(sets)).toBe(expected);
  });

  it.each([
    [60, '60.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [62.5, '62.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, expected) => {
    // Negative zero needs its own case because `String(-0)` is "0". Text that already has an
    // exponent gets no ".0", since "1e+21.0" would not be valid JSON.
    expect(jsonReal(value)).toBe(expected);
  });

  it.each([
    ['a rest that is not a number', { restSec: Number.NaN }],
    ['an infinite cluster index', { clusterIndex: Number.POSITIVE_INFINITY }],
    ['a rest beyond the safe range', { restSec: 1e21 }],
    ['an infinite side load', { weightLeft: Number.POSITIVE_INFINITY }],
  ])('refuses %s instead of writing text nobody can read back', (_label, set) => {
    // The valid set in front does not help: one bad number fails the whole call. 1e21 is finite,
    // but it is beyond the safe integer range that whole-number fields must stay within.
    expect(() => TemplateSetDraft.encode([{ reps: '5' }, set])).toThrow(RangeError);
  });

  it('refuses a load that JSON cannot hold', () => {
    expect(() => TemplateSetDraft.encode([{ weight: Number.NaN }])).toThrow(RangeError);
  });
});

describe('TemplateSetDraft.decode', () => {
  it.each([
    ['absent', null, []],
    ['blank', '  ', []],
    ['not JSON', '[{"r":"8"', []],
    ['not a list', '{"r":"8"}', []],
    ['non-object elements skipped', '[1,"x",null,[],{"r":"5"}]', [{ reps: '5' }]],
    ['an object without known keys is one set', '[{"x":1}]', [{}]],
    [
      'wrong types are left absent',
      '[{"r":8,"w":"60","rest":"90","wl":true,"cid":3,"ck":null,"ci":"1"}]',
      [{}],
    ],
    ['integers truncated', '[{"rest":90.7,"ci":1.9,"w":60}]', [{ restSec: 90, clusterIndex: 1, weight: 60 }]],
    ['a load that reads as infinite fails the read', '[{"r":"8"},{"w":1e999}]', []],
    ['a rest that reads as infinite fails the read', '[{"rest":-1e400}]', []],
    ['an infinite number under an unknown key is ignored', '[{"r":"8","x":1e999}]', [{ reps: '8' }]],
    [
      'other writers key order',
      '[{"r":"10","w":40,"wl":1.5,"wr":2,"rest":60,"cid":"c","ck":"ascend","ci":0}]',
      [
        {
          reps: '10',
          weight: 40,
          weightLeft: 1.5,
          weightRight: 2,
          restSec: 60,
          clusterId: 'c',
          clusterKind: 'ascend',
          clusterIndex: 0,
        },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    // `JSON.parse` reads 1e999 as Infinity, and under a known key that costs the good set before
    // it too. Under an unknown key the number is never looked at. Fractions in whole-number fields
    // are cut, not rounded: 90.7 gives 90.
    expect(TemplateSetDraft.decode(text)).toEqual(expected);
  });

  it('reads back what it writes', () => {
    const sets = [
      { reps: '8-12', weight: 62.5, restSec: 90 },
      { weightLeft: 10, weightRight: 12.5, clusterId: 'tc_9', clusterKind: 'drop', clusterIndex: 1 },
    ];
    // Holds for sets whose fields are all given with real values; a null field would be omitted in
    // the text and come back absent.
    expect(TemplateSetDraft.decode(TemplateSetDraft.encode(sets))).toEqual(sets);
  });
});
