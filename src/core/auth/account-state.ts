// The account state, changed only by `AppAccountController` (account-controller.ts). It is a module of
// its own so that the database provider, the router's redirect and the controller can all read it
// without importing each other.
import { atom } from 'jotai';
import type { AppPrincipal } from './app-principal';

export type { AppPrincipal } from './app-principal';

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
