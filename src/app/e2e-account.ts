// End-to-end builds only: lets a test sign a user in without the service, so that the pages behind
// the sign-in can be opened quickly. Nothing is put on the window otherwise.

import { type AppPrincipal, appAccountProvider } from '../core/auth/account-state';
import { type E2eHooks, e2eHooksEnabled } from '../core/platform/e2e-hooks';

interface AccountHooks {
  signInForTests?: (principal: AppPrincipal) => void;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & AccountHooks }).__plexary;
  if (hooks) {
    hooks.signInForTests = (principal) => {
      hooks.store?.set(appAccountProvider, { restored: true, principal });
    };
  }
}
