// The sign-in redirect: a pure function of the location and the account state.
import type { AppAccount } from './stand-ins';

/** Where a rejected or absent target leads. */
export const homeLocation = '/home';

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

/** The dummy origin against which in-app locations are resolved. */
const probeOrigin = 'http://in-app.invalid';

/**
 * Whether a target taken from a query ("from", "next") is a location inside this app: one leading
 * "/", not "//" or "/\" (which browsers read as another host), no control characters,
 * and resolving to this origin. Anything else must never be followed.
 */
export function isInAppTarget(target: string | null | undefined): target is string {
  if (typeof target !== 'string' || target.length === 0) return false;
  if (target[0] !== '/') return false;
  if (target.length > 1 && (target[1] === '/' || target[1] === '\\')) return false;
  // Browsers drop tabs and line breaks from URLs ("/\t/x" becomes "//x"), so refuse them all.
  if (/[\u0000-\u001f\u007f]/.test(target)) return false;
  try {
    return new URL(target, probeOrigin).origin === probeOrigin;
  } catch {
    return false;
  }
}

/** The target when it is an in-app location, otherwise "/home". */
export function inAppTargetOr(target: string | null | undefined, fallback = homeLocation): string {
  return isInAppTarget(target) ? target : fallback;
}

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
