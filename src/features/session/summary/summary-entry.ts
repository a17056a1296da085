// The summary page as the router and the console reach it: its code is fetched on first show, or
// ahead by the console once the finish is asked for; and the reads it draws first.
import { type Atom, atom } from 'jotai';
import { keyedCache } from '../../../core/db/live';
import { lazyPage } from '../../../core/widgets/route-entry';
import { trainingDayOf } from '../session-models';
import {
  dayExerciseRowsProvider,
  dayMusclesProvider,
  dayTrainingProvider,
  latestBodyWeightProvider,
  sessionExerciseRowsProvider,
  sessionMuscleShareProvider,
  sessionMusclesProvider,
  sessionProvider,
  sessionStateProvider,
  sessionTitleProvider,
  summaryProfileProvider,
  trainingStreakDaysProvider,
} from '../session-providers';

export const SummaryPage = lazyPage(() => import('./summary-page').then((m) => m.SummaryPage));

/** The reads of the session's training day, which the page knows once the session's row is in. */
const summaryDayProvider = keyedCache((sessionId: string) =>
  atom(async (get) => {
    const row = await get(sessionProvider(sessionId));
    if (!row) return;
    const day = trainingDayOf(row.startedAt);
    await Promise.all([
      get(dayTrainingProvider(day)),
      get(dayMusclesProvider(day)),
      get(dayExerciseRowsProvider(day)),
      get(trainingStreakDaysProvider(day)),
    ]);
  }),
);

/** What the summary of `sessionId` reads first (the overview, the muscles and the day's figures). */
export function summaryFirstData(sessionId: string): readonly Atom<unknown>[] {
  return [
    sessionProvider(sessionId),
    sessionStateProvider(sessionId),
    sessionMusclesProvider(sessionId),
    sessionTitleProvider(sessionId),
    sessionExerciseRowsProvider(sessionId),
    sessionMuscleShareProvider(sessionId),
    latestBodyWeightProvider,
    summaryProfileProvider,
    summaryDayProvider(sessionId),
  ];
}
