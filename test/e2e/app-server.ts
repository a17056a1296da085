/**
 * Builds the app with its test pages (E2E=1) and serves the build on loopback with `/api/v1/`
 * proxied to the service stand-in. Used by the end-to-end global setup and by the browser benchmarks.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { type ServiceHandle, startService } from '../../service/server';

export const REPO = fileURLToPath(new URL('../../', import.meta.url));

export interface Served {
  /** The app's origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app and the test pages of the checkout at `repo` (this one unless given) into a new
 * temporary folder; returns the folder. Vite runs in a
 * process of its own: under the benchmarks' TypeScript loader, the loader rewrites Vite's own code,
 * and the module preloader Vite copies from it into the build would fail in the browser. With
 * `{ testPages: false }` it is the plain production build, without the test pages and hooks.
 *
 * Vite refuses a second build of a checkout while one runs ("Found another Vite build process");
 * every build here writes only into a folder of its own, so a bench, the end-to-end tests and
 * another bench of the same checkout may build at the same time.
 */
export async function buildForTests({ testPages = true, repo = REPO } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'plexary-e2e-'));
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        join(repo, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      { cwd: repo, env: { ...process.env, E2E: testPages ? '1' : '0' }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`the test build failed: ${stderr || error.message}`)) : resolve(),
    );
  });
  return outDir;
}

/** Starts the service stand-in in test mode on a free loopback port, its test switches on another. */
export function startStandIn(): Promise<ServiceHandle> {
  return startService({ port: 0, host: '127.0.0.1', mode: 'test' });
}

/**
 * Serves a build on 127.0.0.1 (any free port, or exactly `port`), proxying `/api/v1/` to `serviceUrl`
 * when given.
 */
export async function serveBuild(
  outDir: string,
  serviceUrl?: string,
  port = 0,
  repo = REPO,
): Promise<Served> {
  // The forwarded requests reuse their connections to the stand-in, as a browser's requests to a
  // service do: without an agent of its own, the proxy asks for a new connection for every request
  // and the answer tells the browser to close its own too. An idle connection is dropped after 2 s,
  // well before the stand-in's own 5 s: a request sent on a connection the stand-in is closing at that
  // moment fails ("socket hang up"), where a browser would send it again on a new one.
  const agent = new Agent({ keepAlive: true, timeout: 2_000 });
  const server = await preview({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: port !== 0,
      open: false,
      proxy: serviceUrl ? { '/api/v1/': { target: serviceUrl, changeOrigin: false, agent } } : {},
    },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      agent.destroy();
    },
  };
}

/** Build, stand-in and server together; `close` stops both and removes the build. */
export async function startTestApp(): Promise<{
  url: string;
  serviceUrl: string;
  /** The stand-in's test switches (`/__test/faults`, `/__test/reset`), on a port of their own. */
  switchesUrl: string;
  close(): Promise<void>;
}> {
  const outDir = await buildForTests();
  const service = await startStandIn();
  const served = await serveBuild(outDir, service.url);
  return {
    url: served.url,
    serviceUrl: service.url,
    switchesUrl: service.switchesUrl!,
    async close() {
      await served.close();
      await service.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
