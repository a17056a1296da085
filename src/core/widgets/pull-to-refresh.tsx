// Pull down at the top of a page to refresh it: past 64 pixels of pull the refresh runs, with a
// spinner shown until it ends. The host may itself be the page's scrolling list.
import { type ReactNode, useRef, useState } from 'react';
import { Spinner } from './components';
import './widgets.css';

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
        setPull(Math.max(0, Math.min(96, (e.touches[0].clientY - start.current) * 0.5)));
      }}
      onTouchEnd={() => {
        const go = pull >= 64;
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
        <div className="pull-spinner" style={{ top: busy ? 72 : pull }} data-testid={testId}>
          <Spinner size={22} />
        </div>
      )}
      {children}
    </div>
  );
}
