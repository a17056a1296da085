// How the personal records page writes one record: the load in the chosen unit, the repetitions and
// the day it was achieved.
import type { AllTimePr } from '../../core/stats';
import { formatWeight, type WeightUnit } from '../../core/units/units';
import { formatMonthDay } from '../../core/utils/format';

export interface PrRowText {
  readonly value: string;
  readonly unit: string;
  /** "× 5"; none for a timed set. */
  readonly reps: string | null;
}

/** The value, unit and repetitions line of a record; a set without repetitions shows "—" s. */
export function prRowText(pr: Pick<AllTimePr, 'weight' | 'reps'>, unit: WeightUnit): PrRowText {
  if (pr.reps < 1) return { value: '—', unit: 's', reps: null };
  return { value: formatWeight(unit.fromKg(pr.weight)), unit: unit.label, reps: `× ${pr.reps}` };
}

/** Month and day within the current year, else with the year: 3月7日, 2023年3月7日. */
export function prDate(achievedAt: number, now: Date): string {
  const d = new Date(achievedAt);
  return d.getFullYear() === now.getFullYear()
    ? formatMonthDay(d)
    : `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The meta line under a record's name. */
export function prMeta(pr: Pick<AllTimePr, 'achievedAt' | 'sessionCount'>, now: Date): string {
  return `${prDate(pr.achievedAt, now)} · 练过 ${pr.sessionCount} 次`;
}

export const prHeaderTitle = (count: number) => `共 ${count} 项纪录`;
