/**
 * The rules around template drafts: copies, the effective sets of an exercise, clusters, the volume
 * estimate, and the conversions from stored templates and prescriptions to drafts and to the sets a
 * session gets. Pure functions over immutable values; nothing here touches storage.
 */
import { nowMicros } from '../../platform/clock';
import type { ExercisePrescriptionRow, ExerciseRow, TemplateExerciseRow } from '../schema';
import { lineTargets } from './template-defaults';
import type {
  TemplateDetail,
  TemplateDraft,
  TemplateExerciseDraft,
  TemplateExerciseItem,
} from './template-models';
import { TemplateSetDraft } from './template-set-draft';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The changes of a set copy: a key that is given replaces the field, and given as null or undefined clears it. */
export type SetChanges = { readonly [K in keyof TemplateSetDraft]?: TemplateSetDraft[K] };

/** A copy of the set; keys present in `changes` replace (or, with null/undefined, clear) their field. */
export function copySet(set: TemplateSetDraft, changes: SetChanges): TemplateSetDraft {
  const out: Mutable<TemplateSetDraft> = { ...set };
  for (const key of Object.keys(changes) as (keyof TemplateSetDraft)[]) {
    const value = changes[key];
    if (value === null || value === undefined) delete out[key];
    else (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

type KeepChanges<T> = { readonly [K in keyof T]?: T[K] | null };

function keepCopy<T extends object>(value: T, changes: KeepChanges<Partial<T>>): T {
  const out = { ...value } as Record<string, unknown>;
  for (const [key, v] of Object.entries(changes)) {
    if (v !== null && v !== undefined) out[key] = v;
  }
  return out as T;
}

/** A copy of the exercise; a change that is not given, or given as absent, keeps the field. */
export function copyExercise(
  exercise: TemplateExerciseDraft,
  changes: KeepChanges<
    Pick<TemplateExerciseDraft, 'targetSets' | 'targetReps' | 'isUnilateral' | 'weightHint' | 'sets'>
  >,
): TemplateExerciseDraft {
  return keepCopy(exercise, changes);
}

/** A copy of the draft; a change that is not given, or given as absent, keeps the field. */
export function copyDraft(
  draft: TemplateDraft,
  changes: KeepChanges<
    Pick<
      TemplateDraft,
      'id' | 'folderId' | 'name' | 'parts' | 'goal' | 'description' | 'restSec' | 'exercises' | 'source'
    >
  >,
): TemplateDraft {
  return keepCopy(draft, changes);
}

/** The stored sets, or `targetSets` sets made of the exercise's targets when none are itemised. */
export function effectiveSets(exercise: TemplateExerciseDraft): TemplateSetDraft[] {
  if (exercise.sets.length > 0) return [...exercise.sets];
  const out: TemplateSetDraft[] = [];
  for (let i = 0; i < exercise.targetSets; i++) {
    const set: Mutable<TemplateSetDraft> = { reps: exercise.targetReps, restSec: exercise.restSec };
    if (exercise.weightHint !== null && exercise.weightHint !== undefined) set.weight = exercise.weightHint;
    out.push(set);
  }
  return out;
}

/** The kind of the one cluster that all of the exercise's sets form (two sets at least), or null. */
export function exerciseClusterKind(exercise: TemplateExerciseDraft): string | null {
  const sets = exercise.sets;
  if (sets.length < 2) return null;
  const id = sets[0].clusterId;
  const kind = sets[0].clusterKind;
  if (id === null || id === undefined || kind === null || kind === undefined) return null;
  return sets.every((s) => s.clusterId === id && s.clusterKind === kind) ? kind : null;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function present(v: number | null | undefined): v is number {
  return v !== null && v !== undefined;
}

/**
 * The exercise as one cluster of `kind` ("drop" or "ascend"): 2 to 6 sets from the first set, each
 * `step` kg lighter (drop) or heavier than the one before, never below 0, rounded to 2 decimals.
 */
export function asCluster(
  exercise: TemplateExerciseDraft,
  kind: string,
  count: number | null | undefined,
  step: number,
): TemplateExerciseDraft {
  const base = effectiveSets(exercise);
  let n = present(count) ? count : base.length >= 2 ? base.length : 3;
  n = Math.min(6, Math.max(2, n));
  const seed: TemplateSetDraft =
    base[0] ??
    copySet({}, { reps: exercise.targetReps, weight: exercise.weightHint, restSec: exercise.restSec });
  const clusterId =
    exerciseClusterKind(exercise) !== null && exercise.sets[0].clusterId
      ? exercise.sets[0].clusterId
      : `tc_${nowMicros()}`;
  const sided =
    (present(seed.weightLeft) && seed.weightLeft !== 0) ||
    (present(seed.weightRight) && seed.weightRight !== 0);
  const baseLoad = present(seed.weight) ? seed.weight : sided ? null : (exercise.weightHint ?? null);
  const shift = (load: number | null | undefined, i: number): number | null => {
    if (!present(load)) return null;
    const v = kind === 'drop' ? load - step * i : load + step * i;
    return v <= 0 ? 0 : round2(v);
  };
  const sets: TemplateSetDraft[] = [];
  for (let i = 0; i < n; i++) {
    sets.push(
      copySet(seed, {
        weight: sided ? null : shift(baseLoad, i),
        weightLeft: shift(seed.weightLeft, i),
        weightRight: shift(seed.weightRight, i),
        restSec: seed.restSec ?? exercise.restSec,
        clusterId,
        clusterKind: kind,
        clusterIndex: i,
      }),
    );
  }
  const first = sets[0];
  return {
    ...exercise,
    sets,
    targetSets: n,
    targetReps: first.reps ?? exercise.targetReps,
    weightHint: first.weight ?? first.weightLeft ?? first.weightRight ?? exercise.weightHint,
  };
}

/** The effective sets without their cluster fields; `targetSets` becomes their number. */
export function withoutCluster(exercise: TemplateExerciseDraft): TemplateExerciseDraft {
  const sets = effectiveSets(exercise).map((s) =>
    copySet(s, { clusterId: null, clusterKind: null, clusterIndex: null }),
  );
  return { ...exercise, sets, targetSets: sets.length };
}

/** The whole number before the first "-" of a repetition target ("8-12" → 8), or null. */
export function leadingReps(targetReps: string | null | undefined): number | null {
  if (targetReps === null || targetReps === undefined) return null;
  const dash = targetReps.indexOf('-');
  const lead = (dash >= 0 ? targetReps.slice(0, dash) : targetReps).trim();
  return /^[+-]?\d+$/.test(lead) ? Number.parseInt(lead, 10) : null;
}

/** Repetitions × sets × load hint in kg; 0 without a load hint above 0 or a whole-number target. */
export function estimatedVolume(exercise: TemplateExerciseDraft): number {
  const hint = exercise.weightHint;
  if (!present(hint) || !(hint > 0)) return 0;
  const reps = leadingReps(exercise.targetReps);
  return reps === null ? 0 : reps * exercise.targetSets * hint;
}

/** An exercise draft from a catalogue row and the latest stored prescription of that exercise. */
export function exerciseDraftFromPrescription(
  exercise: ExerciseRow,
  prescription: ExercisePrescriptionRow,
  defaultReps: string,
  defaultRest: number,
  defaultSetCount: number,
): TemplateExerciseDraft {
  const sets = TemplateSetDraft.decode(prescription.sets);
  const first = sets[0];
  return {
    exerciseId: exercise.id,
    name: exercise.name,
    equipment: exercise.equipment ?? [],
    targetSets: sets.length > 0 ? sets.length : defaultSetCount,
    targetReps: first?.reps ?? defaultReps,
    restSec: prescription.restSec ?? defaultRest,
    isTimed: prescription.isTimed,
    supersetGroup: prescription.supersetGroup,
    note: prescription.note,
    isUnilateral: prescription.isUnilateral || sets.some(TemplateSetDraft.hasSideLoad),
    weightHint: first ? TemplateSetDraft.loadHint(first) : null,
    sets,
  };
}

/** The trimmed primary, then secondary, parts of the lines in first-seen order, without repeats. */
export function partsOfTemplateExercises(items: readonly TemplateExerciseItem[]): string[] {
  const out: string[] = [];
  const add = (p: string | null | undefined) => {
    const t = (p ?? '').trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  };
  for (const item of items) {
    add(item.primaryPart);
    for (const p of item.parts) add(p);
  }
  return out;
}

/** The body parts a stored template trains, derived from its lines. */
export function derivedParts(detail: TemplateDetail): string[] {
  return partsOfTemplateExercises(detail.items);
}

/** The draft of a stored template. */
export function templateDraftOf(detail: TemplateDetail): TemplateDraft {
  const row = detail.row;
  return {
    id: row.id,
    folderId: row.folderId,
    name: row.name,
    parts: partsOfTemplateExercises(detail.items),
    goal: row.goal,
    level: row.level,
    description: row.description,
    restSec: row.restSec,
    source: row.source,
    exercises: detail.items.map(
      (item): TemplateExerciseDraft => ({
        exerciseId: item.row.exerciseId,
        name: item.exerciseName,
        ...lineTargets(item.row),
        isTimed: item.row.isTimed,
        supersetGroup: item.row.supersetGroup,
        note: item.row.note,
        weightHint: item.row.weightHint,
        isUnilateral: item.isUnilateral,
        equipment: [],
        sets: TemplateSetDraft.decode(item.row.sets),
      }),
    ),
  };
}

/** The sets a session started from a stored template line gets: its itemised sets, else its targets. */
export function templateSetsOf(row: TemplateExerciseRow): TemplateSetDraft[] {
  const decoded = TemplateSetDraft.decode(row.sets);
  if (decoded.length > 0) return decoded;
  const trimmed = (row.targetReps ?? '').trim();
  const reps = trimmed === '' || trimmed === '0' ? null : trimmed;
  const out: TemplateSetDraft[] = [];
  for (let i = 0; i < (row.targetSets ?? 0); i++) {
    out.push(copySet({}, { reps, weight: row.weightHint, restSec: row.restSec }));
  }
  return out;
}
