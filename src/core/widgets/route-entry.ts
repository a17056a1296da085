// What an area hands the router for each of its pages: the path and how to build the page from the
// location. The app's route table composes the areas' entries.
import type { ReactElement } from 'react';

/** What a route hands its page: path parameters, query and the in-memory extra. */
export interface RouteContext {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

export interface PageRoute {
  readonly path: string;
  readonly build: (ctx: RouteContext) => ReactElement;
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
