// The exercise detail page: picture, muscle map, parts and equipment, the recommendation, the guide,
// the user's history, related exercises and a disclaimer, with the actions to start it, add it to a
// plan or report its guide. A safety note is shown once per exercise on this device.
import { useStore } from 'jotai';
import { type ReactElement, useEffect, useRef } from 'react';
import { dbProvider } from '../../core/db/providers';
import { sharedPrefsProvider } from '../../core/platform/preferences';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  RetryState,
  Spinner,
  showChoiceDialog,
  useLive,
} from '../../core/widgets';
import { useAppTheme } from '../../core/widgets/theme-context';
import { useMounted } from '../../core/widgets/use-mounted';
import {
  type ExerciseDetail,
  ExerciseFigure,
  ExerciseNotFoundError,
  exerciseDetailProvider,
  exerciseHistoryProvider,
  MuscleMapView,
} from '../exercise';
import { equipmentGroupOptions } from './catalogue-search';
import { showCustomExerciseSheet } from './custom-exercise-sheet';
import { BottomBar } from './detail-bottom-bar';
import { GuideBlock } from './detail-guide-block';
import { HistoryBlock } from './detail-history-block';
import { RelatedBlock } from './detail-related-block';
import { maybeShowSafety } from './detail-safety';
import { DetailTitleBlock } from './detail-title-block';
import { XiuxiuBlock } from './detail-xiuxiu-block';
import { exerciseLibraryProvider, muscleNodesProvider } from './library-providers';
import './exercise-detail.css';

/**
 * Two live reads feed the page. The detail decides between spinner, error and content, while the
 * history only fills its own block, so the page never waits for it.
 */
export function ExerciseDetailPage({ exerciseId }: { exerciseId: string }): ReactElement {
  const store = useStore();
  const theme = useAppTheme();
  // After a reload the previous content (or error) stays until the new result arrives.
  const current = useLive(exerciseDetailProvider(exerciseId));
  const history = useLive(exerciseHistoryProvider(exerciseId));
  const mounted = useMounted();
  // A ref, so that setting it draws nothing again and it lasts through reloads of the detail for
  // as long as the page is mounted.
  const safetyScheduled = useRef(false);
  // Reads the ref at each call. Blocks ask it after their own waits, when a plain boolean passed
  // down earlier could be out of date.
  const shown = () => mounted.current;

  // Both reads are repeated together, so the detail and the history shown belong to the same
  // refresh.
  const refresh = () => {
    current.retry();
    history.retry();
  };

  // Runs after the detail arrives, and again whenever a reload delivers a new value.
  useEffect(() => {
    const d = current.value;
    // Undefined means not loaded yet. The ref stops a second note after a reload, which the stored
    // flag alone could not do if writing it had failed.
    if (d === undefined || safetyScheduled.current) return;
    // Set before the call starts, because maybeShowSafety waits for storage and this effect could
    // run again in the meantime.
    safetyScheduled.current = true;
    // Not awaited: the page stays usable while the flag is written and the dialog is open.
    void maybeShowSafety(
      store.get(sharedPrefsProvider),
      exerciseId,
      d,
      () => mounted.current,
      (text) =>
        showChoiceDialog({
          title: '安全提示',
          content: <div data-testid="safety-dialog-text">{text}</div>,
          actions: [{ label: '知道了', value: true, testId: 'safety-dialog-ok' }],
          testId: 'safety-dialog',
        }),
    );
  }, [current.value, store, exerciseId, mounted.current]);

  const editCustom = async (d: ExerciseDetail) => {
    // A catalogue that cannot be read counts as empty, so the sheet can still open, with equipment
    // options worked out from no rows.
    const catalogue = await store.get(exerciseLibraryProvider).catch(() => []);
    const muscles = await store.get(muscleNodesProvider);
    // Both reads above may take time; if the user left meanwhile, no sheet is opened.
    if (!mounted.current) return;
    // The database is passed as a function, so it is looked up when the sheet asks for it and not
    // when it opens.
    const row = await showCustomExerciseSheet(
      { db: () => store.get(dbProvider), theme },
      equipmentGroupOptions(catalogue),
      muscles,
      d.exercise,
    );
    // A sheet that returns no row leaves the page as it is. With a row, the detail is read again
    // so that the new name and parts appear.
    if (row && mounted.current) refresh();
  };

  // Null until the first load: the header then shows its general title and no edit button, which
  // needs a loaded exercise whose source is "custom".
  const loaded = current.value ?? null;
  // Without a history value the block gets an empty list and shows its text for no records.
  const points = history.value ?? [];
  return (
    <div className="detail-page" data-testid="exercise-detail-page">
      <PageHeader
        title={loaded ? loaded.exercise.name : '动作详情'}
        showBack
        actions={
          loaded?.exercise.source === 'custom' ? (
            <button
              type="button"
              className="icon-button ink"
              title="编辑动作"
              aria-label="编辑动作"
              data-testid="detail-edit"
              onClick={() => void editCustom(loaded)}
            >
              ✎
            </button>
          ) : undefined
        }
      />
      <LiveView
        state={current}
        // The retry reads the history again too.
        error={(_retry, error) =>
          error instanceof ExerciseNotFoundError ? (
            <EmptyState
              icon="error"
              title="动作不存在"
              message="可能已经被删除了。"
              actionLabel="重试"
              emphasis="secondary"
              onAction={refresh}
              testId="detail-missing"
            />
          ) : (
            <RetryState title="动作读不出来" emphasis="secondary" testId="detail-error" onRetry={refresh} />
          )
        }
        busy={
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={32} stroke={3} />
          </div>
        }
      >
        {(loaded) => (
          <>
            <div className="detail-scroll">
              <ExerciseFigure exercise={loaded.exercise} height={200} borderRadius={20} />
              <AppCard testId="detail-muscle-map">
                <MuscleMapView
                  highlights={loaded.highlights}
                  height={340}
                  showLabels
                  showLegend
                  interactive
                  labelFontSize={12}
                  untrainedText="这个动作没练到"
                  testId="detail-muscle-map-view"
                />
              </AppCard>
              <DetailTitleBlock detail={loaded} />
              <XiuxiuBlock id={exerciseId} />
              <GuideBlock detail={loaded} />
              <HistoryBlock points={points} shown={shown} />
              <RelatedBlock related={loaded.related} />
              <div className="detail-disclaimer">
                动作要领仅供参考，请根据自身情况调整。有任何不适请立即停止，必要时咨询专业教练或医生。
              </div>
            </div>
            <BottomBar exerciseId={exerciseId} shown={shown} />
          </>
        )}
      </LiveView>
    </div>
  );
}
