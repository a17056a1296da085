// The HTTP client of the account and sync service: JSON below one base URL, a bearer token for the
// signed-in user, every answer wrapped in {code, message, data}, and every failure turned into an
// AppApiException whose message the pages show unchanged.
import {
  HttpAbortError,
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
  HttpTooLargeError,
} from '../platform/errors';
import { DEFAULT_TIMEOUT_MS, HttpClient, type HttpMethod, trimTrailingSlash } from '../platform/http';
import type { AppApi, SendCodePurpose, SyncChangeWire } from './app-api';
import { type AppPrincipal, principalFromJson } from './app-principal';
import { AppApiException } from './errors';
import { decodeServiceJson } from './service-json';
import type { AppTokenStore } from './token-store';
import { isObject, textOf } from './wire-reading';
import {
  type AppLoginResult,
  type ChangesPage,
  changesPageFromJson,
  loginResultFromJson,
  type PhoneStatus,
  type PushChangesResult,
  phoneStatusFromJson,
  prefsFromJson,
  pushChangesResultFromJson,
  type RemoteSession,
  remoteSessionFromJson,
  type SessionListPage,
  sessionListPageFromJson,
  type UploadResult,
  type UploadSession,
  uploadResultFromJson,
  uploadSessionJson,
} from './wire-records';

/**
 * An object whose field values are still unchecked; readers must test or convert each value before
 * relying on its type.
 */
type Json = Record<string, unknown>;

/**
 * Used both when no token is stored and when the service answers 401, so a page shows the same
 * text for either case.
 */
export const SIGNED_OUT_MESSAGE = '未登录或登录已过期';
export const LOGIN_FAILED_MESSAGE = '登录失败，请检查手机号和验证码';
export const TOO_MANY_MESSAGE = '请求太频繁，请稍后再试';
const SESSION_LIST_PAGE_SIZE = 100;
const CHANGES_LIMIT = 500;

/** Paths whose own error wording reaches the user. */
function isServerMessagePath(path: string): boolean {
  // Prefix tests, so everything below these paths counts too: "/api/v1/me/meal-photos/7/file"
  // matches, while "/api/v1/me/body-scans" does not and gets the generic wording.
  return (
    path.startsWith('/api/v1/ai/') ||
    path.startsWith('/api/v1/me/meal-photos') ||
    path.startsWith('/api/v1/me/body-photos') ||
    path.startsWith('/api/v1/auth/')
  );
}

/** The trimmed `message` of a JSON object answer, or null. */
function errorMessageOf(text: string): string | null {
  // A body that does not parse, such as an HTML error page, must not hide the HTTP failure being
  // reported. The catch turns it into null, and the caller falls back to its own wording.
  try {
    const value = decodeServiceJson(text);
    if (isObject(value) && typeof value.message === 'string' && value.message.trim() !== '') {
      return value.message.trim();
    }
  } catch {
    // Not JSON: no message.
  }
  return null;
}

function decodeUtf8(bytes: Uint8Array): string {
  // With fatal set, invalid bytes throw a TypeError instead of turning into replacement
  // characters, so damaged text never reaches the JSON decoder. `translate` recognises that
  // TypeError.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Reads an envelope code: a number truncated, a text parsed, anything else 0. */
function envelopeCode(value: unknown): number {
  // Zero is what `unwrap` takes as success, so an answer with a missing code passes. 400.7 becomes
  // 400, the text " 42 " becomes 42, and the text "4.5" fails the pattern and gives 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

export class HttpAppApi implements AppApi {
  readonly baseUrl: string;
  /**
   * Null until the first request and again after `close`.
   */
  private client: HttpClient | null = null;

  constructor(
    readonly tokenStore: AppTokenStore,
    baseUrl: string,
    readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
    private readonly fetchImpl?: typeof fetch,
  ) {
    this.baseUrl = trimTrailingSlash(baseUrl);
  }

  /**
   * Builds the client on first use and keeps it for later requests. After `close` the next request
   * builds a fresh one, so this object stays usable through a sign-out and a new sign-in.
   */
  private get _http(): HttpClient {
    this.client ??= new HttpClient({
      baseUrl: this.baseUrl,
      timeoutMs: this.timeoutMs,
      fetch: this.fetchImpl,
    });
    return this.client;
  }

  /** The base URL as messages name it: the app's own origin when it is empty. */
  private displayBase(): string {
    if (this.baseUrl !== '') return this.baseUrl;
    // Read through `globalThis` with optional steps because `location` does not exist in every
    // runtime; without it the name is empty.
    return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  }

  /**
   * Returns the error to throw rather than throwing it. An AppApiException raised inside the same
   * try block passes through first, which keeps its code, such as the 401 that `_authed` looks
   * for. Errors not recognised here come back unchanged, so programming mistakes are not disguised
   * as network trouble.
   */
  private translate(error: unknown, decodeIsJson: boolean): unknown {
    if (error instanceof AppApiException) return error;
    if (error instanceof HttpTimeoutError) {
      // Names the configured limit in whole seconds, not the time that passed: 2500 ms reads as
      // 3s.
      return new AppApiException(`请求超时（${Math.round(this.timeoutMs / 1000)}s）`);
    }
    if (error instanceof HttpNetworkError) {
      return new AppApiException(`无法连接 ${this.displayBase()}：${error.message}`);
    }
    if (error instanceof HttpAbortError || error instanceof HttpTooLargeError) {
      return new AppApiException(`网络异常：${error.message}`);
    }
    // `decodeIsJson` is true only for `_send`; for a photo download, talk of invalid JSON would
    // mislead.
    if (decodeIsJson && (error instanceof HttpDecodeError || error instanceof SyntaxError)) {
      return new AppApiException('响应不是合法 JSON');
    }
    // `decodeUtf8` reports bad bytes as a plain TypeError, a class that many coding errors share.
    // The message test picks out the decoding ones and lets the others through.
    if (decodeIsJson && error instanceof TypeError && /decod|utf-?8/i.test(error.message)) {
      return new AppApiException('响应不是合法 JSON');
    }
    return error;
  }

  /** One JSON request; resolves with the data object of the answer (empty when it has none). */
  async _send(method: HttpMethod, path: string, body?: Json, token?: string | null): Promise<Json> {
    // The status is judged before the envelope is read, so `unwrap` sees only answers below 400.
    // Everything thrown in this block, including the exceptions made here, goes through
    // `translate`.
    try {
      const headers: Record<string, string> = {};
      // A null, missing or empty token sends no authorization header at all.
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await this._http.bytes({
        method,
        path,
        json: body,
        headers,
        accept: 'application/json',
      });
      const status = res.status;
      // Decoding waits until a branch needs the text. A 401 outside the auth paths is therefore
      // reported as 401 even when its body is not valid UTF-8.
      const text = (): string => decodeUtf8(res.body);
      if (status === 401) {
        // During sign-in a 401 means refused credentials rather than an expired session, so the
        // service's own wording is preferred. The code stays 401 in both cases.
        if (path.startsWith('/api/v1/auth/')) {
          throw new AppApiException(errorMessageOf(text()) ?? LOGIN_FAILED_MESSAGE, 401);
        }
        throw new AppApiException(SIGNED_OUT_MESSAGE, 401);
      }
      // Tested ahead of the general branch because the fallback wording differs; the path rule for
      // the service's own message is the same.
      if (status === 429) {
        const own = isServerMessagePath(path) ? errorMessageOf(text()) : null;
        throw new AppApiException(own ?? TOO_MANY_MESSAGE, 429);
      }
      if (status >= 400) {
        const own = isServerMessagePath(path) ? errorMessageOf(text()) : null;
        throw new AppApiException(own ?? `服务端返回 HTTP ${status}`, status);
      }
      return this.unwrap(text());
    } catch (error) {
      throw this.translate(error, true);
    }
  }

  private unwrap(text: string): Json {
    // A blank body, as with a 204 answer, counts as success without data.
    if (text.trim() === '') return {};
    const value = decodeServiceJson(text);
    if (!isObject(value)) throw new AppApiException('响应不是 JSON 对象');
    // An HTTP success can still carry a failure in its envelope. The envelope code then becomes
    // the exception's code, so a 200 answer with code 401 makes `_authed` clear the token just as
    // an HTTP 401 does.
    const code = envelopeCode(value.code);
    if (code !== 0) {
      const message = value.message;
      throw new AppApiException(
        message === undefined || message === null ? String(code) : textOf(message),
        code,
      );
    }
    // Data that is a scalar or null is replaced by an empty object, so callers can read fields
    // without a null check. The copy is shallow: nested values are still those of the decoded
    // answer.
    return isObject(value.data) ? { ...value.data } : {};
  }

  /** A request with the stored token; without one it fails with 401 and sends nothing. */
  async _authed(method: HttpMethod, path: string, body?: Json): Promise<Json> {
    // The token is read afresh for every request, so a sign-in or sign-out takes effect on the
    // next call without this class holding a copy.
    const token = await this.tokenStore.read();
    if (!token) throw new AppApiException(SIGNED_OUT_MESSAGE, 401);
    try {
      return await this._send(method, path, body, token);
    } catch (error) {
      // The rejected token is removed before the error reaches the caller, so later calls stop at
      // the check above instead of sending it again. Other failures, such as a timeout or a 429,
      // leave the user signed in.
      if (error instanceof AppApiException && error.code === 401) await this.tokenStore.clear();
      throw error;
    }
  }

  /** The bytes of an authorised GET (meal photo files). */
  async _sendBytes(path: string): Promise<Uint8Array> {
    // Kept apart from `_authed` because a good answer here is raw image bytes with no envelope to
    // unwrap. The token check and the clearing on 401 are repeated for that reason.
    const token = await this.tokenStore.read();
    if (!token) throw new AppApiException(SIGNED_OUT_MESSAGE, 401);
    try {
      const res = await this._http.bytes({
        path,
        accept: 'image/*',
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status === 401) {
        await this.tokenStore.clear();
        throw new AppApiException(SIGNED_OUT_MESSAGE, 401);
      }
      // Only failures are read as text; a successful body is returned untouched. An empty one is
      // refused here, so callers never receive a zero-length image.
      if (res.status < 400) {
        if (res.body.byteLength === 0) throw new AppApiException('餐照内容为空');
        return res.body;
      }
      const own = errorMessageOf(decodeUtf8(res.body));
      throw new AppApiException(own ?? `服务端返回 HTTP ${res.status}`, res.status);
    } catch (error) {
      throw this.translate(error, false);
    }
  }

  close(): void {
    // Safe to call before any request or twice in a row, since there may be no client to close.
    this.client?.close();
    this.client = null;
  }

  /**
   * Purely local: no request tells the service. The token goes first, then the connection client.
   */
  async signOut(): Promise<void> {
    await this.tokenStore.clear();
    this.close();
  }

  // ------------------------------------------------------------------------------------------
  // Sign-in and account
  // ------------------------------------------------------------------------------------------

  async sendCode(phone: string, purpose: SendCodePurpose = 'login'): Promise<string> {
    const data = await this._send('POST', '/api/v1/auth/send-code', { phone, purpose });
    return textOf(data.devCode);
  }

  /**
   * Shared by both ways of signing in. The answer is parsed before anything is stored, so a parse
   * failure leaves the previous token in place. The save is awaited, so a caller that has the
   * result can make authorised calls at once.
   */
  private async signIn(path: string, body: Json): Promise<AppLoginResult> {
    const result = loginResultFromJson(await this._send('POST', path, body));
    await this.tokenStore.save(result.accessToken, result.expiresIn);
    return result;
  }

  login(phone: string, code: string): Promise<AppLoginResult> {
    return this.signIn('/api/v1/auth/login', { phone, code });
  }

  loginWithPassword(phone: string, password: string): Promise<AppLoginResult> {
    return this.signIn('/api/v1/auth/login-password', { phone, password });
  }

  async phoneStatus(phone: string): Promise<PhoneStatus> {
    return phoneStatusFromJson(await this._send('POST', '/api/v1/auth/phone-status', { phone }));
  }

  resetPassword(phone: string, code: string, newPassword: string): Promise<Json> {
    // Sent without a token, since the user has no session yet; the phone and its code identify the
    // account.
    return this._send('POST', '/api/v1/auth/reset-password', { phone, code, newPassword });
  }

  async me(): Promise<AppPrincipal> {
    return principalFromJson(await this._authed('GET', '/api/v1/auth/me'));
  }

  setPassword(password: string): Promise<Json> {
    return this._authed('POST', '/api/v1/auth/set-password', { password });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<Json> {
    return this._authed('POST', '/api/v1/auth/change-password', { oldPassword, newPassword });
  }

  updateProfile(fields: Json): Promise<Json> {
    // The fields go out exactly as given, so the caller decides which ones are part of the change.
    return this._authed('PATCH', '/api/v1/auth/profile', fields);
  }

  uploadAvatar(imageBase64: string, mimeType = 'image/png'): Promise<Json> {
    return this._authed('POST', '/api/v1/auth/avatar', { imageBase64, mimeType });
  }

  // ------------------------------------------------------------------------------------------
  // Sessions
  // ------------------------------------------------------------------------------------------

  async uploadSession(session: UploadSession): Promise<UploadResult> {
    return uploadResultFromJson(await this._authed('POST', '/api/v1/sessions', uploadSessionJson(session)));
  }

  async listSessions(page: number): Promise<SessionListPage> {
    // Truncation keeps a fraction out of the query: page 2.9 asks for page=2 with pageSize=100.
    const path = `/api/v1/sessions?page=${Math.trunc(page)}&pageSize=${SESSION_LIST_PAGE_SIZE}`;
    return sessionListPageFromJson(await this._authed('GET', path));
  }

  // Session ids are "ses_" and digits, which encoding leaves as they are; anything else cannot
  // change which path is asked for.
  async getSessionDetail(id: string): Promise<RemoteSession> {
    return remoteSessionFromJson(await this._authed('GET', `/api/v1/sessions/${encodeURIComponent(id)}`));
  }

  async deleteSession(id: string): Promise<void> {
    await this._authed('DELETE', `/api/v1/sessions/${encodeURIComponent(id)}`);
  }

  // ------------------------------------------------------------------------------------------
  // Personal change log and preferences
  // ------------------------------------------------------------------------------------------

  async pushChanges(changes: readonly SyncChangeWire[], deviceId: string): Promise<PushChangesResult> {
    // The answer is matched to nothing here; the parsed result goes straight to the caller. An
    // upsert without a row still sends "row" as an empty object, while a deletion leaves out even
    // a row that was supplied.
    const body = {
      deviceId,
      // "row" follows only an upsert: a deletion goes without the key.
      changes: changes.map((c) =>
        c.deleted
          ? { table: c.table, id: c.id, rev: c.rev, deleted: true }
          : { table: c.table, id: c.id, rev: c.rev, deleted: false, row: c.row ?? {} },
      ),
    };
    return pushChangesResultFromJson(await this._authed('POST', '/api/v1/me/changes', body));
  }

  async fetchChanges(since: number): Promise<ChangesPage> {
    // Asks for at most 500 changes per call, so a longer log takes several calls with a `since`
    // chosen by the caller.
    const path = `/api/v1/me/changes?since=${Math.trunc(since)}&limit=${CHANGES_LIMIT}`;
    return changesPageFromJson(await this._authed('GET', path));
  }

  async fetchHealthChanges(since: number): Promise<ChangesPage> {
    const path = `/api/v1/me/health-changes?since=${Math.trunc(since)}&limit=${CHANGES_LIMIT}`;
    return changesPageFromJson(await this._authed('GET', path));
  }

  async fetchPrefs(): Promise<Record<string, string>> {
    return prefsFromJson(await this._authed('GET', '/api/v1/me/prefs'));
  }

  async putPrefs(prefs: Readonly<Record<string, string>>): Promise<void> {
    // Wrapped in a "prefs" key, so the names chosen by the user's settings cannot collide with
    // fields of the request itself.
    await this._authed('PUT', '/api/v1/me/prefs', { prefs: { ...prefs } });
  }

  // ------------------------------------------------------------------------------------------
  // Nutrition, body and recommendations: bodies built and answers read by their callers
  // ------------------------------------------------------------------------------------------

  aiCapabilities(): Promise<Json> {
    return this._authed('GET', '/api/v1/ai/capabilities');
  }

  analyzeMeal(body: Json): Promise<Json> {
    return this._authed('POST', '/api/v1/ai/meal-vision', body);
  }

  saveMealPhoto(body: Json): Promise<Json> {
    return this._authed('POST', '/api/v1/me/meal-photos', body);
  }

  mealPhotoFile(photoId: string): Promise<Uint8Array> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    return this._sendBytes(`/api/v1/me/meal-photos/${encodeURIComponent(photoId)}/file`);
  }

  analyzeBodyVision(body: Json): Promise<Json> {
    return this._authed('POST', '/api/v1/ai/body-vision', body);
  }

  async saveBodyScan(body: Json): Promise<void> {
    await this._authed('POST', '/api/v1/me/body-scans', body);
  }

  saveBodyPhoto(body: Json): Promise<Json> {
    return this._authed('POST', '/api/v1/me/body-photos', body);
  }

  lookupBarcode(code: string): Promise<Json> {
    return this._authed('GET', `/api/v1/food/barcode/${encodeURIComponent(code)}`);
  }

  fetchRecommendations(): Promise<Json> {
    // Uses `_send` directly, so it works while signed out, and a 401 here does not clear a stored
    // token.
    return this._send('GET', '/api/v1/exercise-recommendations');
  }
}
