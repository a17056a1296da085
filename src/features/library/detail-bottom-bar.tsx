// The actions under the exercise detail page: start a session of it, add it to a plan's day, report a
// fault in its guide.
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { dbProvider } from '../../core/db/providers';
import type { PlanDayRow } from '../../core/db/schema';
import {
  Spinner,
  showAppSnackBar,
  showChoiceDialog,
  showTextInputDialog,
  usePageWrite,
} from '../../core/widgets';
import { isSignInRequired, startSingleExerciseSession } from './session-start';

/**
 * Each action waits on the database or a dialog, during which the user may leave the page; shown
 * is asked afterwards so that no message or navigation hits another page.
 */
export function BottomBar({ exerciseId, shown }: { exerciseId: string; shown: () => boolean }) {
  const store = useStore();
  const navigate = useNavigate();
  const write = usePageWrite();
  const [starting, setStarting] = useState(false);
  // A ref changes at once, while state shows only in the next render. Two quick taps could both
  // see starting as false, but the second one already finds busy.current true.
  const busy = useRef(false);
  const start = async () => {
    // One start per tap burst: a second tap before the first settles does nothing.
    if (busy.current) return;
    busy.current = true;
    setStarting(true);
    try {
      const id = await startSingleExerciseSession(store, exerciseId);
      if (!shown()) return;
      // The session replaces the detail page in the history, so going back does not land on this
      // page again. Neither busy nor starting is reset on this path.
      navigate(`/session/${encodeURIComponent(id)}`, { replace: true });
    } catch (e) {
      // The lock is released before the shown check, so it opens after every failure, even one
      // that shows no message.
      busy.current = false;
      if (!shown()) return;
      showAppSnackBar(isSignInRequired(e) ? '登录后才能开始训练' : '开练失败，请重试');
      setStarting(false);
    }
  };
  const addToPlan = async () => {
    try {
      const db = store.get(dbProvider);
      const plans = await db.allPlans();
      if (!shown()) return;
      // An empty list would open a dialog with nothing to pick, so the user is told what to do
      // first; the days below get the same treatment.
      if (plans.length === 0) {
        showAppSnackBar('还没有计划，先去计划页建一个');
        return;
      }
      const planId = await showChoiceDialog<string>({
        title: '加到哪份计划',
        content: null,
        actions: plans.map((p) => ({ label: p.name, value: p.id, testId: `plan-choice-${p.id}` })),
      });
      if (planId === null || !shown()) return;
      const days: PlanDayRow[] = await db.daysOfPlan(planId);
      if (!shown()) return;
      if (days.length === 0) {
        showAppSnackBar('这份计划还没有训练日，先去计划里加一天');
        return;
      }
      // Days without a name, or with a blank one, are labelled by position; ord counts from 0, so
      // ord 2 reads "第 3 天".
      const dayId = await showChoiceDialog<string>({
        title: '加到哪一天',
        content: null,
        actions: days.map((d) => ({
          label: d.name && d.name.trim() !== '' ? d.name : `第 ${d.ord + 1} 天`,
          value: d.id,
          testId: `day-choice-${d.id}`,
        })),
      });
      // Null means no day was picked. After a pick the write goes ahead without asking shown; only
      // the success message depends on it.
      if (dayId === null) return;
      const added = await write.run(() => db.addExerciseToPlanDay(dayId, exerciseId), {
        failure: '加入计划失败，请重试',
      });
      if (added?.ok && shown()) showAppSnackBar('已加入计划');
    } catch {
      // Catches what fails outside write.run, such as reading the plans or their days.
      if (shown()) showAppSnackBar('加入计划失败，请重试');
    }
  };
  const report = async () => {
    const text = await showTextInputDialog('报告要领问题', '比如：步骤顺序不对、重量区间不合理……', {
      confirmLabel: '提交',
      maxLines: 4,
      textInputAction: 'newline',
      keyboardType: 'multiline',
      allowEmpty: false,
    });
    // Cancelling and an empty text both end quietly, with nothing written.
    if (text === null || text === '') return;
    // The database is looked up inside the callback, so it is the one current when the write runs,
    // not when the dialog opened.
    const reported = await write.run(() => store.get(dbProvider).reportExerciseIssue(exerciseId, text), {
      failure: '没记下来，请重试',
    });
    if (reported?.ok && shown()) showAppSnackBar('已记下，等同步功能上线后一起提交');
  };
  return (
    <div className="detail-bottom-bar" data-testid="detail-bottom-bar">
      <button
        type="button"
        className="btn-filled wide"
        disabled={starting}
        onClick={() => void start()}
        data-testid="detail-start"
      >
        {starting ? <Spinner size={18} /> : <span aria-hidden="true">▶</span>} 开始练这个
      </button>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          className="btn-outlined"
          style={{ flex: 1 }}
          onClick={() => void addToPlan()}
          data-testid="detail-add-plan"
        >
          ＋ 加入计划
        </button>
        <button
          type="button"
          className="icon-button ink"
          title="报告错误"
          aria-label="报告错误"
          onClick={() => void report()}
          data-testid="detail-report"
        >
          ⚑
        </button>
      </div>
    </div>
  );
}
