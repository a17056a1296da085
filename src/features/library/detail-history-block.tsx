// The user's history of the exercise: the best value, the latest change of the representative weight,
// the chart, and the sets of a session tapped on it.
import { useAtomValue, useStore } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseHistoryPoint } from '../../core/db/queries/records';
import type { SessionSetRow } from '../../core/db/schema';
import { formatWeight, type WeightUnit, weightUnitProvider } from '../../core/units/units';
import { AppCard, showModal } from '../../core/widgets';
import { comparableLoadChange, ExerciseHistoryChart } from '../exercise';
import { SectionTitle } from './detail-section-title';

/**
 * Takes kilograms, converts them and formats the number without a label; callers add unit.label
 * where they need it.
 */
const kg = (unit: WeightUnit, v: number) => formatWeight(unit.fromKg(v));

/** The best value of the history with its unit ("最好 " is put in front by the badge). */
export function bestBadgeText(points: readonly ExerciseHistoryPoint[], unit: WeightUnit): string {
  // Starting at 0 means an empty history would give a zero text; HistoryBlock leaves the badge out
  // in that case.
  let best = 0;
  for (const p of points) {
    // Only a null load falls through to the seconds; a load of 0 counts as a load.
    const v = p.bestSet.load ?? p.bestSet.seconds ?? 0;
    if (v > best) best = v;
  }
  // Points run newest first, so the last one is the oldest session. Its null load selects seconds:
  // with timed sessions of 30 and 45 the result is "45s".
  const oldest = points[points.length - 1];
  if (oldest && oldest.bestSet.load === null) return `${Math.round(best)}s`;
  return `${kg(unit, best)}${unit.label}`;
}

/** The sentence on the latest change of the representative set's weight, or null. */
export function loadChangeSentence(points: readonly ExerciseHistoryPoint[], unit: WeightUnit): string | null {
  const change = comparableLoadChange(points);
  // Null means there is no comparable pair and no sentence, while 0 is a real result with its own
  // sentence, so a plain falsy test would mix the two up.
  if (change === null) return null;
  if (change === 0) return '最近两次同次数的代表组重量一致。';
  // The word carries the direction, so the number is made positive: a change of -2.5 reads as 减少
  // 2.5.
  return `最近一次同次数的代表组重量${change > 0 ? '增加' : '减少'} ${kg(unit, Math.abs(change))} ${unit.label}。`;
}

/** A set's weight text: its weight, else left+right, else "-". */
export function weightCellText(
  set: Pick<SessionSetRow, 'weight' | 'weightLeft' | 'weightRight'>,
  unit: WeightUnit,
): string {
  // Tested against null so that a stored weight of 0 is still formatted as a weight.
  if (set.weight !== null) return kg(unit, set.weight);
  // A missing side counts as 0: left 10 with no right gives 10 plus a zero side. Each side is
  // converted by itself, so 10 and 12 kg read "22+26.5" in lb. When both are 0 or missing the
  // result is "-".
  const l = set.weightLeft ?? 0;
  const r = set.weightRight ?? 0;
  if (l + r > 0) return `${kg(unit, l)}+${kg(unit, r)}`;
  return '-';
}

/**
 * Reads the tapped session's sets first and opens the sheet with them ready, so the sheet has no
 * loading state.
 */
async function showSessionSheet(
  db: AppDatabase,
  p: ExerciseHistoryPoint,
  unit: WeightUnit,
  shown: () => boolean,
) {
  const sets = await db.setsOf(p.sessionExerciseId);
  // The page may have been left during the read; without this check the sheet would open over
  // another page.
  if (!shown()) return;
  const d = p.date;
  const best = p.bestSet;
  // Load or seconds is chosen from this session's own best set, not from the oldest session as in
  // the badge.
  const bestText =
    best.load !== null
      ? `${kg(unit, best.load)}${unit.label}`
      : best.seconds !== null
        ? `${best.seconds}s`
        : '-';
  // getMonth counts from 0, hence the added 1; a set's ord is likewise raised by 1 for display.
  await showModal(
    () => (
      <div style={{ padding: '0 16px 16px' }} data-testid="history-session-sheet">
        <div
          style={{ fontSize: '1.125rem', fontWeight: 700 }}
        >{`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`}</div>
        <div className="detail-muted" style={{ margin: '4px 0 8px' }}>
          {`${p.setCount} 组 · 容量 ${kg(unit, p.volume)} ${unit.label} · 最好 ${bestText}`}
        </div>
        {sets.map((s) => (
          <div key={s.id} className="tabular" style={{ fontSize: '1rem', lineHeight: 1.8 }}>
            {`${s.ord + 1}.  ${weightCellText(s, unit)} × ${s.reps ?? '-'}${s.seconds !== null ? ` · ${s.seconds}s` : ''}${s.isWarmup ? '（热身）' : ''}`}
          </div>
        ))}
      </div>
    ),
    { kind: 'sheet', label: '训练明细' },
  );
}

export function HistoryBlock({
  points,
  shown,
}: {
  points: readonly ExerciseHistoryPoint[];
  shown: () => boolean;
}) {
  const unit = useAtomValue(weightUnitProvider);
  // The tap handler reads the database and the unit from the store when a point is tapped, so it
  // uses their values at that moment.
  const store = useStore();
  const sentence = loadChangeSentence(points, unit);
  return (
    <AppCard testId="detail-history">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <SectionTitle>我的历史</SectionTitle>
        </div>
        {points.length > 0 && (
          <span className="detail-best-badge" data-testid="detail-best-badge">
            最好 {bestBadgeText(points, unit)}
          </span>
        )}
      </div>
      {points.length === 0 ? (
        <div className="detail-muted">还没有记录，练完就会出现在这里</div>
      ) : (
        <>
          {sentence && <div data-testid="detail-load-change">{sentence}</div>}
          <div className="detail-muted">点曲线上的点可以看那一次的明细</div>
          <ExerciseHistoryChart
            points={points}
            onTapPoint={(p) =>
              void showSessionSheet(store.get(dbProvider), p, store.get(weightUnitProvider), shown)
            }
          />
        </>
      )}
    </AppCard>
  );
}
