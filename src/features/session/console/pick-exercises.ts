// Opening the exercise picker for "添加动作". The picker is the library's page in pick mode; the app
// hands its opener in at start-up, so that the session area does not import the library (which
// itself starts sessions).

/** Opens a picker page with `push` and resolves with the picked catalogue rows in tick order. */
export type ExercisePickerOpener = (
  push: (location: string, state: { readonly pickerToken: string }) => void,
  existingIds: ReadonlySet<string>,
) => Promise<readonly { readonly id: string }[]>;

let opener: ExercisePickerOpener | null = null;

/** Sets the picker the console opens (start-up). */
export function setExercisePicker(next: ExercisePickerOpener): void {
  opener = next;
}

/** The picked catalogue ids in picked order (empty when the user backed out or there is no picker). */
export async function pickExercises(
  push: (location: string, state: unknown) => void,
  existingIds: ReadonlySet<string>,
): Promise<string[]> {
  if (!opener) return [];
  const rows = await opener(push, existingIds);
  return rows.map((r) => r.id);
}
