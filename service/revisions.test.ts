import { describe, expect, it } from 'vitest';
import { Hlc } from '../src/core/sync/hlc';
import { compareRevisions } from './revisions';

const cases: [string, string, number][] = [
  ['1718000000000-0000-aaaa1111', '1718000000000-0000-aaaa1111', 0],
  ['1718000000000-0000-zzzz9999', '1718000000001-0000-aaaa1111', -1],
  // Numbers, not texts: a longer wall time is later, a wider counter is higher.
  ['9999999999999-0000-a', '10000000000000-0000-a', -1],
  ['1718000000000-0009-a', '1718000000000-0010-a', -1],
  ['1718000000000-0002-b', '1718000000000-0002-a', 1],
  ['not a revision', '1718000000000-0000-a', -1],
  // Two texts that are not revisions sort as texts.
  ['1718000000000-x-a', 'not a revision', -1],
  ['b', 'a', 1],
];

describe('the order of revisions', () => {
  it.each(cases)('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareRevisions(a, b))).toBe(sign);
    expect(Math.sign(compareRevisions(b, a))).toBe(-sign || 0);
  });

  it("is the phones' order, so both sides of the wire pick the same winner", () => {
    for (const [a, b] of cases) expect(Math.sign(compareRevisions(a, b))).toBe(Math.sign(Hlc.compare(a, b)));
  });
});
