// The body assessment summary as the home page reads it: whole days since the newest body scan.
import { atom } from 'jotai';
import { watchProvider } from '../../core/db/live';
import { nowMs } from '../../core/platform/clock';

export interface BodyScanSummary {
  /** Whole days since the newest scan; null without any scan. */
  readonly daysSinceLastScan: number | null;
}

/** Every scan, newest first, after every write to the table. */
const scans = watchProvider((db) => db.watchBodyScans());

export const bodySummaryProvider = atom(async (get): Promise<BodyScanSummary> => {
  const rows = await get(scans);
  if (rows.length === 0) return { daysSinceLastScan: null };
  const newest = Math.max(...rows.map((r) => r.at));
  return { daysSinceLastScan: Math.floor((nowMs() - newest) / 3_600_000 / 24) };
});
