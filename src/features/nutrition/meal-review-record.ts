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

/**
 * The capture page that opened the review, by its history entry, and whether the review stored the
 * meal. A web page is unmounted under the page above it, so the capture page reads the outcome when it
 * shows again; memory only.
 */
let waitingCapture: string | null = null;
const storedMeals = new Set<string>();

/** The capture page of history entry `key` opens a review. */
export function awaitMealReview(key: string): void {
  waitingCapture = key;
}

/** The review stored the meal and closes; the capture page under it closes too. */
export function mealReviewStored(): void {
  if (waitingCapture !== null) storedMeals.add(waitingCapture);
  waitingCapture = null;
}

/** Whether the review opened from history entry `key` stored its meal; asked once. */
export function takeMealReviewStored(key: string): boolean {
  return storedMeals.delete(key);
}
