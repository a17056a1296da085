/*
 * Registers the settings page behind a dynamic import, so declaring the route loads no page code.
 */
import { lazyPage, type PageRoute } from '../../core/widgets/route-entry';

export const SettingsPage = lazyPage(() => import('./settings-page').then((m) => m.SettingsPage));

export const settingsRoutes: readonly PageRoute[] = [{ path: '/settings', build: () => <SettingsPage /> }];
