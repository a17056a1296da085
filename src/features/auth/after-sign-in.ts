// What a sign-in starts besides the account change: the download of the sessions of other devices and
// another try of the uploads that failed. Neither is awaited; each records its own outcome.
import type { createStore } from 'jotai';
import { syncServices } from '../../core/sync/sync-services';

type Store = ReturnType<typeof createStore>;

export function afterSignIn(store: Store): void {
  const services = syncServices(store);
  void services.puller.pull().catch(() => {});
  void services.queue.retryFailed().catch(() => {});
}
