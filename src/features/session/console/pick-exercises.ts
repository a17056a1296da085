// Opening the exercise picker for "添加动作". The picker is the library's page in pick mode; start-up
// fills its slot, so that the session area does not import the library (which itself starts sessions).
import { type Atom, atom } from 'jotai';

/** Opens a picker page with `push` and resolves with the picked catalogue rows in tick order. */
export type ExercisePickerOpener = (
  push: (location: string, state: { readonly pickerToken: string }) => void,
  existingIds: ReadonlySet<string>,
) => Promise<readonly { readonly id: string }[]>;

/** The picker the console opens. */
export interface ExercisePicker {
  readonly open: ExercisePickerOpener;
}

/** Where start-up installs the library's picker; nothing installed means nothing can be picked. */
export const exercisePickerProvider = atom<ExercisePicker | null>(null);

/** The picked catalogue ids in picked order (empty when the user backed out or there is no picker). */
export async function pickExercises(
  store: { get<V>(a: Atom<V>): V },
  push: (location: string, state: unknown) => void,
  existingIds: ReadonlySet<string>,
): Promise<string[]> {
  const picker = store.get(exercisePickerProvider);
  if (!picker) return [];
  const rows = await picker.open(push, existingIds);
  return rows.map((r) => r.id);
}
