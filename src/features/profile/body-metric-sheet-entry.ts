// The body record sheet for the other areas: its code comes on the first opening.
import type { createStore } from 'jotai';

/** Opens the body record sheet for a new record over the current page and writes what it returns. */
export async function openBodyMetricSheetLater(store: ReturnType<typeof createStore>): Promise<void> {
  const { openBodyMetricSheet } = await import('./body-metric-sheet');
  await openBodyMetricSheet(store);
}
