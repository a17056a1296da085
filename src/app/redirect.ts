// The sign-in redirect: a pure function of the location and the account state.

import type { AppAccount } from '../core/auth/account-state';
import { homeLocation, inAppTargetOr } from '../core/utils/in-app-target';

export { homeLocation, inAppTargetOr, isInAppTarget } from '../core/utils/in-app-target';

/** Paths a guest may open exactly. */
const guestExactPaths = new Set([
  '/home',
  '/plan',
  '/body',
  '/history',
  '/profile',
  '/library',
  '/templates',
]);

/** Paths a guest may open, besides the ones above. */
const guestPagePaths = new Set(['/settings', '/forgot-password', '/login']);

/** The dummy origin against which locations are parsed. */
const probeOrigin = 'http://in-app.invalid';

interface ParsedLocation {
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The whole location: path and query. */
  readonly full: string;
}

function parse(location: string): ParsedLocation {
  const url = new URL(location, probeOrigin);
  return { path: url.pathname, query: url.searchParams, full: url.pathname + url.search };
}

function guestMayOpen(path: string): boolean {
  if (guestPagePaths.has(path) || guestExactPaths.has(path)) return true;
  if (path.startsWith('/template/') || path.startsWith('/exercise/')) return true;
  return path.startsWith('/plan/') && !path.startsWith('/plan/edit');
}

/**
 * The sign-in redirect for a location (path and query) under an account state: the location to
 * go to instead, or null to stay.
 */
export function redirectFor(location: string, account: AppAccount): string | null {
  if (!account.restored) return null;
  const { path, query, full } = parse(location);
  const principal = account.principal;
  if (principal) {
    if (path === '/login') {
      const from = query.get('from');
      return from ? inAppTargetOr(from) : homeLocation;
    }
    if (principal.hasPassword !== true && path !== '/set-password' && path !== '/settings') {
      const from = query.get('from');
      // An empty "from" is handed on as it is; a foreign one is replaced by home.
      const target = from === null ? full : from === '' ? '' : inAppTargetOr(from);
      return `/set-password?from=login&next=${encodeURIComponent(target)}`;
    }
    return null;
  }
  if (guestMayOpen(path)) return null;
  return `/login?from=${encodeURIComponent(full)}`;
}
