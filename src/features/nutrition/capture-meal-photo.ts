// A meal photo from the camera for the estimate: scaled to fit 1024 × 1024, JPEG at quality 75, and
// refused above 300 KB.
import { MEAL_PHOTO_MAX_BYTES } from '../../core/nutrition/meal-vision';
import { imagePicker, imagePickLimits } from '../../core/platform/image-picker';
import { showAppSnackBar } from '../../core/widgets/snack-bar';

export const mealPhotoTooLarge = '图片超过 300KB，请重拍或从相册选一张更小的';

/**
 * The photo's bytes, or null when the user cancelled, the photo is too large or the camera failed
 * (the last two with a message while `mounted` says the asking page is still shown).
 */
export async function captureMealPhoto(mounted: { readonly current: boolean }): Promise<Uint8Array | null> {
  try {
    const picker = await imagePicker();
    const bytes = await picker.pick({ source: 'camera', ...imagePickLimits.meal });
    if (!bytes) return null;
    if (bytes.length > MEAL_PHOTO_MAX_BYTES) {
      if (mounted.current) showAppSnackBar(mealPhotoTooLarge);
      return null;
    }
    return bytes;
  } catch (e) {
    if (mounted.current) showAppSnackBar(`打不开相机：${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
