// The profile pages the route table opens.
import { createElement } from 'react';
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';

export const ProfilePage = lazyPage(() => import('./profile-page').then((m) => m.ProfilePage));
export const BodyPage = lazyPage(() => import('./body-page').then((m) => m.BodyPage));
export const ExportPage = lazyPage(() => import('./export-page').then((m) => m.ExportPage));
export const PrsPage = lazyPage(() => import('./prs-page').then((m) => m.PrsPage));

/** What the pages below read first, fetched with their code rather than in the first script. */
const firstData = () => import('./first-data');

export const profileRoutes: readonly PageRoute[] = [
  {
    path: '/profile',
    build: () => createElement(ProfilePage),
    firstData: () => firstData().then((m) => m.profileTabFirstData()),
  },
  {
    path: '/profile/prs',
    build: () => createElement(PrsPage),
    firstData: () => firstData().then((m) => m.recordsFirstData()),
  },
  {
    path: '/profile/body',
    build: () => createElement(BodyPage),
    firstData: () => firstData().then((m) => m.bodyDataFirstData()),
  },
  { path: '/profile/export', build: () => createElement(ExportPage) },
];
