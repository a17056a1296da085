/**
 * The SQLite worker's message loop over the engine: each request is answered once, after anything it
 * wrote has reached the files. Loaded by sqlite-worker.ts, which hands over the requests that came in
 * while this code was still loading.
 */
import { writeOutSyncWrites } from './sync-write-buffer';
import { SqliteEngine } from './wasm-engine';
import { toWire, type WorkerMessage, type WorkerReply } from './wasm-protocol';

export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
}

/** Serves `scope`'s requests, `waiting` first, with SQLite's wasm compiled as `wasm`. */
export function serve(scope: WorkerScope, wasm: Promise<WebAssembly.Module>, waiting: WorkerMessage[]): void {
  const engine = new SqliteEngine(wasm);
  void engine.preload();
  const answer = (message: WorkerMessage) => {
    const { id, ...request } = message;
    engine.handle(request).then(
      (value) => {
        try {
          // Nothing a request wrote is held past its answer.
          writeOutSyncWrites();
        } catch (error) {
          scope.postMessage({ id, ok: false, error: toWire(error) } satisfies WorkerReply);
          return;
        }
        scope.postMessage({ id, ok: true, value } satisfies WorkerReply);
      },
      (error: unknown) => {
        try {
          writeOutSyncWrites();
        } catch {
          // The request's own error is the one to report.
        }
        scope.postMessage({ id, ok: false, error: toWire(error) } satisfies WorkerReply);
      },
    );
  };
  scope.onmessage = (event) => answer(event.data);
  for (const message of waiting) answer(message);
}
