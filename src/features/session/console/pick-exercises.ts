// Opening the exercise picker for "添加动作": the library page in pick mode, on top of the session
// page, resolving with the picked catalogue ids in tick order.
import { showExercisePicker } from '../../library';

/** The picked catalogue ids in picked order (empty when the user backed out). */
export async function pickExercises(
  push: (location: string, state: unknown) => void,
  existingIds: ReadonlySet<string>,
): Promise<string[]> {
  const rows = await showExercisePicker(push, existingIds);
  return rows.map((r) => r.id);
}
