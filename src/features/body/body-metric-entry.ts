// The one way into adding a body record from the body pages. Until the body records have a sheet of
// their own, it opens the body data page, where they are kept.
import type { AppNavigator } from '../../core/widgets/navigation';

export function openBodyMetricSheet(nav: Pick<AppNavigator, 'push'>): void {
  nav.push('/profile/body');
}
