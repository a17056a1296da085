// End-to-end builds only: lets a test sign a user in (the account subsystem has no sign-in yet),
// so that the pages behind the sign-in can be opened. Nothing is put on the window otherwise.

import { type E2eHooks, e2eHooksEnabled } from '../../app/e2e-hooks';
import { type AppPrincipal, appAccountProvider } from '../../app/stand-ins';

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
