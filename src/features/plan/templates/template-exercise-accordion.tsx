// The card of one template exercise: a header with picture, name and a one-line summary of its sets,
// and, when open, the one-sided switch, the set arrangement (plain sets or a drop or ascending
// cluster) and one editable row per prescribed set. It holds no copy of the exercise: every edit
// hands a new exercise draft to the owner. Weights are shown and typed in the user's unit and stored
// in kilograms.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { TemplateExerciseDraft } from '../../../core/db/models/template-models';
import {
  asCluster,
  copyExercise,
  copySet,
  effectiveSets,
  exerciseClusterKind,
  withoutCluster,
} from '../../../core/db/models/template-rules';
import type { TemplateSetDraft } from '../../../core/db/models/template-set-draft';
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
                  index={i}
                  set={s}
                  spec={spec}
                  unit={unit}
                  enabled={!readOnly}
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

interface TemplateSetRowProps {
  index: number;
  set: TemplateSetDraft;
  spec: SetGridSpec;
  unit: WeightUnit;
  enabled: boolean;
  onChanged: (set: TemplateSetDraft) => void;
  onRemove: () => void;
}

/** One prescribed set: weight, repetitions (or seconds) and rest, each written at once as typed. */
function TemplateSetRow({ index, set, spec, unit, enabled, onChanged, onRemove }: TemplateSetRowProps) {
  const wantWeight = weightTextOf(set, unit);
  const wantReps = (set.reps ?? '').trim();
  const wantRest = present(set.restSec) ? String(Math.trunc(set.restSec)) : '';
  return (
    <SetRow
      spec={spec}
      index={index}
      testId={`tpl-set-row-${index}`}
      cells={[
        <SetField
          key="w"
          want={wantWeight}
          enabled={enabled}
          decimal
          label={`第 ${index + 1} 组重量`}
          testId={`tpl-set-weight-${index}`}
          onText={(t) =>
            onChanged(copySet(set, { weight: parseWeightText(t, unit), weightLeft: null, weightRight: null }))
          }
        />,
        <SetField
          key="r"
          want={wantReps}
          enabled={enabled}
          repsFilter
          label={`第 ${index + 1} 组次数`}
          testId={`tpl-set-reps-${index}`}
          onText={(t) => onChanged(copySet(set, { reps: t }))}
        />,
        <SetField
          key="rest"
          want={wantRest}
          enabled={enabled}
          label={`第 ${index + 1} 组休息`}
          testId={`tpl-set-rest-${index}`}
          onText={(t) => onChanged(copySet(set, { restSec: parseRestText(t) }))}
        />,
      ]}
      trailing={enabled ? [<SetRemoveButton key="x" onTap={onRemove} />] : undefined}
    />
  );
}

interface SetFieldProps {
  want: string;
  enabled: boolean;
  decimal?: boolean;
  repsFilter?: boolean;
  label: string;
  testId: string;
  onText: (text: string) => void;
}

/** One value cell. A value being typed is never rewritten under the cursor. */
function SetField({
  want,
  enabled,
  decimal = false,
  repsFilter = false,
  label,
  testId,
  onText,
}: SetFieldProps) {
  const [text, setText] = useState(want);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setText(want);
  }, [want]);
  return (
    <SetValueBox>
      <input
        className="tpl-set-input"
        value={text}
        disabled={!enabled}
        inputMode={decimal ? 'decimal' : 'text'}
        enterKeyHint="done"
        aria-label={label}
        data-testid={testId}
        onFocus={() => {
          focused.current = true;
        }}
        onBlur={() => {
          focused.current = false;
          setText(want);
        }}
        onChange={(e) => {
          let t = e.target.value;
          if (repsFilter) t = t.replace(/[^0-9-]/g, '');
          setText(t);
          onText(t);
        }}
      />
    </SetValueBox>
  );
}
