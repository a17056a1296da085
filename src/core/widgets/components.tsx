// The shared building blocks of every page: the card, the empty-screen block, the title bar,
// the section title row and the busy-aware main button.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import { type Argb, argbToCss } from '../theme/palette';
import { useDocumentTitle } from './document-title';
import { Icon, type IconName } from './icons';
import { usePagePrefetch } from './prefetch';
import { ignoreReleaseOfPress } from './press-release';
import { useMounted } from './use-mounted';
import './widgets.css';

/** A colour as an ARGB number or any CSS colour text. */
export type ColorValue = Argb | string;

export function cssColor(c: ColorValue): string;
export function cssColor(c: ColorValue | undefined): string | undefined;
export function cssColor(c: ColorValue | undefined): string | undefined {
  if (c === undefined) return undefined;
  return typeof c === 'number' ? argbToCss(c) : c;
}

/** Padding: one number for every side, or [vertical, horizontal], or [top, right, bottom, left]. */
export type Insets = number | readonly [number, number] | readonly [number, number, number, number];

export function insetsCss(i: Insets): string {
  if (typeof i === 'number') return `${i}px`;
  return i.map((v) => `${v}px`).join(' ');
}

const longPressMs = 500;

/**
 * Runs `onLongPress` after a held press; neither the surface's tap nor what `onLongPress` opened takes
 * the release of that press.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  if (!onLongPress) return { handlers: {}, consumed: () => false };
  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          // What the press opens ignores the same press's release; once it is over, a tap is a tap.
          ignoreReleaseOfPress(() => {
            fired.current = false;
          });
          onLongPress();
        }, longPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    },
    consumed: () => {
      const f = fired.current;
      fired.current = false;
      return f;
    },
  };
}

export interface TapCoverProps {
  /** The accessible name of the surface's own tap (its title). */
  label: string;
  onTap: () => void;
  /** For a surface that opens and closes a part of itself. */
  expanded?: boolean;
  testId?: string;
}

/**
 * The own tap of a surface that also holds other buttons: a real button laid over the whole surface
 * (its parent has the class `tap-host`), under the other buttons, so that each target is one control.
 */
export function TapCover({ label, onTap, expanded, testId }: TapCoverProps) {
  return (
    <button
      type="button"
      className="tap-cover"
      aria-label={label}
      aria-expanded={expanded}
      data-testid={testId}
      onClick={onTap}
    />
  );
}

export interface AppCardProps {
  children?: ReactNode;
  onTap?: () => void;
  /**
   * With `onTap`, for a card that holds other buttons: the card's tap becomes a `TapCover` of this
   * name beside them instead of the card itself acting as a button.
   */
  tapLabel?: string;
  onLongPress?: () => void;
  /** The location `onTap` opens: a press starts fetching that page's code and first data. */
  opens?: string;
  /** Space between the edge and the content; 16 when not given. */
  contentPadding?: Insets;
  color?: ColorValue;
  borderColor?: ColorValue;
  clip?: boolean;
  radius?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The card container of every page. */
export function AppCard({
  children,
  onTap,
  tapLabel,
  onLongPress,
  opens,
  contentPadding = 16,
  color,
  borderColor,
  clip = false,
  radius = 12,
  className,
  style,
  testId,
}: AppCardProps) {
  const interactive = onTap !== undefined || onLongPress !== undefined;
  const custom = borderColor !== undefined || radius !== 12;
  const longPress = useLongPress(onLongPress);
  const prefetch = usePagePrefetch();
  const classes = ['card', 'app-card'];
  if (interactive) classes.push('ink');
  const covered = onTap !== undefined && tapLabel !== undefined;
  if (covered) classes.push('tap-host');
  if (className) classes.push(className);
  const ownTap = covered ? undefined : onTap;
  const onKeyDown = (e: KeyboardEvent) => {
    if (ownTap && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      ownTap();
    }
  };
  return (
    <div
      className={classes.join(' ')}
      data-testid={testId}
      data-shape={custom ? 'custom' : 'theme'}
      role={ownTap ? 'button' : undefined}
      tabIndex={ownTap ? 0 : undefined}
      onClick={
        ownTap
          ? () => {
              if (!longPress.consumed()) ownTap();
            }
          : undefined
      }
      onKeyDown={ownTap ? onKeyDown : undefined}
      onPointerDownCapture={opens === undefined ? undefined : () => prefetch(opens)}
      {...longPress.handlers}
      style={{
        borderRadius: radius,
        border: custom ? `1px solid ${cssColor(borderColor) ?? 'transparent'}` : undefined,
        background: cssColor(color),
        overflow: clip || interactive ? 'hidden' : undefined,
        padding: insetsCss(contentPadding),
        ...style,
      }}
    >
      {covered && (
        <TapCover
          label={tapLabel}
          onTap={() => {
            if (!longPress.consumed()) onTap();
          }}
        />
      )}
      {children}
    </div>
  );
}

export type EmptyActionEmphasis = 'primary' | 'secondary';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: IconName;
  emphasis?: EmptyActionEmphasis;
  testId?: string;
}

/** The block of an empty screen: icon, title, message and an optional action. */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon = 'add',
  emphasis = 'primary',
  testId,
}: EmptyStateProps) {
  return (
    <div className="empty-state" data-testid={testId}>
      <div className="empty-state-column">
        <Icon name={icon} size={48} className="empty-state-icon" />
        <div className="empty-state-title text-title-medium">{title}</div>
        {message !== undefined && <div className="empty-state-message">{message}</div>}
        {actionLabel !== undefined && onAction !== undefined && (
          <button
            type="button"
            className={
              emphasis === 'primary'
                ? 'btn-filled empty-state-action wide'
                : 'btn-outlined empty-state-action'
            }
            onClick={onAction}
          >
            <Icon name={actionIcon} size={20} />
            <span>{actionLabel}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** What a part of a screen shows when it cannot be read: what failed, the usual advice and "重试". */
export function RetryState({
  title,
  onRetry,
  ...look
}: { title: string; onRetry: () => void } & Pick<EmptyStateProps, 'actionIcon' | 'emphasis' | 'testId'>) {
  return (
    <EmptyState
      icon="error"
      title={title}
      message="可以先重试，不行就重启 App。"
      actionLabel="重试"
      onAction={onRetry}
      {...look}
    />
  );
}

/** Whether the browser history holds an earlier entry of this app to go back to. */
export function canPopHistory(): boolean {
  const state = globalThis.history?.state as { idx?: number } | null | undefined;
  return typeof state?.idx === 'number' && state.idx > 0;
}

export interface PageHeaderProps {
  title?: string;
  /** The page's name in the document title when the bar shows no title. */
  documentTitle?: string;
  /**
   * Where the bar shows no title and the page draws no heading of its own: the page's name as its
   * heading for screen readers (out of sight) and in the document title.
   */
  heading?: string;
  showBack: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  testId?: string;
}

/** The 56-high title bar with the back rule: pop when possible, otherwise go to "/home". */
export function PageHeader({
  title,
  documentTitle,
  heading,
  showBack,
  onBack,
  actions,
  testId,
}: PageHeaderProps) {
  const navigate = useNavigate();
  useDocumentTitle(title || documentTitle || heading);
  const back = () => {
    if (onBack) onBack();
    else if (canPopHistory()) navigate(-1);
    else navigate('/home', { replace: true });
  };
  return (
    <header className="app-bar page-header" data-testid={testId}>
      {showBack && (
        <button
          type="button"
          className="icon-button ink"
          aria-label="返回"
          data-testid="page-back"
          onClick={back}
        >
          <Icon name="arrowBack" />
        </button>
      )}
      {/* A page without a title has no heading here; the empty space still pushes the actions to the end. */}
      {title ? (
        <h1 className="app-bar-title page-header-title">{title}</h1>
      ) : (
        <>
          {heading && <h1 className="visually-hidden">{heading}</h1>}
          <div className="page-header-title" aria-hidden="true" />
        </>
      )}
      {actions !== undefined && <div className="page-header-actions">{actions}</div>}
    </header>
  );
}

export interface SectionHeaderProps {
  title: string;
  trailing?: ReactNode;
  topGap?: boolean;
  testId?: string;
}

/** A section title row: 24 above it with `topGap`, 12 below it. */
export function SectionHeader({ title, trailing, topGap = false, testId }: SectionHeaderProps) {
  return (
    <div className="section-header" data-testid={testId} style={{ marginTop: topGap ? 24 : 0 }}>
      <h2 className="section-header-title">{title}</h2>
      {trailing}
    </div>
  );
}

/** Hands a failure nobody awaited to the page's global error handling. */
export function reportUnhandled(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(e);
  else console.error(e);
}

/** A small circular spinner. */
export function Spinner({ size = 18, stroke = 2 }: { size?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  return (
    <svg className="spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface PrimaryCtaProps {
  label: string;
  onPressed: () => Promise<unknown> | unknown;
  busyLabel?: string;
  icon: IconName;
  testId?: string;
}

/**
 * A full-width filled button that shows a spinner and stays disabled while its action runs, so
 * the action never runs twice at once. A failure of the action goes on to the caller.
 */
export function PrimaryCta({ label, onPressed, busyLabel, icon, testId }: PrimaryCtaProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const running = useRef(false);
  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <div className="primary-cta">
      <button
        type="button"
        className="btn-filled wide primary-cta-button"
        disabled={busy}
        aria-busy={busy}
        data-testid={testId}
        onClick={() => {
          press().catch(reportUnhandled);
        }}
      >
        {busy ? <Spinner /> : <Icon name={icon} size={20} />}
        <span>{busy ? (busyLabel ?? `${label}中…`) : label}</span>
      </button>
    </div>
  );
}
