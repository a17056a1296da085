// The data section: the exercise catalogue with its sync, and clearing the local data.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { catalogSyncStateProvider, runCatalogSyncAtom } from '../../core/sync/catalog-sync-state';
import { AppTheme, statusColors } from '../../core/theme/app-theme';
import { AppCard, reportUnhandled, SectionHeader } from '../../core/widgets/components';
import { Icon } from '../../core/widgets/icons';
import { showModal } from '../../core/widgets/modal';
import { useMessenger } from '../../core/widgets/snack-bar';
import { useLive, useLiveOr } from '../../core/widgets/use-live';
import { useMounted } from '../../core/widgets/use-mounted';
import {
  catalogGuideCoverageProvider,
  catalogLocalMetaProvider,
  clearLocalData,
  exerciseCountProvider,
  settingsDataProvider,
  shippedCatalogueCountProvider,
} from './settings-data';
import { Gap, SettingsRow } from './settings-rows';

/**
 * Joins four live readings with the shared sync state. Each reading may arrive at its own time, so
 * each has its own placeholder and none holds back the card.
 */
function CatalogueCard() {
  // The null fallback keeps "not known yet" apart from a real zero: null shows a dash, while 0
  // shows as 0 条.
  const count = useLiveOr(exerciseCountProvider, null);
  const shipped = useLiveOr(shippedCatalogueCountProvider, null);
  const coverage = useLiveOr(catalogGuideCoverageProvider, null);
  // Read without a fallback because null has a meaning of its own here: undefined is still
  // loading, null is a catalogue with no stored version.
  const meta = useLive(catalogLocalMetaProvider);
  const sync = useAtomValue(catalogSyncStateProvider);
  const runSync = useSetAtom(runCatalogSyncAtom);

  let guide = '动作要领：统计中…';
  let guideColor: string | undefined;
  if (coverage) {
    guide = `动作要领：本地 ${coverage.guides} 条 / 目录 ${coverage.exercises} 条`;
    // Only a complete lack of guides is coloured as an error; partial coverage such as 3 of 800
    // keeps the muted colour.
    if (coverage.guides === 0) guideColor = statusColors.error;
  }

  // The order sets the priority: a running sync hides the last result, and the last result hides
  // the stored version. With nothing run yet and metadata of version 7 and 800 entries, the line
  // reads 本地 v7 · 800 条.
  let syncLine: string;
  if (sync.running) syncLine = '正在同步目录…';
  else if (sync.last) syncLine = sync.last.message;
  else if (meta.value !== undefined)
    syncLine =
      meta.value === null ? '本地 v0（未同步）' : `本地 v${meta.value.version} · ${meta.value.count ?? 0} 条`;
  else syncLine = '本地版本读取中…';
  // A failed result stays in the state while a new attempt runs, so the running check keeps the
  // progress line from being shown in the error colour.
  const syncFailed = !sync.running && sync.last?.outcome === 'failed';

  return (
    <AppCard testId="settings-catalogue-card">
      <div className="settings-catalogue-head">
        <div className="settings-row-text">
          <div className="text-title-small">动作库</div>
          <Gap h={4} />
          <div className="text-body-small settings-muted" data-testid="settings-catalogue-builtin">
            {`内置 ${shipped ?? '—'} 条，服务端增量更新`}
          </div>
          <Gap h={4} />
          <div
            className="text-body-small settings-muted"
            style={{ color: guideColor }}
            data-testid="settings-guides"
          >
            {guide}
          </div>
        </div>
        <div
          className="text-title-small settings-count"
          style={AppTheme.tabular()}
          data-testid="settings-exercise-count"
        >
          {count !== null ? `${count} 条` : '—'}
        </div>
      </div>
      <Gap h={12} />
      <div className="settings-catalogue-sync">
        <div
          className="text-body-small settings-muted settings-row-text"
          style={{ color: syncFailed ? statusColors.error : undefined }}
          data-testid="settings-catalogue-sync"
        >
          {syncLine}
        </div>
        <button
          type="button"
          className="btn-text"
          disabled={sync.running}
          data-testid="settings-catalogue-check"
          onClick={() => void runSync().catch(reportUnhandled)}
        >
          {sync.running ? '同步中…' : '检查更新'}
        </button>
      </div>
    </AppCard>
  );
}

/**
 * Asks before deleting, then reports the result. The whole card is the tap target; the row inside
 * has no handler, so one tap starts one run.
 */
function ClearLocalDataCard() {
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Runs in a fixed order: confirm, delete, then tell the user. A failure in the delete step skips
  // the message, and the card's tap handler passes the error on to reportUnhandled.
  const clear = async () => {
    // The promise settles with the value given to close: true from the red button, false from
    // cancel. Cancel carries the first-focus mark, so the destructive button is not the one
    // marked.
    const yes = await showModal<boolean>(
      (close) => (
        <div className="sheet-body">
          <div className="text-title-large">清除本地数据？</div>
          <div className="text-body-small sheet-text">
            训练记录会被删除，且无法恢复。动作库会在下次启动时重新导入。
          </div>
          <button
            type="button"
            className="btn-filled btn-danger wide"
            data-testid="clear-confirm"
            onClick={() => close(true)}
          >
            <Icon name="delete" size={20} />
            <span>清除</span>
          </button>
          <button
            type="button"
            className="btn-outlined wide"
            data-testid="clear-cancel"
            data-first-focus
            onClick={() => close(false)}
          >
            取消
          </button>
        </div>
      ),
      { kind: 'sheet', testId: 'clear-sheet', label: '清除本地数据？' },
    );
    // Compared strictly with true, so a result other than an explicit confirmation leaves the data
    // alone.
    if (yes !== true) return;
    // The data access is taken from the store only now, after the confirmation, so it is the one
    // current at the time of deletion and not at render.
    await clearLocalData(store.get(settingsDataProvider));
    // The page may have been left while the deletion ran; the data is cleared all the same, and
    // just the message is dropped.
    if (mounted.current) messenger?.show('本地数据已清除，重启 App 后重新导入动作库', { durationMs: 4000 });
  };
  return (
    <AppCard
      contentPadding={[4, 0]}
      onTap={() => void clear().catch(reportUnhandled)}
      testId="settings-clear-card"
    >
      <SettingsRow icon="delete" title="清除本地数据" subtitle="删除动作库与训练记录" />
    </AppCard>
  );
}

/**
 * The two cards share no state directly: the catalogue card picks up changes through its own live
 * readings, not through a callback from the clearing card.
 */
export function DataSection() {
  return (
    <>
      <SectionHeader title="数据" topGap />
      <CatalogueCard />
      <Gap h={8} />
      <ClearLocalDataCard />
    </>
  );
}
