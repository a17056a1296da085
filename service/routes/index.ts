import type { Route } from '../router';
import { authRoutes } from './auth';
import { foodRoutes } from './foods';

/** Every endpoint of the service, one module per area. */
export const serviceRoutes: Route[] = [...foodRoutes, ...authRoutes];
