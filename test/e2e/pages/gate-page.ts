/**
 * Test page for the sign-in gate in the browser: a guest's action behind `ensureLoggedIn`, offered to
 * tests as `window.gateTest`. `ran` counts the actions that went ahead, `pushed` the sign-in pushes.
 */
import { createStore } from 'jotai';
import { appAccountProvider } from '../../../src/core/auth/account-state';
import { ensureLoggedIn } from '../../../src/features/auth';
import '../../../src/core/theme/theme.css';

export interface GateTestApi {
  ran: number;
  pushed: number;
  /** Runs the gated action; resolves with the gate's answer. */
  act(signedIn: boolean): Promise<boolean>;
}

declare global {
  interface Window {
    gateTest: GateTestApi;
  }
}

const store = createStore();
const api: GateTestApi = {
  ran: 0,
  pushed: 0,
  async act(signedIn) {
    store.set(appAccountProvider, {
      restored: true,
      principal: signedIn
        ? { id: 'u1', nickname: '', phoneMasked: '', status: '', avatarUrl: null, hasPassword: true }
        : null,
    });
    const ok = await ensureLoggedIn(store, () => api.pushed++, 'generic');
    if (ok) api.ran++;
    return ok;
  },
};
window.gateTest = api;
