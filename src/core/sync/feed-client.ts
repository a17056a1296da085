/**
 * The GET of the public feeds (exercise catalogue, public templates and plans): no sign-in, 15 s per
 * step, the answer's envelope checked and its data returned; every failure becomes the feed's own
 * error with a message for the user.
 */
import { HttpAbortError, HttpDecodeError, HttpNetworkError, HttpTimeoutError } from '../platform/errors';
import { HttpClient, serviceBaseUrl, trimTrailingSlash } from '../platform/http';
import { isJsonObject } from '../utils/json-writer';
import { JsonBigInteger } from '../utils/lossless-json';
import { FeedException } from './errors';

export const FEED_TIMEOUT_MS = 15_000;

/**
 * Numbers lose their fraction (2.9 gives 2), and NaN or an infinity gives the fallback. A big
 * integer becomes a plain number, so digits beyond double precision are lost. Text counts only
 * when it is whole digits with an optional sign: " 12 " gives 12, while "1.5", "", null and true
 * give the fallback.
 */
export function feedInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (v instanceof JsonBigInteger) return Number(String(v));
  const t = v === undefined || v === null ? '' : String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

/** One page of a change feed, read the same way for every public feed. */
export interface FeedPage {
  readonly version: number;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly changes: Record<string, unknown>[];
}

/**
 * Never fails on missing or mistyped fields: the version falls back to 0, the cursor to null, the
 * changes to an empty list, and only a literal true means more pages. Entries of the list that are
 * not objects are dropped without notice, and the rest are shallow copies.
 */
export function feedPageFrom(data: Record<string, unknown>): FeedPage {
  return {
    version: feedInt(data.version),
    hasMore: data.hasMore === true,
    nextCursor: typeof data.nextCursor === 'string' ? data.nextCursor : null,
    changes: Array.isArray(data.changes) ? data.changes.filter(isJsonObject).map((c) => ({ ...c })) : [],
  };
}

export class FeedClient {
  private client: HttpClient | null = null;
  readonly baseUrl: string;

  constructor(
    baseUrl: string = serviceBaseUrl(),
    private readonly makeError: (message: string, status: number | null) => FeedException = (m, s) =>
      new FeedException(m, s),
    private readonly fetchImpl?: typeof fetch,
  ) {
    this.baseUrl = trimTrailingSlash(baseUrl);
  }

  /**
   * Built on first use and kept for later requests; after a close, the next request builds a new
   * one.
   */
  private http(): HttpClient {
    this.client ??= new HttpClient({
      baseUrl: this.baseUrl,
      timeoutMs: FEED_TIMEOUT_MS,
      fetch: this.fetchImpl,
    });
    return this.client;
  }

  /** GET `path` with the query parameters in the order given; answers the envelope's data. */
  async get(path: string, query: readonly [string, string][] = []): Promise<Record<string, unknown>> {
    const search = query.length > 0 ? `?${new URLSearchParams(query as [string, string][]).toString()}` : '';
    try {
      const res = await this.http().json({ path: path + search, accept: 'application/json' });
      if (res.status !== 200) throw this.makeError(`服务端返回 HTTP ${res.status}`, res.status);
      const body = res.body;
      if (!isJsonObject(body)) throw this.makeError('响应不是 JSON 对象', null);
      // Read through feedInt, so "0" as text passes too, and so does an absent code.
      const code = feedInt(body.code);
      if (code !== 0) {
        const message =
          body.message === undefined || body.message === null ? String(code) : String(body.message);
        throw this.makeError(`服务端错误：${message}`, null);
      }
      if (!isJsonObject(body.data)) throw this.makeError('响应缺少 data', null);
      return { ...body.data };
    } catch (error) {
      // Errors thrown inside the try block arrive here as well and must leave unchanged, which is
      // why makeError has to return a FeedException or a subclass. Errors of a kind not tested
      // below are rethrown as they are.
      if (error instanceof FeedException) throw error;
      if (error instanceof HttpTimeoutError)
        throw this.makeError(`请求超时（${FEED_TIMEOUT_MS / 1000}s）`, null);
      if (error instanceof HttpNetworkError || error instanceof HttpAbortError) {
        throw this.makeError(`无法连接 ${this.baseUrl}：${error.message}`, null);
      }
      if (error instanceof HttpDecodeError) {
        // The status outranks the unreadable body: a 502 with an HTML page is reported as HTTP
        // 502, not as invalid JSON.
        if (error.status !== 200) throw this.makeError(`服务端返回 HTTP ${error.status}`, error.status);
        throw this.makeError('响应不是合法 JSON', null);
      }
      throw error;
    }
  }

  close(): void {
    this.client?.close();
    this.client = null;
  }
}
