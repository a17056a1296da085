// The rules of the home page that need no screen: the stage height, the poster of the day, the
// hero's choice and texts, the week card's texts and bars, and the quick weight checks.
import { dayIndex, formatVolume, roundHalfAwayFromZero } from '../../core/utils/format';
import type { TodayPlan, TodayStatus } from './today-plan';

/** The poster stage's height for a screen `h` high. */
export function stageHeight(h: number, status: TodayStatus | null): number {
  return status === 'noPlan'
    ? Math.min(760, Math.max(620, 0.88 * h))
    : Math.min(640, Math.max(520, 0.72 * h));
}

/** The hero's side inset on a screen `w` wide. */
export const heroInset = (w: number) => (w <= 370 ? 28 : 38);

/** The poster shown first on a day of the month: index 0 to 7 (image index + 1). */
export const posterOfDay = (dayOfMonth: number) => dayOfMonth % 8;

export const posterCount = 8;
/** The asset path of poster `index` ("assets/x" is served at "/x"). */
export const posterAsset = (index: number) => `assets/images/home/poster_${index + 1}.webp`;

export type HeroVariant = 'done' | 'ready' | 'rest' | 'emptyDay' | 'noPlan';

export function heroVariant(plan: TodayPlan): HeroVariant {
  if (plan.done) return 'done';
  switch (plan.status) {
    case 'ready':
      return 'ready';
    case 'restDay':
      return 'rest';
    case 'emptyDay':
      return 'emptyDay';
    default:
      return 'noPlan';
  }
}

/**
 * Whether the quick alternatives (free training, a template) show below the stage: always but beside
 * the no-plan hero, which offers them itself; also while today's plan loads or after it failed (null).
 */
export function showsQuickStarts(plan: TodayPlan | null): boolean {
  return plan === null || heroVariant(plan) !== 'noPlan';
}

/** "本周 3/3 练", or null without plan days. */
export function weekCountText(sessions: number, planDays: number): string | null {
  if (planDays <= 0) return null;
  return `本周 ${Math.min(Math.max(sessions, 0), planDays)}/${planDays} 练`;
}

export const weekProgress = (sessions: number, planDays: number) =>
  planDays >= 1 ? Math.min(Math.max(sessions / planDays, 0), 1) : 0;

/** The plan's label beside the day: nothing when equal, the rest when it begins with the day's name. */
export function planLabel(planName: string, dayName: string): string {
  if (planName === dayName) return '';
  if (planName.startsWith(dayName)) return planName.slice(dayName.length).trim();
  return planName;
}

/**
 * The week of the plan since its creation, or null (also for a creation time still to come). Days
 * are calendar days, so a 23- or 25-hour day at a clock change counts as one.
 */
export function weekIndexOfPlan(createdAt: number | null | undefined, now: number): number | null {
  if (createdAt === null || createdAt === undefined || createdAt > now) return null;
  const days = dayIndex(new Date(now)) - dayIndex(new Date(createdAt));
  return Math.floor(days / 7) + 1;
}

export const kgLabel = (kg: number) => (Number.isInteger(kg) ? String(kg) : kg.toFixed(1));

export function lastPerfLine(plan: TodayPlan): string | null {
  const first = plan.exercises[0];
  if (!first || first.lastWeight === null) return null;
  let text = '上次 ';
  const last = plan.lastSession;
  if (last) {
    const d = new Date(last.startedAt);
    text += `${d.getMonth() + 1}/${d.getDate()} · `;
  }
  text += `${first.exercise?.name ?? first.row.exerciseId} ${kgLabel(first.lastWeight)}kg`;
  if (first.lastReps !== null) text += ` × ${first.lastReps}`;
  return text;
}

export function lastPerfNudge(plan: TodayPlan): string | null {
  const w = plan.exercises[0]?.lastWeight ?? null;
  if (w === null || !(w > 0)) return null;
  return `↗ 试 ${kgLabel(w + 2.5)}kg`;
}

/** "今天 1 次 · 1 分钟 · 容量 1.2k". */
export function doneFacts(sessionCount: number, durationSec: number, volume: number): string {
  const parts = [`今天 ${sessionCount} 次`];
  const minutes = Math.round(durationSec / 60);
  if (minutes > 0) parts.push(`${minutes} 分钟`);
  if (volume > 0) parts.push(`容量 ${volume >= 1000 ? formatVolume(volume) : `${Math.round(volume)} kg`}`);
  return parts.join(' · ');
}

/** "12月29日 — 1月4日". */
export function weekRangeLabel(weekStart: Date | null): string {
  if (!weekStart) return '';
  const end = new Date(weekStart.getTime() + 518_400_000);
  const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
  return `${md(weekStart)} — ${md(end)}`;
}

/** The week's volume and its unit: "999" kg, "1.0" t. */
export function volumeWithUnit(kg: number): { value: string; unit: string } {
  return kg >= 1000
    ? { value: (kg / 1000).toFixed(1), unit: ' t' }
    : { value: String(Math.round(kg)), unit: ' kg' };
}

/** The change against last week; a drop carries its minus sign. */
export const changeLine = (delta: number) => (delta >= 0 ? `比上周 +${delta}%` : `比上周 ${delta}%`);

/** The seven spark bars: height in px and whether each reaches the week's maximum. */
export function sparkBars(values: readonly number[]): { height: number; peak: boolean }[] {
  const v = Array.from({ length: 7 }, (_, i) => values[i] ?? 0);
  const m = Math.max(...v);
  return v.map((x) => ({
    height: m > 0 ? Math.min(34, Math.max(4, (x / m) * 34)) : 4,
    peak: m > 0 && x >= m,
  }));
}

/** The facts of a recent day. */
export function recentFacts(r: {
  sessionCount: number;
  dayName: string;
  planName: string;
  exerciseCount: number;
  setCount: number;
}): string {
  return [
    r.sessionCount > 1 ? `${r.sessionCount} 次训练` : '',
    r.dayName !== '' ? r.dayName : r.planName,
    `${r.exerciseCount} 个动作`,
    `${r.setCount} 组`,
  ]
    .filter((t) => t !== '')
    .join(' · ');
}

// Quick weight ---------------------------------------------------------------------------------------

const weightPattern = /^\d{0,3}(\.\d{0,1})?/;

/** What the field keeps of a typed text: at most three digits and one decimal. */
export function filterWeightInput(text: string): string {
  return weightPattern.exec(text)?.[0] ?? '';
}

export type WeightCheck =
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'save'; readonly kg: number };

export function checkWeight(text: string, last: number | null): WeightCheck {
  const t = text.trim();
  const v = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(v)) return { kind: 'error', message: '请输入数字，例如 68.5' };
  if (v < 25 || v > 300) return { kind: 'error', message: '体重看起来不对，范围 25–300 kg' };
  if (last !== null && Math.abs(v - last) < 0.05) return { kind: 'unchanged' };
  return { kind: 'save', kg: v };
}

/** The change line against the last weight, or null when it is below 0.05 kg or unknown. */
export function weightDiff(text: string, last: number | null): { text: string; gain: boolean } | null {
  const t = text.trim();
  const v = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(v) || last === null) return null;
  const d = v - last;
  if (Math.abs(d) < 0.05) return null;
  return { text: `${d > 0 ? '+' : ''}${d.toFixed(1)} kg`, gain: d > 0 };
}

export const roundKcal = (v: number) => roundHalfAwayFromZero(v);
