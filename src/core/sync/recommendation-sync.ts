/**
 * Mirrors the service's recommended exercises into `exercise_recommendation`: each successful sync
 * replaces the table's content in one transaction; a 404 leaves it as it is.
 */
import type { ExerciseRecommendation } from '../db/schema';
import { nowMs } from '../platform/clock';
import { isJsonObject } from '../utils/json-writer';
import { isApiError, type SyncApi } from './sync-api';
import type { SyncStore } from './sync-meta';

/**
 * The one category that `getByCategory` reads. `sync` stores rows of other categories as well, and
 * those are reached through `getByExercise`.
 */
export const XIUXIU_CATEGORY = 'xiuxiu';

/**
 * Throws when the key is missing, null or not a string; an empty string passes. Called inside the
 * sync transaction, so one bad item undoes the whole replacement.
 */
function requiredText(item: Record<string, unknown>, key: string): string {
  const v = item[key];
  if (typeof v !== 'string') throw new TypeError(`recommendation: "${key}" must be a text`);
  return v;
}

/**
 * Missing and null both become null, but a value of another type throws instead of being dropped
 * silently.
 */
function optionalText(item: Record<string, unknown>, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`recommendation: "${key}" must be a text`);
  return v;
}

/**
 * Cuts toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN and the infinities throw.
 */
function optionalWhole(item: Record<string, unknown>, key: string): number | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`recommendation: "${key}" must be a number`);
  return Math.trunc(v);
}

export class RecommendationSyncService {
  constructor(
    private readonly db: SyncStore,
    private readonly api: Pick<SyncApi, 'fetchRecommendations'>,
  ) {}

  async sync(): Promise<{ count: number }> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.api.fetchRecommendations();
    } catch (error) {
      // Returning here, before the transaction opens, is what leaves the stored rows alone; other
      // failures go to the caller.
      if (isApiError(error) && error.code === 404) return { count: 0 };
      throw error;
    }
    const items = Array.isArray(answer.items) ? answer.items.filter(isJsonObject) : [];
    // Delete and inserts share one transaction, so a failing item leaves the former list in place
    // instead of an empty or half-filled table.
    await this.db.connection.transaction(async (tx) => {
      await tx.run('DELETE FROM "exercise_recommendation"');
      for (const item of items) {
        const exerciseId = requiredText(item, 'exerciseId');
        // `??` replaces only null, so an empty id from the service is kept. The made-up id joins
        // exercise and current time, such as `squat_1700000000000`.
        const id = optionalText(item, 'id') ?? `${exerciseId}_${nowMs()}`;
        await tx.run(
          'INSERT INTO "exercise_recommendation" ("id", "exercise_id", "category", "priority", "reason_title", "reason_detail", "suggested_sets", "suggested_tip", "updated_by", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            exerciseId,
            requiredText(item, 'category'),
            optionalWhole(item, 'priority') ?? 0,
            requiredText(item, 'reasonTitle'),
            optionalText(item, 'reasonDetail'),
            optionalText(item, 'suggestedSets'),
            optionalText(item, 'suggestedTip'),
            optionalText(item, 'updatedBy'),
            optionalWhole(item, 'updatedAt') ?? nowMs(),
          ],
        );
      }
    });
    // Counts the JSON objects of the answer, not its raw length.
    return { count: items.length };
  }

  /**
   * For callers that must not fail on a sync error: the error is dropped, and the table keeps its
   * former rows.
   */
  async syncBestEffort(): Promise<void> {
    await this.sync().catch(() => {});
  }

  async getByExercise(exerciseId: string): Promise<ExerciseRecommendation[]> {
    const rows = await this.db.connection.select(
      'SELECT * FROM "exercise_recommendation" WHERE "exercise_id" = ?',
      [exerciseId],
    );
    return this.db.exerciseRecommendations.mapAll(rows);
  }

  /**
   * Lowest priority number first; items that came without a priority were stored as 0 and so lead
   * those with positive ones.
   */
  async getByCategory(): Promise<ExerciseRecommendation[]> {
    const rows = await this.db.connection.select(
      'SELECT * FROM "exercise_recommendation" WHERE "category" = ? ORDER BY "priority"',
      [XIUXIU_CATEGORY],
    );
    return this.db.exerciseRecommendations.mapAll(rows);
  }
}
