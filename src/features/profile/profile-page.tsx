// The profile tab: who is signed in (or the way to sign in), the light or dark look, what the training
// log adds up to, and the menu into history, library, records, body data, nutrition, export, password
// and settings. Each statistics block reads on its own and fails with its own line.
import { useAtom, useAtomValue, useStore } from 'jotai';
import { appAccountProvider } from '../../core/auth/account-state';
import { appThemeChoices } from '../../core/theme/app-theme';
import { themeChoiceProvider } from '../../core/theme/theme-choice';
import { AppCard, LiveView, reportUnhandled, SectionHeader, Spinner, useLive } from '../../core/widgets';
import { Glyph, type GlyphName } from '../../core/widgets/glyphs';
import { useAppNavigator } from '../../core/widgets/navigation';
import { usePagePrefetch } from '../../core/widgets/prefetch';
import { confirmSignOut, showChangePasswordSheet, useLoginGate } from '../auth';
import { profileProvider, weekStatsProvider } from '../home';
import { AccountAvatar } from './account-avatar';
import { heatShade, shortDuration, shortVolume } from './profile-format';
import {
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
} from './profile-providers';
import { showEditProfileSheet } from './profile-sheet';
import type { MonthStats, PartShare } from './profile-stats';
import './profile.css';

/**
 * The presence of a principal decides what mounts. A guest gets the sign-in card, the look and the
 * menu; the statistics blocks are not rendered at all then, so their live reads are not subscribed
 * without an account.
 */
export function ProfilePage() {
  const signedIn = useAtomValue(appAccountProvider).principal != null;
  return (
    <div className="profile-page" data-testid="profile-page">
      <h1 className="visually-hidden">我的</h1>
      <div className="profile-list">
        {signedIn ? <ProfileHead /> : <GuestHead />}
        <AppearanceSection />
        {signedIn && (
          <>
            <MonthOverview />
            <HeatmapSection />
            <PartDistributionSection />
          </>
        )}
        <MenuList />
        {signedIn && <SignOutSection />}
      </div>
    </div>
  );
}

/**
 * The whole card is one tap target, so the chevron and the plate need no handlers of their own.
 */
function GuestHead() {
  const { pushLogin } = useLoginGate();
  return (
    <AppCard onTap={pushLogin} testId="profile-guest-head">
      <div className="profile-head">
        <div className="profile-guest-plate">
          <Glyph name="personOutline" size={28} />
        </div>
        <div className="profile-head-text">
          <div className="profile-name">登录 / 注册</div>
          <div className="profile-sub">登录后同步你的计划与训练数据</div>
        </div>
        <Glyph name="chevronRight" className="profile-chevron" />
      </div>
    </AppCard>
  );
}

/**
 * The name comes from the profile and the line below it from its own live read, so a failed count
 * of days leaves the name and the edit button usable.
 */
function ProfileHead() {
  const store = useStore();
  const { displayName } = useAtomValue(profileProvider);
  const days = useLive(trainingDaysProvider);
  // The order of the tests matters: the error comes first, so a failed read shows its message even
  // when a value is also present. Undefined means nothing has been read yet and shows "…", while 0
  // is a real answer with its own wording.
  const line =
    days.error !== undefined
      ? '累计训练天数读不出来'
      : days.value === undefined
        ? '累计训练 …'
        : days.value === 0
          ? '还没有训练记录'
          : `累计训练 ${days.value} 天`;
  return (
    <AppCard testId="profile-head">
      <div className="profile-head">
        <AccountAvatar size={52} />
        <div className="profile-head-text">
          <div className="profile-name" data-testid="profile-name">
            {displayName}
          </div>
          <div className="profile-sub" data-testid="profile-days">
            {line}
          </div>
        </div>
        <button
          type="button"
          className="btn-text"
          data-testid="profile-edit"
          onClick={() => void showEditProfileSheet(store).catch(reportUnhandled)}
        >
          编辑
        </button>
      </div>
    </AppCard>
  );
}

/**
 * Looked up by `option.choice` from `appThemeChoices`. A new theme choice needs its entry here
 * too, since a record with string keys does not itself demand one per choice.
 */
const themeGlyph: Record<string, GlyphName> = { light: 'lightMode', dark: 'moon' };

/**
 * The selected button follows the stored choice and holds no state of its own, so `setChoice` is
 * the one thing a tap has to do.
 */
function AppearanceSection() {
  const [choice, setChoice] = useAtom(themeChoiceProvider);
  return (
    <AppCard testId="profile-appearance">
      <div className="profile-card-title">外观</div>
      <div className="profile-sub">浅色是默认。切换后立刻生效，也会记住。</div>
      <div className="profile-looks">
        {appThemeChoices.map((option) => {
          const selected = option.choice === choice;
          return (
            <button
              key={option.choice}
              type="button"
              className={`profile-look ink${selected ? ' selected' : ''}`}
              aria-pressed={selected}
              aria-label={option.label}
              data-testid={`profile-look-${option.choice}`}
              onClick={() => {
                // A tap on the look already in use writes nothing.
                if (!selected) setChoice(option.choice);
              }}
            >
              <Glyph name={themeGlyph[option.choice]} />
              <span>{option.label}</span>
            </button>
          );
        })}
      </div>
    </AppCard>
  );
}

/**
 * With a null unit the unit's span is left out, so a dash stands alone.
 */
function Metric({ label, value, unit }: { label: string; value: string; unit: string | null }) {
  return (
    <div className="profile-metric">
      <div className="profile-metric-label">{label}</div>
      <div>
        <span className="profile-metric-value">{value}</span>
        {unit && <span className="profile-metric-unit">{unit}</span>}
      </div>
    </div>
  );
}

/**
 * The error, busy and loaded cards share the test id `profile-month`, so finding that id does not
 * show that the numbers have arrived; a test has to look at the content.
 */
function MonthOverview() {
  const month = useLive(monthStatsProvider);
  return (
    <LiveView
      state={month}
      error={() => <AppCard testId="profile-month">本月数据读不出来</AppCard>}
      busy={
        <AppCard testId="profile-month">
          <div className="profile-center">
            <Spinner />
          </div>
        </AppCard>
      }
    >
      {(stats) => <MonthMetrics stats={stats} />}
    </LiveView>
  );
}

/**
 * Expects raw kilograms and seconds and shortens them here: 8 sessions, 12,345 kg and 5400 s read
 * 8 次, 12 t and 1.5 h.
 */
function MonthMetrics({ stats }: { stats: MonthStats }) {
  // The session count alone decides on the dashes. A month with sessions but no volume still shows
  // 0 kg, whereas a month without sessions shows "—" three times, and only the first metric keeps
  // its unit.
  const none = stats.sessions === 0;
  const volume = shortVolume(stats.volumeKg);
  const duration = shortDuration(stats.durationSec);
  return (
    <AppCard testId="profile-month">
      <div className="profile-metrics">
        <Metric label="本月训练" value={none ? '—' : String(stats.sessions)} unit="次" />
        <div className="profile-rule" />
        <Metric label="总容量" value={none ? '—' : volume.value} unit={none ? null : volume.unit} />
        <div className="profile-rule" />
        <Metric label="总时长" value={none ? '—' : duration.value} unit={none ? null : duration.unit} />
      </div>
    </AppCard>
  );
}

/**
 * Two separate reads meet here: the grid fills the card and the week statistics give only the text
 * beside the title. If the week read has no value, that text is missing and the grid still stands.
 * The legend's shades 0 to 3 are the full range `heatShade` can return, so a further shade has to
 * be added in both places.
 */
function HeatmapSection() {
  const grid = useLive(heatGridProvider);
  const week = useLive(weekStatsProvider);
  const streak = week.value?.streakWeeks;
  // Three cases are kept apart: no value yet gives null and no text, a streak of 3 gives 连续 3 周,
  // and a streak of 0 says that this week has no training. Testing `streak` for truthiness alone
  // would merge the first and the last.
  const trailing = streak === undefined ? null : streak > 0 ? `连续 ${streak} 周` : '本周还没练';
  const body = (
    <LiveView state={grid} error={() => <AppCard testId="profile-heat">热力图读不出来</AppCard>}>
      {({ cells }) => (
        <AppCard testId="profile-heat">
          <div className="profile-heat-grid" data-testid="profile-heat-grid">
            {cells.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the cells are a fixed run of days
              <div key={i} className={`profile-heat-cell shade-${heatShade(cell.sessions)}`} />
            ))}
          </div>
          <div className="profile-heat-legend">
            <span>少</span>
            {[0, 1, 2, 3].map((s) => (
              <span key={s} className={`profile-heat-swatch shade-${s}`} />
            ))}
            <span>多</span>
          </div>
        </AppCard>
      )}
    </LiveView>
  );
  // The header stays outside the `LiveView`, so the title is there while the grid is still being
  // read or has failed.
  return (
    <>
      <SectionHeader
        title="近 12 周"
        topGap
        trailing={trailing && <span className="profile-trailing">{trailing}</span>}
      />
      {body}
    </>
  );
}

/**
 * Relies on the provider giving the parts with the most sets first: the slice takes the first five
 * rows without sorting. The empty case is caught by `isEmpty`, which keeps `PartBars` from being
 * called without a row.
 */
function PartDistributionSection() {
  const parts = useLive(partDistributionProvider);
  const body = (
    <LiveView
      state={parts}
      error={() => <AppCard testId="profile-parts">部位分布读不出来</AppCard>}
      isEmpty={(rows) => rows.length === 0}
      empty={<AppCard testId="profile-parts">近 30 天还没有训练记录</AppCard>}
    >
      {(rows) => <PartBars top={rows.slice(0, 5)} />}
    </LiveView>
  );
  return (
    <>
      <SectionHeader title="部位分布" topGap trailing={<span className="profile-trailing">近 30 天</span>} />
      {body}
    </>
  );
}

/**
 * Needs at least one row, the largest first; `part` serves as the React key, so a part may appear
 * only once.
 */
function PartBars({ top }: { top: readonly PartShare[] }) {
  // Bars are measured against the largest part, not against the total. With 背 at 5 sets and 胸 at
  // 4, the widths are 100% and 80%; a row larger than the first would run past its track.
  const most = top[0].sets;
  return (
    <AppCard testId="profile-parts">
      {top.map((p, i) => (
        <div key={p.part} className={`profile-part${i > 0 ? ' divided' : ''}`} data-testid="profile-part">
          <span className="profile-part-label">{p.part}</span>
          <div className="profile-part-track">
            <div className="profile-part-fill" style={{ width: `${(p.sets / most) * 100}%` }} />
          </div>
          <span className="profile-part-sets">{`${p.sets} 组`}</span>
        </div>
      ))}
    </AppCard>
  );
}

/**
 * The type of `action` decides how a row behaves: a string is prefetched on pointer down and
 * pushed on click, while a function just runs on click with nothing fetched ahead.
 */
interface MenuEntry {
  readonly icon: GlyphName;
  readonly title: string;
  readonly subtitle: string;
  /** The location the row opens (fetched ahead when a press begins), or what a tap does. */
  readonly action: string | (() => void);
  /**
   * Doubles as the React key of the row, so it must be unique within the list.
   */
  readonly testId: string;
}

/**
 * The entries are rebuilt on each render because the password row depends on the account. Both of
 * its variants use the test id `password`, so the row keeps its key and place when the account
 * changes from one to the other.
 */
function MenuList() {
  const store = useStore();
  const nav = useAppNavigator();
  const prefetch = usePagePrefetch();
  // Without a principal this falls back to true, so a guest sees the 修改密码 row. Only an account
  // whose `hasPassword` is false gets the row that leads to `/set-password`.
  const hasPassword = useAtomValue(appAccountProvider).principal?.hasPassword ?? true;
  const entries: MenuEntry[] = [
    {
      icon: 'history',
      title: '历史记录',
      subtitle: '每次训练的完整记录',
      action: '/history',
      testId: 'history',
    },
    {
      icon: 'dumbbell',
      title: '动作库',
      subtitle: '按部位浏览全部动作',
      action: '/library',
      testId: 'library',
    },
    {
      icon: 'trophy',
      title: '个人最好成绩',
      subtitle: '每个动作最重的那一组',
      action: '/profile/prs',
      testId: 'prs',
    },
    {
      icon: 'scale',
      title: '身体数据',
      subtitle: '体重、围度与变化曲线',
      action: '/profile/body',
      testId: 'body',
    },
    {
      icon: 'restaurant',
      title: '饮食与营养',
      subtitle: '记录饮食、AI 估算、营养目标',
      action: '/nutrition',
      testId: 'nutrition',
    },
    {
      icon: 'share',
      title: '数据导出',
      subtitle: '导出训练记录 CSV',
      action: '/profile/export',
      testId: 'export',
    },
    hasPassword
      ? {
          icon: 'lock',
          title: '修改密码',
          subtitle: '用手机号和密码登录',
          // The sheet is handed `nav.push` because it is opened by a plain function call, where
          // hooks can't be used. Nobody awaits the click, so a rejection has to be passed to
          // `reportUnhandled` here.
          action: () => void showChangePasswordSheet(store, nav.push).catch(reportUnhandled),
          testId: 'password',
        }
      : {
          icon: 'lock',
          title: '设置密码',
          subtitle: '设置后可用手机号和密码直接登录',
          action: '/set-password',
          testId: 'password',
        },
    {
      icon: 'settings',
      title: '设置',
      subtitle: '动作库同步、清除数据',
      action: '/settings',
      testId: 'settings',
    },
  ];
  return (
    <AppCard contentPadding={0} testId="profile-menu">
      {entries.map((e, i) => {
        // A const of its own keeps the `typeof` narrowing inside the arrow functions below, so
        // `prefetch` and `nav.push` are given a string.
        const { action } = e;
        return (
          <div key={e.testId}>
            {i > 0 && <div className="profile-divider" />}
            <button
              type="button"
              className="profile-row ink"
              data-testid={`profile-menu-${e.testId}`}
              onPointerDown={typeof action === 'string' ? () => prefetch(action) : undefined}
              onClick={typeof action === 'string' ? () => nav.push(action) : action}
            >
              <Glyph name={e.icon} className="profile-row-icon" />
              <div className="profile-row-text">
                <div className="profile-row-title">{e.title}</div>
                <div className="profile-row-subtitle">{e.subtitle}</div>
              </div>
              <Glyph name="chevronRight" className="profile-chevron" />
            </button>
          </div>
        );
      })}
    </AppCard>
  );
}

/**
 * The row does nothing to the page itself: when the account no longer has a principal,
 * `ProfilePage` re-renders and drops this section together with the statistics.
 */
function SignOutSection() {
  const store = useStore();
  return (
    <AppCard contentPadding={0} testId="profile-sign-out">
      <button
        type="button"
        className="profile-row profile-danger ink"
        data-testid="profile-sign-out-row"
        onClick={() => void confirmSignOut(store).catch(reportUnhandled)}
      >
        <Glyph name="logout" className="profile-row-icon" />
        <div className="profile-row-text">
          <div className="profile-row-title">退出登录</div>
        </div>
      </button>
    </AppCard>
  );
}
