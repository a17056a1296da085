/*
 * Runs `submitBodyScan` against a database opened anew for each test, with photo files held in
 * memory and a fake service client. The real `BodyVisionService` sits on that client, so what the
 * fake vision call returns or throws decides whether the scan is stored as "ai" or "local".
 * Uploads continue after the scan has been returned, so the tests await `done.uploads` before they
 * look at cloud ids or recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { saveUserProfile } from '../../core/db/queries/body';
import { BodyMetricsCompanion, ExercisesCompanion } from '../../core/db/schema';
import { openTestDb, type TestDb } from '../../core/db/testing/test-db';
import { type BodyPhotoFiles, bodyPhotoPath } from './body-photo-files';
import { BodyPhotoInput } from './body-photo-input';
import { submitBodyScan } from './body-submit';
import { loadBodyScanDetail } from './body-summary';
import { BodyVisionService } from './body-vision-service';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
  // The body parts here are the ones the first test's vision answer names, which is how that scan
  // ends up with the exercises "row" and "squat".
  await t.insert(
    'exercises',
    ExercisesCompanion.insert({ id: 'row', name: '划船', primaryPart: '背' }),
    ExercisesCompanion.insert({ id: 'squat', name: '深蹲', primaryPart: '腿' }),
  );
});
afterEach(async () => {
  await t.close();
});

/**
 * Hands back the map next to the store so that a test can check which paths were written and in
 * what order. Reading always gives null, as these tests look at the writes alone.
 */
function files() {
  const written = new Map<string, Uint8Array>();
  const store: BodyPhotoFiles = {
    async write(scanId, photoId, bytes) {
      const path = bodyPhotoPath(scanId, photoId);
      written.set(path, bytes);
      return path;
    },
    async read() {
      return null;
    },
  };
  return { store, written };
}

/** A service client that answers body vision with `vision` and fails photo uploads from `failFrom` on. */
function client(vision: () => Promise<Record<string, unknown>>, failFrom = Number.POSITIVE_INFINITY) {
  // Holds the photo uploads that succeeded and the scans that were sent; a failed upload leaves no
  // trace here.
  const sent: { photos: unknown[]; scans: unknown[] } = { photos: [], scans: [] };
  const api = {
    analyzeBodyVision: () => vision(),
    saveBodyPhoto: async (body: unknown) => {
      // The sum is the number of the upload now being tried. With `failFrom` 2 the first passes (0
      // + 1 < 2) and the second throws (1 + 1 >= 2). As failures are not recorded, the count
      // stands still and any later try would fail too.
      if (sent.photos.length + 1 >= failFrom) throw new AppApiException('断了', 500);
      sent.photos.push(body);
      // The photo has been pushed already, so the first id is "bp_1".
      return { photoId: `bp_${sent.photos.length}` };
    },
    saveBodyScan: async (body: unknown) => {
      sent.scans.push(body);
    },
  } as unknown as AppApi;
  return { api, sent };
}

/**
 * Ids depend on the index alone, so calling this again gives the same ids; the path check below
 * relies on that. Each photo has three bytes, the size expected in the stored rows.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => new BodyPhotoInput(`17000000000000${i}`, new Uint8Array([i, 1, 2])));

describe('submitting a body scan', () => {
  it('writes the photos to the scan folder, stores scan and photo rows, and uploads both', async () => {
    const { api, sent } = client(async () => ({ bodyFat: 18, summary: '挺好', exerciseParts: ['背', '腿'] }));
    const f = files();
    const done = await submitBodyScan(
      { db: t.db, api, vision: new BodyVisionService(() => api), files: f.store },
      photos(3),
      '',
    );
    await done.uploads;
    expect([...f.written.keys()]).toEqual(photos(3).map((p) => `body_scans/${done.scanId}/${p.id}.jpg`));
    const detail = await loadBodyScanDetail(t.db, done.scanId);
    expect(detail?.scan).toMatchObject({
      bodyFat: 18,
      provider: 'ai',
      photoCount: 3,
      exerciseIds: ['row', 'squat'],
    });
    expect(detail?.photos.map((p) => [p.sortOrder, p.cloudId, p.bytes])).toEqual([
      [0, 'bp_1', 3],
      [1, 'bp_2', 3],
      [2, 'bp_3', 3],
    ]);
    // Comparing the key lists fixes the order of the fields as well as their names, so a field
    // added, dropped or moved in the request fails here. The scan request below is held to the
    // same rule.
    expect(Object.keys(sent.photos[0] as object)).toEqual([
      'scanId',
      'view',
      'quality',
      'imageBase64',
      'mimeType',
    ]);
    expect(Object.keys(sent.scans[0] as object)).toEqual([
      'id',
      'at',
      'bodyFat',
      'waistCm',
      'shoulderWaist',
      'symmetry',
      'shape',
      'posture',
      'postureScore',
      'summary',
      'regions',
      'sources',
      'exerciseIds',
      'rawJson',
      'provider',
      'model',
      'photoCount',
    ]);
  });

  it('estimates on the phone for a guest, with the newest record only, and stores the scan all the same', async () => {
    await saveUserProfile(t.db, { gender: 'male', heightCm: 170, birthYear: null, birthDate: null });
    // The time in `at` decides which record is newest, not the order of insertion. The older
    // weight of 70 is there to show that records are not merged.
    await t.insert(
      'bodyMetrics',
      BodyMetricsCompanion.insert({ id: 'old', at: 1000, weight: 70 }),
      BodyMetricsCompanion.insert({ id: 'new', at: 2000, heightCm: 171 }),
    );
    // Vision fails with a 401, and a `failFrom` of 1 makes the very first photo upload fail as
    // well.
    const { api, sent } = client(async () => {
      throw new AppApiException('请先登录', 401);
    }, 1);
    const done = await submitBodyScan(
      { db: t.db, api, vision: new BodyVisionService(() => api), files: files().store },
      photos(2),
      '',
    );
    // This wait must not reject: a failed upload leaves the cloud ids null but does not undo the
    // stored scan.
    await done.uploads;
    expect(done.notice).toBe('未登录，这次用本机估算');
    const detail = await loadBodyScanDetail(t.db, done.scanId);
    // The newest row holds only a height, so no weight is used and no body fat can be estimated.
    expect(detail?.scan).toMatchObject({ provider: 'local', bodyFat: null, photoCount: 2 });
    expect(detail?.photos.map((p) => p.cloudId)).toEqual([null, null]);
    expect(sent.photos).toEqual([]);
  });

  it('stops the photo uploads at the first failure', async () => {
    const { api, sent } = client(async () => ({ summary: '好' }), 2);
    const done = await submitBodyScan(
      { db: t.db, api, vision: new BodyVisionService(() => api), files: files().store },
      photos(3),
      '',
    );
    await done.uploads;
    const detail = await loadBodyScanDetail(t.db, done.scanId);
    // The first photo keeps its cloud id, and the third is never tried after the second has
    // failed. The scan itself is still sent once, so its upload does not hang on the photos.
    expect(detail?.photos.map((p) => p.cloudId)).toEqual(['bp_1', null, null]);
    expect(sent.photos).toHaveLength(1);
    expect(sent.scans).toHaveLength(1);
  });

  it('stores nothing when a photo cannot be written', async () => {
    const { api } = client(async () => ({ summary: '好' }));
    const broken: BodyPhotoFiles = {
      write: async () => {
        throw new Error('磁盘满了');
      },
      read: async () => null,
    };
    // The write error reaches the caller unchanged, which lets the page show its text.
    await expect(
      submitBodyScan(
        { db: t.db, api, vision: new BodyVisionService(() => api), files: broken },
        photos(1),
        '',
      ),
    ).rejects.toThrow('磁盘满了');
    // Holds the order of work in place: the photo files have to be written before the scan row, or
    // a full disk would leave a scan without its pictures.
    expect(await t.db.bodyScansNewestFirst()).toEqual([]);
  });
});
