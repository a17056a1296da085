import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { requireUser } from './accounts';
import { DEFAULT_BODY_LIMIT, readJsonBody } from './body';
import { type Envelope, errorEnvelope, okEnvelope, ServiceError } from './envelope';
import { FaultTable } from './faults';
import { type Method, RawReply, type RequestContext, Router } from './router';
import { serviceRoutes } from './routes';
import { testRoutes } from './routes/test-switches';
import { parseServiceMode, type ServiceMode, ServiceState } from './state';

export const DEFAULT_SERVICE_PORT = 8787;

export interface ServiceOptions {
  /** Port to listen on; 0 picks a free one. Default: SERVICE_PORT from the environment, else 8787. */
  port?: number;
  /** Interface to listen on. Default 127.0.0.1. */
  host?: string;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** SQLite file of the lasting state; in memory when absent (tests). */
  dataFile?: string;
  /**
   * Default: SERVICE_MODE from the environment, else development. Production never reveals codes; only
   * the test mode has the test switches.
   */
  mode?: ServiceMode;
  /** Port of the test switches' own listener (test mode only); 0, the default, picks a free one. */
  switchesPort?: number;
}

export interface ServiceHandle {
  /** Base URL of the service, e.g. "http://127.0.0.1:8787" (no trailing slash). */
  url: string;
  port: number;
  host: string;
  /**
   * Base URL of the test switches' own listener, in test mode only: `/__test/faults` and
   * `/__test/reset` there, answered to callers on this machine. Undefined in the other modes.
   */
  switchesUrl: string | undefined;
  /** Delay and fault switches of the service's paths. */
  faults: FaultTable;
  state: ServiceState;
  /** Forgets all state and every fault rule. */
  reset(): void;
  close(): Promise<void>;
}

/** Reads a port setting: an integer from 0 to 65535. */
export function parsePort(value: string | number | undefined, fallback = DEFAULT_SERVICE_PORT): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new RangeError(`invalid port: ${String(value)} (expected an integer from 0 to 65535)`);
  }
  return n;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? parsePort(process.env.SERVICE_PORT);
  parsePort(port);
  const state = new ServiceState({
    dataFile: options.dataFile,
    mode: options.mode ?? parseServiceMode(process.env.SERVICE_MODE),
  });
  const faults = new FaultTable();
  const router = new Router(serviceRoutes);
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  let closing = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.set(t, resolve);
    });

  /**
   * Answers one request from `routes`. The service's own listener applies the fault rules; the test
   * switches' listener answers only callers on this machine.
   */
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    routes: Router,
    { faulty = false, localOnly = false },
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // The URL parser resolves "." and ".." segments (also written %2e), so routes see the final path.
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const rawPath = url.pathname;
    const loopback = isLoopbackAddress(req.socket.remoteAddress);
    /** Set when the request is refused before its body is read: the body is then never read at all. */
    let unread = false;

    try {
      if (localOnly && !loopback) throw new ServiceError(404, '接口不存在');

      if (faulty) {
        const fault = faults.take(method, rawPath);
        if (fault?.delayMs) await sleep(fault.delayMs);
        if (closing) {
          res.destroy();
          return;
        }
        if (fault?.drop) {
          req.socket.destroy();
          return;
        }
        if (fault?.body !== undefined) {
          req.resume();
          sendRaw(res, new RawReply(fault.status ?? 200, fault.body, 'application/json; charset=utf-8'));
          return;
        }
        if (
          fault &&
          (fault.status !== undefined || fault.code !== undefined || fault.message !== undefined)
        ) {
          req.resume();
          const status = fault.status ?? 200;
          const code = fault.code ?? (status >= 400 ? status : 500);
          send(res, status, errorEnvelope(code, fault.message ?? '服务暂时不可用'));
          return;
        }
      }

      const match = routes.match(method, rawPath);
      if (match.kind === 'none') throw new ServiceError(404, '接口不存在');
      if (match.kind === 'wrong-method') {
        res.setHeader('Allow', match.allowed.join(', '));
        throw new ServiceError(405, '不支持的请求方法');
      }
      const auth = req.headers.authorization;
      const bearer = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] : undefined;
      const ctx: RequestContext = {
        method: method as Method,
        path: decodePath(rawPath),
        params: match.params,
        query: url.searchParams,
        headers: req.headers,
        body: undefined,
        bearerToken: bearer,
        loopback,
        state,
      };
      if (method !== 'GET') {
        const defaultLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
        const limit = match.route.bodyLimit ?? defaultLimit;
        // A route that takes more than the default is for signed-in users only: nobody else gets to
        // have that much read and parsed.
        if (limit > defaultLimit) {
          try {
            requireUser(ctx);
          } catch (error) {
            unread = true;
            throw error;
          }
        }
        ctx.body = await readJsonBody(req, limit);
      }
      const result = await match.route.handler(ctx);
      if (result instanceof RawReply) sendRaw(res, result);
      else send(res, 200, okEnvelope(result ?? {}));
    } catch (error) {
      if (unread) {
        // Answer, then cut the connection rather than take in the body that was sent regardless.
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.socket.destroy());
      } else if (!req.readableEnded) req.resume();
      if (error instanceof ServiceError) {
        send(res, error.status, errorEnvelope(error.code, error.message));
      } else {
        console.error(`[service] ${method} ${rawPath} failed:`, error);
        send(res, 500, errorEnvelope(500, '服务内部错误'));
      }
    }
  }

  const listeners: Listener[] = [];
  const closeAll = async () => {
    await Promise.all(listeners.map((l) => l.close()));
    state.close();
  };
  try {
    listeners.push(await listen(port, host, (req, res) => handle(req, res, router, { faulty: true })));
    // The switches change and wipe the whole state: only a test run has them, on a port of their own
    // that the app's origin never forwards to.
    if (state.mode === 'test') {
      const switches = new Router(testRoutes(faults, state));
      listeners.push(
        await listen(options.switchesPort ?? 0, host, (req, res) =>
          handle(req, res, switches, { localOnly: true }),
        ),
      );
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  const [main, switches] = listeners;
  let closed: Promise<void> | undefined;

  return {
    url: main.url,
    port: main.port,
    host,
    switchesUrl: switches?.url,
    faults,
    state,
    reset() {
      faults.clear();
      state.reset();
    },
    close() {
      if (closed) return closed;
      closing = true;
      for (const [t, wake] of timers) {
        clearTimeout(t);
        wake();
      }
      timers.clear();
      closed = closeAll();
      return closed;
    },
  };
}

interface Listener {
  url: string;
  port: number;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

async function listen(
  port: number,
  host: string,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<Listener> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Only reached when writing the answer itself failed; the client is gone or the socket broke.
      if (!res.headersSent && !res.destroyed) send(res, 500, errorEnvelope(500, '服务内部错误'));
      else res.destroy(error instanceof Error ? error : undefined);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' || host.includes(':') ? `[${address.address}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closed;
    },
  };
}

function send(res: ServerResponse, status: number, envelope: Envelope): void {
  sendRaw(res, new RawReply(status, JSON.stringify(envelope), 'application/json; charset=utf-8'));
}

function sendRaw(res: ServerResponse, reply: RawReply): void {
  if (res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.contentType);
  res.setHeader('Content-Length', body.byteLength);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

function decodePath(rawPath: string): string {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    throw new ServiceError(400, '请求路径无效');
  }
}
