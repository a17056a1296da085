// The general section: weight unit, default rest, keeping the screen on, the rest overlay and the
// exercise recommendations.
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';
import { addLifecycleListener } from '../../core/platform/lifecycle';
import { RestOverlay } from '../../core/platform/rest-overlay';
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
import { formatRestSeconds } from '../../core/utils/format';
import { AppCard, reportUnhandled, SectionHeader } from '../../core/widgets/components';
import { ChoiceChip } from '../../core/widgets/controls';
import { Icon } from '../../core/widgets/icons';
import { showChoiceDialog } from '../../core/widgets/modal';
import { useMessenger } from '../../core/widgets/snack-bar';
import { useMounted } from '../../core/widgets/use-mounted';
import { xiuxiuEnabledProvider } from '../library';
import { Gap, SwitchCard } from './settings-rows';

/**
 * Rows of the unit card, in display order. Both subtitles tell the user that records are stored in
 * kilograms, so the choice concerns display only.
 */
const unitRows: readonly { unit: WeightUnit; title: string; subtitle: string }[] = [
  { unit: WeightUnit.kg, title: '千克（kg）', subtitle: '默认单位，记录按公斤保存' },
  { unit: WeightUnit.lb, title: '磅（lb）', subtitle: '显示为磅，记录仍按公斤保存' },
];

/**
 * The card keeps no state of its own. A click writes the atom, and the re-render that follows
 * moves the radio icon and `aria-pressed` together, both taken from one comparison.
 */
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

/**
 * The subtitle formats the stored value itself, while the chips come from the fixed choices. A
 * stored value outside those choices would still be shown in the subtitle, with no chip selected.
 */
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

/**
 * Only the flag is written here; no screen lock is taken or released by this card. The subtitle
 * follows the flag.
 */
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

/**
 * Shared by the two ways of ending up switched on: permission already held at the tap, or found
 * after the return from the system list.
 */
const overlayOnMessage = '已开启，休息时会显示悬浮窗';

/**
 * Switching on may take a trip out of the app. `turnOn` finishes at once if the permission is
 * there; otherwise it sends the user to the system list and the resume listener finishes the job.
 * The flag is written only once the permission has been confirmed.
 */
function RestOverlayCard() {
  const on = useAtomValue(restOverlayEnabledProvider);
  const set = useSetAtom(restOverlayEnabledProvider);
  const messenger = useMessenger();
  const mounted = useMounted();
  // True from the moment the user is sent to the system list until the next resume. It is a ref
  // because the listener must read the current value and no render depends on it.
  const waiting = useRef(false);
  const show = (text: string) => {
    // Messages follow awaited calls, so the card may be gone by the time one is due.
    if (mounted.current) messenger?.show(text);
  };
  // The lifecycle observer is registered once; it reaches the current setters through this ref.
  const latest = useRef({ set, show });
  // Refreshed at each render; without this the listener would go on using the functions of the
  // first render.
  latest.current = { set, show };

  useEffect(
    () =>
      addLifecycleListener({
        onResume: () => {
          // Other resumes, where nobody was sent to the system list, must not check the permission
          // or show a hint.
          if (!waiting.current) return;
          // Cleared before the await so that a second resume during the check does not start
          // another one. After a refusal the user has to tap the switch again.
          waiting.current = false;
          void (async () => {
            const granted = await RestOverlay.hasPermission();
            // If the card went away during the check, neither the flag nor a message is written.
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
    // The permission check took time; no dialog may open over a page the user has moved on to.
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
    // Cancelling leaves the flag as it was, so the switch stays off.
    if (yes !== true) return;
    // Set before the request: the resume can arrive before the request's promise settles, and it
    // would be ignored if this were still false.
    waiting.current = true;
    await RestOverlay.requestPermission();
  };

  // The flag goes first, so a failure while clearing the overlay still leaves the setting off.
  const turnOff = async () => {
    await set(false);
    await RestOverlay.clear();
  };

  // The switch shows the stored flag, not the tap, and so stays off while the dialog or the system
  // list is open. Rejections of both directions end in `reportUnhandled`.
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

/**
 * The section subscribes to nothing itself; a changed setting re-renders the card that reads it,
 * not the whole list.
 */
export function GeneralSection() {
  return (
    <>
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
    </>
  );
}
