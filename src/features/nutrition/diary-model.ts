// What the food diary shows and writes, apart from drawing: the day switcher's title, the routes it
// opens, a slot's photo, a row's lines, and the change set of an edited row.
import type { MealLogRow } from '../../core/db/schema';
import { MealLogsCompanion } from '../../core/db/schema';
import { MealSource } from '../../core/nutrition/meal-slots';
import {
  addCalendarDays,
  fixedDecimals,
  formatMonthDay,
  isoDate,
  isoWeekday,
  isToday,
  weekdayLabel,
} from '../../core/utils/format';

/** "今天", else the month and day without leading zeros ("3月7日"). */
export function diaryDayTitle(day: Date, now: Date): string {
  if (isToday(day, now)) return '今天';
  return formatMonthDay(day);
}

export interface DiarySwitcherView {
  readonly title: string;
  readonly weekday: string;
  /** Whether the step to the next day is open: never onto a day after today. */
  readonly canStepForward: boolean;
}

/** The day switcher for the selected `day`, worked out against `now`. */
export function diarySwitcherView(day: Date, now: Date): DiarySwitcherView {
  const today = addCalendarDays(now, 0);
  return {
    title: diaryDayTitle(day, now),
    weekday: diaryWeekday(day),
    canStepForward: addCalendarDays(day, 0).getTime() < today.getTime(),
  };
}

/** The weekday under the title, "周一" … "周日". */
export function diaryWeekday(day: Date): string {
  return weekdayLabel(isoWeekday(day));
}

/** The day before or after, at local midnight. */
export function stepDay(day: Date, by: number): Date {
  return addCalendarDays(day, by);
}

export function shareDayLocation(day: Date): string {
  return `/share/meal?date=${isoDate(day)}&meal=daily`;
}

export function shareMealLocation(day: Date, meal: string, photoId: string | null): string {
  const base = `/share/meal?date=${isoDate(day)}&meal=${meal}`;
  return photoId ? `${base}&photoId=${encodeURIComponent(photoId)}` : base;
}

export function foodLibraryLocation(day: Date, meal: string): string {
  return `/nutrition/foods?meal=${meal}&date=${isoDate(day)}`;
}

/** The photo of the newest log of the slot that has one. */
export function slotPhotoId(logs: readonly MealLogRow[]): string | null {
  for (let i = logs.length - 1; i >= 0; i--) {
    const id = logs[i].photoId;
    if (id) return id;
  }
  return null;
}

/** The tag after a food name: none for a manual log. */
export function sourceTag(source: string): string | null {
  if (source === MealSource.manual) return null;
  return source === MealSource.barcode ? '条码' : 'AI';
}

const whole = (n: number) => fixedDecimals(n, 0);

export function macroLine(log: MealLogRow): string {
  return `${whole(log.grams)}g · 蛋白 ${whole(log.protein)}g · 碳水 ${whole(log.carbs)}g · 脂肪 ${whole(log.fat)}g`;
}

/** Fibre, cooking and oil, the parts that exist; null when none does. */
export function extrasLine(log: MealLogRow): string | null {
  const parts: string[] = [];
  if (log.fiber > 0) parts.push(`纤维 ${fixedDecimals(log.fiber, 1)}g`);
  if (log.cooking !== '') parts.push(log.cooking);
  if (log.oilG > 0) parts.push(`油 ${whole(log.oilG)}g`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** A macro bar's text: the amount against its target, or the amount alone without one. */
export function macroAmountText(amount: number, target: number): string {
  return target > 0 ? `${whole(amount)} / ${fixedDecimals(target, 0)}g` : `${whole(amount)}g`;
}

/** A fill fraction held within 0..1; empty for a target of 0 or less. */
export function fillFraction(amount: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.min(1, Math.max(0, amount / target));
}

/**
 * The change set of a row moved to `meal` with `grams`: every nutrient scaled from the stored amount
 * per gram (all 0 when the stored grams are 0 or less); the other columns stay.
 */
export function mealEditChanges(
  log: MealLogRow,
  grams: number,
  meal: string,
  now: number,
): MealLogsCompanion {
  const per = (value: number) => (log.grams > 0 ? value / log.grams : 0) * grams;
  return new MealLogsCompanion({
    meal,
    grams,
    kcal: per(log.kcal),
    protein: per(log.protein),
    carbs: per(log.carbs),
    fat: per(log.fat),
    fiber: per(log.fiber),
    oilG: per(log.oilG),
    updatedAt: now,
  });
}
