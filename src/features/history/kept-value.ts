// The state of an asynchronous provider as a section shows it: after the first result, a new
// computation keeps the previous data (or error) on screen until its own result arrives.
import { type Atom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useRef } from 'react';

export type Kept<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly data: T };

const loadables = new WeakMap<Atom<unknown>, Atom<unknown>>();

function loadableOf<T>(a: Atom<Promise<T>>) {
  let l = loadables.get(a);
  if (!l) {
    l = loadable(a);
    loadables.set(a, l);
  }
  return l as ReturnType<typeof loadable<Promise<T>>>;
}

/** The provider's state; a reload shows the last settled state instead of "loading". */
export function useKept<T>(a: Atom<Promise<T>>): Kept<T> {
  const value = useAtomValue(loadableOf(a));
  const last = useRef<{ atom: Atom<unknown>; kept: Kept<T> } | null>(null);
  if (value.state === 'hasData') {
    const kept: Kept<T> = { state: 'data', data: value.data as T };
    last.current = { atom: a, kept };
    return kept;
  }
  if (value.state === 'hasError') {
    const kept: Kept<T> = { state: 'error', error: value.error };
    last.current = { atom: a, kept };
    return kept;
  }
  if (last.current && last.current.atom === a) return last.current.kept;
  return { state: 'loading' };
}
