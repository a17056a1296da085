/**
 * The one SQLite worker of the page: every database connection and file operation runs here, one
 * message at a time per connection queue (see wasm-engine.ts for why one worker serves them all).
 */
import { writeOutSyncWrites } from './sync-write-buffer';
import { SqliteEngine } from './wasm-engine';
import { toWire, type WorkerMessage, type WorkerReply } from './wasm-protocol';

const engine = new SqliteEngine();
void engine.preload();
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const { id, ...request } = event.data;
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
