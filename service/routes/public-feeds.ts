import { route } from '../router';
import type { ServiceState } from '../state';

/**
 * A public content feed: a version and the changes that led to it, each tagged with the version it
 * came in. A request names the version it has (`since`); the answer pages through the newer changes
 * with an opaque cursor.
 */
export interface PublicFeed {
  version: number;
  changes: { version: number; change: Record<string, unknown> }[];
}

export const PUBLIC_KINDS = ['exercise-catalog', 'template-folders', 'templates', 'plan-templates'] as const;
export type PublicKind = (typeof PUBLIC_KINDS)[number];

export function publicFeed(state: ServiceState, kind: PublicKind): PublicFeed {
  return state.area(`public.${kind}`, () => ({ version: 0, changes: [] }));
}

/** Publishes changes as a new version of the feed (tests and local runs). */
export function publish(state: ServiceState, kind: PublicKind, changes: Record<string, unknown>[]): number {
  const feed = publicFeed(state, kind);
  feed.version += 1;
  for (const change of changes) feed.changes.push({ version: feed.version, change });
  return feed.version;
}

/** The recommended exercises the service answers with. */
export function recommendations(state: ServiceState): { items: unknown[] } {
  return state.area('recommendations', () => ({ items: [] }));
}

function pageOf(state: ServiceState, kind: PublicKind, query: URLSearchParams) {
  const feed = publicFeed(state, kind);
  const since = Math.trunc(Number(query.get('since') ?? '0')) || 0;
  const limit = Math.min(500, Math.max(1, Math.trunc(Number(query.get('limit') ?? '500')) || 500));
  const offset = Math.max(0, Math.trunc(Number(query.get('cursor') ?? '0')) || 0);
  const newer = feed.changes.filter((c) => c.version > since);
  const slice = newer.slice(offset, offset + limit);
  const hasMore = offset + slice.length < newer.length;
  return {
    version: feed.version,
    hasMore,
    nextCursor: hasMore ? String(offset + slice.length) : null,
    changes: slice.map((c) => c.change),
  };
}

export const publicFeedRoutes = [
  route('GET', '/api/v1/exercise-catalog/meta', (ctx) => {
    const feed = publicFeed(ctx.state, 'exercise-catalog');
    const ids = new Set(feed.changes.map((c) => String(c.change.id ?? '')));
    return { version: feed.version, etag: `v${feed.version}`, count: ids.size };
  }),
  ...PUBLIC_KINDS.map((kind) =>
    route('GET', `/api/v1/${kind}/changes`, (ctx) => pageOf(ctx.state, kind, ctx.query)),
  ),
  route('GET', '/api/v1/exercise-recommendations', (ctx) => ({ items: recommendations(ctx.state).items })),
];
