// The body pages the route table opens.
import { createElement } from 'react';
import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';
import { BodyPhotoInput } from './body-photo-input';

/**
 * Each page names its module inside an import() callback, so loading this route table does not
 * load the page code. The then step picks the one named export that lazyPage needs.
 */
export const BodyHomePage = lazyPage(() => import('./body-home-page').then((m) => m.BodyHomePage));
export const BodyReportPage = lazyPage(() => import('./body-report-page').then((m) => m.BodyReportPage));
export const BodyTrendPage = lazyPage(() => import('./body-trend-page').then((m) => m.BodyTrendPage));
export const BodyScanPage = lazyPage(() => import('./body-scan-page').then((m) => m.BodyScanPage));
export const BodyReviewPage = lazyPage(() => import('./body-review-page').then((m) => m.BodyReviewPage));
export const BodyComparePage = lazyPage(() => import('./body-compare-page').then((m) => m.BodyComparePage));

/** What the pages below read first, fetched with their code rather than in the first script. */
const firstData = () => import('./first-data');

/**
 * Routes with firstData name what their page reads from stored scans; the scan and review routes
 * have none.
 */
export const bodyRoutes: readonly PageRoute[] = [
  {
    path: '/body',
    build: () => createElement(BodyHomePage),
    firstData: () => firstData().then((m) => m.bodyTabFirstData()),
  },
  {
    path: '/body/report/:id',
    // The scan id is also the React key, so going from one report to another mounts a new page
    // instead of carrying over the old one's state.
    build: (ctx) => createElement(BodyReportPage, { key: param(ctx, 'id'), scanId: param(ctx, 'id') }),
    firstData: (ctx) => firstData().then((m) => m.reportFirstData(param(ctx, 'id'))),
  },
  { path: '/body/scan', build: () => createElement(BodyScanPage) },
  {
    path: '/body/scan/review',
    build: (ctx) => {
      const extra = ctx.extra;
      // The navigation extra can hold anything, so it counts only as an array made up wholly of
      // BodyPhotoInput instances. One foreign element, or no extra, gives the review page an empty
      // list.
      const photos =
        Array.isArray(extra) && extra.every((p) => p instanceof BodyPhotoInput)
          ? (extra as BodyPhotoInput[])
          : [];
      return createElement(BodyReviewPage, { photos });
    },
  },
  {
    path: '/body/trend',
    build: () => createElement(BodyTrendPage),
    firstData: () => firstData().then((m) => m.scansFirstData()),
  },
  {
    path: '/body/compare',
    build: () => createElement(BodyComparePage),
    firstData: () => firstData().then((m) => m.scansFirstData()),
  },
];
