import type { Route } from '../router';
import { foodRoutes } from './foods';

/** Every endpoint of the service, one module per area. */
export const serviceRoutes: Route[] = [...foodRoutes];
