/**
 * The one SQLite worker of the page: every database connection and file operation runs here, one
 * message at a time per connection queue (see wasm-engine.ts for why one worker serves them all).
 */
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
    (value) => scope.postMessage({ id, ok: true, value } satisfies WorkerReply),
    (error: unknown) => scope.postMessage({ id, ok: false, error: toWire(error) } satisfies WorkerReply),
  );
};
