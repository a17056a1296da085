// Storing a body assessment: the photos become files, the scan is assessed (the service or the
// phone's estimate), exercises are picked for the suggested parts, the scan and its photo rows are
// stored in one transaction, and the photos and the scan are uploaded afterwards without waiting.
import type { AppApi } from '../../core/auth/app-api';
import type { AppDatabase } from '../../core/db/app-database';
import { BodyScanPhotosCompanion, BodyScansCompanion } from '../../core/db/schema';
import { nowMicros, nowMs } from '../../core/platform/clock';
import { bytesToBase64 } from '../../core/utils/base64';
import type { BodyPhotoFiles } from './body-photo-files';
import { BodyPhotoInput, type BodyScanDraft, textOf } from './body-photo-input';
import type { BodyVisionService } from './body-vision-service';

export interface SubmitDeps {
  readonly db: AppDatabase;
  readonly api: AppApi;
  readonly vision: BodyVisionService;
  readonly files: BodyPhotoFiles;
}

export interface SubmittedScan {
  readonly scanId: string;
  readonly notice: string | null;
  /** The two uploads, for whoever wants to wait for them (tests); they never fail. */
  readonly uploads: Promise<void>;
}

/** Runs one assessment and stores it; fails only on a storage or file error, storing nothing then. */
export async function submitBodyScan(
  deps: SubmitDeps,
  photos: readonly BodyPhotoInput[],
  note: string,
): Promise<SubmittedScan> {
  const { db, api, vision, files } = deps;
  const profile = await db.userProfile();
  const latest = await db.latestBodyMetric();
  const height = (await db.latestHeight()) ?? profile?.heightCm ?? null;
  const scanId = `bs_${nowMicros()}`;
  const at = nowMs();

  const stored: BodyPhotoInput[] = [];
  for (const photo of photos) {
    const path = await files.write(scanId, photo.id, photo.bytes);
    stored.push(new BodyPhotoInput(photo.id, photo.bytes, 'unknown', photo.quality, path));
  }

  const waist = latest?.measurements.get('waist');
  const result = await vision.analyze(
    height,
    waist !== undefined && Number.isFinite(waist) ? waist : null,
    note,
    stored,
    profile,
    latest?.weight ?? null,
  );
  const exercises = await db.suggestExercises(result.exerciseParts);
  const syncRev = String(nowMs());
  const exerciseIds = exercises.map((e) => e.id);
  await db.saveBodyScan(
    BodyScansCompanion.insert({
      id: scanId,
      at,
      bodyFat: result.bodyFat,
      waistCm: result.waistCm,
      shoulderWaist: result.shoulderWaist,
      symmetry: result.symmetry,
      shape: result.shape,
      regions: result.regionsJson,
      posture: result.posture,
      postureScore: result.postureScore,
      sources: result.sourceJson,
      summary: result.summary,
      exerciseIds,
      rawJson: result.rawJson,
      provider: result.provider,
      model: result.model,
      photoCount: stored.length,
      createdAt: at,
      updatedAt: at,
      syncRev,
    }),
    stored.map(
      (p, i) =>
        new BodyScanPhotosCompanion({
          id: p.id,
          scanId,
          view: 'unknown',
          quality: null,
          localPath: p.localPath,
          width: null,
          height: null,
          bytes: p.bytes.length,
          sortOrder: i,
          createdAt: at,
        }),
    ),
  );
  const uploads = (async () => {
    await syncPhotos(api, db, stored, scanId);
  })();
  const scanUpload = syncScan(api, at, result, exerciseIds, stored.length, scanId);
  return { scanId, notice: result.notice, uploads: Promise.all([uploads, scanUpload]).then(() => {}) };
}

/** Uploads the photos one after another; the first failure ends the loop silently. */
async function syncPhotos(api: AppApi, db: AppDatabase, photos: readonly BodyPhotoInput[], scanId: string) {
  for (const photo of photos) {
    try {
      const reply = await api.saveBodyPhoto({
        scanId,
        view: 'unknown',
        quality: photo.quality,
        imageBase64: bytesToBase64(photo.bytes),
        mimeType: 'image/jpeg',
      });
      const raw = reply.photoId === undefined || reply.photoId === null ? reply.id : reply.photoId;
      const cloudId = textOf(raw);
      if (cloudId !== '') await db.setBodyPhotoCloudId(photo.id, cloudId);
    } catch {
      return;
    }
  }
}

/** Uploads the scan once; any failure is ignored. */
async function syncScan(
  api: AppApi,
  at: number,
  result: BodyScanDraft,
  exerciseIds: readonly string[],
  photoCount: number,
  scanId: string,
) {
  try {
    await api.saveBodyScan({
      id: scanId,
      at,
      bodyFat: result.bodyFat,
      waistCm: result.waistCm,
      shoulderWaist: result.shoulderWaist,
      symmetry: result.symmetry,
      shape: result.shape,
      posture: result.posture,
      postureScore: result.postureScore,
      summary: result.summary,
      regions: result.regionsJson,
      sources: result.sourceJson,
      exerciseIds: [...exerciseIds],
      rawJson: result.rawJson,
      provider: result.provider,
      model: result.model,
      photoCount,
    });
  } catch {
    // The scan is kept on the phone; it is not sent again.
  }
}
