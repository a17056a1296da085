// What the share card reads from other areas, handed over by start-up.
import { type Atom, atom } from 'jotai';
import type { WeekStats } from './share-rules';

/**
 * The week's training figures as home computes them (home's `weekStatsProvider`), which start-up
 * hands over; until then the card's week report has none.
 */
export const weekStatsReadProvider = atom<Atom<Promise<WeekStats>> | null>(null);

/** The figures of the card's "周报": the one week read of the app. */
export const shareWeekStatsProvider = atom((get): Promise<WeekStats | null> => {
  const read = get(weekStatsReadProvider);
  return read ? get(read) : Promise.resolve(null);
});
