// Puts the sync services into the app's store: the personal sync in the place the app frame and the
// settings page read, its status and the upload queue's items mirrored there, the upload queue
// behind the session finish, and the pages refreshed after a sync moved their data.

import { atom } from 'jotai';
import type { PersonalSyncService } from '../core/sync/personal-sync';
import { sessionSyncQueueProvider } from '../core/sync/session-upload-queue';
import {
  personalSyncInvalidationsAtom,
  personalSyncProvider,
  publicContentInvalidationsAtom,
  sessionQueueStateAtom,
  syncServices,
} from '../core/sync/sync-services';
import {
  invalidateTemplateDetailsByIds,
  invalidateTemplateLibrary,
  refreshPlanScopes,
} from '../features/plan';
import { sessionUploaderProvider } from '../features/session';
import { exposeSyncForE2e } from './e2e-sync';
import type { AppStore } from './startup';

export function installSyncServices(store: AppStore): { sync: PersonalSyncService } {
  const services = syncServices(store);
  store.set(personalSyncProvider, services.personal);
  store.sub(sessionQueueStateAtom, () =>
    store.set(sessionSyncQueueProvider, store.get(sessionQueueStateAtom)),
  );
  store.set(sessionUploaderProvider, { enqueue: (id: string) => services.queue.enqueue(id) });
  // Templates and plans that arrived: the library with its folders, summaries and usage counts, the
  // plan lists, the active plan with home's plan days, and the templates a plan day lists.
  const invalidateTemplatesAndPlans = atom(null, () => {
    invalidateTemplateLibrary(store, { folders: true });
    invalidateTemplateDetailsByIds(store);
    refreshPlanScopes(store);
  });
  store.set(publicContentInvalidationsAtom, [invalidateTemplatesAndPlans]);
  store.set(personalSyncInvalidationsAtom, [invalidateTemplatesAndPlans]);
  exposeSyncForE2e(store);
  return { sync: services.personal };
}
