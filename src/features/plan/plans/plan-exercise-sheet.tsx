// The prescription of one of a plan day's own exercises: timed or not, sets, repetition range or
// seconds per set, and rest. It edits a local copy and hands back a changed exercise only on "确定".
import { useState } from 'react';
import { TIMED_DEFAULT_SECONDS } from '../../../core/db/models/template-defaults';
import { repsLower, repsUpper } from '../../../core/stats';
import { AppSwitch, showModal } from '../../../core/widgets';
import { PlanIcon } from './plan-icons';
import type { PlanExerciseDraft } from './plan-models';

/**
 * Edits one exercise's targets in a modal sheet and delivers the outcome as a promise.
 * openExerciseSettings mounts ExerciseSettingsSheet and turns its three callbacks into close
 * values. The sheet seeds its state from the exercise, StepperRow moves one number at a time, and
 * confirm folds the state into a copy through copyWith. Linking and cancelling both drop whatever
 * was edited, since neither callback carries an exercise.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Minus / value / plus; a button is off as soon as its step would leave the range. */
export function StepperRow(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Receives the new absolute value, not the difference; the row keeps no state, so the parent
   * must store it for the display to move.
   */
  onChange: (v: number) => void;
  testId: string;
}) {
  // The checks compare the landing value, so a start off the grid can stop short of a bound: 8
  // with step 5 and min 5 would land on 3, so minus is off, while plus goes to 13.
  const { value, step } = props;
  return (
    <div className="plan-stepper" data-testid={props.testId}>
      <span className="plan-row-main">{props.label}</span>
      <button
        type="button"
        className="btn-outlined plan-step-btn"
        aria-label={`${props.label}减 ${step}`}
        disabled={value - step < props.min}
        data-testid={`${props.testId}-minus`}
        onClick={() => props.onChange(value - step)}
      >
        −
      </button>
      <span className="plan-step-value plan-tabular" data-testid={`${props.testId}-value`}>
        {value}
      </span>
      <button
        type="button"
        className="btn-outlined plan-step-btn"
        aria-label={`${props.label}加 ${step}`}
        disabled={value + step > props.max}
        data-testid={`${props.testId}-plus`}
        onClick={() => props.onChange(value + step)}
      >
        ＋
      </button>
    </div>
  );
}

export function ExerciseSettingsSheet(props: {
  exercise: PlanExerciseDraft;
  onSave: (e: PlanExerciseDraft) => void;
  onLink: () => void;
  onCancel: () => void;
}) {
  const e = props.exercise;
  // Initial values are read on mount only; a different exercise passed to a mounted sheet would
  // not reset these states.
  const [sets, setSets] = useState(e.targetSets);
  // Text without a readable bound falls back to 8 here and 12 below, which confirm would write as
  // "8-12".
  const [lower, setLower] = useState(repsLower(e.targetReps) ?? 8);
  const [upper, setUpper] = useState(repsUpper(e.targetReps) ?? 12);
  // Timed exercises keep their seconds in targetReps too, so the same string seeds this state as
  // well as the repetition bounds.
  const [seconds, setSeconds] = useState(repsLower(e.targetReps) ?? TIMED_DEFAULT_SECONDS);
  const [rest, setRest] = useState(e.restSec);
  // The switch only selects which rows show and which state confirm reads; bounds and seconds both
  // survive toggling back and forth.
  const [timed, setTimed] = useState(e.isTimed);
  // The range never turns upside down: moving one bound past the other takes it along.
  const changeLower = (v: number) => {
    setLower(v);
    // From 12–12, a step to 13 lifts both bounds; from 8–12, a step to 9 leaves the upper one
    // alone.
    if (upper < v) setUpper(v);
  };
  const changeUpper = (v: number) => {
    setUpper(v);
    // Calls the plain setter rather than changeLower: from 8–8, a step down to 7 gives 7–7 in one
    // update.
    if (lower > v) setLower(v);
  };
  const confirm = () => {
    // Timed gives plain seconds such as "45", equal bounds collapse to a single number such as
    // "10", and different ones form "8-12".
    const reps = timed ? String(seconds) : lower === upper ? String(lower) : `${lower}-${upper}`;
    // Sets and rest are clamped because the starting values come from the draft and may lie
    // outside the steppers' ranges: an untouched rest of 900 is handed back as 600. A rest of 0
    // survives, as copyWith falls back only on null or undefined. The superset group is left out
    // of the changes, so it stays as it was.
    props.onSave(
      e.copyWith({
        targetSets: clamp(sets, 1, 12),
        targetReps: reps,
        restSec: clamp(rest, 0, 600),
        isTimed: timed,
      }),
    );
  };
  return (
    <div className="tpl-sheet plan-settings">
      <div className="dialog-title">{e.name}</div>
      <div className="plan-stepper">
        <span className="plan-row-main">计时动作（按秒记，不记次数）</span>
        <AppSwitch
          checked={timed}
          onChange={setTimed}
          label="计时动作（按秒记，不记次数）"
          testId="plan-settings-timed"
        />
      </div>
      <StepperRow label="组数" value={sets} min={1} max={12} step={1} onChange={setSets} testId="plan-sets" />
      {timed ? (
        <StepperRow
          label="每组秒数"
          value={seconds}
          min={5}
          max={600}
          step={5}
          onChange={setSeconds}
          testId="plan-seconds"
        />
      ) : (
        <>
          <StepperRow
            label="次数下界"
            value={lower}
            min={1}
            max={100}
            step={1}
            onChange={changeLower}
            testId="plan-lower"
          />
          <StepperRow
            label="次数上界"
            value={upper}
            min={1}
            max={100}
            step={1}
            onChange={changeUpper}
            testId="plan-upper"
          />
        </>
      )}
      <StepperRow
        label="组间休息（秒）"
        value={rest}
        min={0}
        max={600}
        step={15}
        onChange={setRest}
        testId="plan-rest"
      />
      <button
        type="button"
        className="btn-outlined wide plan-icon-button"
        data-testid="plan-settings-link"
        onClick={props.onLink}
      >
        <PlanIcon name="link" size={18} />
        与相邻动作组为超级组
      </button>
      <div className="plan-two-buttons">
        <button
          type="button"
          className="btn-outlined"
          data-testid="plan-settings-cancel"
          onClick={props.onCancel}
        >
          取消
        </button>
        <button type="button" className="btn-filled" data-testid="plan-settings-save" onClick={confirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; the changed exercise, "link" for the superset button, or null. */
export function openExerciseSettings(e: PlanExerciseDraft): Promise<PlanExerciseDraft | 'link' | null> {
  // Callers must tell three results apart: a draft object, the string 'link', or null. The linking
  // itself is left to the caller.
  return showModal<PlanExerciseDraft | 'link'>(
    (close) => (
      <ExerciseSettingsSheet
        exercise={e}
        onSave={(x) => close(x)}
        onLink={() => close('link')}
        onCancel={() => close(null)}
      />
    ),
    { kind: 'sheet', label: e.name, testId: 'plan-settings-sheet' },
  );
}
