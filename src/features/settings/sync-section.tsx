// The cloud sync section: the session uploads and the personal data sync, each with its state and
// the action it offers (retry, sync now, resolve conflicts).
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import type { AppAccount } from '../../core/auth/account-state';
import { conflictLabel } from '../../core/sync/apply';
import type { PersonalSyncOutcome, PersonalSyncStatus } from '../../core/sync/personal-sync';
import {
  retryFailedUploadsAtom,
  type SyncQueueItem,
  sessionSyncQueueProvider,
} from '../../core/sync/session-upload-queue';
import {
  type PersonalSync,
  personalSyncLoaderProvider,
  personalSyncProvider,
  personalSyncStatusAtom,
} from '../../core/sync/sync-services';
import { statusColors } from '../../core/theme/app-theme';
import { pad2 } from '../../core/utils/format';
import { AppCard, reportUnhandled, SectionHeader } from '../../core/widgets/components';
import type { IconName } from '../../core/widgets/icons';
import { showChoiceDialog } from '../../core/widgets/modal';
import { useLiveOr } from '../../core/widgets/use-live';
import { useMounted } from '../../core/widgets/use-mounted';
import { unsyncedSessionsProvider } from './settings-data';
import { Gap, StatusLine } from './settings-rows';

/**
 * The session upload card's text, colour and icon. `unsynced` lists the finished sessions whose rows
 * are not uploaded (null while not read): the queue's map only learns of them at its next pass, so
 * such a session counts as pending until then, and nothing is called synced before the rows say so.
 */
export function uploadStatusOf(
  signedIn: boolean,
  queue: ReadonlyMap<string, SyncQueueItem>,
  unsynced: readonly string[] | null,
): { text: string; color?: string; icon: IconName; retry: boolean } {
  // Any state other than failed or pending adds to neither count, so it has no effect on the line.
  let failed = 0;
  let pending = 0;
  for (const item of queue.values()) {
    if (item.state === 'failed') failed++;
    else if (item.state === 'pending') pending++;
  }
  // Ids already in the queue are skipped because the loop above has handled them. With a queue of
  // a (failed) and b (pending) and unsynced ids b and c, pending becomes 2, from b and c.
  for (const id of unsynced ?? []) if (!queue.has(id)) pending++;
  const icon: IconName = failed >= 1 ? 'error' : signedIn ? 'cloudDone' : 'cloudOff';
  const retry = failed >= 1;
  // The texts are tried in order: signed out first, then failures, and the pending count last. One
  // failure with five pending items therefore reads as one failed record.
  if (!signedIn) return { text: '登录后训练记录会自动同步', icon, retry };
  if (failed >= 1) return { text: `${failed} 条记录同步失败`, color: statusColors.error, icon, retry };
  // While the unsynced list is unread, an empty queue proves nothing, so the text stays blank
  // instead of claiming that everything is in the cloud.
  if (pending === 0 && unsynced === null) return { text: '', icon, retry };
  if (pending === 0) return { text: '训练记录已同步到云端', color: statusColors.ok, icon, retry };
  return { text: `正在同步 ${pending} 条记录…`, icon, retry };
}

/**
 * Turns the queue and the live list of unsynced sessions into one status line through
 * `uploadStatusOf`. The retry button appears on `retry` alone, and a rejected retry goes to
 * `reportUnhandled`, since the click handler does not await it.
 */
function SyncStatusCard({ account }: { account: AppAccount }) {
  const queue = useAtomValue(sessionSyncQueueProvider);
  const signedIn = account.principal !== null;
  // Signed out, null takes the place of the provider, so this card asks for no unsynced list; null
  // is also the value used while nothing has been read.
  const unsynced = useLiveOr(signedIn ? unsyncedSessionsProvider : null, null);
  const retryFailed = useSetAtom(retryFailedUploadsAtom);
  const s = uploadStatusOf(signedIn, queue, unsynced);
  return (
    <AppCard testId="settings-upload-card">
      <StatusLine
        icon={s.icon}
        text={s.text}
        color={s.color}
        testId="settings-upload"
        trailing={
          s.retry && (
            <button
              type="button"
              className="btn-text"
              data-testid="settings-upload-retry"
              onClick={() => void retryFailed().catch(reportUnhandled)}
            >
              重试
            </button>
          )
        }
      />
    </AppCard>
  );
}

/**
 * An outcome without an entry here is shown with the general word 已同步 that `personalSyncLineOf`
 * falls back to.
 */
const outcomeWords: Partial<Record<PersonalSyncOutcome, string>> = {
  pushed: '已推送',
  pulled: '已拉取',
  merged: '已双向合并',
};

/** The personal sync card's text, colour and icon, first matching rule. */
export function personalSyncLineOf(
  signedIn: boolean,
  status: PersonalSyncStatus,
): { text: string; color?: string; icon: IconName } {
  if (!signedIn) return { text: '登录后计划 / 模板自动同步', icon: 'cloudOff' };
  if (status.running) return { text: '正在同步计划 / 模板…', icon: 'cloudSync' };
  // Tested after `running`, so conflicts are not mentioned in the text while a sync is under way,
  // and before `failed`, so open conflicts win over an error.
  if (status.conflicts.length > 0)
    return {
      text: `${status.conflicts.length} 条同步冲突待处理（身体资料 / 餐次状态）`,
      color: statusColors.warning,
      icon: 'syncProblem',
    };
  // A failure without an error text does not match here and is described by the rules below.
  if (status.outcome === 'failed' && status.error)
    return { text: `同步失败：${status.error}`, color: statusColors.error, icon: 'error' };
  if (!status.at) return { text: '计划 / 模板尚未同步', icon: 'cloudQueue' };
  // A null outcome and one missing from `outcomeWords` both end at the fallback word.
  const word = (status.outcome && outcomeWords[status.outcome]) ?? '已同步';
  const at = status.at;
  // Local clock time without a date, so a sync from an earlier day also shows only its hour,
  // minute and second.
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  return { text: `计划 / 模板${word} · ${time}`, color: statusColors.ok, icon: 'cloudDone' };
}

/**
 * Shows the personal sync line with at most one button: conflicts first, otherwise sync now when
 * signed in. The service can still be null here, in which case `syncNow` gets it from the loader
 * on the first tap.
 */
function PlanSyncStatusCard({ account }: { account: AppAccount }) {
  const status = useAtomValue(personalSyncStatusAtom);
  const service = useAtomValue(personalSyncProvider);
  const loader = useAtomValue(personalSyncLoaderProvider);
  const store = useStore();
  const mounted = useMounted();
  // Set while a tap waits for the sync's code, which comes in after the first page.
  const [loading, setLoading] = useState(false);
  const signedIn = account.principal !== null;
  const line = personalSyncLineOf(signedIn, status);

  const syncNow = async () => {
    if (service) {
      await service.sync();
      return;
    }
    if (!loader) return;
    setLoading(true);
    let loaded: PersonalSync;
    // There is no catch: a failed load clears the flag, skips the sync and rejects `syncNow`,
    // which the button's handler passes to `reportUnhandled`.
    try {
      loaded = await loader.load();
    } finally {
      if (mounted.current) setLoading(false);
    }
    // Runs even if the page was left during the load, because only the flag above depends on the
    // card being mounted. By now `loading` is off, so the button follows `status.running`.
    await loaded.sync();
  };

  // Asks about one conflict at a time until none are left, the user postpones, or the page is
  // closed. The list is read from the store on each pass, since the `status` captured by this
  // render would not change while the loop runs.
  const resolveLoop = async () => {
    for (;;) {
      // The service shows the stored conflicts and the list left after each decision.
      const conflicts = store.get(personalSyncStatusAtom).conflicts;
      // The mounted check keeps a new dialog from opening over another page after a decision was
      // awaited. Past this line the list has at least one entry, which the `!` below relies on.
      if (conflicts.length === 0 || !mounted.current) return;
      const first = conflicts[0]!;
      const answer = await showChoiceDialog<'cancel' | 'remote' | 'local'>({
        title: `同步冲突（剩 ${conflicts.length} 条）`,
        testId: 'sync-conflict-dialog',
        content: (
          <>
            <div>{`${conflictLabel(first)}（${first.id}）在本机和另一台设备上都改过，保留哪个版本？`}</div>
            <div className="dialog-note">
              云端刚到达的改动先被搁置，本机内容不受影响；也可以让云端覆盖本机。
            </div>
          </>
        ),
        actions: [
          { label: '稍后处理', value: 'cancel', testId: 'conflict-later' },
          { label: '使用云端', value: 'remote', testId: 'conflict-remote' },
          { label: '保留本机', value: 'local', testId: 'conflict-local' },
        ],
      });
      // Closing with null counts as postponing. Decisions made in earlier passes stand; the rest
      // remain in the list.
      if (answer === null || answer === 'cancel') return;
      // Awaited so that the next pass reads the list after this decision; otherwise the same
      // conflict could be offered again.
      await store.get(personalSyncProvider)?.resolvePendingConflict(first, answer === 'local');
    }
  };

  let trailing: ReactNode = null;
  // Conflicts take the button's place whether or not someone is signed in. During a sync the
  // button is disabled and drops the warning colour.
  if (status.conflicts.length > 0) {
    trailing = (
      <button
        type="button"
        className="btn-text"
        style={{ color: status.running ? undefined : statusColors.warning }}
        disabled={status.running}
        data-testid="settings-conflicts"
        onClick={() => void resolveLoop().catch(reportUnhandled)}
      >
        {`处理 ${status.conflicts.length}`}
      </button>
    );
  } else if (signedIn) {
    // Either flag disables the button: `loading` covers fetching the code, `status.running` the
    // sync itself. This blocks a second tap in both phases.
    trailing =
      status.running || loading ? (
        <button type="button" className="btn-text" disabled data-testid="settings-sync-now">
          同步中…
        </button>
      ) : (
        <button
          type="button"
          className="btn-text"
          data-testid="settings-sync-now"
          onClick={() => void syncNow().catch(reportUnhandled)}
        >
          立即同步
        </button>
      );
  }
  return (
    <AppCard testId="settings-personal-sync-card">
      <StatusLine
        icon={line.icon}
        text={line.text}
        color={line.color}
        trailing={trailing}
        testId="settings-personal-sync"
      />
    </AppCard>
  );
}

/**
 * Each card subscribes to its own atoms, so a change in the upload queue does not by itself redraw
 * the personal sync card.
 */
export function SyncSection({ account }: { account: AppAccount }) {
  return (
    <>
      <SectionHeader title="云端同步" topGap />
      <SyncStatusCard account={account} />
      <Gap h={8} />
      <PlanSyncStatusCard account={account} />
    </>
  );
}
