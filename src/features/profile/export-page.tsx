// The data export and backups page: a snapshot of the open database shared or downloaded, the kept
// snapshots with a checked restore, and the CSV export of a range of finished sessions with its
// preview and progress.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { appAccountProvider } from '../../core/auth/account-state';
import { type BackupFile, BackupRejectedError, DbBackup } from '../../core/backup/db-backup';
import { liveFamily, liveProvider, TRAINING_TABLES } from '../../core/db/live';
import { dbProvider, invalidateDbProvider } from '../../core/db/providers';
import { invalidateSeedingProvider, seedingProvider } from '../../core/db/seed/providers';
import { shareFiles } from '../../core/platform/share-sheet';
import {
  AppCard,
  EmptyState,
  LiveView,
  PageHeader,
  SectionHeader,
  Spinner,
  showAppSnackBar,
  showChoiceDialog,
  useLive,
} from '../../core/widgets';
import { AppSwitch } from '../../core/widgets/controls';
import { Glyph } from '../../core/widgets/glyphs';
import { useMounted } from '../../core/widgets/use-mounted';
import { backupLabel } from './backup-label';
import { buildExportFiles, type ExportPreview, exportPreview, exportRanges, textPieces } from './csv-export';
import './profile.css';

/** What a range would export; again after a write to the training log or a change of database. */
export const exportPreviewProvider = liveFamily(
  TRAINING_TABLES,
  async (db, limit: number | null, get): Promise<ExportPreview> => {
    // The counts start only once the seeding promise has settled; if it rejects, the preview shows
    // its error state without reading any session.
    await get(seedingProvider);
    return exportPreview(db, limit);
  },
);

/** The kept snapshots, newest first; read again by hand after a snapshot (they are files, not rows). */
export const backupsProvider = liveProvider([], async (): Promise<BackupFile[]> => new DbBackup().list());

/** Characters of an export file encoded in one task. */
const FILE_PIECE = 512 * 1024;

/**
 * The part after the last slash: "a/b.sqlite" gives "b.sqlite". Without a slash lastIndexOf
 * returns -1, so the slice starts at 0 and the whole name stays.
 */
const baseName = (file: string) => file.slice(file.lastIndexOf('/') + 1);

/**
 * Snapshot, restore and CSV export share one `busy` flag. Each action sets it, does its work in a
 * try block and calls finish() in the finally, so cancelled, empty and failed runs free the page
 * too. Every path after the flag is set has to keep reaching that finally, or the buttons stay
 * disabled.
 */
export function ExportPage() {
  const store = useStore();
  const mounted = useMounted();
  const [rangeIndex, setRangeIndex] = useState(0);
  const [includeSets, setIncludeSets] = useState(true);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const range = exportRanges[rangeIndex];
  // The provider is keyed by the limit, so choosing another chip switches to that range's own
  // counts.
  const preview = useLive(exportPreviewProvider(range.limit));
  const backups = useLive(backupsProvider);
  const accountId = useAtomValue(appAccountProvider).principal?.id ?? null;
  const rebuildDb = useSetAtom(invalidateDbProvider);
  const rebuildSeeding = useSetAtom(invalidateSeedingProvider);
  // True only for a counted zero: while the counts load, or after they failed, the value is
  // missing and the controls stay usable. Limits of 30 and 90 take the newest of the same
  // sessions, so the ranges are empty together and disabling the chips hides no range that has
  // data.
  const empty = preview.value?.sessions === 0;

  // Results that arrive after the page was left are dropped without a message.
  const say = (text: string) => {
    if (mounted.current) showAppSnackBar(text);
  };
  // Clears the progress together with the flag, because the bar is drawn for as long as `progress`
  // is not null.
  const finish = () => {
    if (mounted.current) {
      setBusy(false);
      setProgress(null);
    }
  };

  // Writes a snapshot of the open database, refreshes the list, then reads the snapshot's bytes
  // back to hand them to the share sheet.
  const backupNow = async () => {
    // The backup row is not disabled while work runs, so this check is what ignores a tap during a
    // backup, a restore or an export.
    if (busy) return;
    setBusy(true);
    try {
      const backup = new DbBackup();
      // The database is taken from the store at the time of the tap, because a restore on this
      // page closes the earlier one and has it opened anew.
      const file = await backup.snapshot(store.get(dbProvider));
      // A snapshot that could not be made comes back as null rather than as a throw, so it needs
      // its own message; the finally still runs on this return.
      if (file === null) {
        say('备份失败，请稍后重试');
        return;
      }
      // The backups provider watches no tables, so the list has to be read again here. Doing it
      // before sharing shows the new snapshot even when the share step fails.
      backups.retry();
      // If the page was left meanwhile, the snapshot stays in the list but no share sheet opens
      // over another page.
      if (!mounted.current) return;
      const bytes = await backup.readBytes(file);
      await shareFiles(
        [new File([bytes as BlobPart], baseName(file), { type: 'application/vnd.sqlite3' })],
        '训练记录 App 本地数据备份（恢复时选这份 .sqlite）',
      );
    } catch {
      say('备份失败，请稍后重试');
    } finally {
      finish();
    }
  };

  // Replaces the open database with a kept snapshot. The order matters: ask, check the file, ask
  // again for another account's data, and only then close, replace and reopen. Up to the close,
  // each way out leaves the current database open and unchanged.
  const restoreFrom = async (file: BackupFile) => {
    const label = backupLabel(file);
    const yes = await showChoiceDialog<boolean>({
      title: '恢复这份备份？',
      // Signed in, the sync takes what the service holds of synced rows after the restore.
      content: `当前设备上的计划、模板和训练记录会被 ${label} 的内容替换，此操作不能撤销。${
        accountId !== null ? '备份之后已同步的改动（包括删除）会在下次同步时重新同步下来。' : ''
      }`,
      actions: [
        { label: '取消', value: false },
        { label: '恢复', value: true, style: 'filled', testId: 'restore-confirm' },
      ],
      testId: 'restore-dialog',
    });
    // Anything but an explicit true counts as a cancel. The busy flag is set only after this, so a
    // cancelled dialog has nothing to undo.
    if (yes !== true || !mounted.current) return;
    setBusy(true);
    const backup = new DbBackup();
    try {
      // A snapshot made by another account (or a guest) is only put into this account when asked.
      const report = await backup.check(file);
      // Stays false unless the second dialog is accepted, and goes to replaceDatabase below, so
      // that call learns whether the user agreed to the mismatch.
      let confirmOtherAccount = false;
      // Signed in as "u1", a snapshot of "u1" passes without a question, while one of "u2" or of a
      // guest asks. A guest restoring any snapshot is not asked, since no account would receive
      // the data.
      if (accountId !== null && report.snapshotAccount !== accountId) {
        const other = await showChoiceDialog<boolean>({
          title: '恢复另一个账号的备份？',
          content:
            '这份备份来自另一个账号或未登录时的数据。恢复后它会替换当前账号的记录，并在下次同步时传到这个账号。',
          actions: [
            { label: '取消', value: false },
            { label: '仍要恢复', value: true, style: 'filled', testId: 'restore-other-confirm' },
          ],
          testId: 'restore-other-dialog',
        });
        // Nothing has been closed yet, so declining only ends the busy state through the outer
        // finally.
        if (other !== true) return;
        confirmOtherAccount = true;
      }
      // The connection is closed before its file is replaced, and only after the check and both
      // questions are done.
      await store.get(dbProvider).close();
      try {
        await backup.replaceDatabase(file, accountId, { confirmOtherAccount });
      } finally {
        // The database is opened again whether or not the file was replaced.
        rebuildDb();
        // Seeding is reset along with the database because the preview awaits it before counting.
        rebuildSeeding();
      }
      // Reached only when the replacement succeeded; a failure goes to the catch below after the
      // inner finally has run.
      say(`已恢复到 ${label}`);
    } catch (error) {
      // A refused file says why (the account's database stayed as it was).
      say(error instanceof BackupRejectedError ? error.message : '恢复失败，请检查文件后重试');
    } finally {
      finish();
    }
  };

  // Builds the CSV texts, wraps each in a File piece by piece, and shares them in a single call.
  const runExport = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The switch and range are those of the render in which the button was tapped; changing them
      // during a run affects the preview, not the files being built.
      const files = await buildExportFiles(store.get(dbProvider), includeSets, range, {
        // Called after each slice of 250 sessions: 600 sessions report 250, 500 and then 600 of
        // 600.
        onProgress: (done, total) => {
          if (mounted.current) setProgress({ done, total });
        },
      });
      // Can happen although an empty range disables the button, since the button is enabled until
      // the counts have arrived.
      if (files.length === 0) {
        say('没有可导出的记录');
        return;
      }
      if (!mounted.current) return;
      // The browser writes a text part as UTF-8 itself; a piece of text per task keeps the page
      // drawing while a 10-year sets file is encoded, and the file is put together from the pieces.
      const shared: File[] = [];
      // The files are encoded one after another, in the order they were built: sessions, exercises
      // and, with the switch on, sets.
      for (const f of files) {
        const pieces: Blob[] = [];
        // A text of 1,200,000 characters gives pieces of 524,288, 524,288 and 151,424. textPieces
        // moves a cut that would split a surrogate pair, so encoding each piece alone loses no
        // character.
        for (const piece of textPieces(f.text, FILE_PIECE)) {
          pieces.push(new Blob([piece]));
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        shared.push(new File(pieces, f.name, { type: 'text/csv;charset=utf-8' }));
      }
      await shareFiles(shared);
    } catch {
      say('导出失败，请稍后重试');
    } finally {
      finish();
    }
  };

  // Until the snapshots are read, or if reading them failed without a value, the card shows just
  // the backup button.
  const list = backups.value ?? [];
  return (
    <div className="sub-page profile-sub-page" data-testid="export-page">
      <PageHeader showBack heading="数据导出" />
      <div className="profile-scroll export-list">
        <SectionHeader title="本地备份" />
        <AppCard contentPadding={0} testId="export-backups">
          <button
            type="button"
            className="profile-row ink"
            data-testid="export-backup-now"
            onClick={() => void backupNow()}
          >
            <Glyph name="archive" className="profile-row-icon" />
            <div className="profile-row-text">
              <div className="profile-row-title">立即备份并分享</div>
              <div className="profile-row-subtitle export-pre">
                {
                  '生成一份当前数据的完整快照（计划 / 模板 / 训练记录 / 身体数据）。\n重装 App 会清空本机数据，请存到网盘或电脑再重装。'
                }
              </div>
            </div>
          </button>
          {list.map((file) => (
            <div key={file}>
              <div className="profile-divider" />
              <div className="export-backup-row" data-testid="export-backup-row">
                <Glyph name="history" size={18} className="profile-row-icon" />
                <span className="export-backup-label">{backupLabel(file)}</span>
                <button
                  type="button"
                  className="btn-text"
                  disabled={busy}
                  data-testid="export-restore"
                  onClick={() => void restoreFrom(file)}
                >
                  恢复
                </button>
              </div>
            </div>
          ))}
        </AppCard>

        <SectionHeader title="导出范围" topGap />
        <div className="profile-chips">
          {exportRanges.map((r, i) => (
            <button
              key={r.label}
              type="button"
              className={`profile-chip${i === rangeIndex ? ' selected' : ''}`}
              aria-pressed={i === rangeIndex}
              disabled={empty}
              data-testid={`export-range-${i}`}
              onClick={() => setRangeIndex(i)}
            >
              {r.label}
            </button>
          ))}
        </div>
        <div className="profile-sub export-hint">{range.hint}</div>
        <AppCard testId="export-sets-switch">
          <div className="export-switch-row">
            <div className="profile-row-text">
              <div className="profile-row-title">包含组明细</div>
              <div className="profile-row-subtitle export-pre">
                {'多导出一份「组明细」：每组一行（重量 / 次数 / 是否热身）。\n关掉的话只剩训练与动作两份。'}
              </div>
            </div>
            <AppSwitch checked={includeSets} onChange={setIncludeSets} disabled={empty} label="包含组明细" />
          </div>
        </AppCard>

        <SectionHeader title="将导出" topGap />
        <AppCard testId="export-preview">
          <LiveView
            state={preview}
            error={() => <div className="profile-sub">统计失败，请返回后重试。</div>}
            busy={
              <div className="profile-center export-busy">
                <Spinner />
              </div>
            }
          >
            {(value) => <Preview preview={value} />}
          </LiveView>
        </AppCard>

        <button
          type="button"
          className="btn-filled wide export-go"
          disabled={busy || empty}
          aria-busy={busy}
          data-testid="export-go"
          onClick={() => void runExport()}
        >
          {busy ? <Spinner size={20} stroke={2} /> : '生成并分享'}
        </button>
        {progress && (
          <div className="export-progress" data-testid="export-progress">
            <progress max={progress.total} value={progress.done} />
            <span>{`${progress.done} / ${progress.total} 次训练`}</span>
          </div>
        )}
        <div className="profile-sub export-note">导出的是 CSV 文本，Excel / WPS / Numbers 都能直接打开。</div>
      </div>
    </div>
  );
}

function Preview({ preview }: { preview: ExportPreview }) {
  if (preview.sessions === 0) {
    return (
      <EmptyState
        icon="infoOutline"
        title="没有可导出的记录"
        message={'这个范围内没有已完成的训练。\n先去练一次，再来导出。'}
        emphasis="secondary"
        testId="export-empty"
      />
    );
  }
  // These titles are display text; the shared files are named by buildExportFiles, as in
  // "plexary_sessions_<stamp>.csv".
  const rows: [string, string][] = [
    ['训练记录.csv', `${preview.sessions} 次训练`],
    ['动作明细.csv', `${preview.exercises} 个动作`],
  ];
  if (preview.sets > 0) rows.push(['组明细.csv', `${preview.sets} 组`]);
  return (
    <div className="export-files">
      {rows.map(([title, count]) => (
        <div key={title} className="export-file" data-testid="export-file">
          <Glyph name="document" size={18} className="profile-row-icon" />
          <span className="export-file-title">{title}</span>
          <span className="profile-sub">{count}</span>
        </div>
      ))}
    </div>
  );
}
