// What an area hands the router for each of its pages: the path and how to build the page from the
// location. The app's route table composes the areas' entries.
import type { Atom } from 'jotai';
import { type ComponentType, createElement, type ReactElement, Suspense, useEffect, useState } from 'react';

/** What a route hands its page: path parameters, query and the in-memory extra. */
export interface RouteContext {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface PageRoute {
  readonly path: string;
  readonly build: (ctx: RouteContext) => ReactElement;
  /**
   * The providers the page reads first: a prefetch (a press on a link to it) starts them with its code.
   * A promise of them where the providers' code is fetched apart from the app's first script.
   */
  readonly firstData?: (ctx: RouteContext) => readonly Atom<unknown>[] | Promise<readonly Atom<unknown>[]>;
}

/** A path parameter, or the empty text when absent. */
export const param = (ctx: RouteContext, name: string): string => ctx.params[name] ?? '';

/** A query parameter, or null when absent. */
export const queryOrNull = (ctx: RouteContext, name: string): string | null => ctx.query.get(name);

/** The extra when it is bytes, else null. */
export const bytesOrNull = (extra: unknown): Uint8Array | null =>
  extra instanceof Uint8Array ? extra : null;

/** The set of non-empty pieces of a comma-separated list (pieces are not trimmed). */
export function commaSet(text: string | null): ReadonlySet<string> {
  if (text === null) return new Set();
  return new Set(text.split(',').filter((piece) => piece.length > 0));
}

/** A page whose code is fetched the first time it is shown (or asked for ahead with `load`). */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Fetches the page's code; the same promise on every call. */
  load(): Promise<ComponentType<P>>;
}

type Tracked<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/**
 * The page that `load` fetches, drawn in place once its code is in. Until then nothing shows in its
 * place; once fetched (also ahead, by `load`), it draws at once. A failed fetch is thrown to the
 * nearest error boundary.
 *
 * The wait for the code is the page's own state, not a Suspense boundary: React holds back the
 * content of a boundary that showed its fallback for some 300 ms after the fallback came, so code
 * that arrives in 20 ms would still leave the tab blank for a third of a second. Inside, the page
 * keeps a boundary for what it suspends on itself.
 */
export function lazyPage<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Tracked<ComponentType<P>> | undefined;
  const load = (): Tracked<ComponentType<P>> => {
    if (pending) return pending;
    const p: Tracked<ComponentType<P>> = fetch();
    // React reads these fields, so a settled fetch is used without suspending again.
    p.then(
      (value) => {
        p.status = 'fulfilled';
        p.value = value;
      },
      (reason: unknown) => {
        p.status = 'rejected';
        p.reason = reason;
        // A failed fetch (a build replaced under a running tab) is tried again next time.
        if (pending === p) pending = undefined;
      },
    );
    pending = p;
    return p;
  };
  const page = (props: P): ReactElement => createElement(LoadedPage<P>, { load, props });
  return Object.assign(page, { load });
}

function LoadedPage<P extends object>(given: {
  load: () => Tracked<ComponentType<P>>;
  props: P;
}): ReactElement | null {
  // The fetch this page waits for: a failed one stays failed here (a new try is the next page's).
  const [fetching] = useState(given.load);
  const [, settled] = useState(false);
  // What this draw saw: a fetch that settles before the effect below runs still draws again.
  const seen = fetching.status;
  useEffect(() => {
    if (seen !== undefined) return;
    let mounted = true;
    const done = () => {
      if (mounted) settled(true);
    };
    fetching.then(done, done);
    return () => {
      mounted = false;
    };
  }, [fetching, seen]);
  // The page's own waits (a read it suspends on) still have a boundary of their own here.
  if (fetching.status === 'fulfilled') {
    return createElement(
      Suspense,
      { fallback: null },
      createElement(fetching.value as ComponentType<P>, given.props),
    );
  }
  if (fetching.status === 'rejected') throw fetching.reason;
  return null;
}
