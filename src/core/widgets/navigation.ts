// Navigation helpers. The "extra" of a navigation is an in-memory object handed to the next page:
// it never enters the URL or the browser's history state (which would clone it and lose class
// identity, or fail for values that cannot be cloned). The history entry carries only a key into
// a small in-memory table; after a reload the extra is gone, as the pages expect.
import { useCallback, useMemo } from 'react';
import { type Location, useNavigate } from 'react-router';

const keptExtras = 32;
const extras = new Map<string, unknown>();
let nextExtraKey = 1;

interface ExtraState {
  readonly extraKey: string;
}

/** Keeps an extra and returns the history state that refers to it. */
export function stateForExtra(extra: unknown): ExtraState | undefined {
  if (extra === undefined) return undefined;
  const extraKey = `x${nextExtraKey++}`;
  extras.set(extraKey, extra);
  while (extras.size > keptExtras) {
    const oldest = extras.keys().next().value as string;
    extras.delete(oldest);
  }
  return { extraKey };
}

/** The extra that a history state refers to, or undefined. */
export function extraOfState(state: unknown): unknown {
  if (state && typeof state === 'object' && typeof (state as ExtraState).extraKey === 'string') {
    return extras.get((state as ExtraState).extraKey);
  }
  return undefined;
}

/** The extra handed with the navigation to the current location. */
export function extraOf(location: Pick<Location, 'state'>): unknown {
  return extraOfState(location.state);
}

/** Whether there is an earlier page of this app to go back to. */
export function canPop(): boolean {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

export interface AppNavigator {
  /** Opens a location above the current one. */
  push(location: string, extra?: unknown): void;
  /** Replaces the current location. */
  go(location: string, extra?: unknown): void;
  /** Goes back one page, or to "/home" when there is none. */
  pop(): void;
  canPop(): boolean;
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const push = useCallback(
    (location: string, extra?: unknown) => {
      navigate(location, { state: stateForExtra(extra) });
    },
    [navigate],
  );
  const go = useCallback(
    (location: string, extra?: unknown) => {
      navigate(location, { replace: true, state: stateForExtra(extra) });
    },
    [navigate],
  );
  const pop = useCallback(() => {
    if (canPop()) navigate(-1);
    else navigate('/home', { replace: true });
  }, [navigate]);
  return useMemo(() => ({ push, go, pop, canPop }), [push, go, pop]);
}
