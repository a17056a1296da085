// One exercise of the running session: a header with its picture, caption, name, rest and menu,
// and, while expanded, the grid of its sets with the add-set and add-cluster buttons. The card
// writes nothing itself: every edit goes to the operations the session page gives it.
import { useAtomValue, useStore } from 'jotai';
import type { HTMLAttributes } from 'react';
import { haptics } from '../../../core/platform/haptics';
import { restSecondsProvider, restStyleProvider, weightUnitProvider } from '../../../core/units/units';
import { AppCard, TapCover } from '../../../core/widgets/components';
import { showChoiceDialog } from '../../../core/widgets/modal';
import {
  AddSetButton,
  SetDoneBox,
  SetRemoveButton,
  SetRow,
  SetRowHeader,
  SetValueBox,
  useSetGridMetrics,
} from '../../../core/widgets/set-grid';
import { SwipeToRemove } from '../../../core/widgets/swipe-to-remove';
import { ExerciseFigureById } from '../../exercise';
import { SessionIcon } from '../session-icons';
import type { ExerciseState, SetState } from '../session-models';
import { addSetLabel, cardCaption, cardRestSeconds, clusterLabels, specOf } from './card-rules';
import { showExerciseMenu, showRestSheet } from './card-sheets';
import { type ClusterChoice, showClusterSheet } from './cluster-sheet';
import { NumberField } from './number-field';
import { repsFieldConfig, weightFieldConfig } from './number-field-rules';
import './card.css';

/**
 * Weights cross this interface in stored kilograms whatever unit is shown, because NumberField
 * converts before it calls back: 135 typed with pounds shown arrives as 61.23. The handlers need
 * no unit logic and must not convert again.
 */
export interface ExerciseCardProps {
  exercise: ExerciseState;
  expanded: boolean;
  index: number;
  /** The drag handle's listeners of the page's reorderable list. */
  dragHandle?: HTMLAttributes<HTMLElement>;
  onToggleExpand: () => void;
  /**
   * Leave it out and the picture is drawn without a link. Even when given, it goes unused for an
   * exercise whose id is missing or empty.
   */
  onOpenFigure?: () => void;
  /**
   * Called while the exercise is not unilateral. The value lies between 0 and 999 and has at most
   * two decimals, as the cell clamps and rounds it first.
   */
  onWeight: (set: SetState, kg: number) => void;
  /**
   * The left and right handlers replace onWeight while the exercise is unilateral; each side is
   * edited and reported by itself.
   */
  onWeightLeft: (set: SetState, kg: number) => void;
  onWeightRight: (set: SetState, kg: number) => void;
  /**
   * A whole count from 0 to 1000.
   */
  onReps: (set: SetState, reps: number) => void;
  /**
   * Receives the wanted state, not a toggle: the card passes the opposite of the set's present
   * flag.
   */
  onWarmup: (set: SetState, on: boolean) => void;
  /**
   * The resolved value decides the haptic feedback: it fires on true and stays silent on false.
   */
  onToggleDone: (exercise: ExerciseState, set: SetState) => Promise<boolean>;
  onAddSet: (exercise: ExerciseState) => void;
  onAddCluster: (exercise: ExerciseState, choice: ClusterChoice) => void;
  onRemoveSet: (exercise: ExerciseState, set: SetState) => void;
  /**
   * Runs after the user has confirmed a dialog which promises that completed sets stay, so the
   * handler has to keep every set that is done.
   */
  onClearSets: (exercise: ExerciseState) => Promise<void>;
  onUnilateral: (on: boolean) => void;
  onRemoveExercise: (exercise: ExerciseState) => void;
  /**
   * Not called when the rest sheet closes with null.
   */
  onRestChanged: (exercise: ExerciseState, seconds: number) => void;
}

/**
 * Keeps no state of its own: captions, labels and cells are derived again from the exercise on
 * each render, so an edit shows once the parent passes a changed exercise. Each cell of a set row
 * is a tuple of key, value, handler, field config and label, and one map turns these into number
 * fields; a new kind of cell needs only another tuple. Swipes made with a mouse are ignored, which
 * leaves the row's remove button for that pointer.
 */
export function ExerciseCard(props: ExerciseCardProps) {
  const { exercise: e, expanded } = props;
  const store = useStore();
  const unit = useAtomValue(weightUnitProvider);
  const defaultRest = store.get(restSecondsProvider);
  const rest = cardRestSeconds(e, defaultRest);
  // Only an explicit true counts, so a missing flag gives the two-cell row of weight and reps
  // instead of left, right and reps.
  const unilateral = e.isUnilateral === true;
  const spec = specOf(unit.label, unilateral);
  const labels = clusterLabels(e);
  const metrics = useSetGridMetrics();
  // A missing or zero window width falls back to 390, which counts as compact. The width is read
  // during render, so a resize alone does not update it.
  const compact = (globalThis.innerWidth || 390) < 480;
  // The step is in display units, the stored change is not: one press adds 5 lb, which is 2.27 kg
  // when the cell was empty, or 2.5 kg when kilograms are shown.
  const weightConfig = weightFieldConfig(unit.name === 'lb' ? 5 : 2.5, unit.factor);
  // Both halves are needed: a handler to open the page and a non-empty id to open it for.
  const hasFigureLink = props.onOpenFigure !== undefined && (e.exerciseId ?? '') !== '';

  // Handles the menu's two kinds of outcome. The unilateral switch reports through its callback,
  // while delete and clear come back as the result once the menu's promise resolves.
  const openMenu = async () => {
    // Counted before the menu opens and used again in the dialog text, so both name the same
    // number. With 5 sets of which 2 are done, both get 3.
    const pending = e.sets.filter((s) => !s.done).length;
    const result = await showExerciseMenu({
      store,
      unilateral,
      style: store.get(restStyleProvider),
      pending,
      // Passes the opposite of the value this render was drawn with, so a second call from the
      // same open menu would send the same value again.
      onUnilateral: () => props.onUnilateral(!unilateral),
    });
    // Removal goes straight to the parent; this function asks for confirmation only before
    // clearing.
    if (result === 'delete') {
      props.onRemoveExercise(e);
    } else if (result === 'clear') {
      const ok = await showChoiceDialog({
        title: '清空未完成组？',
        content: `这个动作下还没完成的 ${pending} 组会被删除，已勾选完成的组会保留；动作本身和组间休息设置不变。`,
        actions: [
          { label: '取消', value: false },
          { label: '清空', value: true, style: 'filled', testId: 'clear-confirm' },
        ],
      });
      // Compared with true so that cancelling, or any other way the dialog ends, leaves the sets
      // untouched.
      if (ok === true) await props.onClearSets(e);
    }
  };

  return (
    <AppCard className="exercise-card" contentPadding={12} testId={`exercise-card-${props.index}`}>
      <div className="exercise-card-header">
        <div className="exercise-card-tap tap-host" data-testid="exercise-card-header" {...props.dragHandle}>
          <TapCover
            label={e.name}
            expanded={expanded}
            onTap={() => {
              haptics().feedback('selection');
              props.onToggleExpand();
            }}
          />
          <CardFigure
            exerciseId={e.exerciseId ?? ''}
            name={e.name}
            link={hasFigureLink}
            onOpen={() => props.onOpenFigure?.()}
          />
          <div className="exercise-card-texts">
            <span className="exercise-card-caption tabular" data-testid="exercise-caption">
              {cardCaption(e)}
            </span>
            <span className="exercise-card-name">{e.name}</span>
          </div>
        </div>
        <button
          type="button"
          className="rest-pill-tap"
          aria-label={`组间休息 ${rest} 秒`}
          data-testid="rest-pill"
          onClick={async () => {
            // Null means nothing was chosen. The test is against null and not for truthiness, so a
            // rest of 0 seconds would still be passed on.
            const seconds = await showRestSheet(rest);
            if (seconds !== null) props.onRestChanged(e, seconds);
          }}
        >
          <span className="rest-pill tabular">
            <SessionIcon name="timer" size={14} />
            {rest} 秒
          </span>
        </button>
        <button
          type="button"
          className="exercise-card-menu"
          title="替换 / 删除"
          aria-label="替换 / 删除"
          data-testid="exercise-menu"
          onClick={() => void openMenu()}
        >
          <SessionIcon name="moreVert" size={20} />
        </button>
        <SessionIcon
          name={expanded ? 'expandLess' : 'expandMore'}
          size={22}
          className="exercise-card-chevron"
        />
      </div>
      {expanded && (
        <div className="exercise-card-body">
          <div className="exercise-card-grid-header">
            <SetRowHeader spec={spec} metrics={metrics} />
          </div>
          {e.sets.map((s) => (
            <SwipeToRemove
              key={s.id}
              className="swipe-row"
              removeDelayMs={200}
              iconSize={20}
              ignore={(ev) => ev.pointerType === 'mouse'}
              testId={`dismiss-${s.id}`}
              onRemove={() => props.onRemoveSet(e, s)}
            >
              <SetRow
                spec={spec}
                index={s.ord}
                metrics={metrics}
                testId={`set-row-${s.ord}`}
                badgeLabel={labels.get(s.id)}
                onBadgeTap={() => props.onWarmup(s, !s.isWarmup)}
                muted={s.isWarmup}
                strong={s.done && !s.isWarmup}
                cells={(unilateral
                  ? [
                      [
                        'weightLeft',
                        s.weightLeft,
                        (v: number) => props.onWeightLeft(s, v),
                        weightConfig,
                        '左侧重量',
                      ],
                      [
                        'weightRight',
                        s.weightRight,
                        (v: number) => props.onWeightRight(s, v),
                        weightConfig,
                        '右侧重量',
                      ],
                      ['reps', s.reps, (v: number) => props.onReps(s, v), repsFieldConfig, '次数'],
                    ]
                  : [
                      ['weight', s.weight, (v: number) => props.onWeight(s, v), weightConfig, '重量'],
                      ['reps', s.reps, (v: number) => props.onReps(s, v), repsFieldConfig, '次数'],
                    ]
                ).map(([key, value, onChanged, config, label]) => (
                  <SetValueBox key={key as string} highlighted={s.done} metrics={metrics}>
                    <NumberField
                      value={value as number | null}
                      onChanged={onChanged as (v: number) => void}
                      config={config as typeof repsFieldConfig}
                      compact={compact}
                      label={label as string}
                      testId={`${key as string}-${s.ord}`}
                    />
                  </SetValueBox>
                ))}
                doneBox={
                  <SetDoneBox
                    done={s.done}
                    metrics={metrics}
                    onTap={async () => {
                      // Waits for the parent's answer before the feedback, so a toggle that
                      // resolves to false gives none.
                      if (await props.onToggleDone(e, s)) haptics().feedback('medium');
                    }}
                  />
                }
                trailing={[
                  <SetRemoveButton key="remove" metrics={metrics} onTap={() => props.onRemoveSet(e, s)} />,
                ]}
              />
            </SwipeToRemove>
          ))}
          <div className="exercise-card-add-row">
            <AddSetButton label={addSetLabel(e)} onTap={() => props.onAddSet(e)} testId="add-set" />
            <button
              type="button"
              className="cluster-add-button"
              title={e.isSuperset ? '循环组' : '递增 / 递减组'}
              aria-label={e.isSuperset ? '循环组' : '递增 / 递减组'}
              data-testid="add-cluster"
              onClick={async () => {
                // The sheet only returns a choice; building the sets from it is left to the
                // parent, and closing without a choice adds nothing.
                const choice = await showClusterSheet(store, e, unit);
                if (choice) props.onAddCluster(e, choice);
              }}
            >
              <SessionIcon name="unfold" size={20} />
            </button>
          </div>
        </div>
      )}
    </AppCard>
  );
}

/** The exercise's picture, with a link badge when it has a detail page. */
function CardFigure({
  exerciseId,
  name,
  link,
  onOpen,
}: {
  exerciseId: string;
  /**
   * Used only in the link's accessible label.
   */
  name: string;
  link: boolean;
  onOpen: () => void;
}) {
  const figure = <ExerciseFigureById exerciseId={exerciseId} size={44} />;
  // Without a link the bare figure is returned, so no button that does nothing appears to
  // keyboards or screen readers.
  if (!link) return figure;
  return (
    <button
      type="button"
      className="exercise-figure-link"
      aria-label={`${name} 动作详情`}
      onClick={(ev) => {
        // The link sits inside the header element that carries the drag handle's props. Stopping
        // the click here keeps it from bubbling to a click handler among them.
        ev.stopPropagation();
        onOpen();
      }}
    >
      {figure}
      <span className="exercise-figure-badge">
        <SessionIcon name="chevronRight" size={12} />
      </span>
    </button>
  );
}
