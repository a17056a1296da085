// The full page of one past session: its title bar "训练记录" with the rename and delete actions,
// then what was trained, set by set, and the session's totals.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { weightUnitProvider } from '../../core/units/units';
import { formatMonthDay, isoWeekday, weekdayLabel } from '../../core/utils/format';
import { AppCard, canPopHistory, PageHeader, reportUnhandled, showModal } from '../../core/widgets';
import { timeRange } from './calendar-model';
import { ExerciseBlock, Stats } from './day-section';
import { Glyph } from './glyphs';
import type { HistoryDetail } from './history-detail';
import { historyDetailProvider } from './history-providers';
import { useKept } from './kept-value';
import { type ActionCaller, confirmDeleteSession, editSessionName } from './session-actions';
import './history.css';

/** The title of a past session: its own name, its templates, its day, its plan, else "自由训练". */
export function detailTitle(d: HistoryDetail): string {
  const candidates = [d.customName, d.templateNames, d.dayName, (d.session.planName ?? '').trim()];
  return candidates.find((c) => c !== '') ?? '自由训练';
}

export function HistoryDetailPage({ sessionId }: { sessionId: string }) {
  const state = useKept(historyDetailProvider(sessionId));
  const unit = useAtomValue(weightUnitProvider);
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const caller: ActionCaller = { store, mounted: () => mounted.current };
  const detail = state.state === 'data' ? state.data : null;

  const more = async () => {
    if (!detail) return;
    const choice = await showModal<'rename' | 'delete'>(
      (close) => (
        <div className="day-sheet" data-testid="detail-more-sheet">
          <button
            type="button"
            className="sheet-row"
            data-testid="detail-rename"
            onClick={() => close('rename')}
          >
            <Glyph name="edit" />
            <span>重命名</span>
          </button>
          <button
            type="button"
            className="sheet-row danger"
            data-testid="detail-delete"
            onClick={() => close('delete')}
          >
            <Glyph name="delete" />
            <span>删除这次训练</span>
          </button>
        </div>
      ),
      { kind: 'sheet', label: '更多操作' },
    );
    if (choice === 'rename') {
      await editSessionName(caller, sessionId, detail.session.customName ?? '');
    } else if (choice === 'delete') {
      const deleted = await confirmDeleteSession(caller, detail.session, timeRange(detail.session));
      if (deleted && mounted.current) {
        if (canPopHistory()) navigate(-1);
        else navigate('/history', { replace: true });
      }
    }
  };

  return (
    <div className="history-detail-page" data-testid="history-detail-page">
      <PageHeader
        title="训练记录"
        showBack
        actions={
          <button
            type="button"
            className="icon-button ink"
            aria-label="更多操作"
            title="更多操作"
            data-testid="detail-more"
            disabled={!detail}
            onClick={() => {
              more().catch(reportUnhandled);
            }}
          >
            <Glyph name="more" size={24} />
          </button>
        }
      />
      <div className="history-detail-body">
        {state.state === 'loading' ? (
          <div className="content-skeleton">
            <div>
              <i style={{ width: '50%' }} />
              <i style={{ width: '80%' }} />
            </div>
          </div>
        ) : state.state === 'error' ? (
          <div className="content-error">
            <Glyph name="error" />
            <span>这次训练的内容读不出来</span>
          </div>
        ) : detail === null ? (
          <div className="content-note">这条记录已经不在了。</div>
        ) : (
          <AppCard>
            <div className="detail-title" data-testid="detail-title">
              {detailTitle(detail)}
            </div>
            <div className="detail-when">
              {`${formatMonthDay(new Date(detail.session.startedAt))} ${weekdayLabel(isoWeekday(new Date(detail.session.startedAt)))} · ${timeRange(detail.session)}`}
            </div>
            <hr className="divider" />
            {detail.exercises.length === 0 ? (
              <div className="content-note">这次训练没有记动作。</div>
            ) : (
              detail.exercises.map((item, i) => (
                <div key={item.row.id}>
                  {i > 0 && <hr className="divider" />}
                  <ExerciseBlock item={item} unit={unit} />
                </div>
              ))
            )}
            <hr className="divider" />
            <Stats detail={detail} unit={unit} />
          </AppCard>
        )}
      </div>
    </div>
  );
}
