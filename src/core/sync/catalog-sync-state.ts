// The state of the exercise catalogue sync as the settings page shows and starts it — stand-in until
// the sync subsystem builds the catalogue sync; it holds the least the settings page needs.
import { atom } from 'jotai';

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
