// A client of the account service wired to the stand-in on loopback, recording what it sends.
import { MemoryPreferences } from '../../platform/preferences.fake';
import { FakeSecureStorage } from '../../platform/secure-storage.fake';
import { HttpAppApi } from '../http-app-api';
import { PrefsTokenStore } from '../token-store';

export interface SentRequest {
  method: string;
  /** Path and query below the base URL. */
  path: string;
  headers: Record<string, string>;
  /** The body text, or null without one. */
  body: string | null;
}

export interface LoopbackClient {
  api: HttpAppApi;
  tokens: PrefsTokenStore;
  secure: FakeSecureStorage;
  prefs: MemoryPreferences;
  sent: SentRequest[];
  /**
   * A clock the test can move: changing `ms` changes the time the token store sees, without
   * waiting.
   */
  now: { ms: number };
}

export function loopbackClient(baseUrl: string, options: { timeoutMs?: number } = {}): LoopbackClient {
  const secure = new FakeSecureStorage();
  const prefs = new MemoryPreferences();
  const now = { ms: Date.now() };
  const tokens = new PrefsTokenStore({ secure: async () => secure, prefs: () => prefs, now: () => now.ms });
  const sent: SentRequest[] = [];
  const origin = new URL(baseUrl).origin;
  // Notes each request before passing it to the real fetch, so requests that time out or fail to
  // connect are recorded too.
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers as Record<string, string>) ?? {})) {
      // Names are lower-cased so tests can look up "authorization" however it was written. The
      // cast expects a plain object; entries of a Headers instance would not be listed.
      headers[k.toLowerCase()] = v;
    }
    sent.push({
      method: init?.method ?? 'GET',
      path: url.href.slice(origin.length),
      headers,
      body: typeof init?.body === 'string' ? init.body : null,
    });
    return fetch(input, init);
  };
  const api = new HttpAppApi(tokens, baseUrl, options.timeoutMs, recording);
  return { api, tokens, secure, prefs, sent, now };
}
