/**
 * The one SQLite worker of the page: every database connection and file operation runs here, one
 * message at a time per connection queue (see wasm-engine.ts for why one worker serves them all).
 *
 * This entry is small, so that it runs as soon as the worker starts: it sets SQLite's wasm compiling
 * and keeps the requests that arrive, while the engine's code (most of the worker) is still loading.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { toWire, type WorkerMessage, type WorkerReply } from './wasm-protocol';
import type { WorkerScope } from './worker-host';

/** Compiles the wasm as it downloads; a server that labels it wrongly gets it compiled from its bytes. */
function compileSqlite(url: string): Promise<WebAssembly.Module> {
  const bytes = () =>
    fetch(url, { credentials: 'same-origin' }).then((response) => {
      if (!response.ok) throw new Error(`SQLite's wasm could not be loaded: HTTP ${response.status}`);
      return response.arrayBuffer();
    });
  const streamed =
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }))
      : Promise.reject(new Error('no streaming compile'));
  return streamed.catch(() => bytes().then((b) => WebAssembly.compile(b)));
}

const scope = self as unknown as WorkerScope;
const wasm = compileSqlite(wasmUrl);
// A failure reaches whoever starts the engine.
wasm.catch(() => {});
const waiting: WorkerMessage[] = [];
scope.onmessage = (event) => waiting.push(event.data);

import('./worker-host').then(
  ({ serve }) => serve(scope, wasm, waiting.splice(0)),
  (error: unknown) => {
    // Without the engine every request fails with the reason.
    const fail = (message: WorkerMessage) =>
      scope.postMessage({ id: message.id, ok: false, error: toWire(error) } satisfies WorkerReply);
    scope.onmessage = (event) => fail(event.data);
    for (const message of waiting.splice(0)) fail(message);
  },
);
