// The read side of body assessment: the live list of scans, the summary of the newest scan (body tab
// and home's body card), one scan with its photos and the body data of its time (report, compare),
// the height a new scan is submitted with, and the trend page's two selections.
import { atom } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import { liveFamily, liveProvider } from '../../core/db/live';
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

const SCAN_TABLES = ['body_scan'] as const;
const SCAN_CONTEXT_TABLES = ['body_scan', 'body_scan_photo', 'body_metric', 'user_profile'] as const;

/** Every scan, newest first, again after every write to the scans. */
export const bodyScansProvider = liveProvider(SCAN_TABLES, (db) => db.bodyScansNewestFirst());

/** The newest scan with its context; again after a write to the scans, the body records or the profile. */
export const bodySummaryProvider = liveProvider(SCAN_CONTEXT_TABLES, async (db) =>
  summarizeBodyScans(db, await db.bodyScansNewestFirst()),
);

/** One scan in detail by id; null when it does not exist. */
export const bodyScanDetailProvider = liveFamily(SCAN_CONTEXT_TABLES, (db, id: string) =>
  loadBodyScanDetail(db, id),
);

/** The height a new scan is assessed with. */
export const effectiveHeightProvider = liveProvider(['body_metric', 'user_profile'], (db) =>
  effectiveHeight(db),
);

/** The trend page's metric key and window in days (0: every scan); kept until the app closes. */
export const bodyTrendMetricProvider = atom('bodyFat');
export const bodyTrendWindowProvider = atom(84);
