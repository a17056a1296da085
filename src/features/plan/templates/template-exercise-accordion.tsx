// The card of one template exercise: a header with picture, name and a one-line summary of its sets,
// and, when open, the one-sided switch, the set arrangement (plain sets or a drop or ascending
// cluster) and one editable row per prescribed set. It holds no copy of the exercise: every edit
// hands a new exercise draft to the owner. Weights are shown and typed in the user's unit and stored
// in kilograms.
import { useAtomValue } from 'jotai';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { TemplateDraft, TemplateExerciseDraft } from '../../../core/db/models/template-models';
import {
  asCluster,
  copyExercise,
  copySet,
  effectiveSets,
  exerciseClusterKind,
  withoutCluster,
} from '../../../core/db/models/template-rules';
import type { TemplateSetDraft } from '../../../core/db/models/template-set-draft';
import { isRepsForm, REPS_TO_FAILURE } from '../../../core/stats';
import { formatWeight, WeightUnit, weightUnitProvider } from '../../../core/units/units';
import {
  AddSetButton,
  AppCard,
  AppSwitch,
  type SetGridSpec,
  SetRemoveButton,
  SetRow,
  SetRowHeader,
  SetValueBox,
  TapCover,
} from '../../../core/widgets';
import { ExerciseFigureById } from '../../exercise';
import { repsFieldConfig, weightFieldConfig } from '../../session';
import { MAX_REST_SEC } from '../plans/plan-models';
import { TplChip, TplIcon } from './template-ui';

/** The grid columns of a template's sets. */
export function setSpec(isTimed: boolean, unit: WeightUnit): SetGridSpec {
  return {
    labels: [`重量（${unit.label}）`, isTimed ? '时长（秒）' : '次数', '休息（秒）'],
    kinds: ['flex', 'flex', 'int3'],
    showDone: false,
  };
}

function present(v: number | null | undefined): v is number {
  return v !== null && v !== undefined;
}

/** The one-line summary of an exercise's sets in the header. */
export function accordionSummary(
  exercise: TemplateExerciseDraft,
  sets: readonly TemplateSetDraft[],
  unit: WeightUnit,
): string {
  if (sets.length === 0) return '还没有组';
  const kind = exerciseClusterKind(exercise);
  const prefix = kind === null ? '' : kind === 'drop' ? '递减 · ' : '递增 · ';
  const reps = [...new Set(sets.map((s) => (s.reps ?? '').trim() || '-'))];
  const weights = new Set<string>();
  for (const s of sets) {
    const kg = present(s.weight)
      ? s.weight
      : present(s.weightLeft) && s.weightLeft !== 0
        ? s.weightLeft
        : null;
    if (kg !== null) weights.add(formatWeight(kg * unit.factor));
  }
  const rest = present(sets[0].restSec) ? ` · 休息 ${sets[0].restSec}s` : '';
  if (reps.length === 1 && weights.size === 1) {
    const w = [...weights][0];
    return `${prefix}${sets.length} 组 × ${reps[0]}${exercise.isTimed ? 's' : ''} · ${w} ${unit.label}${rest}`;
  }
  return `${prefix}${sets.length} 组 · 每组可单独设置`;
}

/** Cluster indexes renumbered 0, 1, 2 … within each cluster, in set order. */
export function normalizeClusterIndexes(sets: readonly TemplateSetDraft[]): TemplateSetDraft[] {
  const seen = new Map<string, number>();
  return sets.map((s) => {
    const id = s.clusterId;
    if (id === null || id === undefined) return s;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return s.clusterIndex === n ? s : copySet(s, { clusterIndex: n });
  });
}

/** The sets with one more at the end: a repeat of the last set (next in its cluster), else one from the targets. */
export function withAddedSet(exercise: TemplateExerciseDraft): TemplateExerciseDraft {
  const sets = effectiveSets(exercise);
  const last = sets[sets.length - 1];
  if (last) {
    const hasCluster = last.clusterId !== null && last.clusterId !== undefined;
    sets.push(
      hasCluster ? copySet(last, { clusterIndex: (last.clusterIndex ?? sets.length - 1) + 1 }) : last,
    );
  } else {
    sets.push(
      copySet({}, { reps: exercise.targetReps, weight: exercise.weightHint, restSec: exercise.restSec }),
    );
  }
  return copyExercise(exercise, { sets, targetSets: sets.length });
}

/** The sets without the one at `index` (indexes outside do nothing), clusters renumbered. */
export function withRemovedSet(exercise: TemplateExerciseDraft, index: number): TemplateExerciseDraft | null {
  const sets = effectiveSets(exercise);
  if (index < 0 || index >= sets.length) return null;
  sets.splice(index, 1);
  return copyExercise(exercise, { sets: normalizeClusterIndexes(sets), targetSets: sets.length });
}

/** The typed weight in kilograms: a finite decimal in the user's unit; anything else is no weight. */
export function parseWeightText(text: string, unit: WeightUnit): number | null {
  const t = text.trim();
  if (!/^(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return null;
  const v = Number(t.replace(',', '.'));
  return Number.isFinite(v) ? unit.toKg(v) : null;
}

/** A typed rest: a whole number of seconds, else none. */
export function parseRestText(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  return Number.parseInt(t, 10);
}

/** The three value cells of a prescribed set. */
export type SetCell = 'weight' | 'reps' | 'rest';

export interface CellContext {
  /** 0-based position of the set. */
  readonly index: number;
  readonly unit: WeightUnit;
  readonly isTimed: boolean;
}

/** The heaviest weight a set takes in kilograms, as the console's weight cells do. */
const maxWeightKg = weightFieldConfig(0, 1).max;

/** The message that names a cell of a set and the values it takes. */
export function cellBounds(cell: SetCell, at: CellContext): string {
  const field = `第 ${at.index + 1} 组`;
  const maxReps = repsFieldConfig.max;
  switch (cell) {
    case 'weight':
      return `${field}重量要在 0–${formatWeight(maxWeightKg * at.unit.factor)} ${at.unit.label} 之间`;
    case 'reps':
      return at.isTimed
        ? `${field}时长要在 0–${maxReps} 秒之间`
        : `${field}次数写成 8、8-12、8~12 或「${REPS_TO_FAILURE}」，数字在 0–${maxReps} 之间`;
    case 'rest':
      return `${field}休息要在 0–${MAX_REST_SEC} 秒之间`;
  }
}

/**
 * Whether a typed text may be stored in the cell (the empty text clears the value): weights up to
 * what a console cell takes, repetitions in the forms of a plan with counts up to a console cell's
 * (a timed exercise's seconds as one whole number), rests up to what a plan holds.
 */
export function cellAccepts(cell: SetCell, text: string, at: CellContext): boolean {
  const t = text.trim();
  if (t === '') return true;
  switch (cell) {
    case 'weight': {
      const kg = parseWeightText(t, at.unit);
      return kg !== null && kg <= maxWeightKg;
    }
    case 'reps':
      return at.isTimed
        ? /^\d+$/.test(t) && Number(t) <= repsFieldConfig.max
        : isRepsForm(t, repsFieldConfig.max);
    case 'rest': {
      const rest = parseRestText(t);
      return rest !== null && rest <= MAX_REST_SEC;
    }
  }
}

/**
 * The first stored weight or rest of an exercise's sets outside the cells' bounds (kept from before
 * they were held), after the exercise's name; null when there is none.
 */
export function storedSetProblem(exercise: TemplateExerciseDraft, unit: WeightUnit): string | null {
  const within = (v: number | null | undefined, max: number) => !present(v) || (v >= 0 && v <= max);
  for (const [index, set] of effectiveSets(exercise).entries()) {
    const at = { index, unit, isTimed: exercise.isTimed };
    const weightsOk = [set.weight, set.weightLeft, set.weightRight].every((w) => within(w, maxWeightKg));
    if (!weightsOk) return `${exercise.name}：${cellBounds('weight', at)}`;
    if (!within(set.restSec, MAX_REST_SEC)) return `${exercise.name}：${cellBounds('rest', at)}`;
  }
  return null;
}

/**
 * Typed values a page has not stored because they are outside their bounds, by cell. The editor page
 * provides one, so that a save names the first instead of storing the older values silently.
 */
export class PendingEntries {
  private readonly problems = new Map<string, string>();

  report(key: string, problem: string | null): void {
    if (problem === null) this.problems.delete(key);
    else this.problems.set(key, problem);
  }

  first(): string | null {
    for (const p of this.problems.values()) return p;
    return null;
  }
}

export const PendingEntriesContext = createContext<PendingEntries | null>(null);

/** What stops a save of the draft: the first value typed outside its bounds, else the first stored one. */
export function saveProblem(pending: PendingEntries, draft: TemplateDraft, unit: WeightUnit): string | null {
  const typed = pending.first();
  if (typed !== null) return typed;
  for (const e of draft.exercises) {
    const problem = storedSetProblem(e, unit);
    if (problem !== null) return problem;
  }
  return null;
}

function weightTextOf(set: TemplateSetDraft, unit: WeightUnit): string {
  const kg = set.weight ?? set.weightLeft ?? set.weightRight;
  return present(kg) ? formatWeight(kg * unit.factor) : '';
}

const kgSteps = [2.5, 5, 10, 15];
const lbSteps = [5, 10, 20, 30];

export interface TemplateExerciseAccordionProps {
  exercise: TemplateExerciseDraft;
  readOnly: boolean;
  onChanged: (exercise: TemplateExerciseDraft) => void;
  onRemove: () => void;
  initiallyExpanded?: boolean;
  testId?: string;
}

export function TemplateExerciseAccordion({
  exercise,
  readOnly,
  onChanged,
  onRemove,
  initiallyExpanded = false,
  testId,
}: TemplateExerciseAccordionProps) {
  const unit = useAtomValue(weightUnitProvider);
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const [stepKg, setStepKg] = useState(2.5);
  const sets = effectiveSets(exercise);
  const kind = exerciseClusterKind(exercise);
  const spec = setSpec(exercise.isTimed, unit);
  const change = (next: TemplateExerciseDraft) => {
    if (!readOnly) onChanged(next);
  };
  const applyCluster = (k: string, count?: number, step = stepKg) =>
    change(asCluster(exercise, k, count, step));
  const steps = unit === WeightUnit.lb ? lbSteps : kgSteps;
  const pending = useContext(PendingEntriesContext);
  // The messages of this card's cells that hold a value outside their bounds, by cell.
  const [problems, setProblems] = useState<ReadonlyMap<string, string>>(new Map());
  const report = useCallback(
    (key: string, problem: string | null) => {
      pending?.report(`${exercise.exerciseId}#${key}`, problem);
      setProblems((old) => {
        if ((old.get(key) ?? null) === problem) return old;
        const next = new Map(old);
        if (problem === null) next.delete(key);
        else next.set(key, problem);
        return next;
      });
    },
    [pending, exercise.exerciseId],
  );
  const name = exercise.name === '' ? '（动作已被删除）' : exercise.name;

  return (
    <AppCard contentPadding={0} testId={testId} className="tpl-accordion">
      <div className="tpl-acc-header ink tap-host" data-testid="tpl-acc-header">
        <TapCover label={name} expanded={expanded} onTap={() => setExpanded((e) => !e)} />
        <ExerciseFigureById exerciseId={exercise.exerciseId} size={44} />
        <div className="tpl-acc-title">
          <div className="tpl-acc-name">{name}</div>
          <div className="tpl-acc-summary" data-testid="tpl-acc-summary">
            {accordionSummary(exercise, sets, unit)}
          </div>
        </div>
        {!readOnly && (
          <button
            type="button"
            className="btn-text tpl-danger-text"
            data-testid="tpl-acc-remove"
            onClick={onRemove}
          >
            移除
          </button>
        )}
        <TplIcon name={expanded ? 'expandLess' : 'expandMore'} />
      </div>
      {expanded && (
        <div className="tpl-acc-body">
          <div className="divider" />
          <div className="tpl-acc-row">
            <span>单边动作（左右各记一份）</span>
            <AppSwitch
              checked={exercise.isUnilateral}
              label="单边动作（左右各记一份）"
              disabled={readOnly}
              onChange={(v) => change(copyExercise(exercise, { isUnilateral: v }))}
            />
          </div>
          <div className="tpl-acc-row">
            <span>组编排</span>
            <span className={kind === null ? 'tpl-muted' : 'tpl-accent'} data-testid="tpl-cluster-status">
              {kind === null ? '默认普通组' : `${sets.length} 组一串，起练按此回填`}
            </span>
          </div>
          <div className="tpl-chips">
            <TplChip
              selected={kind === null}
              disabled={readOnly}
              onSelect={() => change(withoutCluster(exercise))}
            >
              普通组
            </TplChip>
            <TplChip
              selected={kind === 'drop'}
              disabled={readOnly}
              onSelect={() => applyCluster('drop')}
              testId="tpl-cluster-drop"
            >
              递减组
            </TplChip>
            <TplChip
              selected={kind === 'ascend'}
              disabled={readOnly}
              onSelect={() => applyCluster('ascend')}
              testId="tpl-cluster-ascend"
            >
              递增组
            </TplChip>
          </div>
          {kind !== null && (
            <>
              <div className="tpl-chips tpl-wrap">
                {[2, 3, 4, 5, 6].map((n) => (
                  <TplChip
                    key={n}
                    selected={sets.length === n}
                    disabled={readOnly}
                    onSelect={() => applyCluster(kind, n)}
                    testId={`tpl-cluster-count-${n}`}
                  >
                    {`${n} 组`}
                  </TplChip>
                ))}
              </div>
              <div className="tpl-chips tpl-wrap">
                {steps.map((v) => (
                  <TplChip
                    key={v}
                    selected={Math.abs(stepKg * unit.factor - v) < 0.01}
                    disabled={readOnly}
                    testId={`tpl-cluster-step-${v}`}
                    onSelect={() => {
                      const kg = v / unit.factor;
                      setStepKg(kg);
                      applyCluster(kind, sets.length, kg);
                    }}
                  >
                    {`±${formatWeight(v)} ${unit.label}`}
                  </TplChip>
                ))}
              </div>
            </>
          )}
          <div className="tpl-acc-row">
            <span>每组数据</span>
            <span className="tpl-muted">每组可以不一样</span>
          </div>
          {sets.length === 0 ? (
            <div className="tpl-muted tpl-acc-empty">这个动作还没有组，点下面「添加一组」开始。</div>
          ) : (
            <div className="tpl-set-grid">
              <SetRowHeader spec={spec} />
              {sets.map((s, i) => (
                <TemplateSetRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: a row's fields belong to a position, not to a set.
                  key={`${exercise.exerciseId}#${i}`}
                  exerciseId={exercise.exerciseId}
                  index={i}
                  set={s}
                  spec={spec}
                  unit={unit}
                  isTimed={exercise.isTimed}
                  enabled={!readOnly}
                  onProblem={report}
                  onChanged={(next) => {
                    const list = effectiveSets(exercise);
                    if (i >= list.length) return;
                    list[i] = next;
                    change(copyExercise(exercise, { sets: list, targetSets: list.length }));
                  }}
                  onRemove={() => {
                    const next = withRemovedSet(exercise, i);
                    if (next) change(next);
                  }}
                />
              ))}
              {[...problems].map(([key, problem]) => (
                <div
                  key={key}
                  id={problemId(exercise.exerciseId, key)}
                  className="tpl-error-text"
                  role="alert"
                >
                  {problem}
                </div>
              ))}
            </div>
          )}
          {!readOnly && (
            <div className="tpl-acc-add">
              <AddSetButton
                label="添加一组"
                testId="tpl-add-set"
                onTap={() => change(withAddedSet(exercise))}
              />
            </div>
          )}
        </div>
      )}
    </AppCard>
  );
}

/** The element id of a cell's message, which the cell names as its description. */
function problemId(exerciseId: string, key: string): string {
  return `tpl-problem-${exerciseId}-${key}`.replace(/[^A-Za-z0-9_-]/g, '_');
}

interface TemplateSetRowProps {
  exerciseId: string;
  index: number;
  set: TemplateSetDraft;
  spec: SetGridSpec;
  unit: WeightUnit;
  isTimed: boolean;
  enabled: boolean;
  onChanged: (set: TemplateSetDraft) => void;
  onRemove: () => void;
  onProblem: (key: string, problem: string | null) => void;
}

/**
 * One prescribed set: weight, repetitions (or seconds) and rest, each written at once as typed when
 * it is within its bounds; a value outside stays in its cell, unstored, with its message.
 */
function TemplateSetRow(props: TemplateSetRowProps) {
  const { index, set, spec, unit, enabled, onChanged, onRemove } = props;
  const texts: Record<SetCell, string> = {
    weight: weightTextOf(set, unit),
    reps: (set.reps ?? '').trim(),
    rest: present(set.restSec) ? String(Math.trunc(set.restSec)) : '',
  };
  const at: CellContext = { index, unit, isTimed: props.isTimed };
  const store: Record<SetCell, (text: string) => TemplateSetDraft> = {
    weight: (t) => copySet(set, { weight: parseWeightText(t, unit), weightLeft: null, weightRight: null }),
    reps: (t) => copySet(set, { reps: t }),
    rest: (t) => copySet(set, { restSec: parseRestText(t) }),
  };
  const labels: Record<SetCell, string> = {
    weight: '重量',
    reps: props.isTimed ? '时长' : '次数',
    rest: '休息',
  };
  const cell = (c: SetCell) => {
    const key = `${index}-${c}`;
    return (
      <SetField
        key={c}
        want={texts[c]}
        enabled={enabled}
        decimal={c === 'weight'}
        repsFilter={c === 'reps'}
        label={`第 ${index + 1} 组${labels[c]}`}
        testId={`tpl-set-${c}-${index}`}
        problemId={problemId(props.exerciseId, key)}
        check={(t) => (cellAccepts(c, t, at) ? null : cellBounds(c, at))}
        onProblem={(problem) => props.onProblem(key, problem)}
        onText={(t) => onChanged(store[c](t))}
      />
    );
  };
  return (
    <SetRow
      spec={spec}
      index={index}
      testId={`tpl-set-row-${index}`}
      cells={[cell('weight'), cell('reps'), cell('rest')]}
      trailing={enabled ? [<SetRemoveButton key="x" onTap={onRemove} />] : undefined}
    />
  );
}

/** What the repetitions cell lets through as typed: digits, the range marks and the failure word. */
const repsTyped = /[^0-9~～力竭-]/g;

interface SetFieldProps {
  want: string;
  enabled: boolean;
  decimal?: boolean;
  repsFilter?: boolean;
  label: string;
  testId: string;
  problemId: string;
  /** The message of a text outside the cell's bounds, null for one that may be stored. */
  check: (text: string) => string | null;
  onProblem: (problem: string | null) => void;
  onText: (text: string) => void;
}

/**
 * One value cell. A value being typed is never rewritten under the cursor; one outside its bounds is
 * not handed on and keeps its text and message after the cell loses the focus, until it is corrected
 * or the set changes from elsewhere.
 */
function SetField({
  want,
  enabled,
  decimal = false,
  repsFilter = false,
  label,
  testId,
  problemId: describedBy,
  check,
  onProblem,
  onText,
}: SetFieldProps) {
  const [text, setText] = useState(want);
  const [problem, setProblem] = useState<string | null>(null);
  const focused = useRef(false);
  const composing = useRef(false);
  const reported = useRef(onProblem);
  reported.current = onProblem;
  useEffect(() => {
    if (focused.current) return;
    setText(want);
    setProblem(null);
  }, [want]);
  useEffect(() => {
    reported.current(problem);
  }, [problem]);
  // A cell that goes away takes its message along.
  useEffect(() => () => reported.current(null), []);
  const typed = (value: string) => {
    const t = repsFilter ? value.replace(repsTyped, '') : value;
    setText(t);
    const p = check(t);
    setProblem(p);
    if (p === null) onText(t);
  };
  return (
    <SetValueBox>
      <input
        className="tpl-set-input"
        value={text}
        disabled={!enabled}
        inputMode={decimal ? 'decimal' : 'text'}
        enterKeyHint="done"
        aria-label={label}
        aria-invalid={problem !== null}
        aria-describedby={problem !== null ? describedBy : undefined}
        data-testid={testId}
        onFocus={() => {
          focused.current = true;
        }}
        onBlur={() => {
          focused.current = false;
          if (problem === null) setText(want);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          typed(e.currentTarget.value);
        }}
        onChange={(e) => {
          // While an input method composes ("lijie" before "力竭"), its letters stay as they are.
          if (composing.current) setText(e.target.value);
          else typed(e.target.value);
        }}
      />
    </SetValueBox>
  );
}
