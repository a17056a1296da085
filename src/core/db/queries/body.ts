// The user's body data: the body-metric log, photo body scans with their photos, and the one profile
// row. Readers of "the latest" value take rows newest first by measurement time `at`; of two rows
// with the same time, the one written last (the higher rowid; a replaced row is written anew) wins.

import { sql } from 'kysely';
import { nowMs } from '../../platform/clock';
import type { QueryContext } from '../connection';
import type { SqlStatement } from '../driver/types';
import type { StoreDb } from '../models/store-db';
import {
  type BodyMetricRow,
  type BodyMetricsCompanion,
  type BodyScanPhotoRow,
  BodyScanPhotosCompanion,
  type BodyScanRow,
  BodyScansCompanion,
  type DB,
  type JsonValue,
  type UserProfileRow,
  UserProfilesCompanion,
} from '../schema';

/** The id of the one profile row. */
export const PROFILE_ID = '1';

/** Body weights outside this range (kg) are not taken as the current weight. */
export const PLAUSIBLE_WEIGHT_KG = { min: 25, max: 300 } as const;

// Body metrics ---------------------------------------------------------------------------------------

/** The newest plausible weighing (25 to 300 kg) that is not dated in the future. */
export async function latestBodyWeight(db: StoreDb): Promise<BodyMetricRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('body_metric')
      .selectAll()
      .where('weight', 'is not', null)
      .where('weight', '>=', PLAUSIBLE_WEIGHT_KG.min)
      .where('weight', '<=', PLAUSIBLE_WEIGHT_KG.max)
      .where('at', '<=', nowMs())
      .orderBy('at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.bodyMetrics.map(rows[0]) : null;
}

/** The newest weighing at or before `at`, whatever the weight. */
export async function bodyMetricBefore(db: StoreDb, at: number): Promise<BodyMetricRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('body_metric')
      .selectAll()
      .where('at', '<=', at)
      .where('weight', 'is not', null)
      .orderBy('at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.bodyMetrics.map(rows[0]) : null;
}

/** The newest row, whatever it holds. */
export async function latestBodyMetric(db: StoreDb): Promise<BodyMetricRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('body_metric').selectAll().orderBy('at', 'desc').orderBy(sql`rowid`, 'desc').limit(1),
  );
  return rows.length > 0 ? db.bodyMetrics.map(rows[0]) : null;
}

async function heightWhere(db: StoreDb, at: number | null): Promise<number | null> {
  const c = db.connection;
  let query = c.kysely
    .selectFrom('body_metric')
    .select('height_cm')
    .where('height_cm', 'is not', null)
    .where('height_cm', '>', 0);
  if (at !== null) query = query.where('at', '<=', at);
  const rows = await c.execute(query.orderBy('at', 'desc').orderBy(sql`rowid`, 'desc').limit(1));
  return rows.length > 0 ? (rows[0].height_cm as number) : null;
}

/** The newest recorded height in cm. */
export function latestHeight(db: StoreDb): Promise<number | null> {
  return heightWhere(db, null);
}

/** The newest height in cm recorded at or before `at`. */
export function heightAt(db: StoreDb, at: number): Promise<number | null> {
  return heightWhere(db, at);
}

/** Every body metric, newest first. */
export async function bodyMetricsNewestFirst(db: StoreDb): Promise<BodyMetricRow[]> {
  const c = db.connection;
  return db.bodyMetrics.mapAll(
    await c.execute(c.kysely.selectFrom('body_metric').selectAll().orderBy('at', 'desc')),
  );
}

/** Every body metric, newest first (the newer row first within one time), read on `ctx`. */
export async function bodyMetricsIn(db: StoreDb, ctx: QueryContext<DB>): Promise<BodyMetricRow[]> {
  return db.bodyMetrics.mapAll(
    await ctx.execute(
      ctx.kysely.selectFrom('body_metric').selectAll().orderBy('at', 'desc').orderBy(sql`rowid`, 'desc'),
    ),
  );
}

/** Inserts the row or replaces the one with its id whole (absent columns take their defaults). */
export async function upsertBodyMetric(db: StoreDb, metric: BodyMetricsCompanion): Promise<number> {
  const s = db.bodyMetrics.insertStatement(metric, 'insertOrReplace');
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

export async function deleteBodyMetric(db: StoreDb, id: string): Promise<number> {
  const c = db.connection;
  const q = c.kysely.deleteFrom('body_metric').where('id', '=', id).compile();
  return (await c.run(q.sql, q.parameters as never)).changes;
}

// Body scans -----------------------------------------------------------------------------------------

/** Every scan, newest first. */
export async function bodyScansNewestFirst(db: StoreDb): Promise<BodyScanRow[]> {
  const c = db.connection;
  return db.bodyScans.mapAll(
    await c.execute(c.kysely.selectFrom('body_scan').selectAll().orderBy('at', 'desc')),
  );
}

/** Every scan, newest first, read on `ctx`. */
export async function bodyScansIn(db: StoreDb, ctx: QueryContext<DB>): Promise<BodyScanRow[]> {
  return db.bodyScans.mapAll(
    await ctx.execute(ctx.kysely.selectFrom('body_scan').selectAll().orderBy('at', 'desc')),
  );
}

export async function bodyScanById(db: StoreDb, id: string): Promise<BodyScanRow | null> {
  const c = db.connection;
  const rows = await c.execute(c.kysely.selectFrom('body_scan').selectAll().where('id', '=', id));
  return rows.length > 0 ? db.bodyScans.map(rows[0]) : null;
}

export async function photosOfScan(db: StoreDb, scanId: string): Promise<BodyScanPhotoRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('body_scan_photo')
      .selectAll()
      .where('scan_id', '=', scanId)
      .orderBy('sort_order', 'asc'),
  );
  return db.bodyScanPhotos.mapAll(rows);
}

/** Writes the scan and then its photos in one transaction, each updating the row it meets. */
export async function saveBodyScan(
  db: StoreDb,
  scan: BodyScansCompanion,
  photos: readonly BodyScanPhotosCompanion[],
): Promise<void> {
  await db.connection.transaction(async (tx) => {
    const s = db.bodyScans.upsertStatement(scan);
    await tx.run(s.sql, s.params);
    for (const photo of photos) {
      const p = db.bodyScanPhotos.upsertStatement(photo);
      await tx.run(p.sql, p.params);
    }
  });
}

/** The metric columns a scan patch may set, by the keys of its map. */
export const SCAN_METRIC_KEYS = ['bodyFat', 'waistCm', 'shoulderWaist', 'symmetry', 'postureScore'] as const;
export type ScanMetricKey = (typeof SCAN_METRIC_KEYS)[number];

/**
 * Updates a stored scan: each metric the map holds (null clears it), shape and summary when given, and
 * always the sources and `updatedAt`. A scan that does not exist is left alone.
 */
export async function patchBodyScan(
  db: StoreDb,
  scanId: string,
  patch: {
    readonly metrics: Readonly<Partial<Record<ScanMetricKey, number | null>>>;
    readonly shape?: string;
    readonly sources: JsonValue;
    readonly summary?: string;
    /** A weighing the correction brings, written with the patch (both or neither). */
    readonly weighing?: BodyMetricsCompanion;
  },
): Promise<void> {
  if (!(await bodyScanById(db, scanId))) return;
  const values: Record<string, unknown> = {};
  for (const key of SCAN_METRIC_KEYS) {
    if (Object.hasOwn(patch.metrics, key)) values[key] = patch.metrics[key] ?? null;
  }
  if (patch.shape !== undefined && patch.shape !== null) values.shape = patch.shape;
  if (patch.summary !== undefined && patch.summary !== null) values.summary = patch.summary;
  values.sources = patch.sources;
  values.updatedAt = nowMs();
  const s = db.bodyScans.updateStatement(
    new BodyScansCompanion(values),
    db.bodyScans.whereKey({ id: scanId }),
  );
  const weighing = patch.weighing;
  if (!weighing) {
    await db.connection.run(s.sql, s.params);
    return;
  }
  const w = db.bodyMetrics.insertStatement(weighing, 'insertOrReplace');
  await db.connection.transaction(async (tx) => {
    await tx.run(w.sql, w.params);
    await tx.run(s.sql, s.params);
  });
}

export async function setBodyPhotoCloudId(
  db: StoreDb,
  photoId: string,
  cloudId: string | null,
): Promise<number> {
  const s = db.bodyScanPhotos.updateStatement(
    new BodyScanPhotosCompanion({ cloudId }),
    db.bodyScanPhotos.whereKey({ id: photoId }),
  );
  return (await db.connection.run(s.sql, s.params)).changes;
}

// User profile ---------------------------------------------------------------------------------------

export async function userProfile(db: StoreDb): Promise<UserProfileRow | null> {
  const c = db.connection;
  const rows = await c.execute(c.kysely.selectFrom('user_profile').selectAll().where('id', '=', PROFILE_ID));
  return rows.length > 0 ? db.userProfiles.map(rows[0]) : null;
}

export interface ProfileValues {
  readonly birthDate: string | null;
  readonly birthYear: number | null;
  readonly gender: string | null;
  readonly heightCm: number | null;
}

/** The statement that writes the four profile values; the body part of the profile keeps its values. */
export function userProfileUpsert(db: StoreDb, values: ProfileValues): SqlStatement {
  return db.userProfiles.upsertStatement(
    UserProfilesCompanion.insert({
      id: PROFILE_ID,
      birthDate: values.birthDate,
      birthYear: values.birthYear,
      gender: values.gender,
      heightCm: values.heightCm,
      updatedAt: nowMs(),
    }),
  );
}

/** Writes the four profile values (null stores null); the body part of the profile keeps its values. */
export async function saveUserProfile(db: StoreDb, values: ProfileValues): Promise<number> {
  const s = userProfileUpsert(db, values);
  return (await db.connection.run(s.sql, s.params)).lastInsertRowid;
}

/**
 * Sets the body fat (when given) and the baseline weight (when given, or cleared) of the existing profile
 * row; without a profile row nothing is stored.
 */
export async function updateUserBodyProfile(
  db: StoreDb,
  bodyFatPct: number | null,
  options: { readonly baselineWeightKg?: number | null; readonly clearBaselineWeight?: boolean } = {},
): Promise<void> {
  const s = userBodyProfileUpdate(db, bodyFatPct, options);
  await db.connection.run(s.sql, s.params);
}

function userBodyProfileUpdate(
  db: StoreDb,
  bodyFatPct: number | null,
  options: { readonly baselineWeightKg?: number | null; readonly clearBaselineWeight?: boolean },
): SqlStatement {
  const values: Record<string, unknown> = { updatedAt: nowMs() };
  if (options.clearBaselineWeight === true) values.baselineWeightKg = null;
  else if (options.baselineWeightKg !== undefined && options.baselineWeightKg !== null) {
    values.baselineWeightKg = options.baselineWeightKg;
  }
  if (bodyFatPct !== null) values.bodyFatPct = bodyFatPct;
  return db.userProfiles.updateStatement(
    new UserProfilesCompanion(values),
    db.userProfiles.whereKey({ id: PROFILE_ID }),
  );
}

/** What one save of the profile sheet writes. */
export interface BodyProfileSave {
  readonly profile: ProfileValues;
  /** The body fat; null keeps the stored one. */
  readonly bodyFatPct: number | null;
  readonly baselineWeightKg: number | null;
  readonly clearBaselineWeight: boolean;
  /** A height-only body record, when the height changed. */
  readonly heightRecord: BodyMetricsCompanion | null;
}

/** Saves the profile sheet's values and its height record, all or nothing. */
export async function saveBodyProfile(db: StoreDb, save: BodyProfileSave): Promise<void> {
  const statements = [
    userProfileUpsert(db, save.profile),
    userBodyProfileUpdate(db, save.bodyFatPct, save),
    ...(save.heightRecord ? [db.bodyMetrics.insertStatement(save.heightRecord, 'insertOrReplace')] : []),
  ];
  await db.connection.transaction(async (tx) => {
    for (const s of statements) await tx.run(s.sql, s.params);
  });
}

/**
 * Sets the body fat of the profile and nothing else, creating the profile row (every other value
 * empty) when there is none yet, so that a choice made before any profile was saved is kept.
 */
export async function chooseBodyFat(db: StoreDb, bodyFatPct: number): Promise<void> {
  const s = db.userProfiles.upsertStatement(
    UserProfilesCompanion.insert({ id: PROFILE_ID, bodyFatPct, updatedAt: nowMs() }),
  );
  await db.connection.run(s.sql, s.params);
}
