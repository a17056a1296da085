// What the meal share page is asked to show, and the names of its exported card.
import { fileNamePart } from '../utils/file-names';
import { isoDate } from '../utils/format';
import { isMealSlot } from './meal-slots';

/** The card of the whole day, not of one slot. */
export const DAILY = 'daily';

/** A day key that names a real date (2024-02-30 does not). */
export function isDayKey(text: string | null | undefined): text is string {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return false;
  const d = new Date(2000, 0, 1);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDate(d) === text;
}

/**
 * The day and the slot of the share page's query: a real day key (else today's) and a slot value or
 * "daily" (else "daily").
 */
export function mealShareArgs(
  date: string | null | undefined,
  meal: string | null | undefined,
  today: Date = new Date(),
): { date: string; meal: string } {
  return {
    date: isDayKey(date) ? date : isoDate(today),
    meal: meal === DAILY || isMealSlot(meal) ? meal : DAILY,
  };
}

/** The exported card's file name, e.g. velmo_meal_2024-05-01_daily.png. */
export function mealShareFileName(date: string, meal: string): string {
  return `velmo_meal_${fileNamePart(date)}_${fileNamePart(meal)}.png`;
}

/** The name the card is offered under to the share sheet, e.g. velmo_meal_2024-05-01.png. */
export function mealShareOfferedName(date: string): string {
  return `velmo_meal_${fileNamePart(date)}.png`;
}
