// Catalogue rows for tests, built through the row JSON so that they are real `ExerciseRow` values.
import { ExerciseRow } from '../../../core/db/schema';

export function exerciseRow(fields: Record<string, unknown> & { id: string }): ExerciseRow {
  return ExerciseRow.fromJson({
    name: fields.id,
    source: 'builtin',
    isFeatured: false,
    version: 1,
    deleted: false,
    syncRev: '',
    ...fields,
  });
}
