// Picking exercises from the library for a template. The template pages call only this function.
import type { ExerciseRow } from '../../../core/db/schema';
import { showExercisePicker } from '../../library';
import type { LayerControl, TemplateNav } from './template-nav';

/** Lets the user pick exercises; resolves with the picked rows in order, empty when none were picked. */
export function pickExercises(
  nav: TemplateNav,
  layer: LayerControl<unknown> | null,
  existingIds: Iterable<string>,
): Promise<ExerciseRow[]> {
  const open = () => showExercisePicker((location, state) => nav.push(location, state), [...existingIds]);
  return layer ? layer.whileAway(open) : open();
}
