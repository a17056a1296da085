// The history tab: the month calendar and, under it, the sessions of the selected day. Swipes on the
// calendar change the month; swipes on the day section jump between the month's training days; a
// long press on a day offers the actions on its sessions.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appAccountProvider } from '../../core/auth/account-state';
import type { CalendarMonth } from '../../core/db/queries/history';
import {
  EmptyState,
  RetryState,
  reportUnhandled,
  showAppSnackBar,
  showModal,
  useLive,
} from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { GuestEmptyState } from '../auth';
import { CalendarCard } from './calendar-card';
import {
  DaySwipeTracker,
  firstOfMonth,
  jumpDay,
  monthSwipeDirection,
  shiftMonth,
  timeRange,
} from './calendar-model';
import { DaySection } from './day-section';
import { calendarMonthProvider, hasAnySessionProvider } from './history-providers';
import { type ActionCaller, confirmDeleteSession, saveSessionAsTemplate } from './session-actions';
import './history.css';

export function HistoryPage() {
  // `shown` is the first day of a month and `selectedDay` a day number counted from 1 within it.
  // They have to change together, or the number could point past the end of a shorter month.
  const [shown, setShown] = useState(() => firstOfMonth(new Date()));
  const [selectedDay, setSelectedDay] = useState(() => new Date().getDate());
  // The two directions choose the side from which the new month or day slides in: 1 is forward, -1
  // back. They have no effect until the matching `moved` flag is set.
  const [monthDir, setMonthDir] = useState(1);
  const [dayDir, setDayDir] = useState(1);
  const [drag, setDrag] = useState(0);
  // The month and the day shown first come in still; only a change of either animates.
  const [moved, setMoved] = useState({ month: false, day: false });
  const store = useStore();
  const mounted = useMounted();
  const navigator = useAppNavigator();
  // `mounted` is passed as a function, so an action that has been waiting on a dialog or the
  // database learns whether the page is still there now, not whether it was at the start.
  const caller: ActionCaller = { store, mounted: () => mounted.current, push: navigator.push };

  const month = useLive(calendarMonthProvider(shown));
  // Read only for its session count, which the calendar card gets as `previousCount`; null until
  // it has loaded.
  const previous = useLive(calendarMonthProvider(shiftMonth(shown, -1)));
  const hasAny = useLive(hasAnySessionProvider);
  // The last month that loaded. It stays on screen while the next one is being read, so changing
  // the month does not flash the spinner.
  const lastMonth = useRef<CalendarMonth | null>(null);
  if (month.value) lastMonth.current = month.value;

  // Uses only state setters, with the month computed from the former value, so the empty
  // dependency list cannot leave it with a stale month. Day 1 is selected because it exists in
  // every month, unlike 31.
  const onShiftMonth = useCallback((delta: 1 | -1) => {
    setMonthDir(delta);
    setDayDir(delta);
    setMoved({ month: true, day: true });
    setShown((m) => shiftMonth(m, delta));
    setSelectedDay(1);
  }, []);

  const onSelectDay = (day: number) => {
    if (day === selectedDay) return;
    setDayDir(selectedDay < day ? 1 : -1);
    setMoved((m) => ({ ...m, day: true }));
    setSelectedDay(day);
  };

  const onJumpDay = (m: CalendarMonth, direction: 1 | -1) => {
    const found = jumpDay(m, selectedDay, direction);
    // Null means there is no day to jump to in that direction, and the selection stays as it is.
    if (found === null) return;
    setDayDir(direction < 1 ? -1 : 1);
    setMoved((m) => ({ ...m, day: true }));
    setSelectedDay(found);
  };

  const onLongPressDay = async (day: number) => {
    const m = lastMonth.current;
    // Day numbers start at 1, the array at 0. The entry is held until the sheet closes, so the
    // picked index still refers to the list that was shown, even if the live month has changed
    // meanwhile.
    const entry = m?.days[day - 1];
    if (!entry) return;
    if (!entry.trained) {
      showAppSnackBar('这天没有训练记录');
      return;
    }
    const picked = await showModal<{ kind: 'template' | 'delete'; index: number }>(
      (close) => (
        <div className="day-sheet" data-testid="day-sheet">
          <div className="day-sheet-head">
            <b>{`${entry.date.getMonth() + 1}月${entry.date.getDate()}日`}</b>
            <span>{`${entry.sessions.length} 次训练`}</span>
          </div>
          {entry.sessions.map((s, index) => (
            <div className="day-sheet-row" key={s.session.id}>
              <div className="day-sheet-row-text">
                <div className="day-sheet-row-title">{timeRange(s.session)}</div>
                <div className="day-sheet-row-sub">
                  {s.parts.length > 0 ? `${s.partLabel} · ${s.summary}` : s.summary}
                </div>
              </div>
              {s.session.endedAt !== null && (
                <button
                  type="button"
                  className="icon-button ink"
                  title="另存为模板"
                  aria-label="另存为模板"
                  onClick={() => close({ kind: 'template', index })}
                >
                  <Glyph name="bookmarkAdd" size={22} />
                </button>
              )}
              <button
                type="button"
                className="icon-button ink"
                title="删除这次训练"
                aria-label="删除这次训练"
                data-testid="day-sheet-delete"
                onClick={() => close({ kind: 'delete', index })}
              >
                <Glyph name="delete" size={22} />
              </button>
            </div>
          ))}
        </div>
      ),
      { kind: 'sheet', testId: 'day-sheet-modal', label: '这天的训练' },
    );
    // Closing the sheet without a choice ends here.
    if (!picked) return;
    const s = entry.sessions[picked.index].session;
    if (picked.kind === 'template') await saveSessionAsTemplate(caller, s.id);
    else await confirmDeleteSession(caller, s, timeRange(s));
  };

  // An error also drops the kept month, so the retry view appears instead of an old calendar.
  const shownMonth = month.error !== undefined ? null : (month.value ?? lastMonth.current);
  if (month.error !== undefined) {
    return (
      <div className="history-page">
        <RetryState
          title="训练记录读不出来"
          emphasis="secondary"
          onRetry={month.retry}
          testId="history-error"
        />
      </div>
    );
  }
  // Reached only before any month has loaded; later month changes fall back on the kept one.
  if (!shownMonth) {
    return (
      <div className="history-page history-loading" data-testid="history-loading">
        <div className="spinner-box" />
      </div>
    );
  }
  if (!hasAny.value) {
    return (
      <div className="history-page">
        <HistoryEmpty />
      </div>
    );
  }
  // Null when the day number lies outside the month on display; the day section then gets no entry
  // and the key below ends in 0.
  const entry =
    selectedDay >= 1 && selectedDay <= shownMonth.days.length ? shownMonth.days[selectedDay - 1] : null;
  // A changed key makes React replace the keyed element, which starts its CSS animation afresh.
  // The swipers sit outside the keyed elements, so a drag in progress survives a change of day.
  // The key comes from the month on display, not the requested one, so the flip waits for the
  // data.
  const monthKey = `${shownMonth.year}-${shownMonth.month}`;
  const dayKey = `${monthKey}-${entry ? entry.date.getDate() : 0}`;
  return (
    <div className="history-page" data-testid="history-page">
      <h1 className="visually-hidden">历史</h1>
      <div className="history-list">
        <MonthSwiper onDrag={setDrag} onDirection={(d) => onShiftMonth(d)}>
          <div
            key={monthKey}
            className={`month-flip ${moved.month ? (monthDir >= 0 ? 'fwd' : 'back') : 'still'}`}
          >
            <CalendarCard
              month={shownMonth}
              onShiftMonth={onShiftMonth}
              dragOffset={drag}
              previousCount={previous.value?.sessionCount ?? null}
              selectedDay={selectedDay}
              onSelectDay={onSelectDay}
              onLongPressDay={(d) => {
                // The calendar does not wait for this promise, so a failure is handed on here
                // instead of being lost.
                onLongPressDay(d).catch(reportUnhandled);
              }}
            />
          </div>
        </MonthSwiper>
        <div style={{ height: 20 }} />
        <DaySwiper onJump={(d) => onJumpDay(shownMonth, d)}>
          <div key={dayKey} className={`day-switch ${moved.day ? (dayDir >= 0 ? 'fwd' : 'back') : 'still'}`}>
            <DaySection entry={entry} />
          </div>
        </DaySwiper>
      </div>
    </div>
  );
}

function HistoryEmpty() {
  const account = useAtomValue(appAccountProvider);
  const navigate = useNavigate();
  if (!account.principal) {
    return (
      <GuestEmptyState icon="history" title="登录后开始记录" message="登录后，练过的每一天都会出现在这里。" />
    );
  }
  // `replace` puts the workout in place of this page in the browser's history, so going back does
  // not return to the empty state.
  return (
    <EmptyState
      icon="history"
      title="还没有训练记录"
      message="练一次之后，这里会变成月历，哪天练了、练得多重一看就知道。"
      actionLabel="去练一次"
      actionIcon="arrowForward"
      emphasis="secondary"
      onAction={() => navigate('/session/free', { replace: true })}
      testId="history-empty"
    />
  );
}

interface Drag {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastT: number;
  /**
   * Pixels per second, negative towards the left, taken from the latest move alone.
   */
  velocity: number;
  /**
   * Null until the pointer has moved far enough to tell; then fixed for the rest of the gesture.
   */
  horizontal: boolean | null;
}

/** Follows one pointer's horizontal drag; vertical moves are left to the page's scrolling. */
function useHorizontalDrag(handlers: {
  /**
   * `dx` is the step since the last reported move, `total` the distance from where the pointer
   * went down.
   */
  onMove(dx: number, total: number): void;
  onEnd(velocity: number, total: number): void;
  onCancel(): void;
}) {
  // A ref, since moves come many times a second and the bookkeeping itself needs no render.
  const drag = useRef<Drag | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag.current = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        lastX: e.clientX,
        lastT: e.timeStamp,
        velocity: 0,
        horizontal: null,
      };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      if (d.horizontal === null) {
        const ax = Math.abs(e.clientX - d.x);
        const ay = Math.abs(e.clientY - d.y);
        // Under 6 pixels on both axes it may still be a tap or a long press. A move of 8 across
        // and 3 down becomes a horizontal drag; 5 across and 7 down, or a tie, is left to
        // scrolling.
        if (ax < 6 && ay < 6) return;
        d.horizontal = ax > ay;
        if (!d.horizontal) return;
      }
      if (!d.horizontal) return;
      const dx = e.clientX - d.lastX;
      const dt = e.timeStamp - d.lastT;
      // 12 pixels in 16 ms give 750. Two events with the same timestamp keep the former speed,
      // which avoids dividing by zero.
      if (dt > 0) d.velocity = (dx / dt) * 1000;
      // Not updated while the axis is undecided, so the first reported step includes the pixels
      // spent deciding and the steps add up to the total.
      d.lastX = e.clientX;
      d.lastT = e.timeStamp;
      handlers.onMove(dx, e.clientX - d.x);
    },
    onPointerUp: (e: React.PointerEvent) => {
      const d = drag.current;
      drag.current = null;
      // Taps and vertical gestures stop here, so `onEnd` follows only a drag that was recognised
      // as horizontal.
      if (!d || d.id !== e.pointerId || !d.horizontal) return;
      // A pause before the release leaves no flick.
      const velocity = e.timeStamp - d.lastT > 100 ? 0 : d.velocity;
      handlers.onEnd(velocity, e.clientX - d.x);
    },
    // Browsers send this when they take the gesture over, for example to scroll. It can come
    // before any horizontal move, so `onCancel` has to be harmless when nothing was dragged.
    onPointerCancel: () => {
      drag.current = null;
      handlers.onCancel();
    },
  };
}

function MonthSwiper({
  children,
  onDrag,
  onDirection,
}: {
  children: ReactNode;
  onDrag: (offset: number) => void;
  onDirection: (d: 1 | -1) => void;
}) {
  // Adds up the steps beside the page's `drag` state, so the release can read the full distance
  // without waiting for a render.
  const offset = useRef(0);
  const handlers = useHorizontalDrag({
    onMove(dx) {
      offset.current += dx;
      onDrag(offset.current);
    },
    onEnd(velocity) {
      // Decided before the offset is cleared, as it needs both distance and speed. The calendar
      // returns to rest either way; 0 means the month stays.
      const dir = monthSwipeDirection(offset.current, velocity);
      offset.current = 0;
      onDrag(0);
      if (dir !== 0) onDirection(dir);
    },
    onCancel() {
      offset.current = 0;
      onDrag(0);
    },
  });
  return (
    <div className="month-swiper" data-testid="month-swiper" {...handlers}>
      {children}
    </div>
  );
}

function DaySwiper({ children, onJump }: { children: ReactNode; onJump: (d: 1 | -1) => void }) {
  const tracker = useRef(new DaySwipeTracker());
  const handlers = useHorizontalDrag({
    // Unlike the month swipe, a jump can happen while the finger is still down, whenever the
    // tracker returns a direction for the distance so far.
    onMove(dx) {
      const d = tracker.current.move(dx);
      if (d !== null) onJump(d);
    },
    onEnd(velocity) {
      // The release speed gives the tracker one more chance to call for a jump.
      const d = tracker.current.end(velocity);
      if (d !== null) onJump(d);
    },
    onCancel() {
      tracker.current.reset();
    },
  });
  return (
    <div className="day-swiper" data-testid="day-swiper" {...handlers}>
      {children}
    </div>
  );
}
