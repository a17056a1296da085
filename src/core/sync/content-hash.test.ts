/*
 * Pins down the text and the hash that decide whether a row counts as changed. A value is put in
 * canonical order, written as JSON under a shape naming its reals, encoded as UTF-8 and hashed;
 * the tests check these stages apart and then together.
 */
import { describe, expect, it } from 'vitest';
import { _hash, _strip, canonicalJson, fnv1a64 } from './content-hash';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('canonical JSON', () => {
  it('sorts keys by code unit at every depth and keeps list order', () => {
    // "B" comes before "a" because its code unit is lower (0x42 against 0x61).
    expect(canonicalJson({ b: 1, a: { d: [2, { y: 1, x: 0 }], c: null }, B: true })).toBe(
      '{"B":true,"a":{"c":null,"d":[2,{"x":0,"y":1}]},"b":1}',
    );
  });

  it('writes reals with ".0", exponents when large or tiny, and escapes texts', () => {
    const shape = { object: { w: 'real', half: 'real', big: 'real', tiny: 'real' } } as const;
    // w and n are both 80, but only w is named real, hence 80.0 against 80.
    expect(canonicalJson({ w: 80, n: 80, half: 2.5, big: 1e21, tiny: 1e-7 }, shape)).toBe(
      '{"big":1e+21,"half":2.5,"n":80,"tiny":1e-7,"w":80.0}',
    );
    // The lone surrogate is escaped, since UTF-8 encoding would turn it into a replacement
    // character.
    expect(canonicalJson({ s: '\u0001\b\t\n\f\r"\\\ud800é训' })).toBe(
      '{"s":"\\u0001\\b\\t\\n\\f\\r\\"\\\\\\ud800é训"}',
    );
  });
});

describe('content hash', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
    ['训练', 'd957ba57b64a641d'],
  ])('FNV-1a 64 of %j', (text, hex) => {
    expect(fnv1a64(utf8(text))).toBe(hex);
  });

  it('hashes a fixed row to a fixed value', () => {
    const shape = { object: { w: 'real', d: 'real', big: 'real', tiny: 'real' } } as const;
    const row = {
      z: 1,
      a: { y: [3, 1], b: 'x' },
      w: 80,
      d: 2.5,
      s: '\u0001\b\t\n\f\r"\\\ud800é',
      big: 1e21,
      tiny: 1e-7,
    };
    // Shadows keep these hashes, so a changed result would make unchanged rows look edited.
    expect(_hash(row, shape)).toBe('e7eaca6952ab1acc');
  });

  it('ignores key order and the sync columns but not list order or a real written as an integer', () => {
    const base = { id: 'p1', weekdays: [1, 3], meta: { a: 1, b: 2 }, syncRev: 'r1', deletedAt: null };
    const reordered = { meta: { b: 2, a: 1 }, deletedAt: 5, syncRev: 'r2', weekdays: [1, 3], id: 'p1' };
    expect(_hash(_strip(reordered))).toBe(_hash(_strip(base)));
    expect(_hash(_strip({ ...base, weekdays: [3, 1] }))).not.toBe(_hash(_strip(base)));
    const weight = { object: { weight: 'real' } } as const;
    expect(_hash({ weight: 80 }, weight)).toBe('6a0eeff3e5aa9935');
    expect(_hash({ weight: 80 })).toBe('77d5620f071e943b');
  });
});
