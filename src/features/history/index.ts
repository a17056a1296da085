// The history tab (month calendar, day section, session actions) and the page of one past session.
import { createElement } from 'react';
import { nextTask } from '../../core/platform/idle';
import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';
import { summaryFirstData } from '../session';
import { firstOfMonth, shiftMonth } from './calendar-model';
import { calendarMonthProvider, hasAnySessionProvider } from './history-providers';

export { timeRange } from './calendar-model';
export {
  formatSetLineText,
  type HistoryDetail,
  RecordExerciseItem,
} from './history-detail';
export {
  calendarMonthProvider,
  hasAnySessionProvider,
  historyDetailProvider,
} from './history-providers';
export {
  type ActionCaller,
  confirmDeleteSession,
  editSessionName,
  saveSessionAsTemplate,
} from './session-actions';

export const HistoryPage = lazyPage(() => import('./history-page').then((m) => m.HistoryPage));
export const HistoryDetailPage = lazyPage(() =>
  import('./history-detail-page').then((m) => m.HistoryDetailPage),
);

/** The routes of the history area: the tab "/history" and "/history/:id". */
export const historyRoutes: readonly PageRoute[] = [
  {
    path: '/history',
    build: () => createElement(HistoryPage),
    // The month shown first and the one before it, as the page reads them. Their statements are
    // built in a task of their own, not in the one that asked for the page (start-up's router).
    firstData: () =>
      nextTask().then(() => {
        const month = firstOfMonth(new Date());
        return [
          calendarMonthProvider(month),
          calendarMonthProvider(shiftMonth(month, -1)),
          hasAnySessionProvider,
        ];
      }),
  },
  {
    path: '/history/:id',
    build: (ctx) => createElement(HistoryDetailPage, { key: param(ctx, 'id'), sessionId: param(ctx, 'id') }),
    firstData: (ctx) => summaryFirstData(param(ctx, 'id')),
  },
];
