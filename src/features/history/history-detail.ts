// The read model of one finished session as the history day section shows it: its exercises with
// every set, the names its title is made from, its trained body parts and its records; and the short
// text of one set ("60kg × 8").
import type { AppDatabase } from '../../core/db/app-database';
import type { SessionExerciseRow, SessionRecord, SessionSetRow } from '../../core/db/schema';
import type { PersonalRecord } from '../../core/stats';
import { formatWeight, type WeightUnit } from '../../core/units/units';

const UNCLASSIFIED = '未分类';

/** One exercise of a past session with all its sets. */
export class RecordExerciseItem {
  constructor(
    readonly row: SessionExerciseRow,
    readonly name: string,
    readonly sets: readonly SessionSetRow[],
    readonly isPr: boolean,
  ) {}

  /** Sets that are not warm-ups, done or not. */
  get plannedSetCount(): number {
    return this.sets.filter((s) => !s.isWarmup).length;
  }

  /** Sets that are done and not warm-ups. */
  get effectiveSetCount(): number {
    return this.sets.filter((s) => s.done && !s.isWarmup).length;
  }
}

export interface HistoryDetail {
  readonly session: SessionRecord;
  readonly exercises: readonly RecordExerciseItem[];
  readonly dayName: string;
  readonly templateNames: string;
  readonly customName: string;
  /** At most three primary parts of the exercises with a done set, in exercise order. */
  readonly parts: readonly string[];
  readonly prs: readonly PersonalRecord[];
}

/** The detail of session `id`, or null when no row (deleted or not) has that id. */
export async function buildHistoryDetail(db: AppDatabase, id: string): Promise<HistoryDetail | null> {
  const session = await db.sessionById(id);
  if (!session) return null;
  const rows = await db.exercisesOfSession(id);
  const prs = await db.prsOfSession(id);
  const prNames = new Set(prs.map((p) => p.exerciseName));

  const ids = [...new Set(rows.map((r) => r.exerciseId).filter((x): x is string => x !== null))];
  const names = new Map<string, string>();
  const primaryParts = new Map<string, string>();
  if (ids.length > 0) {
    for (const e of await db.exercisesByIds(ids)) {
      names.set(e.id, e.name);
      const part = (e.primaryPart ?? '').trim();
      if (part !== '' && part !== UNCLASSIFIED) primaryParts.set(e.id, part);
    }
  }

  const parts: string[] = [];
  const exercises: RecordExerciseItem[] = [];
  for (const row of rows) {
    const sets = await db.setsOf(row.id);
    const part = row.exerciseId !== null ? primaryParts.get(row.exerciseId) : undefined;
    if (part !== undefined && sets.some((s) => s.done) && !parts.includes(part)) parts.push(part);
    const stored = (row.exerciseName ?? '').trim();
    const name =
      stored !== ''
        ? stored
        : row.exerciseId === null
          ? '已删除动作'
          : (names.get(row.exerciseId) ?? '未知动作');
    const raw = row.exerciseName ?? '';
    exercises.push(new RecordExerciseItem(row, name, sets, raw !== '' && prNames.has(raw)));
  }

  let dayName = '';
  if (session.planDayId !== null) dayName = (await db.dayById(session.planDayId))?.name ?? '';

  let templateNames = (session.templateName ?? '').trim();
  if (templateNames === '' && session.planDayId !== null) {
    const found: string[] = [];
    for (const link of await db.templatesOfDay(session.planDayId)) {
      const t = await db.templateById(link.templateId);
      const name = t ? t.name.trim() : '';
      if (name !== '' && !found.includes(name)) found.push(name);
    }
    templateNames = found.join(' · ');
  }

  return {
    session,
    exercises,
    dayName,
    templateNames,
    customName: (session.customName ?? '').trim(),
    parts: parts.slice(0, 3),
    prs,
  };
}

type SetLine = Pick<SessionSetRow, 'weight' | 'weightLeft' | 'weightRight' | 'reps' | 'seconds' | 'isWarmup'>;

/** One set as a short line: "热身", "45 秒", "12次", "60kg × 8", "20+22.5kg × 10". */
export function formatSetLineText(set: SetLine, unit: WeightUnit): string {
  if (set.isWarmup) return '热身';
  if (set.seconds !== null && set.reps === null) return `${set.seconds} 秒`;
  let weight: string | null = null;
  if (set.weightLeft !== null && set.weightRight !== null && set.weight === null) {
    weight = `${formatWeight(set.weightLeft * unit.factor)}+${formatWeight(set.weightRight * unit.factor)}`;
  } else if (set.weight !== null) {
    weight = formatWeight(set.weight * unit.factor);
  }
  if (weight === null) return `${set.reps ?? 0}次`;
  return set.reps !== null ? `${weight}${unit.label} × ${set.reps}` : `${weight}${unit.label}`;
}

/** The pieces of a set cell: the head, the unit split off it, and the reps after " × ". */
export function splitSetLine(text: string, unitLabel: string): { head: string; unit: string; reps: string } {
  const i = text.indexOf(' × ');
  let head = i < 1 ? text : text.slice(0, i);
  const reps = i < 1 ? '' : text.slice(i + 3);
  let unit = '';
  if (head.endsWith(unitLabel) && unitLabel !== '') {
    head = head.slice(0, head.length - unitLabel.length);
    unit = unitLabel;
  }
  return { head, unit, reps };
}

/** "2/4 组", or "2 组" when no working set was planned. */
export function setCountLabel(
  item: Pick<RecordExerciseItem, 'effectiveSetCount' | 'plannedSetCount'>,
): string {
  return item.plannedSetCount >= 1
    ? `${item.effectiveSetCount}/${item.plannedSetCount} 组`
    : `${item.effectiveSetCount} 组`;
}
