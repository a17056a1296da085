// How an avatar picture is requested: its address resolved against the service base, and the bearer
// token sent only to the service itself. An avatar address is data from the service (or a profile
// edit); a full address elsewhere must not receive the user's token.

export interface AvatarRequest {
  /** The address to load. */
  readonly url: string;
  /** Whether the bearer token may go with the request. */
  readonly withToken: boolean;
}

/**
 * The request for an avatar address: none for an empty address or one that does not resolve. `base` is
 * the service base URL (empty: the app's own origin, `pageOrigin`).
 */
export function avatarRequest(
  base: string,
  avatarUrl: string | null | undefined,
  pageOrigin: string,
): AvatarRequest | null {
  if (!avatarUrl) return null;
  let service: URL;
  let resolved: URL;
  try {
    service = new URL(base === '' ? pageOrigin : base, pageOrigin);
    // An absolute address stands for itself; otherwise the address follows the service base.
    resolved = /^[a-z][a-z0-9+.-]*:/i.test(avatarUrl)
      ? new URL(avatarUrl)
      : new URL((base === '' ? pageOrigin : base) + avatarUrl, pageOrigin);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'https:' && resolved.protocol !== 'http:') return null;
  return { url: resolved.href, withToken: resolved.origin === service.origin };
}

/** The headers of an avatar request: the bearer token only for the service's own origin. */
export function avatarHeaders(request: AvatarRequest, token: string | null): Record<string, string> {
  return request.withToken && token ? { authorization: `Bearer ${token}` } : {};
}
