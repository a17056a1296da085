// Picking exercises from the library for a template. The template pages call only this function.
//
// Until the exercise library's picker is on main, the library route is opened in pick mode and the
// pick ends with no exercises when the user comes back. Switching is one line: return the library
// feature's `showExercisePicker(existingIds)` here.
import type { ExerciseRow } from '../../../core/db/schema';
import type { LayerControl, TemplateNav } from './template-nav';

/** The picker's location for the given exercises already in the template. */
export function exercisePickerLocation(existingIds: Iterable<string>): string {
  return `/library?pick=1&multi=1&existing=${[...existingIds].map(encodeURIComponent).join(',')}`;
}

/** Lets the user pick exercises; resolves with the picked rows in order, empty when none were picked. */
export async function pickExercises(
  nav: TemplateNav,
  layer: LayerControl<unknown> | null,
  existingIds: Iterable<string>,
): Promise<ExerciseRow[]> {
  const location = exercisePickerLocation(existingIds);
  if (layer) await layer.whileAway(location);
  else nav.push(location);
  return [];
}
