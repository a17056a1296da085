// The account state — stand-in until the account subsystem builds its controller around it. It is a
// module of its own so that the database provider, the router's redirect and the account controller
// can all read it without importing each other.
import { atom } from 'jotai';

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
