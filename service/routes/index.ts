import type { Route } from '../router';
import { authRoutes } from './auth';
import { bodyScanRoutes } from './body-scans';
import { foodRoutes } from './foods';
import { meChangeRoutes } from './me-changes';
import { nutritionRoutes } from './nutrition';
import { publicFeedRoutes } from './public-feeds';
import { sessionRoutes } from './sessions';

/** Every endpoint of the service, one module per area. */
export const serviceRoutes: Route[] = [
  ...foodRoutes,
  ...authRoutes,
  ...meChangeRoutes,
  ...sessionRoutes,
  ...publicFeedRoutes,
  ...nutritionRoutes,
  ...bodyScanRoutes,
];
