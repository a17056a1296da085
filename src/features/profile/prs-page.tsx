// The personal records page: the heaviest counted set of every loaded exercise, heaviest first, each
// leading to the exercise's page.
import { useAtomValue } from 'jotai';
import { nowMs } from '../../core/platform/clock';
import type { AllTimePr } from '../../core/stats';
import { weightUnitProvider } from '../../core/units/units';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  SectionHeader,
  Spinner,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { ExerciseFigureById } from '../exercise';
import { prHeaderTitle, prMeta, prRowText } from './personal-records';
import { allTimePrsProvider } from './profile-providers';
import './profile.css';

/**
 * The page passes one rendering per situation to LiveView: failed, busy, empty, or a list of rows.
 * The rows come from allTimePrsProvider through useLive and must already arrive heaviest first,
 * because nothing here sorts them and the trailing label tells the user they are ordered by
 * weight.
 */
export function PrsPage() {
  const prs = useLive(allTimePrsProvider);
  const nav = useAppNavigator();
  // The exercise id becomes one path segment, so it is encoded before the push; an id such as a/b
  // opens /exercise/a%2Fb instead of adding a segment to the path.
  const content = (
    <LiveView
      state={prs}
      error={(retry) => (
        <EmptyState
          icon="error"
          title="读取失败"
          message="没能读出你的训练记录，可以先重试。"
          actionLabel="重试"
          actionIcon="history"
          emphasis="secondary"
          onAction={retry}
          testId="prs-error"
        />
      )}
      busy={
        <div className="profile-center profile-fill" data-testid="prs-loading">
          <Spinner size={28} />
        </div>
      }
      isEmpty={(rows) => rows.length === 0}
      empty={
        <EmptyState
          icon="dumbbell"
          title="还没有最好成绩"
          message={'结束一次训练后，每个动作最重的那一组会记在这里。\n自重动作和没填重量的组不计入。'}
          actionLabel="去训练"
          actionIcon="dumbbell"
          onAction={() => nav.go('/home')}
          testId="prs-empty"
        />
      }
    >
      {(rows) => {
        // Read once per rendering of the list, so that all rows describe their records against the
        // same instant.
        const now = new Date(nowMs());
        // The divider is drawn ahead of a row, and the first row gets none, so three records have
        // two dividers and the card has no line at either edge.
        return (
          <div className="profile-scroll prs-list">
            <SectionHeader
              title={prHeaderTitle(rows.length)}
              topGap
              trailing={<span className="profile-trailing">按重量排序</span>}
              testId="prs-header"
            />
            <AppCard contentPadding={0} testId="prs-card">
              {rows.map((pr, i) => (
                <div key={pr.exerciseId}>
                  {i > 0 && <div className="profile-divider" />}
                  <PrRow
                    pr={pr}
                    now={now}
                    onTap={() => nav.push(`/exercise/${encodeURIComponent(pr.exerciseId)}`)}
                  />
                </div>
              ))}
            </AppCard>
          </div>
        );
      }}
    </LiveView>
  );
  // The header stays outside LiveView, which keeps the way back on screen while the records load
  // or after reading them failed.
  return (
    <div className="sub-page profile-sub-page" data-testid="prs-page">
      <PageHeader showBack heading="个人最好成绩" />
      {content}
    </div>
  );
}

/**
 * Each row reads the weight unit itself, so a change of unit redraws the rows without the page
 * passing it down. The row is a single button; the figure and the texts inside have no click
 * handlers of their own.
 */
function PrRow({ pr, now, onTap }: { pr: AllTimePr; now: Date; onTap: () => void }) {
  const unit = useAtomValue(weightUnitProvider);
  // Value, unit and repetitions come as separate texts because each has its own style. An empty
  // repetitions text drops its line instead of leaving a blank one.
  const text = prRowText(pr, unit);
  return (
    <button type="button" className="profile-row prs-row ink" data-testid="pr-row" onClick={onTap}>
      <ExerciseFigureById exerciseId={pr.exerciseId} size={44} />
      <div className="profile-row-text">
        <div className="prs-name">{pr.name}</div>
        <div className="prs-meta">{prMeta(pr, now)}</div>
      </div>
      <div className="prs-value-column">
        <div>
          <span className="prs-value" data-testid="pr-value">
            {text.value}
          </span>
          <span className="prs-unit">{text.unit}</span>
        </div>
        {text.reps && <div className="prs-reps">{text.reps}</div>}
      </div>
    </button>
  );
}
