// A high-risk exercise's safety note, shown once per exercise on this device.
import type { PreferencesStore } from '../../core/platform/preferences';
import type { ExerciseDetail } from '../exercise';

export const SAFETY_SEEN_PREFIX = 'exercise.safetySeen.';

/**
 * Shows a high-risk exercise's safety note once on this device: the flag is stored first, then the
 * note is shown. A failing write does not stop the note (it may then show again on a later visit).
 */
export async function maybeShowSafety(
  prefs: PreferencesStore | null,
  exerciseId: string,
  detail: Pick<ExerciseDetail, 'isHighRisk' | 'guide'>,
  shown: () => boolean,
  show: (text: string) => Promise<unknown>,
): Promise<void> {
  if (!detail.isHighRisk) return;
  const key = SAFETY_SEEN_PREFIX + exerciseId;
  if (prefs?.getBool(key) === true) return;
  try {
    await prefs?.setBool(key, true);
  } catch {
    // Shown anyway.
  }
  if (!shown()) return;
  await show(detail.guide?.safety ?? '');
}
