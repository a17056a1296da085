// The read side of body assessment: the live list of scans, the summary of the newest scan (body tab
// and home's body card), one scan with its photos and the body data of its time (report, compare),
// the height a new scan is submitted with, and the trend page's two selections.
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { AppDatabase } from '../../core/db/app-database';
import { dbProvider } from '../../core/db/providers';
import type { BodyScanPhotoRow, BodyScanRow } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';

export interface BodyScanSummary {
  /** The newest scan by time; null without any scan. */
  readonly latest: BodyScanRow | null;
  /** The newest recorded height, else the profile's; null without either. */
  readonly heightCm: number | null;
  /** The weight of the newest weighing at or before the newest scan. */
  readonly weightKg: number | null;
  /** Scans in the current local calendar month. */
  readonly monthCount: number;
  /** Whole days since the newest scan (whole hours ÷ 24, rounded down); null without any scan. */
  readonly daysSinceLatest: number | null;
}

export interface BodyScanDetail {
  readonly scan: BodyScanRow;
  /** The scan's photos in their order. */
  readonly photos: readonly BodyScanPhotoRow[];
  /** The weight of the newest weighing at or before the scan. */
  readonly weightKg: number | null;
  /** The height valid at the scan's time, else the profile's. */
  readonly heightCm: number | null;
}

const HOUR_MS = 3_600_000;

/** The summary of scans listed newest first, as of `now` (epoch ms). */
export async function summarizeBodyScans(
  db: AppDatabase,
  scans: readonly BodyScanRow[],
  now: number = nowMs(),
): Promise<BodyScanSummary> {
  const today = new Date(now);
  const monthCount = scans.filter((s) => {
    const at = new Date(s.at);
    return at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth();
  }).length;
  const latest = scans[0] ?? null;
  const daysSinceLatest = latest === null ? null : Math.floor(Math.trunc((now - latest.at) / HOUR_MS) / 24);
  const heightCm = await effectiveHeight(db);
  const weightKg = latest === null ? null : ((await db.bodyMetricBefore(latest.at))?.weight ?? null);
  return { latest, heightCm, weightKg, monthCount, daysSinceLatest };
}

/** One scan with its photos and the body data of its time; null when the scan does not exist. */
export async function loadBodyScanDetail(db: AppDatabase, id: string): Promise<BodyScanDetail | null> {
  const scan = await db.bodyScanById(id);
  if (scan === null) return null;
  const photos = await db.photosOfScan(id);
  const weightKg = (await db.bodyMetricBefore(scan.at))?.weight ?? null;
  const heightCm = (await db.heightAt(scan.at)) ?? (await db.userProfile())?.heightCm ?? null;
  return { scan, photos, weightKg, heightCm };
}

/** The height a scan is assessed with: the newest recorded, else the profile's. */
export async function effectiveHeight(db: AppDatabase): Promise<number | null> {
  return (await db.latestHeight()) ?? (await db.userProfile())?.heightCm ?? null;
}

/** Every scan, newest first, again after every change of the table. */
export const bodyScansProvider = atomWithObservable((get) => {
  const live = get(dbProvider).watchBodyScans();
  return {
    subscribe(observer: { next: (rows: BodyScanRow[]) => void; error?: (e: unknown) => void }) {
      const stop = live.listen(observer.next, observer.error);
      return { unsubscribe: stop };
    },
  };
});

export const bodySummaryProvider = atom(async (get): Promise<BodyScanSummary> => {
  const scans = await get(bodyScansProvider);
  return summarizeBodyScans(get(dbProvider), scans);
});

/** The trend page's metric key and window in days (0: every scan); kept until the app closes. */
export const bodyTrendMetricProvider = atom('bodyFat');
export const bodyTrendWindowProvider = atom(84);
