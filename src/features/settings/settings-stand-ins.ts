// What the settings page uses of subsystems that are not built yet (account and sync, exercise
// library) — stand-ins, each holding the least the page needs, to be replaced by the real
// providers of those subsystems (one import change in the settings page).
import { atom } from 'jotai';
import {
  appAccountProvider,
  personalSyncProvider,
  personalSyncStatusProvider,
  type SyncConflict,
  sessionSyncQueueProvider,
} from '../../app/stand-ins';
import { boolPreferenceAtom, type PreferenceAtom } from '../../core/platform/preferences';

type AppStore = ReturnType<typeof import('jotai').createStore>;

/** The switch of the library's recommended exercises ("app.xiuxiuEnabled", on by default). */
export const xiuxiuEnabledProvider: PreferenceAtom<boolean> = boolPreferenceAtom('app.xiuxiuEnabled', true);

/**
 * `SessionSyncQueue.retryFailed`: every failed upload back to pending with no attempts, then a
 * flush (the stand-in queue has nothing to upload).
 */
export const retryFailedUploadsAtom = atom(null, async (get, set) => {
  const next = new Map(get(sessionSyncQueueProvider));
  for (const [id, item] of next) {
    if (item.state === 'failed')
      next.set(id, { ...item, state: 'pending', attempts: 0, nextAttemptAt: null });
  }
  set(sessionSyncQueueProvider, next);
});

/** The pending sync conflicts (stand-in: the ones the sync status holds). */
export async function readPendingConflicts(store: AppStore): Promise<readonly SyncConflict[]> {
  return store.get(personalSyncStatusProvider).conflicts;
}

/**
 * `PersonalSyncService.resolvePendingConflict`: keeps the local or takes the remote version of one
 * conflict, drops it from the pending list and starts a sync without waiting.
 */
export async function resolvePendingConflict(
  store: AppStore,
  conflict: SyncConflict,
  _keepLocal: boolean,
): Promise<void> {
  const status = store.get(personalSyncStatusProvider);
  store.set(personalSyncStatusProvider, {
    ...status,
    running: false,
    conflicts: status.conflicts.filter((c) => !(c.table === conflict.table && c.id === conflict.id)),
  });
  void store.get(personalSyncProvider)?.sync();
}

export type CatalogSyncOutcome = 'upToDate' | 'updated' | 'failed';

export interface CatalogSyncResult {
  readonly outcome: CatalogSyncOutcome;
  readonly message: string;
}

export interface CatalogSyncState {
  readonly running: boolean;
  readonly last: CatalogSyncResult | null;
}

/** The state of the exercise catalogue sync. */
export const catalogSyncStateProvider = atom<CatalogSyncState>({ running: false, last: null });

/** How the stand-in catalogue sync answers; the real one talks to the service. */
export const catalogSyncRunnerProvider = atom<{ run: () => Promise<CatalogSyncResult> }>({
  run: async (): Promise<CatalogSyncResult> => ({ outcome: 'failed', message: '目录同步暂不可用' }),
});

/** `CatalogSyncController.run`: one run at a time; a call during a run answers the last result. */
export const runCatalogSyncAtom = atom(null, async (get, set): Promise<CatalogSyncResult> => {
  const state = get(catalogSyncStateProvider);
  if (state.running) return state.last ?? { outcome: 'failed', message: '同步正在进行' };
  set(catalogSyncStateProvider, { running: true, last: state.last });
  let result: CatalogSyncResult;
  try {
    result = await get(catalogSyncRunnerProvider).run();
  } catch (e) {
    result = { outcome: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
  set(catalogSyncStateProvider, { running: false, last: result });
  return result;
});

/** `AppAccountController.signOut`: the account state restored with nobody signed in. */
export async function signOut(store: AppStore): Promise<void> {
  store.set(appAccountProvider, { restored: true, principal: null });
}
