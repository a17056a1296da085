import type { PageRoute } from '../../core/widgets/route-entry';
import { SettingsPage } from './settings-page';

export const settingsRoutes: readonly PageRoute[] = [{ path: '/settings', build: () => <SettingsPage /> }];
