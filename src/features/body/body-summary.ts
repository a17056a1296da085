// The body assessment summary as the home page reads it: whole days since the newest body scan.
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { dbProvider } from '../../core/db/providers';
import type { BodyScanRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';

export interface BodyScanSummary {
  /** Whole days since the newest scan; null without any scan. */
  readonly daysSinceLastScan: number | null;
}

const scans = atomWithObservable((get) => {
  const live = get(dbProvider).watchBodyScans();
  return {
    subscribe(observer: { next: (rows: BodyScanRow[]) => void; error?: (e: unknown) => void }) {
      const stop = live.listen(observer.next, observer.error);
      return { unsubscribe: stop };
    },
  };
});

export const bodySummaryProvider = atom(async (get): Promise<BodyScanSummary> => {
  const rows = await get(scans);
  if (rows.length === 0) return { daysSinceLastScan: null };
  const newest = Math.max(...rows.map((r) => r.at));
  return { daysSinceLastScan: Math.floor((nowMs() - newest) / 3_600_000 / 24) };
});
