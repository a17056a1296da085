// Picking catalogue exercises on the library page opened in pick mode: the caller waits for the page
// to close and gets the picked rows in tick order (an empty list when the user backed out).
import type { ExerciseRow } from '../../core/db/schema';

const pending = new Map<string, (rows: ExerciseRow[]) => void>();
let nextToken = 1;

/** The location of the picker for several picks, naming the ids the caller already has. */
export function pickerLocation(existingIds: ReadonlySet<string> | readonly string[] = []): string {
  const ids = [...existingIds];
  const base = '/library?pick=1&multi=1';
  return ids.length === 0 ? base : `${base}&existing=${encodeURIComponent(ids.join(','))}`;
}

/** The navigation state that ties a picker page to its waiting caller. */
export interface PickerState {
  readonly pickerToken: string;
}

export function pickerTokenOf(state: unknown): string | null {
  const t = (state as { pickerToken?: unknown } | null)?.pickerToken;
  return typeof t === 'string' ? t : null;
}

/**
 * Opens the picker on top of the current page and waits until it closes. `push` opens a location with
 * a navigation state (React Router's `navigate(to, { state })`).
 */
export function showExercisePicker(
  push: (location: string, state: PickerState) => void,
  existingIds: ReadonlySet<string> | readonly string[] = [],
): Promise<ExerciseRow[]> {
  const token = `picker-${nextToken++}`;
  return new Promise((resolve) => {
    pending.set(token, resolve);
    push(pickerLocation(existingIds), { pickerToken: token });
  });
}

/** Hands the page's result to its caller (an empty list when it closed without one); once per token. */
export function settlePicker(token: string | null, rows: readonly ExerciseRow[]): void {
  if (token === null) return;
  const resolve = pending.get(token);
  if (!resolve) return;
  pending.delete(token);
  resolve([...rows]);
}
