// The history tab's providers: the calendar of a month, whether any finished session exists, and
// the detail of one session. Each member lives for the process once read and is computed again when
// it is invalidated, when the finished training changes, or with a new database object.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { dbProvider } from '../../core/db/providers';
import type { CalendarMonth } from '../../core/db/queries/history';
import { trainingHistoryRevisionProvider } from '../session';
import { buildHistoryDetail, type HistoryDetail } from './history-detail';

function family<T extends Atom<unknown>>(create: (key: string) => T): (key: string) => T {
  const members = new Map<string, T>();
  return (key) => {
    let a = members.get(key);
    if (!a) {
      a = create(key);
      members.set(key, a);
    }
    return a;
  };
}

/** Revisions: one for every month at once, one per month key, one per session id. */
const allMonths = atom(0);
const monthRevisions = family<PrimitiveAtom<number>>(() => atom(0));
const anySessionRevision = atom(0);
const detailRevisions = family<PrimitiveAtom<number>>(() => atom(0));

const monthFamily = family((key) =>
  atom(async (get): Promise<CalendarMonth> => {
    get(allMonths);
    get(monthRevisions(key));
    get(trainingHistoryRevisionProvider);
    const [year, month] = key.split('-').map(Number);
    return get(dbProvider).calendarMonth(year, month);
  }),
);

/** The calendar of the month of `date` (only its year and month are read). */
export const calendarMonthProvider = (date: Date) =>
  monthFamily(`${date.getFullYear()}-${date.getMonth() + 1}`);

/** True when at least one finished, non-deleted session is stored. */
export const hasAnySessionProvider = atom(async (get): Promise<boolean> => {
  get(anySessionRevision);
  get(trainingHistoryRevisionProvider);
  return (await get(dbProvider).recentSessions(1)).length > 0;
});

const detailFamily = family((id) =>
  atom(async (get): Promise<HistoryDetail | null> => {
    get(detailRevisions(id));
    get(trainingHistoryRevisionProvider);
    return buildHistoryDetail(get(dbProvider), id);
  }),
);

/** The history detail of one session id; null when no row has that id. */
export const historyDetailProvider = (sessionId: string) => detailFamily(sessionId);

const bump = (n: number) => n + 1;

/** Computes every month of the calendar again. */
export const invalidateCalendarMonths = atom(null, (_get, set) => set(allMonths, bump));

/** Computes one month again (the retry of its error state). */
export const invalidateCalendarMonth = atom(null, (_get, set, date: Date) =>
  set(monthRevisions(`${date.getFullYear()}-${date.getMonth() + 1}`), bump),
);

export const invalidateHasAnySession = atom(null, (_get, set) => set(anySessionRevision, bump));

export const invalidateHistoryDetail = atom(null, (_get, set, sessionId: string) =>
  set(detailRevisions(sessionId), bump),
);
