// End-to-end builds only: the test hooks of the app frame and of the areas, which put their
// switches on window.__plexary as this module loads (the sync switches when start-up has installed
// the sync services). Start-up loads this module when the build is an E2E build, so that no other
// build carries them.
import './e2e-account';
import './e2e-backup';
import '../features/body/e2e-body';
import '../features/history/e2e-history';
import '../features/library/e2e-library';
import '../features/nutrition/e2e-nutrition';
import '../features/plan/plans/e2e-plans';
import '../features/plan/templates/e2e-templates';

export { exposeSyncForE2e } from './e2e-sync';
