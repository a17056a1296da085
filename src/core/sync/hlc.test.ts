/*
 * Pins down how revisions are written, parsed, ordered and issued, and how device ids are drawn.
 * Tests that issue revisions first fix the wall time through a shared helper, whose undo function
 * is kept at module level and run after each test, so no fake clock leaks into the next one. The
 * expected texts are exact, so a change to padding, counter limit or ordering shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../platform/clock';
import { Hlc, newDeviceId } from './hlc';

let restore: (() => void) | null = null;
/**
 * The clock source counts in microseconds, hence the factor 1000. An earlier replacement is undone
 * first, so afterEach has at most one left to undo.
 */
function wallAt(ms: number): void {
  restore?.();
  restore = setClockSource(() => ms * 1000);
}
afterEach(() => {
  restore?.();
  restore = null;
});

describe('revision text', () => {
  it('pads to at least 13 and 4 digits and writes longer numbers whole', () => {
    expect(Hlc.format(1, 2, 'dev00001')).toBe('0000000000001-0002-dev00001');
    expect(Hlc.format(12345678901234, 12345, 'd')).toBe('12345678901234-12345-d');
    expect(new Hlc('abcdefgh').last).toBe('0000000000000-0000-abcdefgh');
  });

  // Parsing needs exactly three parts, so a device id containing "-" makes the revision
  // unparsable, while missing padding does no harm.
  it.each([
    ['1766000000000-0003-abcdefgh', { ms: 1766000000000, counter: 3, device: 'abcdefgh' }],
    ['1766000000000-3-x', { ms: 1766000000000, counter: 3, device: 'x' }],
    ['1766000000000-0003-ab-cd', null],
    ['1766000000000-0003', null],
    ['17x-0003-dev', null],
    ['', null],
  ])('_parse(%j)', (text, expected) => {
    expect(Hlc._parse(text)).toEqual(expected);
  });
});

describe('compare', () => {
  // Numeric comparison matters once padding differs: counter 0010 comes after 9, though as text it
  // would sort before it.
  it.each([
    ['same text', '1766000000000-0001-aaaa', '1766000000000-0001-aaaa', 0],
    ['padding differs', '1766000000000-0001-aaaa', '1766000000000-1-aaaa', 0],
    ['milliseconds first', '1766000000000-9999-zzzz', '1766000000001-0000-aaaa', -1],
    ['counter as a number', '1766000000000-0010-aaaa', '1766000000000-9-aaaa', 1],
    ['device breaks the tie', '1766000000000-0001-aaaa', '1766000000000-0001-bbbb', -1],
    ['unparsable sorts first', '1766000000000-0001-a-b', '0000000000000-0000-a', -1],
    ['unparsable on the right', '0000000000000-0000-a', 'garbage', 1],
    ['both unparsable: text order', 'b', 'a', 1],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(Hlc.compare(a, b))).toBe(sign);
  });
});

describe('next', () => {
  it('starts at the wall time with counter 0 without a usable stored value', () => {
    wallAt(1_766_000_000_123);
    expect(new Hlc('dev', null).next()).toBe('1766000000123-0000-dev');
    expect(new Hlc('dev', 'not-a-rev').next()).toBe('1766000000123-0000-dev');
  });

  it('continues a stored value ahead of the wall time, borrowing a millisecond after 9999', () => {
    // The wall time is far behind the stored value, so only the counter moves: 5 becomes 6, and
    // 9999 rolls over to the next millisecond with 0. The stored device id is not carried over.
    wallAt(1_000);
    const ahead = new Hlc('dev', '2000000000000-0005-other');
    expect(ahead.next()).toBe('2000000000000-0006-dev');
    const full = new Hlc('dev', '2000000000000-9999-dev');
    expect(full.next()).toBe('2000000000001-0000-dev');
  });

  it('issues strictly increasing revisions within one millisecond and after the clock is set back', () => {
    wallAt(1_766_000_000_000);
    const hlc = new Hlc('dev');
    const revs = [hlc.next(), hlc.next(), hlc.next()];
    // With the clock set back, the counter simply goes on from 0002 to 0003 and 0004. It restarts
    // at 0000 only when the wall time passes the last issued millisecond.
    wallAt(1_700_000_000_000);
    revs.push(hlc.next(), hlc.next());
    wallAt(1_766_000_000_005);
    revs.push(hlc.next());
    for (let i = 1; i < revs.length; i++) expect(Hlc.compare(revs[i - 1], revs[i])).toBeLessThan(0);
    expect(revs.at(-1)).toBe('1766000000005-0000-dev');
  });
});

describe('observe', () => {
  it.each([
    [
      'a revision ahead of the clock: the next one follows it',
      '1766172800000-0003-other',
      '1766172800000-0004-dev',
    ],
    [
      'one behind the clock: the clock keeps its own pace',
      '1765000000000-0009-other',
      '1766000000000-0001-dev',
    ],
    ['the same millisecond with a higher counter', '1766000000000-0007-other', '1766000000000-0008-dev'],
    ['a full counter: the next borrows a millisecond', '1766172800000-9999-other', '1766172800001-0000-dev'],
    ['an unparsable revision is ignored', 'garbage', '1766000000000-0001-dev'],
  ])('%s', (_name, seen, next) => {
    wallAt(1_766_000_000_000);
    const hlc = new Hlc('dev');
    // Brings the clock to 1766000000000-0000 first, so an ignored or older revision shows as
    // counter 0001 afterwards.
    hlc.next();
    hlc.observe(seen);
    expect(hlc.next()).toBe(next);
    expect(Hlc.compare(seen, next)).toBeLessThan(0);
  });
});

describe('device id', () => {
  it('draws 8 characters of a-z0-9 and redraws bytes of 252 and above', () => {
    // The first draw takes eight bytes, drops 255 and 252, and yields "az09a9"; the second asks
    // for the two still missing and gets 71 and 100, which are 35 and 28 modulo 36, so "9" and
    // "2". Since 252 is 7 times 36, the cut-off keeps all characters equally likely.
    const bytes = [255, 252, 0, 25, 26, 35, 36, 251, 71, 100];
    const id = newDeviceId((n) => Uint8Array.from(bytes.splice(0, n)));
    expect(id).toBe('az09a992');
    expect(newDeviceId()).toMatch(/^[a-z0-9]{8}$/);
  });
});
