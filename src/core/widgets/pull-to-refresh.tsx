// Pull down at the top of a page to refresh it: past 64 pixels of pull the refresh runs, with a
// spinner shown until it ends. The host may itself be the page's scrolling list.
import { type ReactNode, useRef, useState } from 'react';
import { Spinner } from './components';
import './widgets.css';

/** How far the finger moves for one pixel of pull. */
const PULL_RESISTANCE = 0.5;
/** The longest pull shown, in pixels. */
const MAX_PULL_PX = 96;
/** The pull past which letting go refreshes, in pixels. */
const REFRESH_PULL_PX = 64;
/** Where the spinner stays while the refresh runs, in pixels from the top. */
const BUSY_SPINNER_TOP_PX = 72;
const SPINNER_SIZE_PX = 22;

export function PullToRefresh({
  onRefresh,
  className,
  testId,
  children,
}: {
  onRefresh: () => unknown;
  /** Classes of the host, e.g. those of the scrolling list it is. */
  className?: string;
  /** The spinner's test id. */
  testId?: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const atTop = () => {
    const el = host.current;
    if (!el || el.scrollTop > 0) return false;
    return (el.closest('.branch') ?? document.scrollingElement)?.scrollTop === 0;
  };
  return (
    <div
      ref={host}
      className={className ? `pull-host ${className}` : 'pull-host'}
      onTouchStart={(e) => {
        start.current = !busy && atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(MAX_PULL_PX, (e.touches[0].clientY - start.current) * PULL_RESISTANCE)));
      }}
      onTouchEnd={() => {
        const go = pull >= REFRESH_PULL_PX;
        start.current = null;
        setPull(0);
        if (!go) return;
        setBusy(true);
        Promise.resolve()
          .then(() => onRefresh())
          .catch(() => {})
          .finally(() => setBusy(false));
      }}
    >
      {(pull > 0 || busy) && (
        <div className="pull-spinner" style={{ top: busy ? BUSY_SPINNER_TOP_PX : pull }} data-testid={testId}>
          <Spinner size={SPINNER_SIZE_PX} />
        </div>
      )}
      {children}
    </div>
  );
}
