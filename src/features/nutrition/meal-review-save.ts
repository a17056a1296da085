// Storing a reviewed photo estimate: the photo archived with the corrected dishes when someone is
// signed in, then one meal log per dish, all in one transaction.
import type { AppApi } from '../../core/auth/app-api';
import { AppApiException } from '../../core/auth/errors';
import { isObject, textOf } from '../../core/auth/wire-reading';
import type { MealLogsCompanion } from '../../core/db/schema';
import { mealLogFromDraft } from '../../core/nutrition/meal-log-builder';
import type { MealDraftItem, MealVisionDraft } from '../../core/nutrition/meal-vision';
import { bytesToBase64 } from '../../core/utils/base64';

export interface ReviewedMeal {
  readonly date: string;
  readonly meal: string;
  readonly draft: MealVisionDraft;
  readonly items: readonly MealDraftItem[];
  readonly photo: Uint8Array | null;
}

export interface MealReviewStore {
  readonly api: AppApi;
  readonly signedIn: boolean;
  addMealLogs(logs: readonly MealLogsCompanion[]): Promise<void>;
}

const guestPhoto = '未登录，餐照没存上（营养数据已记录）';

/** The body of the photo archive request, keys in the order the service reads them. */
export function mealPhotoArchiveBody(m: ReviewedMeal, photo: Uint8Array): Record<string, unknown> {
  const draft: Record<string, unknown> = { items: m.items.map((i) => i.toJson()) };
  if (m.draft.note !== null) draft.note = m.draft.note;
  return { mealDate: m.date, meal: m.meal, imageBase64: bytesToBase64(photo), mimeType: 'image/jpeg', draft };
}

async function archivePhoto(
  store: MealReviewStore,
  m: ReviewedMeal,
): Promise<{ photoId: string | null; message: string | null }> {
  if (!m.photo) return { photoId: null, message: null };
  if (!store.signedIn) return { photoId: null, message: guestPhoto };
  try {
    const answer = await store.api.saveMealPhoto(mealPhotoArchiveBody(m, m.photo));
    const photoId = isObject(answer) ? textOf(answer.photoId) : '';
    return photoId !== ''
      ? { photoId, message: null }
      : { photoId: null, message: '餐照没存上（营养数据已记录）' };
  } catch (error) {
    if (error instanceof AppApiException)
      return {
        photoId: null,
        message: error.code === 401 ? guestPhoto : `${error.message}（营养数据已记录）`,
      };
    return { photoId: null, message: '餐照保存失败（营养数据已记录）' };
  }
}

/**
 * Archives the photo (never stopping the save) and stores the dishes; the message about the photo,
 * if any. A failure of the store step goes on to the caller.
 */
export async function saveReviewedMeal(store: MealReviewStore, m: ReviewedMeal): Promise<string | null> {
  const { photoId, message } = await archivePhoto(store, m);
  const note = m.draft.mock ? '演示估算' : null;
  await store.addMealLogs(
    m.items.map((i) =>
      mealLogFromDraft(m.date, m.meal, {
        name: i.name,
        grams: i.grams,
        kcal: i.kcal,
        protein: i.protein,
        carbs: i.carbs,
        fat: i.fat,
        fiber: i.fiberG,
        oil: i.oilG,
        cooking: i.cooking,
        confidence: i.confidence,
        note,
        photoId,
      }),
    ),
  );
  return message;
}
