/*
 * Checks the texts and the height rule of the body data page on plain objects, with no database or
 * rendering. Records are built by `rec` and passed straight to the functions, and the age cases
 * get a fixed `now`, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { profileLine, recordDelta, recordSummary, showsHeight } from './body-view';

/**
 * Fields left out become null, as in a record where nothing was typed.
 */
const rec = (o: {
  weight?: number;
  bodyFat?: number;
  heightCm?: number;
  girths?: Record<string, number>;
}) => ({
  at: 0,
  weight: o.weight ?? null,
  bodyFat: o.bodyFat ?? null,
  heightCm: o.heightCm ?? null,
  measurements: new Map(Object.entries(o.girths ?? {})),
});

describe('body record rows', () => {
  // Girths are counted by entry, so a chest of 0 still makes two, while a weight of 0 counts as
  // not filled in.
  it.each([
    [
      rec({ weight: 70.5, bodyFat: 18, girths: { chest: 0, waist: 80 } }),
      true,
      '70.5kg · 体脂 18% · 2 项围度',
    ],
    [rec({ heightCm: 176 }), true, '身高 176cm'],
    [rec({ heightCm: 176 }), false, '没填数字'],
    [rec({ weight: 0 }), true, '没填数字'],
  ])('summary %#', (record, withHeight, text) => {
    expect(recordSummary(record, withHeight)).toBe(text);
  });

  it('compares with the record just below, weight before body fat', () => {
    // No delta comes out, because neither weight nor body fat is present in both records.
    expect(recordDelta(rec({ weight: 70 }), rec({ bodyFat: 20 }))).toBe('');
    expect(recordDelta(rec({ weight: 70, bodyFat: 19 }), rec({ bodyFat: 20 }))).toBe('-1%');
    expect(recordDelta(rec({ weight: 70.5 }), rec({ weight: 70 }))).toBe('+0.5kg');
    expect(recordDelta(rec({ weight: 70 }), undefined)).toBe('');
  });

  it('shows a height only where it changed, and always on the oldest record that has one', () => {
    // Newest first. Row 0 hides its 176 because the next older row has the same; row 1 shows it
    // because the row below has no height; the last row has nothing older to compare with.
    const list = [
      rec({ heightCm: 176 }),
      rec({ heightCm: 176 }),
      rec({ weight: 70 }),
      rec({ heightCm: 175 }),
    ];
    expect(list.map((_, i) => showsHeight(list, i))).toEqual([false, true, false, true]);
  });
});

describe('profile card line', () => {
  // 1 June 2026, one day before the birthday in the second case, hence 29 and not 30. With only
  // the year 1990 known, the age is the plain difference, 36.
  const now = new Date(2026, 5, 1);
  it.each([
    [null, '性别未填 · 身高未填 · 出生日期未填'],
    [{ gender: 'male', heightCm: 175.5, birthDate: '1996-06-02', birthYear: 1996 }, '男 · 175.5cm · 29岁'],
    [{ gender: 'female', heightCm: null, birthDate: null, birthYear: 1990 }, '女 · 身高未填 · 36岁'],
  ])('%j', (profile, line) => {
    expect(profileLine(profile as never, now)).toBe(line);
  });
});
