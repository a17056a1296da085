// Stand-ins for the providers of subsystems that are not built yet (account and sync, the
// rest timer, the minimised training). Each one holds the least the app frame and the store
// read of it and is replaced by its own subsystem's module; callers import them from here
// only, so that the swap is one import change.
import { atom } from 'jotai';

// ---------------------------------------------------------------------------------------
// Account state — stand-in, to be replaced by the account subsystem (`src/core/auth/`).
// ---------------------------------------------------------------------------------------

/** The signed-in user. */
export interface AppPrincipal {
  readonly id: string;
  readonly nickname: string;
  readonly phoneMasked: string;
  readonly status: string;
  readonly avatarUrl: string | null;
  /** The redirect treats anything but `true` as "no password set". */
  readonly hasPassword: boolean;
}

/** The account state: whether the start-up restore has finished, and who is signed in. */
export interface AppAccount {
  readonly restored: boolean;
  readonly principal: AppPrincipal | null;
}

export const initialAppAccount: AppAccount = Object.freeze({ restored: false, principal: null });

/**
 * The account state. Every change (restore, sign-in, sign-out, profile, avatar or password
 * change) is set as a new object, so every reader is notified even when the user stays the same.
 */
export const appAccountProvider = atom<AppAccount>(initialAppAccount);
