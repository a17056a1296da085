// Fetching a page ahead: as soon as a press shows where the user goes (a tab, a list row), the code of
// the page that location opens and the first data it reads are asked for, so that the page draws at
// once when the tap lands. Start-up fills the slot with the router's prefetch; until then (and in
// component tests) a press fetches nothing.
import { atom, useAtomValue } from 'jotai';
import { useCallback } from 'react';

export interface PagePrefetch {
  /** Starts fetching the code and first data of the page at `location`; never throws. */
  prefetch(location: string): void;
}

/** The app's prefetch; start-up sets it once the router exists. */
export const pagePrefetchProvider = atom<PagePrefetch | null>(null);

/** The prefetch for presses: `prefetch(location)` from a `pointerdown` handler. */
export function usePagePrefetch(): (location: string) => void {
  const slot = useAtomValue(pagePrefetchProvider);
  return useCallback((location: string) => slot?.prefetch(location), [slot]);
}
