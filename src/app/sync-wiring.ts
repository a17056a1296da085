// Puts the sync services into the app's store: the personal sync in the place the app frame and the
// settings page read, its status and the upload queue's items mirrored there, and the upload queue
// behind the session finish. What a sync writes goes through the store, so the pages' reads of those
// tables run again by themselves. Start-up loads this module after the first page (`lazy-sync.ts`).

import type { PersonalSyncService } from '../core/sync/personal-sync';
import { sessionSyncQueueProvider } from '../core/sync/session-upload-queue';
import { personalSyncProvider, sessionQueueStateAtom, syncServices } from '../core/sync/sync-services';
import { sessionUploaderProvider } from '../features/session';
import type { AppStore } from './startup';

export { bootstrapAppSync } from '../core/sync/startup-sync';

export interface InstalledSync {
  readonly sync: PersonalSyncService;
  /** Queues a finished session for upload. */
  upload(sessionId: string): unknown;
}

export function installSyncServices(store: AppStore): InstalledSync {
  const services = syncServices(store);
  store.set(personalSyncProvider, services.personal);
  store.set(sessionSyncQueueProvider, store.get(sessionQueueStateAtom));
  store.sub(sessionQueueStateAtom, () =>
    store.set(sessionSyncQueueProvider, store.get(sessionQueueStateAtom)),
  );
  const upload = (id: string) => services.queue.enqueue(id);
  store.set(sessionUploaderProvider, { enqueue: upload });
  return { sync: services.personal, upload };
}
