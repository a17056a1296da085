// The food diary of one day: the intake against the goal, the week's fibre, the ways into the photo
// estimate and the barcode lookup, and the four meal slots with their logs. The selected day lives in
// `nutritionDateProvider`; everything shown follows the tables it comes from.
import { useAtom, useAtomValue, useStore } from 'jotai';
import { type PointerEvent as ReactPointerEvent, useRef, useState, type WheelEvent } from 'react';
import { dbProvider } from '../../core/db/providers';
import type { MealLogRow } from '../../core/db/schema';
import { loadMealPhotoBytes } from '../../core/nutrition/meal-photo-cache';
import { mealSlotLabel, mealSlots } from '../../core/nutrition/meal-slots';
import type { NutritionDay } from '../../core/nutrition/nutrition-day';
import { totalsOf } from '../../core/nutrition/nutrition-day';
import { acceptedPortion, portionError } from '../../core/nutrition/portion';
import { proteinDistributionAdvice } from '../../core/nutrition/target-calculator';
import { nowMs } from '../../core/platform/clock';
import { fixedDecimals, isoDate } from '../../core/utils/format';
import {
  AppCard,
  Icon,
  LiveView,
  PageHeader,
  PullToRefresh,
  RetryState,
  Spinner,
  showAppSnackBar,
  showChoiceDialog,
  showModal,
  useLive,
  useLocalToday,
  useLongPress,
  usePageWrite,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { captureMealPhoto } from './capture-meal-photo';
import {
  diarySwitcherView,
  extrasLine,
  fillFraction,
  foodLibraryLocation,
  macroAmountText,
  macroLine,
  mealEditChanges,
  shareDayLocation,
  shareMealLocation,
  slotPhotoId,
  sourceTag,
  stepDay,
} from './diary-model';
import { MealPhotoThumb } from './meal-photo-thumb';
import { MealSlotChips } from './meal-slot-chips';
import { AmountField, IconAction } from './nutrition-controls';
import { NutritionIcon, type NutritionIconName } from './nutrition-icons';
import {
  fiberWeekProvider,
  nutritionDateProvider,
  nutritionDayOf,
  todayNutritionProvider,
} from './nutrition-providers';
import './nutrition.css';

/**
 * Shows what was logged on the selected date and lets the user step between days, add, edit,
 * delete, skip and share meals. The date picks a live provider, and the day it yields is passed
 * down to the summary and the meal sections, which work out their figures from it and keep no
 * copy. Changes are written to the database and never patched into the shown day; they come back
 * through the live read. Handlers that wait for a photo, a dialog or a sheet check that they are
 * still mounted before going on. Photos stay outside the day's data: a new one is handed to the
 * estimate page, a stored one is loaded by its id for a full-screen viewer.
 */
export function NutritionPage() {
  const nav = useAppNavigator();
  const selected = useAtomValue(nutritionDateProvider);
  // The current date, following midnight while the page is open: the switcher is worked out against it.
  const today = useLocalToday();
  // The day's own provider: a neighbour kept read answers in the render of the step itself.
  const dayProvider = nutritionDayOf(selected);
  const day = useLive(dayProvider);
  const store = useStore();
  // A pull reads the day, today and the fibre week again and ends with the new day.
  const refresh = async () => {
    for (const p of [dayProvider, todayNutritionProvider, fiberWeekProvider]) store.set(p.refresh);
    // Must come after the refreshes, or it could answer with the earlier read. Only the selected
    // day is awaited, so the pull can end while today and the fibre week are still being read.
    await store.get(dayProvider);
  };
  // A day switch shows the spinner until the new day is read; a refresh of the same day keeps it.
  const shown = day.value !== undefined && day.value.key === isoDate(selected) ? day.value : undefined;
  const action = (icon: NutritionIconName, label: string, onTap: () => void, testId: string) => (
    <IconAction label={label} onTap={onTap} testId={testId}>
      <NutritionIcon name={icon} />
    </IconAction>
  );

  // The day shown is the selected one: another day's answer counts as still reading.
  const body = (
    <LiveView
      state={{ ...day, value: shown, loading: day.loading || shown === undefined }}
      error={(retry) => <RetryState title="饮食记录读取失败" onRetry={retry} testId="diary-error" />}
      busy={
        <div className="nutri-center" data-testid="diary-loading">
          <Spinner size={28} />
        </div>
      }
    >
      {(diary) => (
        <>
          <DateSwitcher today={today} />
          <NeighbourDays day={selected} today={today} />
          <SummaryCard day={diary} />
          <FiberCard />
          <AiEntryCard />
          {mealSlots.map((slot) => (
            <MealSection key={slot.value} day={diary} meal={slot.value} />
          ))}
        </>
      )}
    </LiveView>
  );
  // Pulling is offered only once a day is on screen, not over the spinner or the error. The two
  // branches have different parents, so React mounts the content anew when it changes between
  // them. A step to a neighbour that is already read stays in the second branch, and the sections,
  // keyed by slot, are reused.
  return (
    <div className="sub-page nutri-page" data-testid="nutrition-page">
      <PageHeader
        title="饮食与营养"
        showBack
        actions={
          <>
            {action('share', '分享今天', () => nav.push(shareDayLocation(selected)), 'diary-share')}
            {action('trend', '趋势', () => nav.push('/nutrition/trend'), 'diary-trend')}
            {action('goal', '营养目标', () => nav.push('/nutrition/goal'), 'diary-goal')}
          </>
        }
      />
      {shown === undefined ? (
        <div className="nutri-list">{body}</div>
      ) : (
        <PullToRefresh className="nutri-list" onRefresh={refresh} testId="diary-refresh">
          {body}
        </PullToRefresh>
      )}
    </div>
  );
}

/** Keeps the days before and after the shown one read, so that the switcher's step shows at once. */
function NeighbourDays({ day, today }: { day: Date; today: Date }) {
  // Renders nothing and exists for its two subscriptions. As it sits inside the loaded content,
  // the neighbours are first read when the selected day is there.
  useLive(nutritionDayOf(stepDay(day, -1)));
  const next = stepDay(day, 1);
  // The hook has to run on every render, so a day past today is passed as null instead of skipping
  // the call. With today at 10 May, showing 9 May reads the 8th and the 10th, while showing the
  // 10th reads only the 9th.
  useLive(next.getTime() <= today.getTime() ? nutritionDayOf(next) : null);
  return null;
}

function DateSwitcher({ today }: { today: Date }) {
  // Setting this atom is all a step does. The page reads the same atom, so it picks the new day's
  // provider by itself. Going back has no limit here; going forward ends where `canStepForward`
  // turns false.
  const [day, setDay] = useAtom(nutritionDateProvider);
  const view = diarySwitcherView(day, today);
  return (
    <div className="nutri-switcher" data-testid="diary-switcher">
      <button
        type="button"
        className="icon-button ink"
        aria-label="前一天"
        data-testid="diary-prev"
        onClick={() => setDay(stepDay(day, -1))}
      >
        <Icon name="chevronLeft" />
      </button>
      <div className="nutri-switcher-label">
        <div className="nutri-switcher-title" data-testid="diary-day">
          {view.title}
        </div>
        <div className="nutri-muted" data-testid="diary-weekday">
          {view.weekday}
        </div>
      </div>
      <button
        type="button"
        className="icon-button ink"
        aria-label="后一天"
        data-testid="diary-next"
        disabled={!view.canStepForward}
        onClick={() => setDay(stepDay(day, 1))}
      >
        <Icon name="chevronRight" />
      </button>
    </div>
  );
}

function Ring({ fraction, children }: { fraction: number; children: React.ReactNode }) {
  const r = 40;
  // The circumference, about 251.3 units. At a fraction of 0.25 the dash is about 62.8 long, and
  // the gap after it is a full circumference, so the pattern can't start a second time on the
  // circle. SVG draws a circle from three o'clock, hence the turn by -90 degrees to begin at the
  // top. At 0 the arc is left out altogether.
  const c = 2 * Math.PI * r;
  return (
    <div className="nutri-ring" data-fill={fraction.toFixed(3)} data-testid="diary-ring">
      <svg width={96} height={96} viewBox="0 0 96 96" aria-hidden="true">
        <circle cx={48} cy={48} r={r} className="nutri-ring-track" />
        {fraction > 0 && (
          <circle
            cx={48}
            cy={48}
            r={r}
            className="nutri-ring-fill"
            strokeDasharray={`${c * fraction} ${c}`}
            transform="rotate(-90 48 48)"
          />
        )}
      </svg>
      <div className="nutri-ring-label">{children}</div>
    </div>
  );
}

/**
 * Expects a share from 0 to 1, so 0.4 becomes a width of 40%. Nothing is clamped here; the callers
 * pass the result of `fillFraction`.
 */
function Bar({ fraction, testId }: { fraction: number; testId?: string }) {
  return (
    <div className="nutri-bar" data-testid={testId}>
      <div className="nutri-bar-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/**
 * The text and the bar come from the same two numbers. Without a goal the caller passes 0 as the
 * target, so both helpers have to cope with that.
 */
function MacroBar({ label, amount, target }: { label: string; amount: number; target: number }) {
  return (
    <div className="nutri-macro">
      <div className="nutri-macro-head">
        <span>{label}</span>
        <span className="tabular">{macroAmountText(amount, target)}</span>
      </div>
      <Bar fraction={fillFraction(amount, target)} />
    </div>
  );
}

function SummaryCard({ day }: { day: NutritionDay }) {
  const totals = day.totals;
  const goal = day.goal;
  // No goal counts as a target of 0. Below, anything under 1 kcal shows the prompt to set a goal
  // in place of a number.
  const target = goal?.targetKcal ?? 0;
  const proteinByMeal: Record<string, number> = {};
  // Every slot gets an entry, logged or not, so the advice is worked out over the full set of
  // meals. It may be null, and then the card has no advice line.
  for (const slot of mealSlots) proteinByMeal[slot.value] = totalsOf(day.logsOf(slot.value)).protein;
  const advice = proteinDistributionAdvice(proteinByMeal);
  return (
    <AppCard testId="diary-summary">
      <div className="nutri-summary">
        <Ring fraction={fillFraction(totals.kcal, target)}>
          <span className="nutri-ring-kcal tabular">{fixedDecimals(totals.kcal, 0)}</span>
          <span className="nutri-muted">kcal</span>
        </Ring>
        <div className="nutri-summary-side">
          <div className="nutri-title">已记录摄入</div>
          <div className="nutri-muted" data-testid="diary-target">
            {target >= 1 ? `目标 ${fixedDecimals(target, 0)} kcal` : '还没有营养目标，点右上角设置'}
          </div>
          <MacroBar label="蛋白" amount={totals.protein} target={goal?.proteinG ?? 0} />
          <MacroBar label="碳水" amount={totals.carbs} target={goal?.carbsG ?? 0} />
          <MacroBar label="脂肪" amount={totals.fat} target={goal?.fatG ?? 0} />
        </div>
      </div>
      {advice !== null && <p className="nutri-small">{advice}</p>}
    </AppCard>
  );
}

function FiberCard() {
  const week = useLive(fiberWeekProvider).value;
  // Only the value is looked at, so the card is absent while there is nothing read yet, and also
  // when a first read fails; the rest of the diary doesn't depend on it. A week without a logged
  // day hides it too.
  if (week === undefined || week.loggedDays === 0) return null;
  return (
    <AppCard testId="diary-fiber">
      <div className="nutri-row">
        <NutritionIcon name="leaf" size={20} className="nutri-accent" />
        <span className="nutri-title">膳食纤维</span>
        <span className="nutri-grow" />
        <span className="tabular">{`${fixedDecimals(week.todayFiberG, 1)} / ${week.targetG}g`}</span>
      </div>
      <Bar fraction={fillFraction(week.todayFiberG, week.targetG)} />
      <ul className="nutri-advice">
        {week.advices.map((a) => (
          <li key={a.text}>{a.text}</li>
        ))}
      </ul>
    </AppCard>
  );
}

function AiEntryCard() {
  const nav = useAppNavigator();
  const mounted = useMounted();
  const capture = async () => {
    // Without bytes there is nothing to estimate and the tap ends quietly. The mounted check
    // matters because taking a photo can last long enough for the user to leave, and a push then
    // would land on top of another page. The bytes travel as the second argument of the push, not
    // in the path.
    const bytes = await captureMealPhoto(mounted);
    if (bytes && mounted.current) nav.push('/nutrition/ai', bytes);
  };
  return (
    <AppCard testId="diary-ai">
      <div className="nutri-row">
        <NutritionIcon name="sparkle" size={20} className="nutri-accent" />
        <span className="nutri-title">AI 估算这一餐</span>
        <span className="nutri-grow" />
        <span className="nutri-muted nutri-small-text">结果仅作估算</span>
      </div>
      <p className="nutri-text">拍一张照片或扫商品条码，AI 先给草稿，你确认后才落库。图片不会保存。</p>
      <div className="nutri-buttons">
        <button
          type="button"
          className="btn-filled compact"
          onClick={() => void capture()}
          data-testid="diary-photo"
        >
          <NutritionIcon name="camera" size={18} />
          拍照识别
        </button>
        <button
          type="button"
          className="btn-outlined compact"
          onClick={() => nav.push('/nutrition/barcode')}
          data-testid="diary-barcode"
        >
          <NutritionIcon name="scanner" size={18} />
          扫码
        </button>
      </div>
    </AppCard>
  );
}

/**
 * A slot is logged, empty or marked as skipped, and logs win: with at least one, the skip button
 * and the empty card are gone whatever `skipped` says. A skipped slot can still be added to,
 * through the header button or the card.
 */
function MealSection({ day, meal }: { day: NutritionDay; meal: string }) {
  const nav = useAppNavigator();
  const store = useStore();
  const logs = day.logsOf(meal);
  const skipped = day.mealSkipped(meal);
  const kcal = totalsOf(logs).kcal;
  // One photo stands for the whole slot. Its id also goes into the share location, and null leaves
  // the strip out.
  const photoId = slotPhotoId(logs);
  // Carries the date of the day on screen, so food added while looking at an earlier day is meant
  // for that day and not for today.
  const add = () => nav.push(foodLibraryLocation(day.date, meal));
  const write = usePageWrite();
  // The button says what a tap does ("这餐没吃" or "撤销"), so a tap stores that, not a flip.
  const toggleSkip = () =>
    void write.run(() => store.get(dbProvider).setMealSkipped(day.key, meal, !skipped));
  return (
    <section className="nutri-meal" data-testid={`meal-${meal}`}>
      <div className="nutri-meal-head">
        <span className="nutri-title">{mealSlotLabel(meal)}</span>
        {kcal > 0 && <span className="nutri-muted tabular">{`${fixedDecimals(kcal, 0)} kcal`}</span>}
        <span className="nutri-grow" />
        {logs.length === 0 && (
          <button type="button" className="btn-text" onClick={toggleSkip} data-testid={`meal-${meal}-skip`}>
            {skipped ? '撤销' : '这餐没吃'}
          </button>
        )}
        {logs.length > 0 && (
          <IconAction
            label="分享这一餐"
            onTap={() => nav.push(shareMealLocation(day.date, meal, photoId))}
            testId={`meal-${meal}-share`}
          >
            <NutritionIcon name="share" size={20} />
          </IconAction>
        )}
        <button type="button" className="btn-text" onClick={add} data-testid={`meal-${meal}-add`}>
          <Icon name="add" size={18} />
          添加
        </button>
      </div>
      {logs.length > 0 ? (
        <AppCard contentPadding={0} testId={`meal-${meal}-card`}>
          {photoId !== null && <MealPhotoStrip photoId={photoId} />}
          {logs.map((log) => (
            <MealRow key={log.id} log={log} />
          ))}
        </AppCard>
      ) : (
        <AppCard onTap={add} testId={`meal-${meal}-empty`}>
          <div className="nutri-empty-slot">
            <NutritionIcon name="addCircle" size={20} />
            <span>{skipped ? '这餐没吃（点击可添加）' : '添加记录'}</span>
          </div>
        </AppCard>
      )}
    </section>
  );
}

function MealPhotoStrip({ photoId }: { photoId: string }) {
  const store = useStore();
  const mounted = useMounted();
  const open = async () => {
    const bytes = await loadMealPhotoBytes(store.get, photoId);
    // Checked before both outcomes, so that neither the message nor the viewer appears over a page
    // opened while the photo was loading.
    if (!mounted.current) return;
    if (!bytes) {
      // The message stays for 4000 ms, that is four seconds.
      showAppSnackBar('照片取不到了（需要登录 + 网络）', undefined, { durationMs: 4000 });
      return;
    }
    void showPhotoViewer(bytes);
  };
  return (
    <div className="nutri-photo-strip" data-testid="meal-photo-strip">
      <button
        type="button"
        className="nutri-photo-button"
        aria-label="点开看大图"
        onClick={() => void open()}
      >
        <MealPhotoThumb photoId={photoId} size={64} borderRadius={12} />
      </button>
      <div>
        <div className="nutri-title">这一餐的照片</div>
        <div className="nutri-muted nutri-small-text">点开看大图</div>
      </div>
    </div>
  );
}

/** The photo full screen on black, zoomed with the wheel or a pinch up to four times and dragged. */
function showPhotoViewer(bytes: Uint8Array): Promise<null> {
  // The URL keeps the blob in memory until it is revoked. The cast only satisfies the type `Blob`
  // asks for and does nothing at run time.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  // Revoked once the modal's promise settles, however it was closed. Doing it earlier could leave
  // the image without its data, and leaving it out would hold on to the bytes of each photo opened
  // for as long as the document lives.
  return showModal<null>((close) => <PhotoViewer url={url} onClose={() => close(null)} />, {
    testId: 'meal-photo-viewer',
    label: '这一餐的照片',
  }).finally(() => URL.revokeObjectURL(url));
}

function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  // `scale` stays between 1 and 4, and `x` and `y` are offsets in screen pixels. The style puts
  // translate before scale, so the offset is not multiplied by the zoom: a drag of 10 pixels moves
  // the photo 10 pixels at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last known position of each pointer that is down, by its id. It is a ref because moving a
  // finger needs no render until `view` changes.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the two fingers at the latest move, or null while no pinch is being
  // measured.
  const pinch = useRef<number | null>(null);
  const zoom = (scale: number) =>
    setView((v) => {
      // From 3.6, one wheel step asks for 4.32 and gets 4. Back at 1 the offset is cleared as
      // well, since dragging is off at that scale and a shifted photo could not be moved back.
      const s = Math.min(4, Math.max(1, scale));
      return s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s };
    });
  // A negative `deltaY` zooms in. The two factors are inverses, so one step in and one step out
  // lead from 1 to 1.2 and back to 1.
  const onWheel = (e: WheelEvent) => zoom(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2));
  const onDown = (e: ReactPointerEvent) => {
    // With capture, the moves and the release keep coming to the photo when the finger slides off
    // it. A missed release would leave its entry in `pointers`, and the next single finger would
    // be taken for a pinch. The optional call covers elements without this method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onMove = (e: ReactPointerEvent) => {
    // Has to be read before the new position is stored, as the drag below is the difference
    // between the two. A mouse moving with no button down has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const all = [...pointers.current.values()];
    // A map keeps a key in its place when the value is replaced, so the same two fingers are
    // compared at each move; a third one plays no part.
    if (all.length >= 2) {
      const d = Math.hypot(all[0].x - all[1].x, all[0].y - all[1].y);
      // The first move with two fingers only records their distance, as there is nothing to
      // compare it with. After that the scale follows the ratio: at scale 2, going from 100 to 110
      // pixels asks for 2.2. The test for more than 0 avoids dividing by zero when both pointers
      // were at one spot.
      if (pinch.current !== null && pinch.current > 0) zoom(view.scale * (d / pinch.current));
      pinch.current = d;
    } else if (view.scale > 1) {
      // Adds only the distance since the last move, so each event is counted once. At scale 1 the
      // photo stays put.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Forgets the distance, so the next pinch starts afresh. With an old 300 kept, fingers set
    // down 100 pixels apart would shrink the photo to a third at once. A cancelled pointer comes
    // through here too.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div className="nutri-viewer">
      <img
        src={url}
        alt="这一餐的照片"
        className="nutri-viewer-img"
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onWheel={onWheel}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      />
      <button
        type="button"
        className="icon-button nutri-viewer-close"
        aria-label="关闭"
        title="关闭"
        onClick={onClose}
        data-testid="meal-photo-close"
      >
        <NutritionIcon name="close" color="#fff" />
      </button>
    </div>
  );
}

function MealRow({ log }: { log: MealLogRow }) {
  const store = useStore();
  const write = usePageWrite();
  const tag = sourceTag(log.source);
  const extras = extrasLine(log);
  const remove = async () => {
    const answer = await showChoiceDialog({
      title: '删除这条记录？',
      content: `${log.foodName} · ${fixedDecimals(log.grams, 0)}g`,
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, testId: 'meal-delete-confirm' },
      ],
      testId: 'meal-delete-dialog',
    });
    // Compares with true, so cancelling or closing the dialog without a choice deletes nothing.
    // The row may also have gone while the question was open, for example when the day was
    // changed.
    if (answer === true && write.mounted.current) {
      await write.run(() => store.get(dbProvider).deleteMealLog(log.id), { failure: '删除失败，请重试' });
    }
  };
  const edit = async () => {
    const result = await showMealEditSheet(log);
    // No result means the sheet was closed without saving, and then nothing is written.
    if (!result || !write.mounted.current) return;
    // The changes are worked out from the row as it was when the sheet opened, together with the
    // new grams and slot and the time of saving. A changed slot moves the row to another section
    // when the day is read again.
    await write.run(() =>
      store.get(dbProvider).updateMealLog(log.id, mealEditChanges(log, result.grams, result.meal, nowMs())),
    );
  };
  const longPress = useLongPress(() => void remove());
  return (
    <button
      type="button"
      className="nutri-log ink"
      data-testid="meal-row"
      onClick={() => {
        // Letting go after a long press can also fire a click. `consumed` tells the two apart, so
        // the edit sheet doesn't open on top of the delete question.
        if (!longPress.consumed()) void edit();
      }}
      // The keyboard's way to the long press: Delete (or Backspace) asks the same question.
      aria-keyshortcuts="Delete"
      onKeyDown={(e) => {
        // Other keys pass through, so Enter and Space still click the button and open the edit
        // sheet.
        if (e.key !== 'Delete' && e.key !== 'Backspace') return;
        e.preventDefault();
        void remove();
      }}
      {...longPress.handlers}
    >
      <div className="nutri-log-main">
        <div className="nutri-log-name">
          <span className="nutri-ellipsis">{log.foodName}</span>
          {tag !== null && <span className="nutri-tag">{tag}</span>}
        </div>
        <div className="nutri-muted nutri-small-text">{macroLine(log)}</div>
        {extras !== null && <div className="nutri-muted nutri-small-text">{extras}</div>}
      </div>
      <span className="nutri-log-kcal tabular">{`${fixedDecimals(log.kcal, 0)} kcal`}</span>
    </button>
  );
}

/**
 * What the sheet hands back: grams that `acceptedPortion` has let through, and a slot value that
 * may be the same as before.
 */
interface MealEdit {
  readonly grams: number;
  readonly meal: string;
}

/**
 * `close` is passed as `onDone`, so the promise yields an edit only when the sheet is saved; a
 * dismissal gives null.
 */
function showMealEditSheet(log: MealLogRow): Promise<MealEdit | null> {
  return showModal<MealEdit>((close) => <MealEditSheet log={log} onDone={close} />, {
    kind: 'sheet',
    testId: 'meal-edit-sheet',
    label: log.foodName,
  });
}

function MealEditSheet({ log, onDone }: { log: MealLogRow; onDone: (edit: MealEdit) => void }) {
  // The amount starts as whole grams and is kept as text, so the field can be empty or half typed
  // while `portionError` judges it on each render. The amount and the slot live only in the sheet
  // until it is saved.
  const [text, setText] = useState(fixedDecimals(log.grams, 0));
  const [meal, setMeal] = useState(log.meal);
  const save = () => {
    // Serves both the button and Enter. A refused amount leaves the sheet open with the field's
    // message in view, and that holds even when only the slot was changed.
    const grams = acceptedPortion(text);
    if (grams !== null) onDone({ grams, meal });
  };
  return (
    <div className="nutri-sheet">
      <div className="nutri-sheet-title">{log.foodName}</div>
      <AmountField
        label="份量（克）"
        value={text}
        onChange={setText}
        onSubmit={save}
        testId="meal-edit-grams"
        error={portionError(text)}
      />
      <MealSlotChips value={meal} onChange={setMeal} testIdPrefix="meal-edit" />
      <button type="button" className="btn-filled" onClick={save} data-testid="meal-edit-save">
        保存
      </button>
    </div>
  );
}
