// The summary page as the router and the console reach it: its code is fetched on first show, or
// ahead by the console once the finish is asked for.
import { lazyPage } from '../../../core/widgets/route-entry';

export const SummaryPage = lazyPage(() => import('./summary-page').then((m) => m.SummaryPage));
