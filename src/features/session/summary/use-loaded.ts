// Reads a provider without suspending: its value once it has one, else the fallback (also on failure).
import { type Atom, atom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';

export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

const nothing = atom(null);

/** The provider's current state; with no provider (a key not known yet) it stays loading. */
export function useLoadable<T>(a: Atom<T | Promise<T>> | null): Loaded<T> {
  const wrapped = useMemo(() => loadable((a ?? nothing) as Atom<T | Promise<T>>), [a]);
  const value = useAtomValue(wrapped) as Loaded<T>;
  return a === null ? { state: 'loading' } : value;
}

/** The provider's value, or the fallback while it loads or when it failed. */
export function useLoadedOr<T, F>(a: Atom<T | Promise<T>> | null, fallback: F): T | F {
  const v = useLoadable(a);
  return v.state === 'hasData' ? v.data : fallback;
}
