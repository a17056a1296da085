import type { PreferencesStore } from '../platform/preferences';
import { isObject, textOf, textOrNull } from './wire-reading';

/** The signed-in user as the service describes it. */
export interface AppPrincipal {
  readonly id: string;
  readonly nickname: string;
  /** The phone number as the service masks it. */
  readonly phoneMasked: string;
  readonly status: string;
  readonly avatarUrl: string | null;
  readonly hasPassword: boolean;
}

/**
 * Reads a principal from the service's JSON (or the cache form): texts rendered as text and empty when
 * absent; `avatarUrl` a text or absent (another type fails the read); `hasPassword` false only for the
 * boolean false.
 */
export function principalFromJson(o: Record<string, unknown>): AppPrincipal {
  return {
    id: textOf(o.id),
    nickname: textOf(o.nickname),
    phoneMasked: textOf(o.phoneMasked),
    status: textOf(o.status),
    avatarUrl: textOrNull(o, 'avatarUrl'),
    hasPassword: o.hasPassword !== false,
  };
}

/** A copy in which an absent argument keeps the old value (so an avatar cannot be cleared this way). */
export function copyPrincipal(
  p: AppPrincipal,
  changes: { hasPassword?: boolean; avatarUrl?: string | null },
): AppPrincipal {
  return {
    ...p,
    hasPassword: changes.hasPassword ?? p.hasPassword,
    avatarUrl: changes.avatarUrl ?? p.avatarUrl,
  };
}

/** The cache form: compact JSON with the keys in a fixed order, avatarUrl null when there is none. */
export function principalCacheJson(p: AppPrincipal): string {
  return JSON.stringify({
    id: p.id,
    nickname: p.nickname,
    phoneMasked: p.phoneMasked,
    status: p.status,
    hasPassword: p.hasPassword,
    avatarUrl: p.avatarUrl,
  });
}

export const PRINCIPAL_CACHE_PREF = 'app.principalCache';

/**
 * The last known signed-in user, kept in the preferences so that the app can open signed in while the
 * service cannot be reached. Never fails: any error reads as nothing cached and makes writes do nothing.
 */
export class AppPrincipalCache {
  constructor(private readonly prefs: () => PreferencesStore | null | undefined) {}

  read(): Promise<AppPrincipal | null> {
    return Promise.resolve(this.peek());
  }

  /** What `read` gives, at once (the preferences are read synchronously). */
  peek(): AppPrincipal | null {
    try {
      const text = this.prefs()?.getString(PRINCIPAL_CACHE_PREF);
      if (text === undefined || text === '') return null;
      const value: unknown = JSON.parse(text);
      return isObject(value) ? principalFromJson(value) : null;
    } catch {
      return null;
    }
  }

  async save(principal: AppPrincipal): Promise<void> {
    try {
      await this.prefs()?.setString(PRINCIPAL_CACHE_PREF, principalCacheJson(principal));
    } catch {
      // Without a cache the next offline start opens signed out; nothing else depends on it.
    }
  }

  async clear(): Promise<void> {
    try {
      await this.prefs()?.remove(PRINCIPAL_CACHE_PREF);
    } catch {
      // As above.
    }
  }
}
