// Floating messages. One message host (`AppMessenger`) sits at the root of the app and registers
// itself in `scaffoldMessengerKey`, so that code without a page can show a message.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface SnackBarOptions {
  /** How long the message stays; 4 s when not given. */
  durationMs?: number;
  /** Distance from the bottom edge; the theme's floating place when not given. */
  bottom?: number;
  /** Distance from the left and right edges. */
  sideInset?: number;
  /** A button at the message's end; a tap hides the message and runs it. */
  action?: { readonly label: string; readonly onPressed: () => void };
}

export interface SnackBarMessage extends Required<Pick<SnackBarOptions, 'durationMs'>> {
  readonly id: number;
  readonly text: string;
  readonly bottom?: number;
  readonly sideInset?: number;
  readonly action?: SnackBarOptions['action'];
}

/** A message host: shows one message at a time; a new one replaces the one shown. */
export class Messenger {
  private current: SnackBarMessage | null = null;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly getSnapshot = () => this.current;

  show(text: string, options: SnackBarOptions = {}): void {
    this.hide();
    const msg: SnackBarMessage = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? 4000,
      bottom: options.bottom,
      sideInset: options.sideInset,
      action: options.action,
    };
    this.current = msg;
    this.timer = setTimeout(() => {
      if (this.current === msg) this.hide();
    }, msg.durationMs);
    this.emit();
  }

  hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

/** The app-wide message host, set while the root's `AppMessenger` is mounted. */
export const scaffoldMessengerKey: { current: Messenger | null } = { current: null };

const MessengerContext = createContext<Messenger | null>(null);

/** The nearest message host of a component, or the app-wide one. */
export function useMessenger(): Messenger | null {
  return useContext(MessengerContext) ?? scaffoldMessengerKey.current;
}

/**
 * Shows one floating message: on the app-wide host, else on `nearest` (a host found from the
 * caller's place), else nowhere. The message shown before is hidden first.
 */
export function showAppSnackBar(
  message: string,
  nearest?: Messenger | null,
  options?: SnackBarOptions,
): void {
  const host = scaffoldMessengerKey.current ?? nearest ?? null;
  host?.show(message, options);
}

/** The message host with its floating message; `root` makes it the app-wide one. */
export function AppMessenger({ children, root = true }: { children?: React.ReactNode; root?: boolean }) {
  const [messenger] = useState(() => new Messenger());
  useEffect(() => {
    if (!root) return;
    scaffoldMessengerKey.current = messenger;
    return () => {
      if (scaffoldMessengerKey.current === messenger) scaffoldMessengerKey.current = null;
      messenger.hide();
    };
  }, [messenger, root]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <SnackBarView messenger={messenger} />
    </MessengerContext.Provider>
  );
}

function SnackBarView({ messenger }: { messenger: Messenger }) {
  const msg = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const ref = useRef<HTMLDivElement>(null);
  if (!msg) return null;
  return (
    <div
      ref={ref}
      key={msg.id}
      className="snack-bar snack-bar-floating"
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{
        bottom: msg.bottom !== undefined ? msg.bottom : undefined,
        left: msg.sideInset,
        right: msg.sideInset,
      }}
    >
      {msg.action ? (
        <>
          <span className="snack-bar-text">{msg.text}</span>
          <button
            type="button"
            className="snack-bar-action"
            data-testid="snack-bar-action"
            onClick={() => {
              const action = msg.action;
              messenger.hide();
              action?.onPressed();
            }}
          >
            {msg.action.label}
          </button>
        </>
      ) : (
        msg.text
      )}
    </div>
  );
}
