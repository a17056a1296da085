// Texts and figures of the workout share card, apart from the drawing.
import { decodePersonalRecords, type PersonalRecord } from '../../core/stats';
import { formatInt, roundHalfAwayFromZero } from '../../core/utils/format';
import type { ExerciseState, SetState } from '../session';

export type ShareTemplate = 'record' | 'minimal' | 'muscle' | 'cycle';

export const shareTemplates: readonly { id: ShareTemplate; label: string }[] = [
  { id: 'record', label: '战绩' },
  { id: 'minimal', label: '极简' },
  { id: 'muscle', label: '肌群' },
  { id: 'cycle', label: '周报' },
];

/** The exported file's name. Session ids of downloaded sessions come from outside, so only a safe set of characters is kept. */
export function shareFileName(sessionId: string): string {
  return `plexary_${sessionId.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}

/** No decimals when whole, else exactly one (12, 102.5, 13.0 for 12.96). */
export function fmt(x: number): string {
  return x === Math.round(x) ? String(x) : x.toFixed(1);
}

/** "3月7日", then " · " and the title when the flag is on and the title is not empty. */
export function headLine(startedAt: number, showPlan: boolean, title: string | null): string {
  const d = new Date(startedAt);
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  return showPlan && title ? `${date} · ${title}` : date;
}

export function streakPill(streakDays: number): string | null {
  return streakDays >= 2 ? `连续 ${streakDays} 天` : null;
}

export function totalSets(exercises: readonly ExerciseState[]): number {
  return exercises.reduce((n, e) => n + e.completedSetCount, 0);
}

export function exerciseCountLine(exercises: readonly ExerciseState[]): string {
  return `${exercises.length} 个动作 · ${totalSets(exercises)} 组`;
}

/** One reading per done working set. */
export function setReadings(exercise: ExerciseState): string[] {
  return exercise.sets.filter((s) => s.isDoneWorking).map(setReading);
}

export function setReading(s: SetState): string {
  if (s.seconds !== null && s.reps === null) return `${s.seconds}s`;
  const w =
    s.weight !== null && s.weight > 0
      ? s.weight
      : (s.weightLeft ?? 0) + (s.weightRight ?? 0) > 0
        ? (s.weightLeft ?? 0) + (s.weightRight ?? 0)
        : null;
  const reps = s.reps ?? 0;
  return w === null ? `${reps} 次` : `${fmt(w)}kg × ${reps}`;
}

/** The volume figure of the record card and its label. */
export function recordVolume(totalVolume: number | null): { figure: string; label: string } {
  const v = totalVolume ?? 0;
  if (v >= 10000) return { figure: fmt(v / 1000), label: '吨' };
  return { figure: formatInt(roundHalfAwayFromZero(v)), label: '总容量 kg' };
}

/** The first stored record (not the heaviest); none for missing or broken text. */
export function firstPr(prsJson: string | null): PersonalRecord | null {
  try {
    return decodePersonalRecords(prsJson)[0] ?? null;
  } catch {
    return null;
  }
}

/** The first user-perceived character of the nickname, or "?". */
export function letterOf(nickname: string | null | undefined): string {
  if (!nickname) return '?';
  const first = new Intl.Segmenter('zh', { granularity: 'grapheme' })
    .segment(nickname)
    [Symbol.iterator]()
    .next();
  return first.done ? '?' : first.value.segment;
}

/** The current week's figures of the "周报" card. */
export interface WeekStats {
  readonly sessions: number;
  /** Kilograms. */
  readonly volume: number;
  readonly completedSets: number;
  readonly streakWeeks: number;
  /** Change of volume over last week in percent; none when last week had none. */
  readonly volumeDeltaPercent: number | null;
}

export function volumeDeltaPercent(thisWeek: number, lastWeek: number): number | null {
  if (!(lastWeek > 0)) return null;
  return Math.round(((thisWeek - lastWeek) / lastWeek) * 100);
}

export function weekDeltaPill(percent: number | null): string | null {
  if (percent === null) return null;
  return `本周比上周 ${percent >= 0 ? '+' : ''}${percent}%`;
}
