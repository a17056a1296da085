// Modal dialogs and bottom sheets on the native <dialog>, opened with showModal(): focus moves into
// the modal, the page behind is inert, and focus goes back to the opener when it closes. A modal that
// may be dismissed closes with no result on a tap outside it, on Escape and on the system back; the
// back works through one history entry that the modal adds while it is open and takes away when it
// closes. That entry is the modal's own: it carries none of the router's state, and the steps onto it
// and back off it reach no other listener (the router, its leave guards, the exit guard), for whom
// the page never changed. Escape never closes one that may not be dismissed.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import './widgets.css';

/** A centred dialog, a bottom sheet, or a page that covers the whole screen. */
export type ModalKind = 'dialog' | 'sheet' | 'page';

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
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const hasHistory = typeof history !== 'undefined' && typeof history.pushState === 'function';
  let pushed = false;
  // The entry the modal's step goes back to, to tell that step from other moves through the history.
  let below = '';
  if (hasHistory) {
    try {
      below = JSON.stringify(history.state ?? null);
      history.pushState({ [modalMarker]: id }, '');
      pushed = true;
    } catch {
      pushed = false;
    }
  }

  return new Promise<T | null>((resolve) => {
    let done = false;
    let result: T | null = null;

    const teardown = () => {
      window.removeEventListener('popstate', onPop, true);
      const dialog = host.querySelector('dialog');
      if (dialog?.open) dialog.close();
      root.unmount();
      host.remove();
      openCount--;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      resolve(result);
    };

    function onPop(event: PopStateEvent) {
      const st = history.state as Record<string, unknown> | null;
      const marker = st?.[modalMarker];
      const onOwnEntry = marker === id;
      if (onOwnEntry || JSON.stringify(st ?? null) === below) event.stopImmediatePropagation();
      // The step our own close asked for: it may land on an entry that a guard added above ours.
      if (done) {
        teardown();
        return;
      }
      if (onOwnEntry) return;
      // A step among the modals opened above this one (their ids are larger) leaves this one open.
      if (typeof marker === 'number' && marker > id) return;
      // The system back took the modal's entry away.
      done = true;
      result = null;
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

    // Heard before the router's listener, so that the modal's own steps can be kept from it.
    if (pushed) window.addEventListener('popstate', onPop, true);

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

/** The open frames, the last on top: only the top one answers Escape. */
const frameStack: object[] = [];
/** Set while an Escape press is being handled, so that the dialog's own cancel does not act twice. */
let escapeHandled = false;

export interface ModalFrameProps {
  kind: ModalKind;
  children: ReactNode;
  /** Called on Escape, the dialog's cancel and (not for pages) a tap outside; absent: none closes it. */
  onDismiss?: () => void;
  testId?: string;
  label?: string;
}

/**
 * The native <dialog> of a modal, shown with showModal() as it mounts. The first focus goes to the
 * control marked `data-first-focus`, else to the first control. Exported for the layers that
 * keep their own history handling (full-screen pages); others open through `showModal`.
 */
export function ModalFrame({ kind, children, onDismiss, testId, label }: ModalFrameProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const self = useRef({});
  useLayoutEffect(() => {
    const dialog = ref.current;
    const me = self.current;
    frameStack.push(me);
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      // The control marked to take the first focus (the safe choice of a question) over the first one.
      dialog.querySelector<HTMLElement>('[data-first-focus]')?.focus();
    }
    return () => {
      const at = frameStack.indexOf(me);
      if (at >= 0) frameStack.splice(at, 1);
    };
  }, []);
  useEffect(() => {
    // Escape is handled here rather than by the element, so that one that may not be dismissed
    // stays open and one that may closes through the same path as a tap outside. With modals stacked,
    // only the top one answers.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || frameStack[frameStack.length - 1] !== self.current) return;
      e.preventDefault();
      escapeHandled = true;
      setTimeout(() => {
        escapeHandled = false;
      }, 0);
      onDismiss?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  const box = kind === 'sheet' ? 'bottom-sheet' : kind === 'page' ? 'modal-page' : 'dialog';
  return (
    <dialog
      ref={ref}
      className={`modal-barrier modal-${kind}-barrier`}
      data-testid="modal-barrier"
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        if (!escapeHandled) onDismiss?.();
      }}
      onClick={(e) => {
        if (kind !== 'page' && e.target === e.currentTarget) onDismiss?.();
      }}
    >
      <div className={box} data-testid={testId}>
        {kind === 'sheet' && <div className="sheet-handle" aria-hidden="true" />}
        {children}
      </div>
    </dialog>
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

/** The two buttons under a dialog that asks for something: "取消" and the one that confirms. */
export function CancelConfirmActions({
  confirmLabel,
  onConfirm,
  onCancel,
  confirmTestId,
  cancelTestId,
  disabled,
}: {
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmTestId?: string;
  cancelTestId?: string;
  disabled?: boolean;
}) {
  return (
    <div className="dialog-actions">
      <button type="button" className="btn-text" data-testid={cancelTestId} onClick={onCancel}>
        取消
      </button>
      <button
        type="button"
        className="btn-filled compact"
        data-testid={confirmTestId}
        disabled={disabled}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </div>
  );
}
