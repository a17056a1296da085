// The texts of the exercise card: its caption, the add-set label, the cluster numbering, the rest
// it counts down and the columns of its set grid.
import type { SetGridSpec } from '../../../core/widgets/set-grid-layout';
import type { ExerciseState } from '../session-models';

/** "超级组 · 单边 · 已完成 1/3 组": warm-ups count in neither number. */
export function cardCaption(e: ExerciseState): string {
  let text = '';
  if (e.isSuperset) text += '超级组 · ';
  if (e.isUnilateral) text += '单边 · ';
  return `${text}已完成 ${e.completedSetCount}/${e.workingSetCount} 组`;
}

export function addSetLabel(e: ExerciseState): string {
  if (e.isSuperset) return e.sets.length === 0 ? '添加一组' : '再添加一组';
  const last = e.lastSet;
  if (!last || last.clusterId === null) return '添加一组';
  return `再添加一组${last.clusterKind === 'ascend' ? '递增' : '递减'}组`;
}

/** Cluster members numbered by cluster (1, 2 …) and by place within it (a, b …): 1a, 1b, 2a. */
export function clusterLabels(e: ExerciseState): Map<string, string> {
  const numbers = new Map<string, number>();
  const members = new Map<string, number>();
  const out = new Map<string, string>();
  for (const s of e.sets) {
    if (s.clusterId === null) continue;
    if (!numbers.has(s.clusterId)) numbers.set(s.clusterId, numbers.size + 1);
    const k = members.get(s.clusterId) ?? 0;
    members.set(s.clusterId, k + 1);
    out.set(s.id, `${numbers.get(s.clusterId)}${String.fromCharCode(97 + k)}`);
  }
  return out;
}

/** The exercise's own rest when it is at least 1 s, else the default. */
export function cardRestSeconds(e: ExerciseState, defaultRest: number): number {
  return e.restSec !== null && e.restSec >= 1 ? e.restSec : defaultRest;
}

/** The rest after a ticked set: its own, else the exercise's, else the default. */
export function setRestSeconds(
  setRest: number | null,
  exerciseRest: number | null,
  defaultRest: number,
): number {
  if (setRest !== null && setRest >= 1) return setRest;
  if (exerciseRest !== null && exerciseRest >= 1) return exerciseRest;
  return defaultRest;
}

export function specOf(unitLabel: string, unilateral: boolean): SetGridSpec {
  return unilateral
    ? { labels: [`左 ${unitLabel}`, `右 ${unitLabel}`, '每侧次数'], showDone: true }
    : { labels: [`重量（${unitLabel}）`, '次数'], showDone: true };
}

/** What comes after the set at `index`: the next set's label, or that this was the last one. */
export function nextExerciseText(e: ExerciseState, index: number): string {
  const next = index >= 0 ? e.sets[index + 1] : undefined;
  return next ? `${e.name} ${next.label}` : `${e.name} · 最后一组`;
}
