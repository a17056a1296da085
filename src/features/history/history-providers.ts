// The history tab's providers: the calendar of a month, whether any finished session exists, and the
// detail of one session. They follow the training log's tables, so a finished, renamed, deleted or
// synced session reaches every mounted read by itself.
import { liveFamily, liveProvider, PLAN_TABLES, TEMPLATE_TABLES, TRAINING_TABLES } from '../../core/db/live';
import { buildHistoryDetail, type HistoryDetail } from './history-detail';

export const monthFamily = liveFamily(TRAINING_TABLES, (db, key: string) => {
  const [year, month] = key.split('-').map(Number);
  return db.calendarMonth(year, month);
});

/** The calendar of the month of `date` (only its year and month are read). */
export const calendarMonthProvider = (date: Date) =>
  monthFamily(`${date.getFullYear()}-${date.getMonth() + 1}`);

/** True when at least one finished, non-deleted session is stored. */
export const hasAnySessionProvider = liveProvider(
  ['session'],
  async (db): Promise<boolean> => (await db.recentSessions(1)).length > 0,
);

/** The history detail of one session id; null when no row has that id. */
export const historyDetailProvider = liveFamily(
  [...TRAINING_TABLES, ...PLAN_TABLES, ...TEMPLATE_TABLES],
  (db, sessionId: string): Promise<HistoryDetail | null> => buildHistoryDetail(db, sessionId),
);
