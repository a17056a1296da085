// The profile pages the route table opens.
import { createElement } from 'react';
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';
import { weekStatsProvider } from '../home';
import {
  allTimePrsProvider,
  bodyMetricsProvider,
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
  userProfileProvider,
} from './profile-providers';

export const ProfilePage = lazyPage(() => import('./profile-page').then((m) => m.ProfilePage));
export const BodyPage = lazyPage(() => import('./body-page').then((m) => m.BodyPage));
export const ExportPage = lazyPage(() => import('./export-page').then((m) => m.ExportPage));
export const PrsPage = lazyPage(() => import('./prs-page').then((m) => m.PrsPage));

export const profileRoutes: readonly PageRoute[] = [
  {
    path: '/profile',
    build: () => createElement(ProfilePage),
    firstData: () => [
      trainingDaysProvider,
      monthStatsProvider,
      heatGridProvider,
      weekStatsProvider,
      partDistributionProvider,
    ],
  },
  { path: '/profile/prs', build: () => createElement(PrsPage), firstData: () => [allTimePrsProvider] },
  {
    path: '/profile/body',
    build: () => createElement(BodyPage),
    firstData: () => [bodyMetricsProvider, userProfileProvider],
  },
  { path: '/profile/export', build: () => createElement(ExportPage) },
];
