// The cluster sheet's rules: what it proposes from the previous cluster and the remembered
// choice, which readings it carries over, and the preview of the members' weights.

/** The remembered cluster choice. */
export interface ClusterDraft {
  readonly count: number;
  readonly kind: string;
  readonly stepKg: number;
}

export const defaultClusterDraft: ClusterDraft = Object.freeze({ count: 3, kind: 'drop', stepKg: 5.0 });

/** What the sheet reads of a set. */
export interface ClusterSetInput {
  readonly weight: number | null;
  readonly weightLeft: number | null;
  readonly weightRight: number | null;
  readonly reps: number | null;
  readonly seconds: number | null;
  readonly done: boolean;
  readonly clusterId: string | null;
}

export interface ClusterExerciseInput {
  readonly supersetGroup: string | null;
  readonly sets: readonly ClusterSetInput[];
}

export const stepChoices = (unitLabel: string): readonly number[] =>
  unitLabel === 'lb' ? [5, 10, 20, 30] : [2.5, 5, 10, 15];

/** The choice nearest to `value`; a tie goes to the earlier one. */
export function nearestStep(choices: readonly number[], value: number): number {
  let best = choices[0];
  for (const c of choices) if (Math.abs(c - value) < Math.abs(best - value)) best = c;
  return best;
}

/** A number with no decimals when whole, else one decimal. */
export function fmt(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

const loadOf = (s: ClusterSetInput) => s.weight ?? s.weightLeft;

export interface ClusterSheetSetup {
  readonly superset: boolean;
  readonly kind: string;
  readonly count: number;
  readonly step: number;
  readonly previous: readonly ClusterSetInput[];
  readonly carriedWeightKg: number | null;
  readonly carriedReps: number | null;
  readonly lastSetBlank: boolean;
  /** The number of the new cluster: distinct cluster ids among the sets, plus 1. */
  readonly clusterNumber: number;
}

/** The state the sheet opens with. */
export function clusterSheetSetup(
  exercise: ClusterExerciseInput,
  draft: ClusterDraft,
  unit: { label: string; factor: number },
): ClusterSheetSetup {
  const superset = (exercise.supersetGroup ?? '') !== '';
  const choices = stepChoices(unit.label);
  let kind = superset ? 'loop' : draft.kind;
  let count = draft.count;
  let step = nearestStep(choices, draft.stepKg * unit.factor);
  const sets = exercise.sets;
  const last = sets.length > 0 ? sets[sets.length - 1] : null;
  const previous = last?.clusterId ? sets.filter((s) => s.clusterId === last.clusterId) : [];
  if (!superset && previous.length >= 2) {
    const w1 = loadOf(previous[0]);
    const w2 = loadOf(previous[1]);
    if (w1 !== null && w2 !== null && w1 !== w2) {
      kind = w2 < w1 ? 'drop' : 'ascend';
      step = nearestStep(choices, Math.abs(w1 - w2) * unit.factor);
    }
    if (previous.length <= 6) count = previous.length;
  }
  let carriedWeightKg: number | null = null;
  let carriedReps: number | null = null;
  if (previous.length > 0) {
    const member = kind === 'ascend' ? previous[previous.length - 1] : previous[0];
    carriedWeightKg = loadOf(member);
    carriedReps = member.reps;
  }
  for (let i = sets.length - 1; i >= 0 && (carriedWeightKg === null || carriedReps === null); i--) {
    if (carriedWeightKg === null && loadOf(sets[i]) !== null) carriedWeightKg = loadOf(sets[i]);
    if (carriedReps === null && sets[i].reps !== null) carriedReps = sets[i].reps;
  }
  const lastSetBlank =
    last !== null &&
    last.weight === null &&
    (last.weightLeft ?? 0) === 0 &&
    (last.weightRight ?? 0) === 0 &&
    last.reps === null &&
    last.seconds === null &&
    !last.done &&
    last.clusterId === null;
  const clusterNumber = new Set(sets.map((s) => s.clusterId).filter((id) => id !== null)).size + 1;
  return { superset, kind, count, step, previous, carriedWeightKg, carriedReps, lastSetBlank, clusterNumber };
}

/** The labels of the new cluster's members: 3a / 3b / 3c. */
export function memberLabels(clusterNumber: number, count: number): string {
  return Array.from({ length: count }, (_, i) => `${clusterNumber}${String.fromCharCode(97 + i)}`).join(
    ' / ',
  );
}

export function typedWeight(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

export function typedReps(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The preview of the members' weights in display units. */
export function clusterPreview(args: {
  copyPrev: boolean;
  previous: readonly ClusterSetInput[];
  factor: number;
  kind: string;
  count: number;
  step: number;
  first: number;
}): string {
  if (args.copyPrev) {
    return args.previous
      .map((s) => {
        const w = loadOf(s);
        return w === null ? '—' : fmt(w * args.factor);
      })
      .join(' → ');
  }
  const values: string[] = [];
  for (let i = 0; i < args.count; i++) {
    const b = args.first;
    const v = args.kind === 'drop' ? b - args.step * i : args.kind === 'ascend' ? b + args.step * i : b;
    values.push(fmt(Math.max(0, v)));
  }
  return values.join(args.kind === 'loop' ? ' · ' : ' → ');
}
