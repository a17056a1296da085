// The wizard's days step: one expandable card per training day. An open card attaches templates,
// adds exercises from the library, reorders the day's own exercises by their handles, removes one by
// a swipe (with undo), opens an exercise's settings, and copies or clears the whole day. Template
// exercises are listed first and read-only; the day's own exercises follow them.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { type ReactNode, useState } from 'react';
import { haptics } from '../../../core/platform/haptics';
import { type SnackBarOptions, SwipeToRemove, showChoiceDialog, showModal } from '../../../core/widgets';
import { useMounted } from '../../../core/widgets/use-mounted';
import { ExerciseFigureById } from '../../exercise';
import { pickExercises } from '../templates/exercise-picker';
import { pickTemplates } from '../templates/template-library-page';
import type { TemplateNav } from '../templates/template-nav';
import type { PlanDraftEditor } from './plan-draft-editor';
import { openExerciseSettings } from './plan-exercise-sheet';
import { PlanIcon } from './plan-icons';
import type { PlanDayDraft, PlanDraft, PlanExerciseDraft } from './plan-models';

/** How many rows a card shows at most before "还有 n 个动作". */
const COLLAPSED_ROWS = 3;

/**
 * How the step reports a short message. The options carry an action button, which the exercise
 * list uses to offer an undo after a removal.
 */
export type Snack = (text: string, options?: SnackBarOptions) => void;

/** The detail line of a plan exercise. */
export function exerciseDetail(e: PlanExerciseDraft): string {
  // For a timed exercise targetReps holds seconds, so 3 sets of 45 reads "3 组 × 45s" and the rest
  // time is left out. Otherwise the reps text is printed as it stands, so 5 sets of "3-5" with 180
  // s rest reads "5 组 × 3-5 · 休 180s".
  return e.isTimed
    ? `${e.targetSets} 组 × ${e.targetReps}s`
    : `${e.targetSets} 组 × ${e.targetReps} · 休 ${e.restSec}s`;
}

/**
 * Which rows a day's list shows: collapsed, at most three, template rows first. `hidden` feeds the
 * "还有 n 个动作" button; `collapse` says whether "收起" is offered.
 */
export function shownRows(
  templates: number,
  manuals: number,
  showAll: boolean,
): { templates: number; manuals: number; hidden: number; collapse: boolean } {
  // Collapsing is offered when it would hide something: 2 template and 1 own row give collapse
  // false, 2 and 2 give true.
  if (showAll) return { templates, manuals, hidden: 0, collapse: templates + manuals > COLLAPSED_ROWS };
  // Template rows take the three places first and the own rows get what is left. With 2 templates
  // and 4 own exercises t is 2, m is 1 and hidden is 3; with 5 templates m is 0, so no own row is
  // visible until the list is expanded.
  const t = Math.min(templates, COLLAPSED_ROWS);
  const m = Math.min(manuals, COLLAPSED_ROWS - t);
  return { templates: t, manuals: m, hidden: templates + manuals - t - m, collapse: false };
}

/**
 * The editor move for a manual row dragged from place `from` to place `to` among the manual rows of
 * a day with `t` template exercises and `n` exercises: it never lands in front of the templates'.
 */
export function manualMove(t: number, n: number, from: number, to: number): [number, number] {
  // Turns places among the own rows into positions in the whole day by adding t. With t = 2 and n
  // = 5, a drag from 0 to 2 gives [2, 4]. The target is held between t and n - 1, so a place of -1
  // would give 2, the first position after the template rows.
  return [t + from, Math.min(n - 1, Math.max(t, t + to))];
}

/** The pair a superset link joins: the next exercise, or for the last one the one before; none alone. */
export function supersetPair(p: number, n: number): [number, number] | null {
  // With three exercises, 0 gives [0, 1] and the last one, 2, gives [1, 2]. A day with one
  // exercise, or with none, falls through to null at position 0, and the caller then links
  // nothing.
  if (p < n - 1) return [p, p + 1];
  return p < 1 ? null : [p - 1, p];
}

/** Whether exercise `p` shares its superset group with the one above / below. */
function linked(exercises: readonly PlanExerciseDraft[], p: number): boolean {
  // A null or empty group means the exercise is in no superset. Without this early return, two
  // ungrouped neighbours would compare as equal and be shown as linked.
  const g = exercises[p].supersetGroup;
  if (!g) return false;
  // The optional chaining covers the first and last exercise, which lack a neighbour on one side.
  // Members of a group that are not next to each other do not count as linked here.
  return exercises[p - 1]?.supersetGroup === g || exercises[p + 1]?.supersetGroup === g;
}

/**
 * The position makes the key unique even when the same exercise appears twice in a day: "2-squat"
 * and "4-squat". The price is that a key belongs to a place, so an item that moves gets a new key
 * and React mounts its row again.
 */
function rowKey(p: number, id: string): string {
  return `${p}-${id}`;
}

/**
 * Which card is open is the parent's state, held as one index, so opening a card closes the other
 * and tapping the open one sends null. The cards read the draft passed in here and send their
 * changes to the editor by day index.
 */
export function PlanDaysStep(props: {
  editor: PlanDraftEditor;
  draft: PlanDraft;
  nav: TemplateNav;
  open: number | null;
  onOpen: (i: number | null) => void;
  snack: Snack;
}) {
  const { draft } = props;
  // Days that hold something, for the "已排" figure in the line at the top.
  const filled = draft.days.filter((d) => !d.isEmpty).length;
  return (
    <div className="tpl-list" data-testid="plan-days">
      <div className="tpl-muted">
        {draft.days.length} 天 · 已排 {filled} 天 · 共 {draft.exerciseCount} 个动作
      </div>
      {draft.days.map((day, i) => (
        <DayCard
          key={rowKey(i, day.id)}
          {...props}
          index={i}
          day={day}
          isOpen={props.open === i}
          onToggle={() => props.onOpen(props.open === i ? null : i)}
        />
      ))}
      <div className="tpl-muted plan-center">可以留空，之后再加</div>
    </div>
  );
}

/**
 * Dialog and sheet answers arrive after an await, while day and draft are the values of the render
 * that started the action. Changes are therefore addressed to the editor by day index and not
 * written into these props.
 */
function DayCard(props: {
  editor: PlanDraftEditor;
  draft: PlanDraft;
  nav: TemplateNav;
  index: number;
  day: PlanDayDraft;
  isOpen: boolean;
  onToggle: () => void;
  snack: Snack;
}) {
  const { editor, draft, day, index: i } = props;
  // A ref that tells whether the card is still mounted. It is read after an await, when the card
  // may have been closed along with the step.
  const shown = useMounted();
  const toast = (text: string) => {
    if (shown.current) props.snack(text);
  };
  // Shared by both copy actions. The question names what would be lost: for two target days
  // holding 4 and 0 exercises it asks about 2 days and 4 exercises. A target index without a day
  // adds 0 to the sum.
  const confirmOverwrite = async (targets: readonly number[]) => {
    const c = targets.reduce((n, j) => n + (draft.days[j]?.exercises.length ?? 0), 0);
    const ok = await showChoiceDialog<boolean>({
      title: `覆盖 ${targets.length} 天？`,
      content: `目标天现有的 ${c} 个动作会被这一天的内容替换。`,
      actions: [
        { label: '取消', value: false },
        { label: '覆盖', value: true, style: 'filled', testId: 'plan-overwrite-confirm' },
      ],
    });
    // Comparing with true makes a dismissed dialog count as a refusal, the same as the cancel
    // button.
    return ok === true;
  };
  const copyToAll = async () => {
    // The day itself is left out, since copying onto itself would do nothing but ask. In a plan of
    // one day the list is empty, and a message appears in place of a question about 0 days.
    const targets = draft.days.map((_, j) => j).filter((j) => j !== i);
    if (targets.length === 0) return toast('只有一个训练日');
    if (await confirmOverwrite(targets)) editor.applyDayTo(i, targets);
  };
  const copyToDays = async () => {
    const chosen = await showApplyToDaysSheet(draft, i);
    // Stops when the sheet was dismissed, when nothing was ticked, or when the card went away
    // while the sheet was open, so no second dialog appears over another page.
    if (!shown.current || !chosen || chosen.size === 0) return;
    const targets = [...chosen];
    if (await confirmOverwrite(targets)) editor.applyDayTo(i, targets);
  };
  const clear = async () => {
    const ok = await showChoiceDialog<boolean>({
      title: `清空「${day.name}」？`,
      content: '这一天排的模板和动作会一起清掉。',
      actions: [
        { label: '取消', value: false },
        { label: '清空', value: true, style: 'filled', testId: 'plan-clear-confirm' },
      ],
    });
    // Only the confirming button yields true; cancelling or dismissing leaves the day untouched.
    if (ok === true) editor.clearDay(i);
  };
  return (
    <div className="card app-card plan-day-card" data-testid={`plan-wizard-day-${i}`}>
      <button
        type="button"
        className="plan-option"
        aria-expanded={props.isOpen}
        data-testid={`plan-wizard-day-head-${i}`}
        onClick={props.onToggle}
      >
        <span className={`plan-badge${day.isEmpty ? ' empty' : ''}`}>{i + 1}</span>
        <span className="plan-row-main">
          <span className="plan-row-title">{day.name}</span>
          {day.isEmpty ? (
            <span className="plan-ask">未排</span>
          ) : (
            <span className="tpl-muted">
              已排 {day.exercises.length} 个动作 · {day.workingSetCount} 组
            </span>
          )}
        </span>
        <span className="plan-chevron">
          <PlanIcon name={props.isOpen ? 'expandLess' : day.isEmpty ? 'add' : 'expandMore'} />
        </span>
      </button>
      {props.isOpen && (
        <div className="plan-day-body">
          {day.templates.length > 0 && (
            <TemplateSummary day={day} onRemove={(j) => editor.removeTemplateFromDay(i, j)} />
          )}
          <div className="plan-two-buttons">
            <button
              type="button"
              className="btn-outlined plan-icon-button"
              data-testid={`plan-wizard-add-template-${i}`}
              onClick={async () => {
                // The pickers are pages of their own: this card is gone while one is open, and the
                // editor (which outlives it) takes the answer.
                const picked = await pickTemplates(props.nav);
                // Leaving the picker without a choice gives null or an empty list, and the editor
                // is then not called at all.
                if (picked && picked.length > 0) editor.addTemplatesToDay(i, picked);
              }}
            >
              <PlanIcon name="libraryAdd" size={18} />
              选模板
            </button>
            <button
              type="button"
              className="btn-outlined plan-icon-button"
              data-testid={`plan-wizard-add-exercise-${i}`}
              onClick={async () => {
                // The picked rows are added one by one, so they enter the day in the order the
                // picker returned them. An empty result adds nothing.
                const rows = await pickExercises(props.nav, null, []);
                for (const r of rows) editor.addExercise(i, r);
              }}
            >
              <PlanIcon name="add" size={18} />
              添加动作
            </button>
          </div>
          {day.exercises.length === 0 ? (
            <div className="tpl-muted plan-center">这一天还没排动作</div>
          ) : (
            <DayExerciseList editor={editor} dayIndex={i} day={day} snack={props.snack} />
          )}
          <div className="plan-row plan-day-actions">
            <button
              type="button"
              className="btn-text"
              data-testid={`plan-copy-all-${i}`}
              onClick={() => void copyToAll()}
            >
              复制到全部天
            </button>
            <button
              type="button"
              className="btn-text"
              data-testid={`plan-copy-some-${i}`}
              onClick={() => void copyToDays()}
            >
              复制到…
            </button>
            <span className="plan-row-main" />
            <button
              type="button"
              className="btn-text plan-danger"
              data-testid={`plan-clear-${i}`}
              onClick={() => void clear()}
            >
              清空
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The panel for the templates attached to an open day. A chip reports its position in
 * day.templates, which is the index the editor's removal expects, while the totals count the
 * exercises of the templates and leave out the day's own.
 */
function TemplateSummary({ day, onRemove }: { day: PlanDayDraft; onRemove: (j: number) => void }) {
  const exercises = day.templateExercises;
  const sets = exercises.reduce((n, e) => n + e.targetSets, 0);
  const parts = day.templateParts;
  return (
    <div className="plan-template-panel" data-testid="plan-template-summary">
      <div className="plan-chips">
        {day.templates.map((tpl, j) => (
          <span key={tpl.templateId} className="plan-input-chip">
            {tpl.name}
            <button
              type="button"
              className="plan-chip-delete"
              aria-label={`移除模板 ${tpl.name}`}
              data-testid={`plan-wizard-template-${j}`}
              onClick={() => onRemove(j)}
            >
              ×
            </button>
          </span>
        ))}
      </div>
      <span className="tpl-muted">
        {day.templates.length} 个模板 · {exercises.length} 个动作 · {sets} 组
        {parts.length > 0 ? ` · ${parts.join(' ')}` : ''}
      </span>
    </div>
  );
}

/**
 * Draws one list from two ranges of day.exercises: positions below t come from templates and are
 * fixed, those from t on are the day's own and can be moved. Every call to the editor uses
 * positions in the whole list, so places among the own rows must have t added first.
 */
function DayExerciseList(props: {
  editor: PlanDraftEditor;
  dayIndex: number;
  day: PlanDayDraft;
  snack: Snack;
}) {
  const { editor, day, dayIndex } = props;
  // Kept in this component, which is unmounted when the card closes, so a card opened again starts
  // collapsed.
  const [showAll, setShowAll] = useState(false);
  const t = day.templateExercises.length;
  const n = day.exercises.length;
  const shownCount = shownRows(t, n - t, showAll);
  // Starts at t, because the own exercises follow the template ones. When the templates fill all
  // three collapsed rows this slice is empty.
  const manual = day.exercises.slice(t, t + shownCount.manuals);
  // These strings serve as React keys and as the ids for sorting. They have to match the ids given
  // to the rows, because a drop is translated back to a place by looking it up here.
  const ids = manual.map((e, k) => rowKey(t + k, e.exerciseId));
  // The keyboard sensor lets a focused handle be moved with the arrow keys; the coordinate getter
  // makes each key press jump to the next sortable row.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = (ev: DragEndEvent) => {
    // A drop outside the list or back on the same row changes nothing, so the editor is not called
    // for it.
    if (!ev.over || ev.active.id === ev.over.id) return;
    // The library's ids may be numbers or strings, hence the conversion before the lookup.
    const from = ids.indexOf(String(ev.active.id));
    const to = ids.indexOf(String(ev.over.id));
    // indexOf gives -1 for an id that is no longer in the list; passing that on would move the
    // wrong exercise.
    if (from < 0 || to < 0) return;
    const [a, b] = manualMove(t, n, from, to);
    editor.reorderExercise(dayIndex, a, b);
  };
  return (
    <div className="plan-exercise-list" data-testid={`plan-exercises-${dayIndex}`}>
      {day.exercises.slice(0, shownCount.templates).map((e, p) => (
        <div key={rowKey(p, e.exerciseId)} className="plan-exercise-line" data-testid="plan-template-row">
          <ExerciseFigureById exerciseId={e.exerciseId} size={44} />
          <span className="plan-row-main">
            <span className="plan-exercise-name">{e.name}</span>
            <span className="tpl-muted">{exerciseDetail(e)} · 模板</span>
          </span>
        </div>
      ))}
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {manual.map((e, k) => {
            // Position in the whole day: with two template exercises the first own row has k = 0
            // and p = 2.
            const p = t + k;
            return (
              <ManualRow
                key={ids[k]}
                id={ids[k]}
                exercise={e}
                linked={linked(day.exercises, p)}
                onOpen={async () => {
                  // The settings answer in one of three ways: the word "link", a changed exercise
                  // to store at p, or nothing when they were closed without a choice.
                  const result = await openExerciseSettings(e);
                  if (result === 'link') {
                    // The number of exercises is read from the editor at this moment and not taken
                    // from n, which dates from the render before the settings were opened. A
                    // missing draft or day counts as 0.
                    const pair = supersetPair(p, editor.draft?.days[dayIndex]?.exercises.length ?? 0);
                    if (pair) editor.linkSuperset(dayIndex, pair[0], pair[1]);
                  } else if (result) editor.updateExercise(dayIndex, p, result);
                }}
                onRemove={() => {
                  // The row goes at once, without a question, because the message offers an undo.
                  // The undo closure keeps the removed exercise e and its position p, so it
                  // returns to its old place with its own targets.
                  editor.removeExercise(dayIndex, p);
                  haptics().feedback('medium');
                  props.snack(`已删除 ${e.name}`, {
                    action: { label: '撤销', onPressed: () => editor.insertExerciseAt(dayIndex, p, e) },
                  });
                }}
              />
            );
          })}
        </SortableContext>
      </DndContext>
      {shownCount.hidden > 0 && (
        <button
          type="button"
          className="btn-text plan-more"
          data-testid={`plan-more-${dayIndex}`}
          onClick={() => setShowAll(true)}
        >
          还有 {shownCount.hidden} 个动作
        </button>
      )}
      {shownCount.collapse && (
        <button
          type="button"
          className="btn-text plan-more"
          data-testid={`plan-less-${dayIndex}`}
          onClick={() => setShowAll(false)}
        >
          收起
        </button>
      )}
    </div>
  );
}

/**
 * One movable row. The whole row is the node that moves, but the listeners sit on the handle
 * alone, which leaves the rest of the row free for swiping and tapping.
 */
function ManualRow(props: {
  id: string;
  exercise: PlanExerciseDraft;
  linked: boolean;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Only the vertical part of the transform is applied in the style below, so a dragged row stays
  // in its column even when the pointer drifts sideways.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: props.id });
  const e = props.exercise;
  return (
    <div
      ref={setNodeRef}
      className={`plan-sortable${isDragging ? ' dragging' : ''}`}
      style={{ transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined, transition }}
      data-testid="plan-manual-row"
    >
      <SwipeAway onRemove={props.onRemove}>
        {(swiped) => (
          <div className="plan-exercise-line">
            <button
              type="button"
              ref={setActivatorNodeRef}
              className="plan-drag-handle"
              aria-label={`拖动调整「${e.name}」的顺序`}
              data-testid="plan-drag-handle"
              {...attributes}
              {...listeners}
            >
              <PlanIcon name="dragHandle" size={22} />
            </button>
            <ExerciseFigureById exerciseId={e.exerciseId} size={44} />
            <button
              type="button"
              className="plan-row-main plan-row-tap"
              data-testid="plan-manual-open"
              onClick={() => {
                // A swipe may end in a click on the same button. Asking swiped() first keeps it
                // from opening the settings of the row being removed.
                if (!swiped()) props.onOpen();
              }}
            >
              <span className="plan-exercise-name">{e.name}</span>
              <span className="tpl-muted">
                {props.linked ? '超级组 · ' : ''}
                {exerciseDetail(e)}
              </span>
            </button>
          </div>
        )}
      </SwipeAway>
    </div>
  );
}

/** A row removed by swiping it to the left; a press on the drag handle belongs to the reordering. */
function SwipeAway({
  onRemove,
  children,
}: {
  onRemove: () => void;
  children: (swiped: () => boolean) => ReactNode;
}) {
  // The check uses closest, so a press on the icon inside the handle is ignored too. It depends on
  // the handle's class name: renaming plan-drag-handle in ManualRow without changing it here would
  // let swipe and drag react to the same press.
  return (
    <SwipeToRemove
      className="plan-swipe"
      removeDelayMs={180}
      iconSize={22}
      ignore={(ev) => (ev.target as Element).closest('.plan-drag-handle') !== null}
      capture
      onRemove={onRemove}
    >
      {children}
    </SwipeToRemove>
  );
}

/** The days a day is copied onto; null when the sheet is dismissed. */
export function showApplyToDaysSheet(draft: PlanDraft, source: number): Promise<Set<number> | null> {
  // The sheet's button closes the modal with the chosen set, and that set becomes the result of
  // the promise.
  return showModal<Set<number>>(
    (close) => <ApplyToDaysSheet draft={draft} source={source} onDone={close} />,
    {
      kind: 'sheet',
      label: '复制到哪些天？',
      testId: 'plan-apply-sheet',
    },
  );
}

/**
 * Days are chosen by their position in the draft, which is what applyDayTo takes. The source day
 * is skipped in the list but keeps its number, so with source 1 of three days the choices are 0
 * and 2.
 */
function ApplyToDaysSheet(props: { draft: PlanDraft; source: number; onDone: (s: Set<number>) => void }) {
  // Nothing is ticked at first, and the button stays disabled until something is, so the sheet
  // cannot hand back an empty set.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const toggle = (j: number, on: boolean) =>
    setChosen((s) => {
      // React compares state by reference, so the set is copied before the change; altering the
      // old one in place would not redraw the checkboxes.
      const next = new Set(s);
      if (on) next.add(j);
      else next.delete(j);
      return next;
    });
  return (
    <div className="tpl-sheet">
      <div className="dialog-title">复制到哪些天？</div>
      <div className="tpl-muted">会覆盖目标天现有的模板与动作</div>
      {props.draft.days.map((d, j) =>
        j === props.source ? null : (
          <label key={rowKey(j, d.id)} className="plan-check-row" data-testid={`plan-apply-${j}`}>
            <input type="checkbox" checked={chosen.has(j)} onChange={(ev) => toggle(j, ev.target.checked)} />
            <span className="plan-row-main">
              <span>{d.name}</span>
              <span className="tpl-muted">{d.isEmpty ? '未排' : `${d.exercises.length} 个动作`}</span>
            </span>
          </label>
        ),
      )}
      <button
        type="button"
        className="btn-filled wide"
        disabled={chosen.size === 0}
        data-testid="plan-apply-go"
        onClick={() => props.onDone(new Set(chosen))}
      >
        {chosen.size === 0 ? '选择目标天' : `复制到 ${chosen.size} 天`}
      </button>
    </div>
  );
}
