import type { IncomingHttpHeaders } from 'node:http';
import { ServiceError } from './envelope';
import type { ServiceState } from './state';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestContext {
  method: Method;
  /** The decoded path without the query, e.g. "/api/v1/sessions/ses_1". */
  path: string;
  /** Values of the ":name" segments of the route's path. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The JSON object of the body; undefined when the request has none. */
  body: Record<string, unknown> | undefined;
  /** The token of an "Authorization: Bearer …" header, when one is present. */
  bearerToken: string | undefined;
  /** Whether the caller connects from this machine. */
  loopback: boolean;
  state: ServiceState;
}

/** An answer that is not an envelope (files, or deliberately broken answers). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string | Uint8Array,
    readonly contentType = 'application/octet-stream',
  ) {}
}

/** What a handler returns: the data of a success envelope (undefined gives {}), or a raw reply. */
export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface Route {
  method: Method;
  /** Path with optional ":name" segments, e.g. "/api/v1/sessions/:id". */
  path: string;
  handler: Handler;
  /** Largest accepted body in bytes; the server default when absent. */
  bodyLimit?: number;
}

export const route = (method: Method, path: string, handler: Handler, bodyLimit?: number): Route => ({
  method,
  path,
  handler,
  bodyLimit,
});

interface CompiledRoute {
  route: Route;
  segments: string[];
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: Method[] }
  | { kind: 'none' };

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The route table: literal segments and ":name" placeholders, matched segment by segment. */
export class Router {
  private readonly routes: CompiledRoute[] = [];

  constructor(routes: Iterable<Route> = []) {
    for (const r of routes) this.add(r);
  }

  add(r: Route): void {
    const segments = splitPath(r.path);
    const clash = this.routes.find(
      (c) => c.route.method === r.method && c.segments.join('/') === segments.join('/'),
    );
    if (clash) throw new Error(`route ${r.method} ${r.path} is defined twice`);
    this.routes.push({ route: r, segments });
  }

  /** Matches a raw (still percent-encoded) path. */
  match(method: string, rawPath: string): RouteMatch {
    const parts = splitPath(rawPath);
    const allowed: Method[] = [];
    for (const c of this.routes) {
      const params = matchSegments(c.segments, parts);
      if (!params) continue;
      if (c.route.method === method) return { kind: 'found', route: c.route, params };
      allowed.push(c.route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith(':')) {
      params[p.slice(1)] = decodeSegment(parts[i]);
    } else if (p !== parts[i]) {
      return undefined;
    }
  }
  return params;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ServiceError(400, '请求路径无效');
  }
}
