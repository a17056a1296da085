// An account service client for page tests: answers from a script and records every call.
import type { AppApi } from '../app-api';
import type { AppPrincipal } from '../app-principal';
import type { AppApiException } from '../errors';
import type { AppLoginResult, PhoneStatus } from '../wire-records';

export interface ScriptedCall {
  op: string;
  args: unknown[];
}

/**
 * The changes are spread last, so they override the defaults, and each call returns a new object.
 */
export const testPrincipal = (changes: Partial<AppPrincipal> = {}): AppPrincipal => ({
  id: 'u1',
  nickname: '阿铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
  ...changes,
});

export class ScriptedAppApi {
  readonly calls: ScriptedCall[] = [];
  /**
   * Numbers absent from this map answer as not registered and without a password.
   */
  phones = new Map<string, PhoneStatus>();
  devCode = '';
  user: AppPrincipal = testPrincipal();
  /** Operations that fail with this error. */
  failures = new Map<string, AppApiException>();

  /**
   * The call is noted before the scripted failure is thrown, so a failed attempt still shows up in
   * `callsOf`. The callers are async, which turns the throw into a rejected promise as with a real
   * client.
   */
  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }

  callsOf(op: string): unknown[][] {
    // One argument list per call, in call order; an operation never called gives an empty list.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  async phoneStatus(phone: string): Promise<PhoneStatus> {
    this.record('phoneStatus', [phone]);
    return this.phones.get(phone) ?? { exists: false, hasPassword: false };
  }

  async sendCode(phone: string, purpose = 'login'): Promise<string> {
    this.record('sendCode', [phone, purpose]);
    return this.devCode;
  }

  private async signIn(op: string, args: unknown[]): Promise<AppLoginResult> {
    this.record(op, args);
    // No token is stored here; tests see only the returned result.
    return { accessToken: 'tk', expiresIn: 3600, user: this.user };
  }

  login(phone: string, code: string): Promise<AppLoginResult> {
    return this.signIn('login', [phone, code]);
  }

  loginWithPassword(phone: string, password: string): Promise<AppLoginResult> {
    return this.signIn('loginWithPassword', [phone, password]);
  }

  async resetPassword(...args: unknown[]) {
    this.record('resetPassword', args);
    return {};
  }

  async setPassword(...args: unknown[]) {
    this.record('setPassword', args);
    return {};
  }

  async changePassword(...args: unknown[]) {
    this.record('changePassword', args);
    return {};
  }

  async signOut(): Promise<void> {
    this.record('signOut', []);
  }

  /**
   * Does nothing and leaves no entry in `calls`.
   */
  close(): void {}

  asAppApi(): AppApi {
    // The double cast is needed because only part of the interface is implemented. A page that
    // calls another method, such as `listSessions`, fails with a TypeError.
    return this as unknown as AppApi;
  }
}
