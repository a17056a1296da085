/*
 * Checks the comparison of two scans through its two entry points: compareRows for the signed text
 * and the verdict, and comparedScans for choosing the pair. The cases sit on the edges, where
 * rounding, the 0.2 threshold or a missing value decides the result.
 */
import { describe, expect, it } from 'vitest';
import { comparedScans, compareRows } from './body-compare-model';

/**
 * Metrics left out become null, as in a scan that did not yield them.
 */
const scan = (v: { bodyFat?: number; waistCm?: number; shoulderWaist?: number; symmetry?: number }) => ({
  bodyFat: v.bodyFat ?? null,
  waistCm: v.waistCm ?? null,
  shoulderWaist: v.shoulderWaist ?? null,
  symmetry: v.symmetry ?? null,
});

describe('comparing two scans', () => {
  it('writes each change with its sign and judges it by its value, from 0.2 on', () => {
    // Each case holds before, after, row index, expected text and verdict. The sign and verdict
    // use the raw change: 80.4 to 80.0 is −0.4, which prints as "−0cm" yet counts as better.
    const cases: [object, object, number, string, boolean | null][] = [
      [{ bodyFat: 20.1 }, { bodyFat: 20.0 }, 0, '\u22120.1%', null],
      [{ bodyFat: 20.2 }, { bodyFat: 20.0 }, 0, '\u22120.2%', true],
      [{ bodyFat: 20.0 }, { bodyFat: 20.3 }, 0, '+0.3%', false],
      [{ shoulderWaist: 1.4 }, { shoulderWaist: 1.45 }, 2, '+0.05', null],
      [{ waistCm: 80.4 }, { waistCm: 80.0 }, 1, '\u22120cm', true],
      [{ symmetry: 80 }, { symmetry: 80.2 }, 3, '+0分', true],
      [{ bodyFat: 20 }, {}, 0, '--', null],
    ];
    for (const [a, b, row, text, better] of cases) {
      const delta = compareRows(scan(a), scan(b))[row];
      expect([delta?.deltaText, delta?.better], `${JSON.stringify(a)} → ${JSON.stringify(b)}`).toEqual([
        text,
        better,
      ]);
    }
    // Both waists print as 80 although they differ, which is why the change beside them can read
    // "−0cm".
    const waist = compareRows(scan({ waistCm: 80.4 }), scan({ waistCm: 80.0 }))[1];
    expect([waist?.fmt(waist.before), waist?.fmt(waist.after), waist?.fmt(null)]).toEqual(['80', '80', '--']);
  });

  it('shows no sign and no judgement for the same scan on both sides', () => {
    const same = scan({ bodyFat: 18.4, waistCm: 81, shoulderWaist: 1.48, symmetry: 88 });
    expect(compareRows(same, same).map((d) => [d.label, d.deltaText, d.better])).toEqual([
      ['体脂率', '0.0%', null],
      ['腰围', '0cm', null],
      ['肩腰比', '0.00', null],
      ['对称度', '0分', null],
    ]);
  });

  it('compares the two newest unless a side was picked, and needs two scans', () => {
    // Newest first, as comparedScans expects. The unknown id "gone" falls back to the newest scan,
    // and picking "c" twice is allowed.
    const list = [{ id: 'c' }, { id: 'b' }, { id: 'a' }];
    expect(comparedScans(list, null, null)).toEqual({ before: { id: 'b' }, after: { id: 'c' } });
    expect(comparedScans(list, 'a', 'gone')).toEqual({ before: { id: 'a' }, after: { id: 'c' } });
    expect(comparedScans(list, 'c', 'c')).toEqual({ before: { id: 'c' }, after: { id: 'c' } });
    expect(comparedScans([{ id: 'c' }], null, null)).toBeNull();
  });
});
