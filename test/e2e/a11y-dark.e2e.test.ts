// Accessibility of every built page in the dark look: axe-core on each page and on a sheet of it
// opened in place, and the document titles.
import { everyPageInTheLook, oneBrowserPerFile } from './a11y-checks';

oneBrowserPerFile();
// The walk takes about three minutes: a long time-out makes its file start among the first of a run.
everyPageInTheLook('dark', { timeout: 300_000 });
