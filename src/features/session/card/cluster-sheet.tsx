// The sheet that adds a cluster of sets (drop, ascending, or for a superset exercise a loop):
// kind, number of sets, step and, where nothing can be carried over, the first readings, with a
// preview of the members' weights.
import type { useStore } from 'jotai';
import { useState } from 'react';
import type { WeightUnit } from '../../../core/units/units';
import { ChoiceChip } from '../../../core/widgets/controls';
import { showModal } from '../../../core/widgets/modal';
import type { ExerciseState } from '../session-models';
import { clusterDraftProvider } from '../session-providers';
import {
  type ClusterSheetSetup,
  clusterPreview,
  clusterSheetSetup,
  fmt,
  memberLabels,
  stepChoices,
  typedReps,
  typedWeight,
} from './cluster-rules';

type AppStore = ReturnType<typeof useStore>;

/** What the sheet gives back: the kind of cluster, its sets and the first set's values, in kilograms. */
export interface ClusterChoice {
  /**
   * One of 'drop', 'ascend' or 'loop'; a superset exercise gets 'loop', and its sheet offers no
   * way to change that.
   */
  kind: string;
  count: number;
  /**
   * Filled for a loop too, where no step can be picked and the weights stay equal; it is then the
   * step the setup proposed.
   */
  stepKg: number;
  /**
   * The add button works only with a weight above 0 and at least 1 repetition, so a result from it
   * has both first readings filled in.
   */
  firstWeightKg: number | null;
  firstReps: number | null;
  copyPrev: boolean;
}

/** Shows the sheet; on a result remembers the choice and resolves with it in kilograms. */
export async function showClusterSheet(
  store: AppStore,
  exercise: ExerciseState,
  unit: WeightUnit,
): Promise<ClusterChoice | null> {
  // Computed once, before the sheet opens: the proposal reflects the exercise and the remembered
  // choice at that moment and does not follow later changes.
  const setup = clusterSheetSetup(exercise, store.get(clusterDraftProvider), unit);
  const result = await showModal<SheetResult>(
    (close) => <ClusterSheet setup={setup} exercise={exercise} unit={unit} onDone={close} />,
    { kind: 'sheet', label: setup.superset ? '循环组' : '递增 / 递减组', testId: 'cluster-sheet' },
  );
  // A dismissed sheet leaves here, before the write below, so the remembered choice stays as it
  // was.
  if (!result) return null;
  // The step is stored in kilograms so that it survives a change of unit. A step of 10 lb is kept
  // as about 4.54 kg, and a sheet opened in kilograms later proposes 5, the nearest choice.
  store.set(clusterDraftProvider, {
    count: result.count,
    kind: result.kind,
    stepKg: result.step / unit.factor,
  });
  // The null test comes first because dividing null would give 0, which reads as a real weight.
  return {
    kind: result.kind,
    count: result.count,
    stepKg: result.step / unit.factor,
    firstWeightKg: result.firstWeight === null ? null : result.firstWeight / unit.factor,
    firstReps: result.firstReps,
    copyPrev: result.copyPrev,
  };
}

/**
 * The sheet's own result, with step and first weight still in the unit shown. showClusterSheet is
 * the one place that divides by the factor, so converting here as well would do it twice.
 */
interface SheetResult {
  copyPrev: boolean;
  count: number;
  firstReps: number | null;
  firstWeight: number | null;
  kind: string;
  step: number;
}

/**
 * Holds the choices while the sheet is open. The setup seeds the state on the first render only;
 * after that the chips and inputs drive it, and the description, labels and preview are worked out
 * again on each render.
 */
function ClusterSheet({
  setup,
  exercise,
  unit,
  onDone,
}: {
  setup: ClusterSheetSetup;
  /**
   * Used only for the hint that both sides of a one-sided exercise start from the same weight.
   */
  exercise: ExerciseState;
  unit: WeightUnit;
  /**
   * Called by the add button alone; a dismissal does not pass through here and reaches
   * showClusterSheet as an empty result.
   */
  onDone: (r: SheetResult) => void;
}) {
  // Converted to the unit shown and cut to at most one decimal, as the user would type it: 62.5 kg
  // stays 62.5, while 60 kg shown in pounds becomes 132.3.
  const initialWeight = setup.carriedWeightKg === null ? '' : fmt(setup.carriedWeightKg * unit.factor);
  const initialReps = setup.carriedReps === null ? '' : String(setup.carriedReps);
  const [kind, setKind] = useState(setup.kind);
  const [count, setCount] = useState(setup.count);
  const [step, setStep] = useState(setup.step);
  const [weightText, setWeightText] = useState(initialWeight);
  const [repsText, setRepsText] = useState(initialReps);
  // Decided from the setup and not from the typed text; otherwise an input would vanish as soon as
  // its first digit was entered.
  const needsWeight = setup.carriedWeightKg === null;
  const needsReps = setup.carriedReps === null;
  // Null for anything that is not a plain decimal number. A comma counts as the decimal point, so
  // 62,5 gives 62.5, while 60kg gives null.
  const w = typedWeight(weightText);
  // Digits only: 8 is accepted, 8.5 and a blank field give null.
  const r = typedReps(repsText);
  // Stricter than the preview, which needs just a weight that parses: typing 0 shows a preview but
  // leaves the button disabled.
  const ready = w !== null && w > 0 && r !== null && r >= 1;
  // If the previous cluster lacks a reading and none is found in the other sets, typing it makes
  // the text differ from the initial one, and the sheet goes from copying to the computed series.
  const copyPrev = setup.previous.length > 0 && weightText === initialWeight && repsText === initialReps;
  // Follows the count chips: cluster 2 with 3 sets reads 2a / 2b / 2c.
  const labels = memberLabels(setup.clusterNumber, count);
  const N = setup.clusterNumber;
  // The superset case is tested first, so a loop keeps its own wording even when an earlier
  // cluster would be copied.
  const description = setup.superset
    ? `一次建 ${count} 组，每组重量相同；组号显示为 ${labels}`
    : copyPrev
      ? `复制上一簇的读数，不再重复递增；组号 ${labels}`
      : `一次建 ${count} 组，组号显示为 ${labels}；勾组、休息和普通组一样`;
  // Kind and step chips are left out for a superset exercise, which keeps both at the setup's
  // values. The inputs appear only for readings that could not be carried over, and the add button
  // passes on the values parsed in this same render, so they match the preview above it.
  return (
    <div className="card-sheet cluster-sheet">
      <div className="sheet-title">{setup.superset ? '循环组' : '递增 / 递减组'}</div>
      <div className="sheet-muted">{description}</div>
      {!setup.superset && (
        <div className="chip-wrap">
          <ChoiceChip selected={kind === 'drop'} onSelect={() => setKind('drop')} testId="cluster-kind-drop">
            递减组
          </ChoiceChip>
          <ChoiceChip
            selected={kind === 'ascend'}
            onSelect={() => setKind('ascend')}
            testId="cluster-kind-ascend"
          >
            递增组
          </ChoiceChip>
        </div>
      )}
      <div className="sheet-label">组数</div>
      <div className="chip-wrap">
        {[2, 3, 4, 5, 6].map((c) => (
          <ChoiceChip
            key={c}
            selected={c === count}
            onSelect={() => setCount(c)}
            testId={`cluster-count-${c}`}
          >
            {`${c} 组`}
          </ChoiceChip>
        ))}
      </div>
      {(needsWeight || needsReps) && (
        <>
          <div className="sheet-label">
            {setup.lastSetBlank ? `首组读数（当前这条空组会直接变成 ${N}a）` : `首组读数（从第 ${N} 组起）`}
          </div>
          <div className="cluster-entries">
            {needsWeight && (
              <label className="cluster-entry">
                <span>{`重量（${unit.label}）`}</span>
                <input
                  className="text-field tabular"
                  inputMode="decimal"
                  placeholder="如 60"
                  value={weightText}
                  data-testid="cluster-weight"
                  onChange={(ev) => setWeightText(ev.target.value)}
                />
              </label>
            )}
            {needsReps && (
              <label className="cluster-entry">
                <span>次数</span>
                <input
                  className="text-field tabular"
                  inputMode="numeric"
                  placeholder="如 8"
                  value={repsText}
                  data-testid="cluster-reps"
                  onChange={(ev) => setRepsText(ev.target.value)}
                />
              </label>
            )}
          </div>
          {exercise.isUnilateral === true && needsWeight && (
            <div className="sheet-muted">
              {setup.superset
                ? '单边动作：左右先用同一重量起，每组重量相同'
                : '单边动作：左右先用同一重量起，之后逐组同步递变'}
            </div>
          )}
        </>
      )}
      {!setup.superset && (
        <>
          <div className="sheet-label">{`每组步长（${unit.label}）`}</div>
          <div className="chip-wrap">
            {stepChoices(unit.label).map((s) => (
              <ChoiceChip
                key={s}
                selected={s === step}
                onSelect={() => setStep(s)}
                testId={`cluster-step-${s}`}
              >
                {fmt(s)}
              </ChoiceChip>
            ))}
          </div>
        </>
      )}
      <div className="cluster-preview tabular" data-testid="cluster-preview">
        {w === null
          ? '填好首组重量和次数，这里会显示每组重量'
          : `重量预览（${unit.label}）：${clusterPreview({
              copyPrev,
              previous: setup.previous,
              factor: unit.factor,
              kind,
              count,
              step,
              first: w,
            })}`}
      </div>
      <button
        type="button"
        className="btn-filled wide"
        disabled={!ready}
        data-testid="cluster-add"
        onClick={() => onDone({ copyPrev, count, firstReps: r, firstWeight: w, kind, step })}
      >
        {`添加 ${count} 组`}
      </button>
    </div>
  );
}
