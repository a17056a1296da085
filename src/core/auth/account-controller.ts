// Every account action of the app: the restore at start, both sign-ins, the password operations,
// profile and avatar changes and sign-out. The state itself is `appAccountProvider`.
import { atom, type createStore } from 'jotai';
import { type AppAccount, appAccountProvider } from './account-state';
import type { AppApi, SendCodePurpose } from './app-api';
import { type AppPrincipal, copyPrincipal, principalFromJson } from './app-principal';
import { AppApiException } from './errors';
import { appApiProvider, appPrincipalCacheProvider, appTokenStoreProvider } from './providers';
import { textOrNull } from './wire-reading';
import type { PhoneStatus } from './wire-records';

type Store = ReturnType<typeof createStore>;
type Json = Record<string, unknown>;

/** Hands an old single-file database to the account in the principal cache; never fails. */
export type LegacyHandover = (store: Store) => Promise<unknown>;

/**
 * The slot through which a sign-in (and the restore of a signed-in user) hands an old single-file
 * database to the account: start-up installs the store's hand-over here. Nothing installed means no
 * hand-over (tests).
 */
export const legacyHandoverProvider = atom<{ readonly handOver: LegacyHandover } | null>(null);

export class AppAccountController {
  private restoring: Promise<void> | null = null;

  constructor(private readonly store: Store) {}

  get state(): AppAccount {
    return this.store.get(appAccountProvider);
  }

  private set(state: AppAccount): void {
    this.store.set(appAccountProvider, state);
  }

  private get api(): AppApi {
    return this.store.get(appApiProvider);
  }

  private get cache() {
    return this.store.get(appPrincipalCacheProvider);
  }

  private async runHandover(): Promise<void> {
    try {
      await this.store.get(legacyHandoverProvider)?.handOver(this.store);
    } catch {
      // The hand-over reports nothing; a file it could not move is tried again next time.
    }
  }

  /** Decides who is signed in at start. One request however many callers; none once restored. */
  restore(): Promise<void> {
    if (this.state.restored) return Promise.resolve();
    if (this.restoring) return this.restoring;
    const run = this.runRestore().finally(() => {
      this.restoring = null;
    });
    this.restoring = run;
    return run;
  }

  private async runRestore(): Promise<void> {
    let principal: AppPrincipal | null = null;
    let unauthorised = false;
    try {
      principal = await this.api.me();
    } catch (error) {
      unauthorised = error instanceof AppApiException && error.code === 401;
    }
    if (principal === null && !unauthorised) {
      // Offline or the service failed: keep whoever was signed in while a token remains.
      let token: string | null = null;
      try {
        token = await this.store.get(appTokenStoreProvider).read();
      } catch {
        token = null;
      }
      if (token) principal = await this.cache.read();
    }
    if (principal) await this.cache.save(principal);
    else if (unauthorised) await this.cache.clear();
    if (principal) await this.runHandover();
    this.set({ restored: true, principal });
  }

  /** Sign-in with a text-message code; a number the service does not know is registered. */
  async login(phone: string, code: string): Promise<AppPrincipal> {
    const result = await this.api.login(phone, code);
    return this.signedIn(result.user);
  }

  async loginWithPassword(phone: string, password: string): Promise<AppPrincipal> {
    const result = await this.api.loginWithPassword(phone, password);
    return this.signedIn(result.user);
  }

  private async signedIn(user: AppPrincipal): Promise<AppPrincipal> {
    // The hand-over reads the owner of an old database from the cache, so the cache comes first.
    await this.cache.save(user);
    await this.runHandover();
    this.set({ restored: true, principal: user });
    return user;
  }

  sendCode(phone: string, purpose: SendCodePurpose = 'login'): Promise<string> {
    return this.api.sendCode(phone, purpose);
  }

  phoneStatus(phone: string): Promise<PhoneStatus> {
    return this.api.phoneStatus(phone);
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    await this.api.resetPassword(phone, code, newPassword);
  }

  /** Gives a first password. A 400 means one is set already: marked as set, and the error goes on. */
  async setPassword(password: string): Promise<void> {
    try {
      await this.api.setPassword(password);
    } catch (error) {
      if (error instanceof AppApiException && error.code === 400) this.markPasswordSet();
      throw error;
    }
    this.markPasswordSet();
  }

  private markPasswordSet(): void {
    const user = this.state.principal;
    if (!user) return;
    this.patchUser(copyPrincipal(user, { hasPassword: true }));
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.changePassword(oldPassword, newPassword);
  }

  /** Sends profile fields; the service's answer becomes the signed-in user. */
  async updateProfile(fields: Json): Promise<AppPrincipal> {
    const principal = principalFromJson(await this.api.updateProfile(fields));
    this.patchUser(principal);
    return principal;
  }

  /** The signed-in user replaced; the cache is written without waiting. */
  patchUser(principal: AppPrincipal): void {
    this.set({ restored: true, principal });
    void this.cache.save(principal);
  }

  /** Uploads a PNG given as base64; an answer without `avatarUrl` keeps the old avatar. */
  async uploadAvatar(imageBase64: string): Promise<AppPrincipal> {
    const data = await this.api.uploadAvatar(imageBase64, 'image/png');
    const user = this.state.principal;
    if (!user) throw new Error('未登录');
    const next = copyPrincipal(user, { avatarUrl: textOrNull(data, 'avatarUrl') });
    this.patchUser(next);
    return next;
  }

  /** Signs out: token and cache cleared; the account's database file stays on the device. */
  async signOut(): Promise<void> {
    await this.api.signOut();
    await this.cache.clear();
    this.set({ restored: true, principal: null });
  }
}

const controllers = new WeakMap<Store, AppAccountController>();

/** The one account controller of a store. */
export function accountController(store: Store): AppAccountController {
  let c = controllers.get(store);
  if (!c) {
    c = new AppAccountController(store);
    controllers.set(store, c);
  }
  return c;
}

/**
 * Sends a new body weight to the signed-in user's service profile, as text with two decimals. Nothing
 * is sent for a value that is not a finite number above 0, or while nobody is signed in; failures are
 * swallowed.
 */
export async function reportWeightToServer(store: Store, kg: number): Promise<void> {
  if (!Number.isFinite(kg) || kg <= 0) return;
  if (!store.get(appAccountProvider).principal) return;
  try {
    await accountController(store).updateProfile({ weightKg: kg.toFixed(2) });
  } catch {
    // The weight is stored locally; the profile catches up with the next report.
  }
}
