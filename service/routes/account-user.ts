import { requireUser } from '../accounts';
import type { RequestContext } from '../router';

/** The id of the request's signed-in user as the sync areas key their data; 401 without one. */
export function requireUserId(ctx: RequestContext): string {
  return String(requireUser(ctx).id);
}
