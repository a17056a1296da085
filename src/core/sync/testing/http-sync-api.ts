/**
 * A small HTTP client of the sync endpoints for tests against the service stand-in: bearer token,
 * envelope unwrapping, and failures as `AppApiException`-named errors with the service's code.
 */
import type {
  ChangesPage,
  PushChangesResult,
  RemoteSession,
  SessionListPage,
  SyncApi,
  SyncChange,
  UploadResult,
  UploadSession,
} from '../sync-api';
import { syncChangeJson } from '../sync-api';
import {
  asInt,
  readChangesPage,
  readPrefs,
  readPushResult,
  readRemoteSession,
  readSessionListPage,
} from '../wire';

/**
 * Extends Error directly, so an instanceof check against the app's AppApiException does not match
 * it. Code under test has to recognise it by its name and code.
 */
export class TestApiError extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'AppApiException';
  }
}

export class HttpSyncApi implements SyncApi {
  /**
   * Counts attempts, not successes: it goes up before the fetch, so a failed connection counts,
   * while a call refused for lack of a token does not.
   */
  requests = 0;

  /**
   * The token is writable and read anew on each call, so a test can sign out with null or change
   * accounts on the same client.
   */
  constructor(
    private readonly baseUrl: string,
    public token: string | null,
  ) {}

  /**
   * Every endpoint method goes through here. It resolves to the envelope's data object and turns a
   * failed connection, a non-JSON body or a refusal into a TestApiError.
   */
  private async call(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
    if (!this.token) throw new TestApiError(401, '未登录或登录已过期');
    this.requests++;
    let res: Response;
    try {
      res = await fetch(this.baseUrl + path, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new TestApiError(null, `网络连接失败：${String(error)}`);
    }
    // A body that breaks off while being read becomes an empty text, which the parser rejects, so
    // it ends in the same error as any other non-JSON answer.
    const text = await res.text().catch(() => '');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // A 502 with an HTML body keeps 502 as its code. A 200 says nothing about the failure, so
      // the code is null then.
      throw new TestApiError(res.status === 200 ? null : res.status, '响应不是合法 JSON');
    }
    const env = json as { code?: unknown; message?: unknown; data?: unknown };
    // Both levels must agree: HTTP status 200 and envelope code 0. A missing code reads as 0
    // through asInt, so it passes with a 200.
    if (res.status !== 200 || asInt(env.code) !== 0) {
      // The envelope's code wins over the HTTP status; when it is 0, missing or not a whole
      // number, the status stands in for it.
      throw new TestApiError(asInt(env.code) || res.status, String(env.message ?? `HTTP ${res.status}`));
    }
    const data = env.data;
    // Null, a list or a plain value becomes an empty object, so the readers can look up fields and
    // fall back to their defaults.
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  }

  async pushChanges(changes: readonly SyncChange[], deviceId: string): Promise<PushChangesResult> {
    return readPushResult(
      await this.call('POST', '/api/v1/me/changes', { deviceId, changes: changes.map(syncChangeJson) }),
    );
  }
  async fetchChanges(since: number): Promise<ChangesPage> {
    // Fetches one page of up to 500 changes; going on from the returned cursor is left to the
    // caller.
    return readChangesPage(await this.call('GET', `/api/v1/me/changes?since=${since}&limit=500`));
  }
  async fetchHealthChanges(since: number): Promise<ChangesPage> {
    return readChangesPage(await this.call('GET', `/api/v1/me/health-changes?since=${since}&limit=500`));
  }
  async fetchPrefs(): Promise<Record<string, string>> {
    return readPrefs(await this.call('GET', '/api/v1/me/prefs'));
  }
  async putPrefs(prefs: Record<string, string>): Promise<void> {
    await this.call('PUT', '/api/v1/me/prefs', { prefs });
  }
  async uploadSession(session: UploadSession): Promise<UploadResult> {
    // An answer without a revision reads as revision 0.
    return { revision: asInt((await this.call('POST', '/api/v1/sessions', session)).revision) };
  }
  async listSessions(page: number): Promise<SessionListPage> {
    return readSessionListPage(await this.call('GET', `/api/v1/sessions?page=${page}&pageSize=100`));
  }
  async getSessionDetail(id: string): Promise<RemoteSession> {
    return readRemoteSession(await this.call('GET', `/api/v1/sessions/${id}`));
  }
  async fetchRecommendations(): Promise<Record<string, unknown>> {
    return this.call('GET', '/api/v1/exercise-recommendations');
  }
}
