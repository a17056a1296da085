// Session upload queue — stand-in until the sync subsystem builds it. It holds the least the
// settings page reads and writes of it.
import { atom } from 'jotai';
import { sessionQueueProvider } from './sync-services';

export type SyncState = 'pending' | 'done' | 'failed';

export interface SyncQueueItem {
  readonly sessionId: string;
  readonly state: SyncState;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly nextAttemptAt: number | null;
}

/** The session upload queue: session id → item. */
export const sessionSyncQueueProvider = atom<ReadonlyMap<string, SyncQueueItem>>(new Map());

/**
 * `SessionSyncQueue.retryFailed`: every failed upload back to pending with no attempts, then a
 * flush (the stand-in queue has nothing to upload).
 */
export const retryFailedUploadsAtom = atom(null, async (get, set) => {
  const queue = get(sessionQueueProvider);
  if (queue) {
    await queue.retryFailed();
    return;
  }
  const next = new Map(get(sessionSyncQueueProvider));
  for (const [id, item] of next) {
    if (item.state === 'failed')
      next.set(id, { ...item, state: 'pending', attempts: 0, nextAttemptAt: null });
  }
  set(sessionSyncQueueProvider, next);
});
