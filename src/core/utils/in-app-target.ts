// Targets taken from a query ("from", "next") are followed only when they lead inside this app.

/** Where a rejected or absent target leads. */
export const homeLocation = '/home';

/** The dummy origin against which in-app locations are resolved. */
const probeOrigin = 'http://in-app.invalid';

/**
 * Whether a target is a location inside this app: one leading "/", not "//" or "/\" (which browsers
 * read as another host), no control characters, and resolving to this origin.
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

/** The target when it is an in-app location, otherwise the fallback ("/home"). */
export function inAppTargetOr(target: string | null | undefined, fallback = homeLocation): string {
  return isInAppTarget(target) ? target : fallback;
}
