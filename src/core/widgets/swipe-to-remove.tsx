// A row that is removed by swiping it to the left past 40 % of its width: the row follows the finger
// over a red strip with a bin, and on release past the mark slides out and collapses before the
// removal runs. A shorter swipe springs back.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { Icon } from './icons';
import './widgets.css';

export interface SwipeToRemoveProps {
  onRemove: () => void;
  /** The row; as a function it is told whether the last press became a swipe, so a tap can ignore it. */
  children: ReactNode | ((swiped: () => boolean) => ReactNode);
  /** The area's class for the row; its strip and content take `-behind` and `-content` after it. */
  className: string;
  /** How long the slide-out and collapse take (the area's transitions) before the removal runs. */
  removeDelayMs: number;
  iconSize: number;
  /** Presses that never start a swipe (a drag handle, a mouse). */
  ignore?: (ev: PointerEvent<HTMLDivElement>) => boolean;
  /** Keep the pointer on the row once the press is seen to be horizontal. */
  capture?: boolean;
  testId?: string;
}

export function SwipeToRemove({
  onRemove,
  children,
  className,
  removeDelayMs,
  iconSize,
  ignore,
  capture = false,
  testId,
}: SwipeToRemoveProps) {
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const moved = useRef(false);
  const box = useRef<HTMLDivElement | null>(null);
  const onDown = (ev: PointerEvent<HTMLDivElement>) => {
    if (ignore?.(ev)) return;
    moved.current = false;
    start.current = { x: ev.clientX, y: ev.clientY, id: ev.pointerId, horizontal: null };
  };
  const onMove = (ev: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== ev.pointerId) return;
    const mx = ev.clientX - s.x;
    const my = ev.clientY - s.y;
    if (s.horizontal === null && Math.hypot(mx, my) > 8) {
      s.horizontal = Math.abs(mx) > Math.abs(my);
      if (s.horizontal && capture) ev.currentTarget.setPointerCapture?.(ev.pointerId);
    }
    if (s.horizontal) {
      moved.current = true;
      setDx(Math.min(0, mx));
    }
  };
  const onUp = () => {
    if (!start.current) return;
    start.current = null;
    const width = box.current?.clientWidth ?? 300;
    if (dx < -width * 0.4) {
      setGone(true);
      setDx(-width);
      setTimeout(onRemove, removeDelayMs);
    } else setDx(0);
  };
  return (
    <div
      ref={box}
      className={`swipe-remove ${className}${gone ? ' gone' : ''}`}
      data-testid={testId}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <div className={`swipe-remove-behind ${className}-behind`} aria-hidden="true">
        <Icon name="delete" size={iconSize} color="#fff" />
      </div>
      <div
        className={`swipe-remove-content ${className}-content`}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
      >
        {typeof children === 'function' ? children(() => moved.current) : children}
      </div>
    </div>
  );
}
