// The one way into adding a body record from the body tab: the body record sheet, opened over the
// page that asks. The sheet is kept beside the body data page in the profile area, which this area does
// not import; start-up fills the slot.
import { atom, type createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

/** Opens the body record sheet for a new record over the current page and writes what it returns. */
export interface BodyMetricSheetOpener {
  open(store: Store): Promise<void>;
}

/** Where start-up installs the sheet; nothing installed opens nothing. */
export const bodyMetricSheetProvider = atom<BodyMetricSheetOpener | null>(null);

export async function openBodyMetricSheet(store: Store): Promise<void> {
  await store.get(bodyMetricSheetProvider)?.open(store);
}
