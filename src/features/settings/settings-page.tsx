// The settings page ("/settings", open to guests): account actions, the state of the three syncs,
// the general preferences, clearing local data and the version.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { version } from '../../../package.json';
import { AppTheme } from '../../app/theme/app-theme';
import { type AppAccount, appAccountProvider } from '../../core/auth/account-state';
import { addLifecycleListener } from '../../core/platform/lifecycle';
import { RestOverlay } from '../../core/platform/rest-overlay';
import { catalogSyncStateProvider, runCatalogSyncAtom } from '../../core/sync/catalog-sync-state';
import {
  type PersonalSyncOutcome,
  type PersonalSyncStatus,
  personalSyncProvider,
  personalSyncStatusProvider,
  readPendingConflicts,
  resolvePendingConflict,
  syncConflictLabel,
} from '../../core/sync/personal-sync-stand-in';
import {
  retryFailedUploadsAtom,
  type SyncQueueItem,
  sessionSyncQueueProvider,
} from '../../core/sync/session-upload-queue';
import {
  restOverlayEnabledProvider,
  trainingWakeLockEnabledProvider,
} from '../../core/units/device-settings';
import {
  restSecondsChoices,
  restSecondsProvider,
  WeightUnit,
  weightUnitProvider,
} from '../../core/units/units';
import { formatRestSeconds, pad2 } from '../../core/utils/format';
import { AppCard, PageHeader, reportUnhandled, SectionHeader } from '../../core/widgets/components';
import { AppSwitch, ChoiceChip } from '../../core/widgets/controls';
import { Icon, type IconName } from '../../core/widgets/icons';
import { showChoiceDialog, showModal } from '../../core/widgets/modal';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMessenger } from '../../core/widgets/snack-bar';
import { xiuxiuEnabledProvider } from '../library';
import { confirmSignOut, showChangePasswordSheet } from './account-sheets';
import {
  catalogLocalMetaLoadable,
  clearLocalData,
  exerciseCountLoadable,
  guideCoverageLoadable,
  settingsDataProvider,
  settingsReloadProvider,
  shippedCatalogueCountLoadable,
} from './settings-data';
import './settings.css';

export const appVersion: string = version;

const red = '#f87171';
const green = '#4ade80';
const amber = '#fbbf24';

/** A ref that is true while the component is mounted. */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} aria-hidden="true" />;
}

// ---------------------------------------------------------------------------------------
// Rows
// ---------------------------------------------------------------------------------------

interface SettingsRowProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
  testId?: string;
}

/** An icon, the title with the subtitle below it, and a chevron when the row can be tapped. */
function SettingsRow({ icon, title, subtitle, onTap, testId }: SettingsRowProps) {
  const content = (
    <>
      <Icon name={icon} className="settings-row-icon" />
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        <div className="settings-row-subtitle">{subtitle}</div>
      </div>
      {onTap && <Icon name="chevronRight" className="settings-row-chevron" />}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-row ink" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="settings-row" data-testid={testId}>
      {content}
    </div>
  );
}

// ---------------------------------------------------------------------------------------
// Account
// ---------------------------------------------------------------------------------------

function AccountCard({ account }: { account: AppAccount }) {
  const navigator = useAppNavigator();
  const store = useStore();
  const mounted = useMounted();
  const user = account.principal;
  return (
    <AppCard contentPadding={[4, 0]} testId="settings-account-card">
      <SettingsRow
        icon="personOutline"
        title="账号资料"
        subtitle={user ? `${user.nickname} · ${user.phoneMasked}` : '登录后同步你的数据'}
        onTap={() => navigator.push('/login')}
        testId="settings-account"
      />
      {user && (
        <SettingsRow
          icon="lockOutline"
          title={user.hasPassword ? '修改密码' : '设置密码'}
          subtitle={user.hasPassword ? '用手机号和密码登录' : '设置后可用手机号和密码直接登录'}
          onTap={() => {
            if (!user.hasPassword) {
              navigator.push('/set-password');
              return;
            }
            void showChangePasswordSheet(
              store,
              (location) => navigator.push(location),
              () => mounted.current,
            );
          }}
          testId="settings-password"
        />
      )}
      {user && (
        <SettingsRow
          icon="logout"
          title="退出登录"
          subtitle="训练记录仍保留在这台设备上"
          onTap={() => void confirmSignOut(store).catch(reportUnhandled)}
          testId="settings-sign-out"
        />
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------
// Sync status
// ---------------------------------------------------------------------------------------

interface StatusLineProps {
  icon: IconName;
  text: string;
  color?: string;
  trailing?: ReactNode;
  testId: string;
}

function StatusLine({ icon, text, color, trailing, testId }: StatusLineProps) {
  return (
    <div className="settings-status" data-testid={testId}>
      <Icon name={icon} size={20} color={color ?? 'var(--scheme-on-surface-variant)'} />
      <div className="settings-status-text" style={{ color }} data-testid={`${testId}-text`}>
        {text}
      </div>
      {trailing}
    </div>
  );
}

/** The session upload card's text, colour and icon. */
export function uploadStatusOf(
  signedIn: boolean,
  queue: ReadonlyMap<string, SyncQueueItem>,
): { text: string; color?: string; icon: IconName; retry: boolean } {
  let failed = 0;
  let pending = 0;
  for (const item of queue.values()) {
    if (item.state === 'failed') failed++;
    else if (item.state === 'pending') pending++;
  }
  const icon: IconName = failed >= 1 ? 'error' : signedIn ? 'cloudDone' : 'cloudOff';
  const retry = failed >= 1;
  if (!signedIn) return { text: '登录后训练记录会自动同步', icon, retry };
  if (failed >= 1) return { text: `${failed} 条记录同步失败`, color: red, icon, retry };
  if (pending === 0) return { text: '训练记录已同步到云端', color: green, icon, retry };
  return { text: `正在同步 ${pending} 条记录…`, icon, retry };
}

function SyncStatusCard({ account }: { account: AppAccount }) {
  const queue = useAtomValue(sessionSyncQueueProvider);
  const retryFailed = useSetAtom(retryFailedUploadsAtom);
  const s = uploadStatusOf(account.principal !== null, queue);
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
  if (status.conflicts.length > 0)
    return {
      text: `${status.conflicts.length} 条同步冲突待处理（身体资料 / 餐次状态）`,
      color: amber,
      icon: 'syncProblem',
    };
  if (status.outcome === 'failed' && status.error)
    return { text: `同步失败：${status.error}`, color: red, icon: 'error' };
  if (!status.at) return { text: '计划 / 模板尚未同步', icon: 'cloudQueue' };
  const word = (status.outcome && outcomeWords[status.outcome]) ?? '已同步';
  const at = status.at;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  return { text: `计划 / 模板${word} · ${time}`, color: green, icon: 'cloudDone' };
}

function PlanSyncStatusCard({ account }: { account: AppAccount }) {
  const status = useAtomValue(personalSyncStatusProvider);
  const service = useAtomValue(personalSyncProvider);
  const store = useStore();
  const mounted = useMounted();
  const signedIn = account.principal !== null;
  const line = personalSyncLineOf(signedIn, status);

  const resolveLoop = async () => {
    for (;;) {
      const conflicts = await readPendingConflicts(store);
      if (conflicts.length === 0 || !mounted.current) return;
      const first = conflicts[0]!;
      const answer = await showChoiceDialog<'cancel' | 'remote' | 'local'>({
        title: `同步冲突（剩 ${conflicts.length} 条）`,
        testId: 'sync-conflict-dialog',
        content: (
          <>
            <div>{`${syncConflictLabel(first)}（${first.id}）在本机和另一台设备上都改过，保留哪个版本？`}</div>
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
      if (answer === null || answer === 'cancel') return;
      await resolvePendingConflict(store, first, answer === 'local');
    }
  };

  let trailing: ReactNode = null;
  if (status.conflicts.length > 0) {
    trailing = (
      <button
        type="button"
        className="btn-text"
        style={{ color: status.running ? undefined : amber }}
        disabled={status.running}
        data-testid="settings-conflicts"
        onClick={() => void resolveLoop().catch(reportUnhandled)}
      >
        {`处理 ${status.conflicts.length}`}
      </button>
    );
  } else if (signedIn) {
    trailing = status.running ? (
      <button type="button" className="btn-text" disabled data-testid="settings-sync-now">
        同步中…
      </button>
    ) : (
      <button
        type="button"
        className="btn-text"
        data-testid="settings-sync-now"
        onClick={() => void service?.sync().catch(reportUnhandled)}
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

// ---------------------------------------------------------------------------------------
// General
// ---------------------------------------------------------------------------------------

const unitRows: readonly { unit: WeightUnit; title: string; subtitle: string }[] = [
  { unit: WeightUnit.kg, title: '千克（kg）', subtitle: '默认单位，记录按公斤保存' },
  { unit: WeightUnit.lb, title: '磅（lb）', subtitle: '显示为磅，记录仍按公斤保存' },
];

function WeightUnitCard() {
  const unit = useAtomValue(weightUnitProvider);
  const setUnit = useSetAtom(weightUnitProvider);
  return (
    <AppCard contentPadding={[4, 0]} testId="settings-weight-unit-card">
      <div>
        {unitRows.map((r) => {
          const checked = r.unit === unit;
          return (
            <button
              type="button"
              key={r.unit.name}
              aria-pressed={checked}
              className="settings-row settings-radio-row ink"
              data-testid={`weight-unit-${r.unit.name}`}
              onClick={() => void setUnit(r.unit)}
            >
              <Icon
                name={checked ? 'radioChecked' : 'radioUnchecked'}
                color={checked ? 'var(--scheme-primary)' : 'var(--scheme-on-surface-variant)'}
              />
              <div className="settings-row-text">
                <div className="settings-row-title">{r.title}</div>
                <div className="settings-row-subtitle">{r.subtitle}</div>
              </div>
            </button>
          );
        })}
      </div>
    </AppCard>
  );
}

function RestSecondsCard() {
  const seconds = useAtomValue(restSecondsProvider);
  const setSeconds = useSetAtom(restSecondsProvider);
  return (
    <AppCard testId="settings-rest-card">
      <div className="settings-card-title">默认组间休息</div>
      <div className="settings-card-subtitle" data-testid="settings-rest-subtitle">
        {`没单独设置休息的动作和组按这个来（当前 ${formatRestSeconds(seconds)}）`}
      </div>
      <div className="settings-chips">
        {restSecondsChoices.map((s) => (
          <ChoiceChip
            key={s}
            selected={s === seconds}
            onSelect={() => void setSeconds(s)}
            testId={`rest-chip-${s}`}
          >
            {formatRestSeconds(s)}
          </ChoiceChip>
        ))}
      </div>
    </AppCard>
  );
}

interface SwitchCardProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}

function SwitchCard({ title, subtitle, checked, onChange, testId }: SwitchCardProps) {
  return (
    <AppCard testId={`${testId}-card`}>
      <div className="settings-switch-row">
        <div className="settings-row-text">
          <div className="settings-card-title">{title}</div>
          <div className="settings-card-subtitle" data-testid={`${testId}-subtitle`}>
            {subtitle}
          </div>
        </div>
        <AppSwitch checked={checked} onChange={onChange} label={title} testId={`${testId}-switch`} />
      </div>
    </AppCard>
  );
}

function TrainingWakeLockCard() {
  const on = useAtomValue(trainingWakeLockEnabledProvider);
  const set = useSetAtom(trainingWakeLockEnabledProvider);
  return (
    <SwitchCard
      title="训练中保持亮屏"
      subtitle={on ? '训练页打开期间屏幕不自动熄灭' : '按系统设置自动息屏，组间休息读数可能看不清'}
      checked={on}
      onChange={(v) => void set(v)}
      testId="settings-wake-lock"
    />
  );
}

const overlayOnMessage = '已开启，休息时会显示悬浮窗';

function RestOverlayCard() {
  const on = useAtomValue(restOverlayEnabledProvider);
  const set = useSetAtom(restOverlayEnabledProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  const waiting = useRef(false);
  const show = (text: string) => {
    if (mounted.current) messenger?.show(text);
  };
  // The lifecycle observer is registered once; it reaches the current setters through this ref.
  const latest = useRef({ set, show });
  latest.current = { set, show };

  useEffect(
    () =>
      addLifecycleListener({
        onResume: () => {
          if (!waiting.current) return;
          waiting.current = false;
          void (async () => {
            const granted = await RestOverlay.hasPermission();
            if (!mounted.current) return;
            if (granted) {
              await latest.current.set(true);
              latest.current.show(overlayOnMessage);
            } else {
              latest.current.show('在「悬浮窗」列表里找到「铁砚手札」打开开关，再回来');
            }
          })().catch(reportUnhandled);
        },
      }),
    [mounted],
  );

  const turnOn = async () => {
    if (await RestOverlay.hasPermission()) {
      await set(true);
      show(overlayOnMessage);
      return;
    }
    if (!mounted.current) return;
    const yes = await showChoiceDialog<boolean>({
      title: '开启休息悬浮窗',
      testId: 'rest-overlay-dialog',
      content:
        '休息时切到其他 App 也能看到倒计时。\n\n接下来会打开系统的「悬浮窗」列表——Android 11 起系统不允许直接跳到单个应用，请在列表里找到「铁砚手札」，把开关打开。',
      actions: [
        { label: '取消', value: false, testId: 'rest-overlay-cancel' },
        { label: '去开启', value: true, style: 'filled', testId: 'rest-overlay-go' },
      ],
    });
    if (yes !== true) return;
    waiting.current = true;
    await RestOverlay.requestPermission();
  };

  const turnOff = async () => {
    await set(false);
    await RestOverlay.clear();
  };

  return (
    <SwitchCard
      title="休息悬浮窗"
      subtitle="休息时切到其他 App 也显示倒计时（仅安卓）"
      checked={on}
      onChange={(v) => void (v ? turnOn() : turnOff()).catch(reportUnhandled)}
      testId="settings-rest-overlay"
    />
  );
}

function XiuxiuRecommendCard() {
  const on = useAtomValue(xiuxiuEnabledProvider);
  const set = useSetAtom(xiuxiuEnabledProvider);
  return (
    <SwitchCard
      title="邪修高效动作推荐"
      subtitle="动作库首页显示推荐动作与理由；动作详情页的标记仍可见"
      checked={on}
      onChange={(v) => void set(v)}
      testId="settings-xiuxiu"
    />
  );
}

// ---------------------------------------------------------------------------------------
// Data
// ---------------------------------------------------------------------------------------

function CatalogueCard() {
  const count = useAtomValue(exerciseCountLoadable);
  const shipped = useAtomValue(shippedCatalogueCountLoadable);
  const coverage = useAtomValue(guideCoverageLoadable);
  const meta = useAtomValue(catalogLocalMetaLoadable);
  const sync = useAtomValue(catalogSyncStateProvider);
  const runSync = useSetAtom(runCatalogSyncAtom);
  const reload = useSetAtom(settingsReloadProvider);

  let guide = '动作要领：统计中…';
  let guideColor: string | undefined;
  if (coverage.state === 'hasData') {
    guide = `动作要领：本地 ${coverage.data.guides} 条 / 目录 ${coverage.data.exercises} 条`;
    if (coverage.data.guides === 0) guideColor = red;
  }

  let syncLine: string;
  if (sync.running) syncLine = '正在同步目录…';
  else if (sync.last) syncLine = sync.last.message;
  else if (meta.state === 'hasData')
    syncLine =
      meta.data === null ? '本地 v0（未同步）' : `本地 v${meta.data.version} · ${meta.data.count ?? 0} 条`;
  else syncLine = '本地版本读取中…';
  const syncFailed = !sync.running && sync.last?.outcome === 'failed';

  const check = async () => {
    await runSync();
    reload((n) => n + 1);
  };

  return (
    <AppCard testId="settings-catalogue-card">
      <div className="settings-catalogue-head">
        <div className="settings-row-text">
          <div className="text-title-small">动作库</div>
          <Gap h={4} />
          <div className="text-body-small settings-muted" data-testid="settings-catalogue-builtin">
            {`内置 ${shipped.state === 'hasData' ? shipped.data : '—'} 条，服务端增量更新`}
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
          {count.state === 'hasData' ? `${count.data} 条` : '—'}
        </div>
      </div>
      <Gap h={12} />
      <div className="settings-catalogue-sync">
        <div
          className="text-body-small settings-muted settings-row-text"
          style={{ color: syncFailed ? red : undefined }}
          data-testid="settings-catalogue-sync"
        >
          {syncLine}
        </div>
        <button
          type="button"
          className="btn-text"
          disabled={sync.running}
          data-testid="settings-catalogue-check"
          onClick={() => void check().catch(reportUnhandled)}
        >
          {sync.running ? '同步中…' : '检查更新'}
        </button>
      </div>
    </AppCard>
  );
}

function ClearLocalDataCard() {
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  const clear = async () => {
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
            onClick={() => close(false)}
          >
            取消
          </button>
        </div>
      ),
      { kind: 'sheet', testId: 'clear-sheet', label: '清除本地数据？' },
    );
    if (yes !== true) return;
    await clearLocalData(store.get(settingsDataProvider));
    store.set(settingsReloadProvider, (n) => n + 1);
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

function VersionCard() {
  return (
    <AppCard testId="settings-version-card">
      <div className="settings-version">
        <Icon name="infoOutline" className="settings-row-icon" />
        <div className="settings-row-title settings-row-text">版本</div>
        <div className="settings-muted" style={AppTheme.tabular()} data-testid="settings-version">
          {appVersion}
        </div>
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------------

export function SettingsPage() {
  const account = useAtomValue(appAccountProvider);
  return (
    <div className="sub-page" data-testid="settings-page">
      <PageHeader showBack />
      <div className="settings-list">
        <SectionHeader title="账号" />
        <AccountCard account={account} />
        <SectionHeader title="云端同步" topGap />
        <SyncStatusCard account={account} />
        <Gap h={8} />
        <PlanSyncStatusCard account={account} />
        <SectionHeader title="通用" topGap />
        <WeightUnitCard />
        <Gap h={8} />
        <RestSecondsCard />
        <Gap h={8} />
        <TrainingWakeLockCard />
        <Gap h={8} />
        <RestOverlayCard />
        <Gap h={8} />
        <XiuxiuRecommendCard />
        <SectionHeader title="数据" topGap />
        <CatalogueCard />
        <Gap h={8} />
        <ClearLocalDataCard />
        <SectionHeader title="关于" topGap />
        <VersionCard />
      </div>
    </div>
  );
}
