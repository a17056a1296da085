import { nowMs } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure-storage';

export const ACCESS_TOKEN_KEY = 'app.accessToken';
export const ACCESS_TOKEN_EXP_PREF = 'app.accessTokenExpAt';

/** The bearer token of the signed-in user and its expiry. */
export interface AppTokenStore {
  /** The token, or null when none is stored or it has expired (an expired one is removed). */
  read(): Promise<string | null>;
  /** Stores a token that expires `expiresIn` seconds from now. */
  save(token: string, expiresIn: number): Promise<void>;
  clear(): Promise<void>;
}

export interface PrefsTokenStoreDeps {
  /** Where the token itself goes, encrypted at rest. */
  secure: () => Promise<SecureStorage>;
  /** Where its expiry goes; null when the preferences could not be opened. */
  prefs: () => PreferencesStore | null | undefined;
  /** Epoch milliseconds; default the app's clock. */
  now?: () => number;
}

/**
 * The token in the secure storage, its expiry (epoch ms; absent or 0 means none) in the preferences.
 * Failures of either store reach the caller.
 */
export class PrefsTokenStore implements AppTokenStore {
  private readonly now: () => number;

  constructor(private readonly deps: PrefsTokenStoreDeps) {
    this.now = deps.now ?? nowMs;
  }

  async read(): Promise<string | null> {
    const secure = await this.deps.secure();
    const token = await secure.read(ACCESS_TOKEN_KEY);
    if (token === null || token === '') return null;
    const expAt = this.deps.prefs()?.getInt(ACCESS_TOKEN_EXP_PREF) ?? 0;
    if (expAt > 0 && expAt < this.now()) {
      await secure.delete(ACCESS_TOKEN_KEY);
      await this.deps.prefs()?.remove(ACCESS_TOKEN_EXP_PREF);
      return null;
    }
    return token;
  }

  async save(token: string, expiresIn: number): Promise<void> {
    const secure = await this.deps.secure();
    await secure.write(ACCESS_TOKEN_KEY, token);
    await this.deps.prefs()?.setInt(ACCESS_TOKEN_EXP_PREF, this.now() + Math.trunc(expiresIn) * 1000);
  }

  async clear(): Promise<void> {
    const secure = await this.deps.secure();
    await secure.delete(ACCESS_TOKEN_KEY);
    await this.deps.prefs()?.remove(ACCESS_TOKEN_EXP_PREF);
  }
}
