/*
 * Runs the birth-date steps as plain functions, without drawing the sheet. Each case builds a
 * state from stored data and a fixed day, passes it through the choosing functions and reads what
 * finishing would return. The functions return states and change none, so a case can branch off
 * from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import {
  canFinish,
  chooseDay,
  chooseMonth,
  chooseYear,
  daysInMonth,
  finishBirthDate,
  leadingBlanks,
  onlyBirthYear,
  startBirthDateSteps,
} from './birth-date';

/**
 * Date counts months from 0, so this is 15 June 2026. It makes 2026 the latest year and 2026 − 30
 * = 1996 the start without stored data.
 */
const now = new Date(2026, 5, 15);

describe('birth-date steps', () => {
  it.each([
    ['nothing stored', null, null, { year: 1996, month: null, day: null }],
    ['a year before 1900', null, 1850, { year: 1900, month: null, day: null }],
    ['a year after this one', null, 2030, { year: 2026, month: null, day: null }],
    ['a stored date', new Date(1990, 6, 4), 1985, { year: 1990, month: 7, day: 4 }],
  ])('starts from %s', (_name, date, year, expected) => {
    const s = startBirthDateSteps(date, year, now);
    expect(s).toEqual({ step: 'year', ...expected });
    // Only the stored date brings a day, so only that row can be finished from the start.
    expect(canFinish(s)).toBe(expected.day !== null);
  });

  it('counts the days and leading blanks of a month', () => {
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2), daysInMonth(2023, 4), daysInMonth(2023, 12)]).toEqual(
      [29, 28, 30, 31],
    );
    expect(leadingBlanks(2024, 9)).toBe(6); // 1 September 2024 is a Sunday
    expect(leadingBlanks(2024, 4)).toBe(0); // 1 April 2024 is a Monday
  });

  it('clears the day when another month is chosen, and waits for a new one', () => {
    let s = startBirthDateSteps(new Date(1990, 6, 4), null, now);
    // August has a 4th too, yet the day goes: a new month clears it without asking whether it
    // would fit.
    s = chooseMonth(s, 8);
    expect([s.month, s.day, canFinish(s), finishBirthDate(s)]).toEqual([8, null, false, null]);
    s = chooseDay(s, 31);
    expect(finishBirthDate(s)).toEqual({ year: 1990, date: new Date(1990, 7, 31) });
  });

  it('clears a 29 February when the year moves to one that has none, instead of rolling over', () => {
    let s = startBirthDateSteps(new Date(2000, 1, 29), null, now);
    s = chooseYear(s, 2001);
    expect([s.month, s.day, canFinish(s), finishBirthDate(s)]).toEqual([2, null, false, null]);
    // February 2001 ends on the 28th, so choosing 29 is ignored and the state comes back as it
    // was.
    expect(chooseDay(s, 29)).toEqual(s);
    s = chooseDay(s, 28);
    expect(finishBirthDate(s)).toEqual({ year: 2001, date: new Date(2001, 1, 28) });
    // A day every month has is kept over a year change.
    expect(chooseYear(s, 1999)).toMatchObject({ month: 2, day: 28 });
  });

  it('keeps only the year when asked, whatever month and day are chosen', () => {
    // 4 July also exists in 1991 and stays chosen, but the result leaves it out.
    const s = startBirthDateSteps(new Date(1990, 6, 4), null, now);
    expect(onlyBirthYear(chooseYear(s, 1991))).toEqual({ year: 1991, date: null });
  });
});
