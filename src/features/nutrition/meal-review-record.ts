// The values handed from the meal-photo page to its review page with a navigation.
import { MealVisionDraft } from '../../core/nutrition/meal-vision';

export { MealVisionDraft };

/** The record the meal review page is opened with: day key, draft, photo bytes, meal slot, mime type. */
export type MealReviewRecord = readonly [string, MealVisionDraft, Uint8Array | null, string, string | null];

export function isMealReviewRecord(value: unknown): value is MealReviewRecord {
  return (
    Array.isArray(value) &&
    value.length === 5 &&
    typeof value[0] === 'string' &&
    value[1] instanceof MealVisionDraft &&
    (value[2] === null || value[2] instanceof Uint8Array) &&
    typeof value[3] === 'string' &&
    (value[4] === null || typeof value[4] === 'string')
  );
}
