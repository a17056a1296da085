// How a running session's page is left: the back minimises the session (or discards one that has nothing
// in it and never started), and the finish asks before it finishes the session or discards it.
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useBlocker } from 'react-router';
import { applyTrainingWakeLock } from '../../../core/platform/wake-lock';
import { showChoiceDialog, showModal } from '../../../core/widgets/modal';
import { useAppNavigator } from '../../../core/widgets/navigation';
import { usePagePrefetch } from '../../../core/widgets/prefetch';
import { clearMinimizedTraining, minimizedTrainingProvider } from '../minimized-training';
import type { SessionEditor } from '../session-editor';
import { sessionProvider, sessionStateProvider } from '../session-providers';
import { SummaryPage } from '../summary/summary-entry';
import { finishMessage } from './console-rules';

/**
 * The page's exit and finish actions; the system back runs `onBack` instead of leaving the page.
 * `leaving` is set once the page is on its way out, `fail` reports an action that failed.
 */
export function useSessionExit({
  sessionId,
  editor,
  leaving,
  mounted,
  fail,
}: {
  sessionId: string;
  editor: SessionEditor;
  leaving: React.MutableRefObject<boolean>;
  mounted: React.MutableRefObject<boolean>;
  fail: (what: string) => () => void;
}): { onBack: () => Promise<void>; confirmExit: () => Promise<void> } {
  const store = useStore();
  const navigator = useAppNavigator();
  const prefetch = usePagePrefetch();
  const currentRow = () => store.get(sessionProvider(sessionId));
  const currentState = () => store.get(sessionStateProvider(sessionId));

  const minimize = async () => {
    void applyTrainingWakeLock(false);
    const r = await currentRow();
    if (!r || r.startedAt <= 0) return;
    store.set(minimizedTrainingProvider, { sessionId, startedAt: r.startedAt });
    leaving.current = true;
    navigator.go('/home');
  };

  const discard = async () => {
    leaving.current = true;
    void applyTrainingWakeLock(false);
    clearMinimizedTraining(store, sessionId);
    try {
      await editor.discard();
    } catch {
      leaving.current = false;
      fail('操作')();
      return;
    }
    if (mounted.current) navigator.go('/home');
  };

  const onBack = async () => {
    if (leaving.current) return;
    const [r, s] = await Promise.all([currentRow(), currentState()]);
    if (!mounted.current) return;
    if (!r || (s.visibleExercises.length === 0 && r.startedAt < 1)) {
      await discard();
      return;
    }
    if (r.startedAt < 1) await editor.start();
    if (mounted.current) await minimize();
  };

  /** Starts the finish at the tap that confirms it, while the sheet still steps back out of the history. */
  const startFinish = () => {
    leaving.current = true;
    void applyTrainingWakeLock(false);
    clearMinimizedTraining(store, sessionId);
    return editor.finish();
  };

  const finish = async (started: Promise<unknown>) => {
    try {
      await started;
    } catch {
      leaving.current = false;
      fail('完成')();
      return;
    }
    if (!mounted.current) return;
    // The summary's first reads go out together, ahead of its first draw.
    prefetch(`/session/${sessionId}/summary`);
    navigator.go(`/session/${sessionId}/summary`);
  };

  const confirmExit = async () => {
    if (leaving.current) return;
    const s = await currentState();
    if (s.doneSets >= 1) {
      // The summary's code comes in while the sheet asks.
      void SummaryPage.load().catch(() => {});
      let started = null as Promise<unknown> | null;
      await showFinishSheet(s.pendingSets, () => {
        started = startFinish();
      });
      if (started !== null) await finish(started);
    } else {
      const choice = await showChoiceDialog<'continueTraining' | 'discard'>({
        title: '您还没有完成任何动作',
        content: '这次训练还没有完成任何一组。要继续练，还是取消这次训练？',
        actions: [
          { label: '取消训练', value: 'discard', testId: 'exit-discard' },
          { label: '继续', value: 'continueTraining', style: 'filled', testId: 'exit-continue' },
        ],
        testId: 'exit-dialog',
      });
      if (choice === 'discard') await discard();
    }
  };

  // The system back minimises or discards instead of leaving the page.
  const blocker = useBlocker(
    ({ historyAction, currentLocation, nextLocation }) =>
      !leaving.current && historyAction === 'POP' && currentLocation.pathname !== nextLocation.pathname,
  );
  const backRef = useRef(onBack);
  backRef.current = onBack;
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void backRef.current();
  }, [blocker]);

  return { onBack, confirmExit };
}

function showFinishSheet(pending: number, onConfirm: () => void): Promise<boolean | null> {
  return showModal<boolean>(
    (close) => (
      <div className="card-sheet" data-testid="finish-sheet">
        <div className="sheet-title">完成训练？</div>
        <div className="finish-message">{finishMessage(pending)}</div>
        <div className="finish-actions">
          <button
            type="button"
            className="btn-outlined"
            onClick={() => close(false)}
            data-testid="finish-continue"
          >
            继续练
          </button>
          <button
            type="button"
            className="btn-filled"
            onClick={() => {
              onConfirm();
              close(true);
            }}
            data-testid="finish-confirm"
          >
            完成训练
          </button>
        </div>
      </div>
    ),
    { kind: 'sheet', label: '完成训练？' },
  );
}
