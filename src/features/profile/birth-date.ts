// The birth-date sheet's steps: a year first, then month and day on grids. A chosen day that the
// newly chosen year or month lacks (29 February in a year that is not a leap year) is cleared, so
// "完成" waits for a day that exists instead of rolling over into the next month.
import { isoWeekday, localMidnight } from '../../core/utils/format';

export const FIRST_BIRTH_YEAR = 1900;

export interface BirthDateResult {
  readonly year: number;
  /** Local midnight of the whole date; absent when only the year was chosen. */
  readonly date: Date | null;
}

export interface BirthDateSteps {
  readonly step: 'year' | 'day';
  readonly year: number;
  /** 1 to 12. */
  readonly month: number | null;
  readonly day: number | null;
}

/** The latest year offered: the current local year. */
export const maxBirthYear = (now: Date) => now.getFullYear();

/** The days of a month (1 to 12), leap years counted. */
export function daysInMonth(year: number, month: number): number {
  return localMidnight(year, month, 0).getDate();
}

/** The empty cells before the 1st in a grid that starts on Monday (6 for a Sunday). */
export function leadingBlanks(year: number, month: number): number {
  return isoWeekday(localMidnight(year, month - 1, 1)) - 1;
}

/** Where the sheet starts: the stored date's year, else the stored year, else 30 years back, clamped. */
export function startBirthDateSteps(
  storedDate: Date | null | undefined,
  storedYear: number | null | undefined,
  now: Date,
): BirthDateSteps {
  const max = maxBirthYear(now);
  const year = storedDate ? storedDate.getFullYear() : (storedYear ?? max - 30);
  return {
    step: 'year',
    year: Math.min(max, Math.max(FIRST_BIRTH_YEAR, year)),
    month: storedDate ? storedDate.getMonth() + 1 : null,
    day: storedDate ? storedDate.getDate() : null,
  };
}

/** The chosen day when the month of the year has it, else none. */
function keptDay(year: number, month: number | null, day: number | null): number | null {
  return month !== null && day !== null && day <= daysInMonth(year, month) ? day : null;
}

/** The wheel moved to a year: month kept, and the day unless that month of the year lacks it. */
export function chooseYear(s: BirthDateSteps, year: number): BirthDateSteps {
  return { ...s, year, day: keptDay(year, s.month, s.day) };
}

/** Tapping a month chooses it and clears the day. */
export function chooseMonth(s: BirthDateSteps, month: number): BirthDateSteps {
  return { ...s, month, day: null };
}

export function chooseDay(s: BirthDateSteps, day: number): BirthDateSteps {
  return s.month !== null && day >= 1 && day <= daysInMonth(s.year, s.month) ? { ...s, day } : s;
}

export const showStep = (s: BirthDateSteps, step: BirthDateSteps['step']): BirthDateSteps => ({ ...s, step });

/** "完成" is enabled with a month and a day that the month of the year has. */
export function canFinish(s: BirthDateSteps): boolean {
  return keptDay(s.year, s.month, s.day) !== null;
}

/** The whole date, or none while "完成" is disabled. */
export function finishBirthDate(s: BirthDateSteps): BirthDateResult | null {
  if (!canFinish(s) || s.month === null || s.day === null) return null;
  return { year: s.year, date: localMidnight(s.year, s.month - 1, s.day) };
}

/** "只记年份，不填生日": the year alone, whatever month and day are chosen. */
export const onlyBirthYear = (s: BirthDateSteps): BirthDateResult => ({ year: s.year, date: null });
