// The body pages the route table opens.
import { createElement } from 'react';
import { lazyPage, type PageRoute, param } from '../../core/widgets/route-entry';

export const BodyHomePage = lazyPage(() => import('./body-home-page').then((m) => m.BodyHomePage));
export const BodyReportPage = lazyPage(() => import('./body-report-page').then((m) => m.BodyReportPage));
export const BodyTrendPage = lazyPage(() => import('./body-trend-page').then((m) => m.BodyTrendPage));
export const BodyComparePage = lazyPage(() => import('./body-compare-page').then((m) => m.BodyComparePage));

export const bodyRoutes: readonly PageRoute[] = [
  { path: '/body', build: () => createElement(BodyHomePage) },
  {
    path: '/body/report/:id',
    build: (ctx) => createElement(BodyReportPage, { key: param(ctx, 'id'), scanId: param(ctx, 'id') }),
  },
  { path: '/body/trend', build: () => createElement(BodyTrendPage) },
  { path: '/body/compare', build: () => createElement(BodyComparePage) },
];
