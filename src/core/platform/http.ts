/**
 * A small HTTP helper over fetch: a base URL, JSON bodies, and one time-out per request that bounds
 * everything from sending to reading the last byte of the answer. It never judges statuses: callers read
 * `status` and decide. The service clients are built on top of it.
 */
import { decodeLosslessJson } from '../utils/lossless-json';
import {
  HttpAbortError,
  HttpDecodeError,
  HttpNetworkError,
  HttpTimeoutError,
  HttpTooLargeError,
} from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const DEFAULT_TIMEOUT_MS = 20_000;

/** Largest answer a request reads by default (JSON and text); anything longer is cut off and refused. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** Removes one trailing "/" from a base URL. */
export function trimTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The service base URL fixed at build time, without a trailing "/"; empty means the app's own origin. */
export function serviceBaseUrl(): string {
  return trimTrailingSlash(typeof __SERVICE_BASE_URL__ === 'string' ? __SERVICE_BASE_URL__ : '');
}

export interface HttpRequest {
  /** Default GET. */
  method?: HttpMethod;
  /** Appended to the client's base URL unchanged; begins with "/". */
  path: string;
  /** A value sent as compact JSON text in UTF-8. */
  json?: unknown;
  headers?: Record<string, string>;
  /** The accept header; default "application/json". */
  accept?: string;
  /** Overrides the client's time-out for this request (each stage: up to the answer's head, then its body). */
  timeoutMs?: number;
  /** Cancels the request; it then fails with HttpAbortError. */
  signal?: AbortSignal;
  /** Overrides the client's largest answer for this request. */
  maxBytes?: number;
}

export interface HttpResponse<T> {
  status: number;
  /** True for statuses 200 to 299. */
  ok: boolean;
  headers: Headers;
  url: string;
  body: T;
}

export interface HttpJsonResponse<T> extends HttpResponse<T | undefined> {
  /** The answer's text; `body` is undefined when it is blank. */
  text: string;
}

/**
 * The body of an answer passed through with a byte limit: the stream fails with `HttpTooLargeError`
 * as soon as more than `maxBytes` have come, and cancels what remains.
 */
export function boundedBody(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): ReadableStream<Uint8Array> | null {
  if (!body) return null;
  let seen = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.byteLength;
        if (seen > maxBytes) controller.error(new HttpTooLargeError(maxBytes));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/** Whether the answer's declared length is already above the limit. */
export function declaresMoreThan(headers: Headers, maxBytes: number): boolean {
  const declared = Number(headers.get('content-length'));
  return Number.isFinite(declared) && declared > maxBytes;
}

/** Reads a body whole, failing with `HttpTooLargeError` past `maxBytes` (the rest is not read). */
async function readBounded(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new HttpTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export interface HttpClientOptions {
  /** Prefix of every path; default the service base URL. Empty means the app's own origin. */
  baseUrl?: string;
  /**
   * Default time-out of every request, default 20 s. It bounds each stage on its own: sending the
   * request and receiving the answer's head, then reading the whole body.
   */
  timeoutMs?: number;
  /** Largest answer of every request, default `DEFAULT_MAX_ANSWER_BYTES`. */
  maxBytes?: number;
  fetch?: typeof fetch;
}

type Body = { kind: 'text' } | { kind: 'bytes' };

function platformMessage(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export class HttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly maxBytes: number;
  private readonly doFetch: typeof fetch;
  private readonly inFlight = new Set<AbortController>();

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = trimTrailingSlash(options.baseUrl ?? serviceBaseUrl());
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    const f = options.fetch;
    this.doFetch = f ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The absolute URL of a path. */
  url(path: string): string {
    const joined = this.baseUrl + path;
    const here = (globalThis as { location?: { href?: string } }).location?.href;
    try {
      return new URL(joined, here).href;
    } catch {
      throw new TypeError(`invalid request URL: ${joined}`);
    }
  }

  /** The answer as text; malformed UTF-8 fails with HttpDecodeError. */
  text(req: HttpRequest): Promise<HttpResponse<string>> {
    return this.send(req, { kind: 'text' }) as Promise<HttpResponse<string>>;
  }

  bytes(req: HttpRequest): Promise<HttpResponse<Uint8Array>> {
    return this.send(req, { kind: 'bytes' }) as Promise<HttpResponse<Uint8Array>>;
  }

  /**
   * The answer decoded as JSON (undefined for a blank answer), whatever its status. Decoding is
   * lossless: an integer too large to be exact arrives as `JsonBigInteger` with its digits.
   */
  async json<T = unknown>(req: HttpRequest): Promise<HttpJsonResponse<T>> {
    const res = await this.text(req);
    if (res.body.trim() === '') return { ...res, text: res.body, body: undefined };
    try {
      return { ...res, text: res.body, body: decodeLosslessJson(res.body) as T };
    } catch (error) {
      throw new HttpDecodeError(res.status, '响应不是合法 JSON', { cause: error });
    }
  }

  /** Aborts every request in flight (they fail with HttpAbortError); later requests work as before. */
  close(): void {
    for (const c of this.inFlight) c.abort();
    this.inFlight.clear();
  }

  private async send(req: HttpRequest, want: Body): Promise<HttpResponse<string | Uint8Array>> {
    const url = this.url(req.path);
    const headers: Record<string, string> = { accept: req.accept ?? 'application/json', ...req.headers };
    let body: string | undefined;
    if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['content-type'] = 'application/json; charset=utf-8';
    }

    const controller = new AbortController();
    const timeoutMs = req.timeoutMs ?? this.timeoutMs;
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    let timer = setTimeout(expire, timeoutMs);
    const onCallerAbort = () => controller.abort();
    if (req.signal?.aborted) controller.abort();
    req.signal?.addEventListener('abort', onCallerAbort, { once: true });
    this.inFlight.add(controller);

    const fail = (error: unknown): never => {
      if (timedOut) throw new HttpTimeoutError(timeoutMs);
      if (controller.signal.aborted) throw new HttpAbortError();
      throw new HttpNetworkError(url, platformMessage(error), { cause: error });
    };

    try {
      let res: Response;
      try {
        res = await this.doFetch(url, {
          method: req.method ?? 'GET',
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        return fail(error);
      }
      // The body gets a time-out of its own once the head has arrived.
      clearTimeout(timer);
      timer = setTimeout(expire, timeoutMs);
      const maxBytes = req.maxBytes ?? this.maxBytes;
      if (declaresMoreThan(res.headers, maxBytes)) {
        controller.abort();
        throw new HttpTooLargeError(maxBytes);
      }
      let raw: Uint8Array;
      try {
        // A declared length within the limit (of an answer sent as it is) is read whole; any other
        // answer is read piece by piece, so that it can be cut off at the limit.
        raw =
          res.headers.has('content-length') && !res.headers.has('content-encoding')
            ? new Uint8Array(await res.arrayBuffer())
            : await readBounded(res.body, maxBytes);
      } catch (error) {
        if (error instanceof HttpTooLargeError) {
          controller.abort();
          throw error;
        }
        return fail(error);
      }
      let decoded: string | Uint8Array = raw;
      if (want.kind === 'text') {
        try {
          decoded = new TextDecoder('utf-8', { fatal: true }).decode(raw);
        } catch (error) {
          throw new HttpDecodeError(res.status, '响应不是合法 UTF-8 文本', { cause: error });
        }
      }
      return { status: res.status, ok: res.ok, headers: res.headers, url, body: decoded };
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
      this.inFlight.delete(controller);
    }
  }
}
