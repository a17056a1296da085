// Modal dialogs and bottom sheets, drawn in their own layer above the app. A modal closes with
// no result on a tap outside it, on Escape and on the system back; the back works through one
// history entry that the modal adds while it is open and takes away when it closes.
import { type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './widgets.css';

export type ModalKind = 'dialog' | 'sheet';

export interface ModalOptions {
  kind?: ModalKind;
  /** Whether a tap outside or Escape closes it (with no result); true when not given. */
  dismissible?: boolean;
  testId?: string;
  /** An accessible name for the modal. */
  label?: string;
}

const modalMarker = '__modal';
let nextModalId = 1;
let openCount = 0;

/** How many modals are open (tests, and code that should wait for them). */
export function openModalCount(): number {
  return openCount;
}

/**
 * Shows a modal; `render` gets the function that closes it with a value. Resolves with that
 * value, or null when the modal was dismissed, once the modal and its history entry are gone.
 */
export function showModal<T>(
  render: (close: (value: T | null) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | null> {
  const { kind = 'dialog', dismissible = true, testId, label } = options;
  const id = nextModalId++;
  const host = document.createElement('div');
  host.className = 'modal-layer';
  document.body.appendChild(host);
  const root = createRoot(host);
  openCount++;

  const hasHistory = typeof history !== 'undefined' && typeof history.pushState === 'function';
  let pushed = false;
  if (hasHistory) {
    try {
      history.pushState({ ...((history.state as object | null) ?? {}), [modalMarker]: id }, '');
      pushed = true;
    } catch {
      pushed = false;
    }
  }

  return new Promise<T | null>((resolve) => {
    let done = false;
    let result: T | null = null;

    const teardown = () => {
      window.removeEventListener('popstate', onPop);
      root.unmount();
      host.remove();
      openCount--;
      resolve(result);
    };

    function onPop() {
      // The system back (or our own history step on close) took the modal's entry away.
      const st = history.state as Record<string, unknown> | null;
      if (st?.[modalMarker] === id) return;
      if (!done) {
        done = true;
        result = null;
      }
      teardown();
    }

    const close = (value: T | null) => {
      if (done) return;
      done = true;
      result = value;
      const st = history.state as Record<string, unknown> | null;
      if (pushed && st?.[modalMarker] === id) {
        history.back();
        // Should the browser not report the step, close anyway.
        setTimeout(() => {
          if (host.isConnected) teardown();
        }, 400);
      } else {
        teardown();
      }
    };

    if (pushed) window.addEventListener('popstate', onPop);

    root.render(
      <ModalFrame
        kind={kind}
        testId={testId}
        label={label}
        onDismiss={dismissible ? () => close(null) : undefined}
      >
        {render(close)}
      </ModalFrame>,
    );
  });
}

function ModalFrame({
  kind,
  children,
  onDismiss,
  testId,
  label,
}: {
  kind: ModalKind;
  children: ReactNode;
  onDismiss?: () => void;
  testId?: string;
  label?: string;
}) {
  useEffect(() => {
    if (!onDismiss) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return (
    <div className={`modal-barrier modal-${kind}-barrier`} data-testid="modal-barrier" onClick={onDismiss}>
      <div
        className={kind === 'sheet' ? 'bottom-sheet' : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        onClick={(e) => e.stopPropagation()}
      >
        {kind === 'sheet' && <div className="sheet-handle" aria-hidden="true" />}
        {children}
      </div>
    </div>
  );
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** "text" (default), "filled" or "outlined". */
  style?: 'text' | 'filled' | 'outlined';
  testId?: string;
}

/** A dialog with a title, content and a row of buttons, each closing it with its value. */
export function showChoiceDialog<T>(args: {
  title: string;
  content: ReactNode;
  actions: readonly DialogAction<T>[];
  testId?: string;
}): Promise<T | null> {
  return showModal<T>(
    (close) => (
      <>
        <div className="dialog-title">{args.title}</div>
        <div className="dialog-content">{args.content}</div>
        <div className="dialog-actions">
          {args.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              data-testid={a.testId}
              className={
                a.style === 'filled'
                  ? 'btn-filled compact'
                  : a.style === 'outlined'
                    ? 'btn-outlined compact'
                    : 'btn-text'
              }
              onClick={() => close(a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </>
    ),
    { testId: args.testId, label: args.title },
  );
}
