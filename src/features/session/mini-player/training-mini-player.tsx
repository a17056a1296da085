// The floating pill over the tab pages while a started session is minimised: "训练进行中" and
// the time since the start. It can be dragged within limits, snaps to the nearer side when let
// go, and reopens the session when tapped.
import { useAtomValue } from 'jotai';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { nowMs } from '../../../core/platform/clock';
import { Icon } from '../../../core/widgets/icons';
import { useAppNavigator } from '../../../core/widgets/navigation';
import { useLive } from '../../../core/widgets/use-live';
import { minimizedTrainingProvider } from '../minimized-training';
import { sessionProvider } from '../session-providers';
import {
  defaultPillPos,
  draggedPillPos,
  formatPillTime,
  type Point,
  pillElapsed,
  type Size,
  snappedPillPos,
} from './mini-player-layout';
import './mini-player.css';

/** Whether the session's row is there: null while it loads, false when it is gone. */
function useSessionRowPresent(sessionId: string): boolean | null {
  const row = useLive(sessionProvider(sessionId));
  if (row.value === undefined && row.error === undefined) return null;
  return row.value !== undefined && row.value !== null;
}

/** Reports whether a session's row is there, following its changes. */
function RowProbe({
  sessionId,
  onChange,
}: {
  sessionId: string;
  onChange: (present: boolean | null) => void;
}) {
  const present = useSessionRowPresent(sessionId);
  useEffect(() => onChange(present), [present, onChange]);
  return null;
}

/** Moves beyond this many pixels make a press a drag rather than a tap. */
const dragSlop = 6;

export function TrainingMiniPlayer() {
  const minimized = useAtomValue(minimizedTrainingProvider);
  const navigator = useAppNavigator();
  const sessionId = minimized?.sessionId ?? '';
  const [rowPresent, setRowPresent] = useState<boolean | null>(null);
  const [offset, setOffset] = useState<Point | null>(null);
  const [area, setArea] = useState<Size | null>(null);
  const [opening, setOpening] = useState(false);
  const [now, setNow] = useState(() => nowMs());
  const box = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; from: Point | null; moved: boolean } | null>(null);

  const shown = minimized !== null && minimized.startedAt > 0 && rowPresent === true && !opening;

  useEffect(() => {
    if (!shown) return;
    setNow(nowMs());
    const timer = setInterval(() => setNow(nowMs()), 1000);
    return () => clearInterval(timer);
  }, [shown]);

  // Measured only while the pill shows: a measure forces the page's layout in the middle of the
  // render, which the first page of every start would pay for with no session running.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !shown) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [shown]);

  // Closing the opened page (back to the tabs) shows the pill again.
  useEffect(() => {
    if (!opening) return;
    const onPop = () => setOpening(false);
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [opening]);

  const size = area ?? { width: 390, height: 844 };
  const pos = offset ?? defaultPillPos(size);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: offset, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < dragSlop) return;
    if (!d.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
    d.moved = true;
    setOffset(draggedPillPos(d.from, { x: dx, y: dy }, size));
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.moved) return;
    setOffset((o) => (o ? snappedPillPos(o, size) : o));
  };
  const onClick = () => {
    if (drag.current?.moved) return;
    if (!minimized) return;
    setOpening(true);
    navigator.push(`/session/${minimized.sessionId}`);
  };

  return (
    <div ref={box} className="mini-player-area">
      {minimized !== null && minimized.startedAt > 0 && (
        <RowProbe key={sessionId} sessionId={sessionId} onChange={setRowPresent} />
      )}
      {shown && minimized && (
        <button
          key={`mini-${minimized.sessionId}`}
          type="button"
          className="mini-player-pill ink"
          data-testid="training-mini-player"
          style={{ left: pos.x, top: pos.y }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            drag.current = null;
          }}
          onClick={onClick}
        >
          <span className="mini-player-dot" aria-hidden="true">
            <span className="mini-player-halo" />
            <span className="mini-player-core" />
          </span>
          <span className="mini-player-texts">
            <span className="mini-player-label">训练进行中</span>
            <span className="mini-player-time tabular">
              {formatPillTime(pillElapsed(minimized.startedAt, now))}
            </span>
          </span>
          <Icon name="chevronRight" size={20} className="mini-player-chevron" />
        </button>
      )}
    </div>
  );
}
