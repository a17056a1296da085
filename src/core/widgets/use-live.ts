// How a page reads a provider: without suspending, as `{value, error, loading}`. While a provider runs
// again the last value (or error) stays on screen with `loading` set; an answer that a newer run
// overtook is never shown.
import { type Atom, atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback } from 'react';

export interface LiveState<T> {
  /** The last answer; undefined before the first one and after an error. */
  readonly value: T | undefined;
  /** The last failure; undefined once a run succeeded. */
  readonly error: unknown;
  /** True while a run is under way (also when an earlier value is still shown). */
  readonly loading: boolean;
  /** Runs the provider again (the retry of an error view). */
  readonly retry: () => void;
}

type Settled<T> = { readonly value: T | undefined; readonly error: unknown; readonly loading: boolean };

const LOADING: Settled<never> = { value: undefined, error: undefined, loading: true };
const states = new WeakMap<Atom<unknown>, Atom<Settled<unknown>>>();
const nothing = atom(LOADING);
const noRefresh = atom(null, () => {});

function stateOf<T>(provider: Atom<T | Promise<T>>): Atom<Settled<T>> {
  let state = states.get(provider);
  if (!state) {
    const ok = (value: T): Settled<T> => ({ value, error: undefined, loading: false });
    const failed = (error: unknown): Settled<T> => ({
      value: undefined,
      error: error ?? new Error('failed'),
      loading: false,
    });
    // A value already there (a live query's last emission) is shown in the same render.
    const settled = atom((get): Settled<T> | Promise<Settled<T>> => {
      try {
        const value = get(provider);
        return value instanceof Promise ? value.then(ok, failed) : ok(value);
      } catch (error) {
        return failed(error);
      }
    });
    state = unwrap(settled, (previous) => (previous ? { ...previous, loading: true } : LOADING));
    states.set(provider, state);
  }
  return state as Atom<Settled<T>>;
}

/**
 * Starts `provider` in `store` as a page's `useLive` reads it: a page drawn after it has answered
 * shows the answer in its first render, with no loading state before it.
 */
export function startLive(store: { get(atom: Atom<unknown>): unknown }, provider: Atom<unknown>): void {
  store.get(stateOf(provider));
}

/**
 * The state of `provider` for a page; with no provider (a key not known yet) it stays loading. A
 * provider with a `refresh` action (the live providers) is run again by `retry`.
 */
export function useLive<T>(
  provider: (Atom<T | Promise<T>> & { refresh?: Parameters<typeof useSetAtom>[0] }) | null,
): LiveState<T> {
  const state = useAtomValue(provider ? stateOf(provider) : nothing) as Settled<T>;
  const refresh = useSetAtom((provider?.refresh ?? noRefresh) as typeof noRefresh);
  const retry = useCallback(() => refresh(), [refresh]);
  return { ...state, retry };
}

/** The provider's value once it has one, else the fallback (also after an error). */
export function useLiveOr<T, F>(provider: Atom<T | Promise<T>> | null, fallback: F): T | F {
  const { value, loading, error } = useLive(provider);
  return loading && value === undefined ? fallback : error !== undefined ? fallback : (value as T);
}
