// Starting the SQLite worker's pool: the Web Lock that keeps it to one tab, SQLite's module, and the
// install of the "opfs-sahpool" VFS.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from '../errors';
import type { PoolOptions } from './wasm-protocol';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the named Web Lock for the life of this worker, or fails when another holder keeps it. */
export async function holdPoolLock(name: string, timeoutMs: number): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    locks
      .request(name, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject((error as Error)?.name === 'AbortError' ? new DatabaseInUseError() : error);
      });
  });
}

type Instantiate = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

/**
 * SQLite's module; from `compiled` when given (the worker compiles the wasm while it loads this
 * code), else loaded by the library itself, as also when that compile failed.
 */
export async function sqliteModule(compiled?: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  // Only the SAH pool is used: the other OPFS VFSes would need SharedArrayBuffer and a proxy worker.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true, kvvfs: true } },
  };
  const init = sqlite3InitModule as unknown as (module?: object) => Promise<Sqlite3Static>;
  const options = { print: () => {}, printErr: (...args: unknown[]) => console.warn('[sqlite]', ...args) };
  const module = await compiled?.catch(() => undefined);
  if (!module) return init(options);
  // The library waits for the instance without a way to fail: a failed instantiation ends the wait here.
  let failed: (error: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const instantiateWasm: Instantiate = (imports, receive) => {
    WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module), failed);
    return {};
  };
  return Promise.race([init({ ...options, instantiateWasm }), failure]);
}

/**
 * Installs the pool, retrying with back-off: handles of a worker that was just terminated (a reload,
 * a closed tab) are released asynchronously. A failed install keeps the pool's files.
 *
 * The pool opens an access handle on every slot file at install, which is most of the start's wait
 * for the database: so it keeps few free slots (see `PoolSlots.reserveSlots`).
 */
export async function installPool(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  let delay = 100;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: options.name,
        directory: `.${options.name}`,
        initialCapacity: options.capacity,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(options.capacity);
      return pool;
    } catch (error) {
      if (attempt >= 7) throw error;
      await sleep(delay);
      delay *= 2;
    }
  }
}
