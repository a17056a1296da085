// The page on which a workout session is run: the console header above the reorderable list of
// exercise cards, the rest badge above everything. Every edit goes to the session editor; the
// live providers bring the stored result back.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { arrayMove, SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import { primeAudio } from '../../../core/platform/audio';
import { nowMs } from '../../../core/platform/clock';
import { haptics } from '../../../core/platform/haptics';
import { addLifecycleListener } from '../../../core/platform/lifecycle';
import { applyTrainingWakeLock } from '../../../core/platform/wake-lock';
import { trainingWakeLockEnabledProvider } from '../../../core/units/device-settings';
import { restSecondsProvider } from '../../../core/units/units';
import { AppCard, EmptyState, PrimaryCta, RetryState, Spinner } from '../../../core/widgets/components';
import { showChoiceDialog } from '../../../core/widgets/modal';
import { useAppNavigator } from '../../../core/widgets/navigation';
import { useMessenger } from '../../../core/widgets/snack-bar';
import { showTextInputDialog } from '../../../core/widgets/text-input-dialog';
import { useLive, useLiveOr } from '../../../core/widgets/use-live';
import { useMounted } from '../../../core/widgets/use-mounted';
import { nextExerciseText, setRestSeconds } from '../card/card-rules';
import type { ClusterChoice } from '../card/cluster-sheet';
import { ExerciseCard } from '../card/exercise-card';
import { RestTimerOverlay, showRestCountdownDialog } from '../rest/rest-dialogs';
import { sessionEditorProvider, sessionStarterProvider } from '../session-editing';
import { SessionIcon } from '../session-icons';
import { type ExerciseState, SessionState, type SetState } from '../session-models';
import { sessionProvider, sessionStateProvider, sessionTitleProvider } from '../session-providers';
import { pickExercises } from './pick-exercises';
import { useSessionExit } from './use-session-exit';
import { WorkoutConsole } from './workout-console';
import './console.css';

/**
 * Runs in two phases. Without a given id it creates a free session and shows a spinner, or a retry
 * when that fails; once an id is known, SessionBody takes over. The prop seeds the state at mount
 * alone, so a caller that switches to another session has to mount the page anew.
 */
export function SessionPage({ sessionId: givenId }: { sessionId?: string }) {
  const store = useStore();
  const navigator = useAppNavigator();
  const [sessionId, setSessionId] = useState<string | null>(givenId ?? null);
  const [createFailed, setCreateFailed] = useState(false);
  const mounted = useMounted();
  const creating = useRef(false);
  // Set by useSessionExit when the user is on the way out. It is shared by ref, so the wake lock
  // subscription below sees the change without another render.
  const leaving = useRef(false);

  const createFreeSession = useCallback(async () => {
    // One free session per page, however often the page's start runs.
    if (creating.current) return;
    // Set before the await, so a second run of the effect, as in React's StrictMode, returns early
    // while the first call is still pending.
    creating.current = true;
    try {
      const id = await store.get(sessionStarterProvider).startFree();
      // The session is created even if the page has gone meanwhile; just the state change and the
      // navigation are skipped then.
      if (mounted.current) {
        setSessionId(id);
        navigator.go(`/session/${id}`);
      }
    } catch {
      // Opens the latch again so that the retry button can start another attempt. After a success
      // it stays closed.
      creating.current = false;
      if (mounted.current) setCreateFailed(true);
    }
  }, [store, navigator, mounted.current]);

  useEffect(() => {
    if (givenId === undefined) void createFreeSession();
  }, [givenId, createFreeSession]);

  // The screen stays on while the page is shown in the foreground and the setting asks for it.
  useEffect(() => {
    // Null means no lifecycle event has arrived yet, which counts as foreground: the subscription
    // below tests for `!== false`, not for true.
    let resumed: boolean | null = null;
    const apply = (on: boolean) => void applyTrainingWakeLock(on);
    apply(store.get(trainingWakeLockEnabledProvider));
    const stopLifecycle = addLifecycleListener({
      onResume: () => {
        // The setting is read again here because a change made while the app was in the background
        // was not applied by the subscription.
        resumed = true;
        apply(store.get(trainingWakeLockEnabledProvider));
      },
      onInactive: () => {
        resumed = false;
        apply(false);
      },
      onPause: () => {
        resumed = false;
        apply(false);
      },
      onDetach: () => {
        resumed = false;
        apply(false);
      },
    });
    const stopSetting = store.sub(trainingWakeLockEnabledProvider, () => {
      // A change of the setting must not turn the lock on in the background, or after the exit has
      // already released it.
      if (resumed !== false && !leaving.current) apply(store.get(trainingWakeLockEnabledProvider));
    });
    return () => {
      stopLifecycle();
      stopSetting();
      apply(false);
    };
  }, [store]);

  let content: React.ReactNode;
  if (sessionId !== null) {
    // The key gives another session a fresh body, so pause times and the open card do not carry
    // over from one session to the next.
    content = <SessionBody key={sessionId} sessionId={sessionId} leaving={leaving} mounted={mounted} />;
  } else if (createFailed) {
    content = (
      <div className="session-center">
        <RetryState
          title="训练建不出来"
          emphasis="secondary"
          actionIcon="add"
          testId="session-create-failed"
          onRetry={() => {
            // Clearing the flag first brings the spinner back while the new attempt runs.
            setCreateFailed(false);
            void createFreeSession();
          }}
        />
      </div>
    );
  } else {
    content = (
      <div className="session-center" data-testid="session-creating">
        <Spinner size={28} />
      </div>
    );
  }
  return (
    <div className="session-page" data-testid="session-page">
      {sessionId === null && <BackToHome />}
      {content}
    </div>
  );
}

/** Before a session exists, the system back goes home. */
function BackToHome() {
  const navigator = useAppNavigator();
  // Blocks just the history's own back and forward moves. Once a session id exists this component
  // is gone, and the blocker in useSessionExit takes its place.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // The held navigation is dropped before going home; otherwise the blocker would stay in its
    // blocked state.
    blocker.reset();
    navigator.go('/home');
  }, [blocker, navigator]);
  return null;
}

/** The card to open when a session's page is built again after the picker added exercises. */
const pendingExpansion = new Map<string, string>();

/**
 * Both refs belong to SessionPage. `mounted` follows the page, not the body, so it can still be
 * true after this body has been replaced.
 */
interface BodyProps {
  sessionId: string;
  leaving: React.MutableRefObject<boolean>;
  mounted: React.MutableRefObject<boolean>;
}

/**
 * Shows one session and turns the cards' callbacks into editor calls. Handlers that wait for
 * something read the row or state from the store again afterwards, because the values of their
 * render may be old by then. The hooks stand above the early returns, since React needs them to
 * run in the same order on each render.
 */
function SessionBody({ sessionId, leaving, mounted }: BodyProps) {
  const store = useStore();
  const navigator = useAppNavigator();
  const messenger = useMessenger();
  // The reads keep what they last answered while they run again (the session starting, the picker
  // adding exercises), so the cards — and an entry the lifter has just opened — are not built again
  // under their finger.
  const row = useLive(sessionProvider(sessionId));
  const state = useLiveOr(sessionStateProvider(sessionId), SessionState.empty);
  const title = useLiveOr(sessionTitleProvider(sessionId), null);
  const editor = store.get(sessionEditorProvider(sessionId));
  const navigate = useNavigate();
  // Which card is open takes two values. Until expandTouched is true the first card is open and
  // this id is ignored; afterwards this id decides, and null means that all cards are closed.
  const [expandedId, setExpandedId] = useState<string | null>(() => pendingExpansion.get(sessionId) ?? null);
  const [expandTouched, setExpandTouched] = useState(() => pendingExpansion.has(sessionId));
  const bodyMounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because a cleanup followed by a rerun of the effect
    // would otherwise leave it false.
    bodyMounted.current = true;
    // The entry is read by the state initialisers above and removed once the body is mounted, so
    // it opens a card for one mount and not on a later visit.
    pendingExpansion.delete(sessionId);
    return () => {
      bodyMounted.current = false;
    };
  }, [sessionId]);
  const [pausedAt, setPausedAt] = useState<number | null>(null);
  const [pausedMs, setPausedMs] = useState(0);
  // Mirrors the latest expansion for removeExercise, whose closure would otherwise still hold the
  // values from before its dialog and its write.
  const expand = useRef({ expandedId, expandTouched });
  expand.current = { expandedId, expandTouched };

  const currentRow = () => store.get(sessionProvider(sessionId));
  const currentState = () => store.get(sessionStateProvider(sessionId));

  // Returns a handler, so it fits straight into `.catch(...)`: `fail('保存')` later shows 保存失败，请重试.
  const fail = (what: string) => () => messenger?.show(`${what}失败，请重试`);
  const { onBack, confirmExit } = useSessionExit({ sessionId, editor, leaving, mounted, fail });

  // The pause lives in this component's state and is not sent to the editor, so a newly mounted
  // body starts with no pause and a sum of 0.
  const togglePause = () => {
    haptics().feedback('selection');
    if (pausedAt === null) setPausedAt(nowMs());
    else {
      // Adds the pause just ended to the earlier ones. With 20000 ms already summed, a pause from
      // 100000 to 130000 makes 50000.
      setPausedMs((ms) => ms + (nowMs() - pausedAt));
      setPausedAt(null);
    }
  };

  const rename = async () => {
    const current = title ?? '';
    const text = await showTextInputDialog('训练名称', '如：胸日加练', {
      initialValue: current,
      allowEmpty: true,
    });
    // Null ends without saving, while an empty text is a valid answer and goes on to the editor.
    if (text === null) return;
    await editor.renameSession(text).catch(fail('保存'));
  };

  const pick = async () => {
    // Exercises with a null or empty exerciseId are left out, as they have no id the picker could
    // compare.
    const present = new Set(
      state.visibleExercises.map((e) => e.exerciseId).filter((id): id is string => id !== null && id !== ''),
    );
    // The picker is a page of its own: this page may be built anew by the time it answers, so the
    // adding goes on regardless and the new page opens the first added card.
    const ids = await pickExercises(store, (to, st) => navigate(to, { state: st }), present);
    if (ids.length === 0) return;
    const added = await editor.addExercises(ids);
    if (added.length === 0) return;
    const r = await currentRow();
    // Adding exercises to a session that has not begun also starts it. The row is read after the
    // adding, so a start made in the meantime is not repeated.
    if (!r || r.startedAt < 1) await editor.start();
    // A body that is still mounted opens the first added card itself. Otherwise its state setters
    // would have no effect, so the id is left in pendingExpansion for the next body of this
    // session.
    if (bodyMounted.current) {
      setExpandTouched(true);
      setExpandedId(added[0]);
    } else pendingExpansion.set(sessionId, added[0]);
  };

  // Resolves to true only when a working set was newly completed and its rest dialog has been
  // awaited. Undoing a set, completing a warm-up or a page that has gone gives false.
  const toggleDone = async (exercise: ExerciseState, set: SetState): Promise<boolean> => {
    // The tap that may start a rest lets its sounds play later.
    primeAudio();
    // Taken before the write, it tells the direction of the tap: true means the set is being
    // undone, which starts neither the session nor a rest.
    const wasDone = set.done;
    await editor.toggleDone(exercise, set);
    // Read by the console benchmark: the moment the row is written.
    performance.mark('set-done-written');
    if (!mounted.current || wasDone) return false;
    const r = await currentRow();
    // Stands before the warm-up check, so a completed warm-up set starts the session too, although
    // it brings no rest.
    if (!r || r.startedAt === 0) await editor.start();
    if (set.isWarmup) return false;
    const rest = setRestSeconds(set.restSec, exercise.restSec, store.get(restSecondsProvider));
    // Zero-based position in the same list that gives setCount: the third of five sets has i = 2
    // and is shown as 3 of 5. A set no longer found gives -1 and is shown as 1.
    const i = exercise.sets.findIndex((s) => s.id === set.id);
    await showRestCountdownDialog(store, {
      seconds: rest,
      setIndex: i >= 0 ? i + 1 : 1,
      setCount: exercise.sets.length,
      nextExercise: nextExerciseText(exercise, i),
    });
    return true;
  };

  // The undo works from the exercise and set captured here, which still hold the deleted values.
  // It needs its own catch, because it runs after this promise has settled. `ord` counts from 0,
  // so ord 2 is announced as 第 3 组.
  const removeSet = async (exercise: ExerciseState, set: SetState) => {
    await editor.removeSet(exercise, set.id);
    if (!mounted.current) return;
    messenger?.hide();
    messenger?.show(`已删除第 ${set.ord + 1} 组`, {
      action: { label: '撤销', onPressed: () => void editor.restoreSet(exercise, set).catch(fail('撤销')) },
    });
  };

  // An exercise without completed sets goes at once. With at least one, the user has to confirm,
  // and the editor is told so through its second argument, which the dialog's promise to keep
  // those sets depends on.
  const removeExercise = async (exercise: ExerciseState) => {
    const n = exercise.completedSetCount;
    if (n >= 1) {
      const ok = await showChoiceDialog({
        title: '删除这个动作？',
        content: `它已经记录了 ${n} 组。删除后这些组仍会留在本次记录里，只是不在训练页显示。`,
        actions: [
          { label: '取消', value: false },
          { label: '删除', value: true, style: 'filled', testId: 'remove-exercise-confirm' },
        ],
      });
      // Closing the dialog without a choice counts as cancelling.
      if (ok !== true) return;
    }
    await editor.removeExercise(exercise, n >= 1);
    if (!mounted.current) return;
    const { expandTouched: touched, expandedId: open } = expand.current;
    // Acts just when the removed card was the one opened by choice. If no card was touched, the
    // first-card rule already opens the next one.
    if (touched && open === exercise.id) {
      const s = await currentState();
      // The state read here may still contain the removed exercise, so it is skipped by id. With
      // A, B and C shown and B removed, A opens; with none left, all stay closed.
      setExpandedId(s.visibleExercises.find((e) => e.id !== exercise.id)?.id ?? null);
    }
  };

  // A drag begins after a 300 ms hold. Moving farther than the tolerance before that cancels it,
  // which leaves short taps and scrolling to the page.
  const sensors = useSensors(
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 8 } }),
    useSensor(MouseSensor, { activationConstraint: { delay: 300, tolerance: 5 } }),
  );

  // Neither a value nor an error means the first read is still running. A null value, or an error
  // without a value, falls through to the missing-session card.
  if (row.value === undefined && row.error === undefined) {
    return (
      <div className="session-center">
        <Spinner size={28} />
      </div>
    );
  }
  const record = row.value ?? null;
  if (record === null) {
    return (
      <div className="session-center">
        <AppCard contentPadding={16} testId="session-missing">
          <div className="session-missing">
            <SessionIcon name="searchOff" size={32} color="var(--outline)" />
            <div className="session-missing-title">这条训练记录不存在</div>
            <div className="session-missing-text">它可能被删了，或者链接已经过期。</div>
            <PrimaryCta label="回到首页" icon="chevronRight" onPressed={() => navigator.go('/home')} />
          </div>
        </AppCard>
      </div>
    );
  }

  const visible = state.visibleExercises;
  // Before any tap the card at index 0 is open, even after a reorder puts another exercise there.
  // Later the id decides, so the open card keeps its state when it moves.
  const isExpanded = (e: ExerciseState, i: number) => (expandTouched ? e.id === expandedId : i === 0);
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    const from = visible.findIndex((e) => e.id === active.id);
    const to = visible.findIndex((e) => e.id === over.id);
    // Positions are looked up by id in this render's list; an exercise that has left it cancels
    // the move. Dragging A to the end of A, B, C gives from 0 and to 2, and the editor receives B,
    // C, A.
    if (from < 0 || to < 0) return;
    void editor.reorder(arrayMove(visible, from, to)).catch(fail('操作'));
  };

  // Calls whose promise is dropped with `void` need a catch here to report a failure. onToggleDone
  // instead hands its promise to the card, along with any rejection.
  return (
    <>
      <WorkoutConsole
        sessionId={sessionId}
        title={title}
        startedAt={record.startedAt}
        paused={pausedAt !== null}
        pausedAt={pausedAt}
        pausedMs={pausedMs}
        doneSets={state.doneSets}
        totalSets={state.totalSets}
        volumeKg={state.completedVolume}
        hasExercises={visible.length > 0}
        onBack={() => void onBack()}
        onStart={() => void editor.start().catch(fail('开始'))}
        onFinish={() => void confirmExit()}
        onTogglePause={togglePause}
        onRename={() => void rename()}
      />
      {visible.length === 0 ? (
        <div className="session-center">
          <EmptyState
            icon="add"
            title="还没有动作，先加一个开始练"
            message="选好动作后点「开始训练」，或勾完第一组自动开始计时"
            actionLabel="添加动作"
            onAction={() => void pick().catch(fail('操作'))}
            testId="session-empty"
          />
        </div>
      ) : (
        <div className="session-list" data-testid="session-list">
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={visible.map((e) => e.id)} strategy={verticalListSortingStrategy}>
              {visible.map((e, i) => (
                <SortableCard key={e.id} id={e.id}>
                  {(dragHandle) => (
                    <ExerciseCard
                      exercise={e}
                      expanded={isExpanded(e, i)}
                      index={i}
                      dragHandle={dragHandle}
                      onToggleExpand={() => {
                        // Worked out before the setters: tapping the untouched first card finds it
                        // open, so it closes and the id becomes null. Tapping another card opens
                        // that one and closes the first.
                        const open = isExpanded(e, i);
                        setExpandTouched(true);
                        setExpandedId(open ? null : e.id);
                      }}
                      onOpenFigure={
                        e.exerciseId ? () => navigator.push(`/exercise/${e.exerciseId}`) : undefined
                      }
                      onWeight={(s, kg) => void editor.updateSet(s.id, { weight: kg }).catch(fail('保存'))}
                      onWeightLeft={(s, kg) =>
                        void editor.updateSet(s.id, { weightLeft: kg }).catch(fail('保存'))
                      }
                      onWeightRight={(s, kg) =>
                        void editor.updateSet(s.id, { weightRight: kg }).catch(fail('保存'))
                      }
                      onReps={(s, reps) =>
                        void editor.updateSet(s.id, { reps: Math.round(reps) }).catch(fail('保存'))
                      }
                      onWarmup={(s, on) => void editor.setWarmup(s.id, on).catch(fail('保存'))}
                      onToggleDone={(ex, s) => toggleDone(ex, s)}
                      onAddSet={(ex) => void editor.addSet(ex).catch(fail('操作'))}
                      onAddCluster={(ex, c: ClusterChoice) =>
                        void editor
                          .addSetCluster(ex, {
                            kind: c.kind,
                            count: c.count,
                            step: c.stepKg,
                            firstWeight: c.firstWeightKg,
                            firstReps: c.firstReps,
                            copyPrev: c.copyPrev,
                          })
                          .catch(fail('操作'))
                      }
                      onRemoveSet={(ex, s) => void removeSet(ex, s).catch(fail('删除'))}
                      onClearSets={(ex) => editor.clearSets(ex).catch(fail('操作'))}
                      onUnilateral={(on) => void editor.setUnilateral(e, on).catch(fail('操作'))}
                      onRemoveExercise={(ex) => void removeExercise(ex).catch(fail('删除'))}
                      onRestChanged={(ex, seconds) =>
                        void editor.setRestSec(ex.id, seconds).catch(fail('保存'))
                      }
                    />
                  )}
                </SortableCard>
              ))}
            </SortableContext>
          </DndContext>
          <button
            type="button"
            className="add-exercise-button"
            onClick={() => void pick().catch(fail('操作'))}
            data-testid="add-exercise"
          >
            <SessionIcon name="add" size={20} />
            <span>添加动作</span>
          </button>
        </div>
      )}
      <RestTimerOverlay />
    </>
  );
}

/**
 * The outer div is what moves, while the listeners go to the child function, so the card decides
 * which element starts a drag. The id must equal the one listed in SortableContext.
 */
function SortableCard({
  id,
  children,
}: {
  id: string;
  children: (dragHandle: React.HTMLAttributes<HTMLElement>) => React.ReactNode;
}) {
  // Of the transform, just the translation is used below. The scale is dropped so that cards of
  // different heights are not stretched while they change places.
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? 'sortable-card dragging' : 'sortable-card'}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      {/* A long press anywhere on the card's tap area drags it; the card's buttons stay its own. */}
      {children({ ...listeners })}
    </div>
  );
}
