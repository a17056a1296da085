// What the diary reads first; fetched with its code rather than in the first script.
import { type Atom, atom } from 'jotai';
import { nowMs } from '../../core/platform/clock';
import { stepDay } from './diary-model';
import {
  fiberWeekProvider,
  nutritionDateProvider,
  nutritionDayOf,
  nutritionDayProvider,
} from './nutrition-providers';

/** The days either side of the diary's day, which the diary keeps read for its day switcher. */
const diaryNeighboursProvider = atom((get) => {
  const day = get(nutritionDateProvider);
  const next = stepDay(day, 1);
  return Promise.all([
    get(nutritionDayOf(stepDay(day, -1))),
    next.getTime() <= nowMs() ? get(nutritionDayOf(next)) : null,
  ]);
});

export const diaryFirstData = (): readonly Atom<unknown>[] => [
  nutritionDayProvider,
  diaryNeighboursProvider,
  fiberWeekProvider,
];
