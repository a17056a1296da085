// The double-back-to-exit guard of the tab shell. A first system back shows a hint for 2 s; a
// second one within those 2 s leaves the app.
import { type ReactNode, useEffect, useRef } from 'react';
import { openModalCount } from './modal';
import { useMessenger } from './snack-bar';

/** Where the guard hears the system back and how it leaves the app. */
export interface BackSource {
  /**
   * Calls `onBack` for every system back that no page above consumed; returns the stop function.
   * `entry` is the key of the history entry the guard belongs to (null for one without a key), when
   * known: should the history have moved on from it before the guard was set up, the guard waits
   * for the return to it instead of guarding the page shown at that moment.
   */
  listen(onBack: () => void, entry?: string | null): () => void;
  /** Catch the next back again (after the hint's time ran out). */
  rearm(): void;
  /** Leaves the app. */
  exit(): void;
}

const marker = '__exitGuard';

type GuardState = Record<string, unknown> & { key?: string };

/**
 * The browser's system back: a guard entry is pushed on top of the current history entry, so
 * that the back gesture lands on the entry below it instead of leaving the app. Once it was
 * used, the next back is left to the browser, which leaves the app (or the site); `rearm` puts
 * the guard entry back.
 */
export function browserBackSource(h: History = history, w: Window = window): BackSource {
  let baseKey: string | null = null;
  // Set when the hint's time ran out while another page was open above the guarded entry: the guard
  // goes back on that entry when the lifter comes back to it, not on the page shown at that moment.
  let rearmOnReturn = false;
  const current = () => (h.state ?? {}) as GuardState;
  const push = () => {
    const st = current();
    // A modal's entries are its own: the guard sits only on a page's entry.
    if (st[marker] || openModalCount() > 0) return;
    baseKey = st.key ?? null;
    h.pushState({ ...st, [marker]: true }, '');
  };
  return {
    listen(onBack, entry) {
      const st = current();
      if (entry !== undefined && !st[marker] && (st.key ?? null) !== entry) {
        // A page was opened over the tab between its first paint and this set-up: a guard entry
        // pushed now would sit on that page, whose own back would then land on it and stay put.
        baseKey = entry;
        rearmOnReturn = true;
      } else {
        push();
      }
      const onPop = (e: PopStateEvent) => {
        const st = (e.state ?? {}) as GuardState;
        if (st[marker] || openModalCount() > 0) return;
        if ((st.key ?? null) !== baseKey) return;
        if (rearmOnReturn) {
          // Back from a page opened over the guarded entry: a return, not a back out of the app.
          rearmOnReturn = false;
          push();
          return;
        }
        onBack();
      };
      w.addEventListener('popstate', onPop);
      return () => w.removeEventListener('popstate', onPop);
    },
    rearm() {
      const st = current();
      if (!st[marker] && (st.key ?? null) !== baseKey) {
        rearmOnReturn = true;
        return;
      }
      push();
    },
    exit() {
      h.back();
    },
  };
}

export interface ExitGuardProps {
  children?: ReactNode;
  /** The hint shown after the first back. */
  message: string;
  /** The back source; the browser's when not given. */
  source?: BackSource;
  /** The key of the history entry the guarded page was shown at (null for one without a key). */
  entry?: string | null;
}

export function ExitGuard({ children, message, source, entry }: ExitGuardProps) {
  const messenger = useMessenger();
  const armed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ message, messenger, entry });
  latest.current = { message, messenger, entry };

  useEffect(() => {
    const src = source ?? browserBackSource();
    const cancel = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    const stop = src.listen(() => {
      if (armed.current) {
        armed.current = false;
        cancel();
        src.exit();
        return;
      }
      armed.current = true;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        armed.current = false;
        src.rearm();
      }, 2000);
      latest.current.messenger?.show(latest.current.message, { durationMs: 2000, sideInset: 16, bottom: 96 });
    }, latest.current.entry);
    return () => {
      cancel();
      armed.current = false;
      stop();
    };
  }, [source]);

  return <>{children}</>;
}
