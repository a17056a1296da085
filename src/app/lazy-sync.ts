// The sync's code (the personal sync, the upload queue and puller, the catalogue and public content
// syncs) comes in a chunk of its own, loaded once the first page is in. Until its services are
// installed, the finish's upload slot holds a stand-in that loads them and queues the upload then; the
// app frame and the settings page see `personalSyncProvider` empty until then, and start-up attaches
// the automatic sync and runs the start-up sync once they are in.
import { personalSyncLoaderProvider } from '../core/sync/sync-slots';
import { sessionUploaderProvider } from '../features/session';
import type { AppStore } from './startup';
import type { InstalledSync } from './sync-wiring';

export interface LazySync {
  /** Loads the sync's code (once per store; again after a failed load) and installs its services. */
  install(): Promise<InstalledSync>;
  /** The start-up sync, once the services are in. */
  bootstrap(): Promise<void>;
}

/**
 * Fills the upload slot with the stand-in and returns the loader. `onInstalled` runs once, after the
 * services are in the store and before anything else uses them.
 */
export function attachLazySync(store: AppStore, onInstalled?: (installed: InstalledSync) => void): LazySync {
  let installing: Promise<{ installed: InstalledSync; bootstrap: () => Promise<void> }> | null = null;
  const load = () => {
    installing ??= import('./sync-wiring').then(
      (code) => {
        const installed = code.installSyncServices(store);
        onInstalled?.(installed);
        return { installed, bootstrap: () => code.bootstrapAppSync(store) };
      },
      (error: unknown) => {
        installing = null;
        throw error;
      },
    );
    return installing;
  };
  store.set(sessionUploaderProvider, {
    // A session finished before the code is in is queued once it is.
    enqueue: (sessionId) => load().then(({ installed }) => installed.upload(sessionId)),
  });
  store.set(personalSyncLoaderProvider, { load: () => load().then(({ installed }) => installed.sync) });
  return {
    install: () => load().then(({ installed }) => installed),
    bootstrap: () => load().then(({ bootstrap }) => bootstrap()),
  };
}
