// The figures and texts of the summary page, apart from the page so that they can be checked alone:
// the overview over the whole training day, the energy estimate, set and parts texts, the subtitle and
// the save-as-template panel's texts.
import type { ExerciseRow, SessionRecord } from '../../../core/db/schema';
import {
  ageFromBirthDate,
  ageFromBirthYear,
  BodySex,
  bmrMifflinStJeor,
  decodePersonalRecords,
  type PersonalRecord,
} from '../../../core/stats';
import { formatWeight, volumeFigure, type WeightUnit } from '../../../core/units/units';
import { pad2, roundHalfAwayFromZero } from '../../../core/utils/format';
import type { DayTraining } from '../day-training';
import type { SessionState, SetState } from '../session-models';

/** The overview's figures: the day's totals once known, else the session's own. */
export interface OverviewFigures {
  /** Kilograms. */
  readonly volume: number;
  readonly workingSets: number;
  readonly durationSec: number;
  readonly activeSeconds: number;
}

export function overviewFigures(
  day: DayTraining | null,
  row: Pick<SessionRecord, 'totalVolume' | 'durationSec'>,
  state: SessionState,
): OverviewFigures {
  if (day !== null) {
    return {
      volume: day.volume,
      workingSets: day.workingSets,
      durationSec: day.durationSec,
      activeSeconds: day.activeSeconds,
    };
  }
  return {
    volume: row.totalVolume ?? state.completedVolume,
    workingSets: state.completedSetCount,
    durationSec: row.durationSec ?? 0,
    activeSeconds: state.completedSeconds,
  };
}

/** Whole minutes of a duration, to the nearest. */
export const minutesOf = (durationSec: number): number => roundHalfAwayFromZero(durationSec / 60);

/** The profile fields the energy estimate reads. */
export interface EnergyProfile {
  readonly gender?: string | null;
  readonly heightCm?: number | null;
  readonly birthYear?: number | null;
  readonly birthDate?: string | null;
}

/** Kilocalories of the active seconds at five times the basal rate. */
export function energyKcal(
  activeSeconds: number,
  bodyWeightKg: number | null,
  profile: EnergyProfile | null,
  now: Date = new Date(),
): number {
  if (!(activeSeconds > 0)) return 0;
  const weight = bodyWeightKg ?? 70;
  const age = ageFromBirthDate(profile?.birthDate, now) ?? ageFromBirthYear(profile?.birthYear, now) ?? 30;
  const height = profile?.heightCm ?? 170;
  const sex =
    profile?.gender === 'male' ? BodySex.male : profile?.gender === 'female' ? BodySex.female : null;
  const bmr = bmrMifflinStJeor(age, sex, height, weight);
  return roundHalfAwayFromZero(((bmr * 5) / 1440) * (activeSeconds / 60));
}

/** The overview's volume figure and its label. */
export function overviewVolume(volumeKg: number, unit: WeightUnit): { figure: string; label: string } {
  if (unit.name === 'kg' && volumeKg >= 10000) {
    return { figure: formatWeight(volumeKg / 1000, 1), label: '吨 · 总重量' };
  }
  return { figure: volumeFigure(volumeKg, unit), label: `${unit.label} · 总重量` };
}

/** The "今天第 k 次" line, shown only once the day is known and holds two sessions or more. */
export function dayPositionLine(day: DayTraining | null, sessionId: string): string | null {
  if (day === null || day.sessionCount < 2) return null;
  return `今天第 ${day.indexOf(sessionId)} 次 · 合计含今天 ${day.sessionCount} 次训练`;
}

/** Local hour and minute, two digits each. */
export function hhmm(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The title and the trained parts; the start time when there is neither. */
export function summarySubtitle(title: string | null, parts: readonly string[], startedAt: number): string {
  const shownTitle = title && !(parts.length > 0 && parts[0] === title) ? title : null;
  const items: string[] = [];
  if (shownTitle) items.push(shownTitle);
  if (parts.length > 0) items.push(parts.join(' · '));
  return items.length > 0 ? items.join(' · ') : `开始于 ${hhmm(startedAt)}`;
}

/** The session's stored records; a broken value gives none. */
export function decodeRecords(prsJson: string | null | undefined): PersonalRecord[] {
  try {
    return decodePersonalRecords(prsJson);
  } catch {
    return [];
  }
}

/** The heaviest record, the first of equals. */
export function heaviestRecord(records: readonly PersonalRecord[]): PersonalRecord | null {
  let best: PersonalRecord | null = null;
  for (const r of records) if (best === null || r.weight > best.weight) best = r;
  return best;
}

/** A set's cell text in the display unit. */
export function setText(set: SetState, unit: WeightUnit): string {
  if (set.isWarmup) return '热身';
  if (set.seconds !== null && set.reps === null) return `${set.seconds} 秒`;
  const f = unit.factor;
  const w =
    set.weight !== null && set.weight > 0 ? set.weight : (set.weightLeft ?? 0) + (set.weightRight ?? 0);
  let weight = '';
  if (w > 0) {
    weight =
      set.weight === null && set.weightLeft !== null && set.weightRight !== null
        ? `${formatWeight(set.weightLeft * f)}+${formatWeight(set.weightRight * f)}`
        : formatWeight(w * f);
  }
  if (weight !== '')
    return set.reps === null ? `${weight}${unit.label}` : `${weight}${unit.label} × ${set.reps}次`;
  return set.reps === null ? '—' : `${set.reps}次`;
}

/** "主练 胸 · 协同 肩 · 手臂" of a catalogue row; none without a row or parts. */
export function partsText(
  row: Pick<ExerciseRow, 'primaryPart' | 'secondaryParts'> | undefined,
): string | null {
  if (!row) return null;
  const primary = (row.primaryPart ?? '').trim();
  const secondary = (row.secondaryParts ?? [])
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, 2);
  const items: string[] = [];
  if (primary !== '') items.push(`主练 ${primary}`);
  if (secondary.length > 0) items.push(`协同 ${secondary.join(' · ')}`);
  return items.length > 0 ? items.join(' · ') : null;
}

/** The count under an exercise's volume: done/all when some sets are not done working sets. */
export function exerciseSetCount(done: number, all: number): string {
  return done < all ? `${done}/${all} 组` : `${done} 组`;
}

// Save-as-template panel ------------------------------------------------------------------------------

/** Whether the session was started from a template that can be written back. */
export function isTemplateSession(source: string | null, templateId: string | null): boolean {
  return source === 'template' && templateId !== null && templateId !== '';
}

export function panelText(
  source: string | null,
  templateId: string | null,
  templateName: string | null,
): string {
  if (!isTemplateSession(source, templateId)) return '下次直接按这套动作开练。';
  return `把这次的动作同步回「${templateName ?? '模板'}」，或另存一份。`;
}

export function updateDialogText(planCount: number): string {
  return planCount < 1
    ? '用这次的动作覆盖模板。'
    : `用这次的动作覆盖模板，引用它的 ${planCount} 个计划会一起变。`;
}
