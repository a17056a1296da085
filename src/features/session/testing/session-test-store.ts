// Test support for the session code: the database's signed-in (or guest) test store, with a handle on
// its state container for the editor and starter.
import {
  ACCOUNT_TEST_NOW,
  type AccountTestStore,
  openAccountTestStore,
} from '../../../core/db/testing/account-store';
import { type AppStore, bindStore, type StoreRef, storeRef } from '../store-ref';

export interface SessionTestStore extends AccountTestStore {
  readonly store: AppStore;
  readonly ref: StoreRef;
}

/** A fixed epoch instant the tests run at (2024-06-10, local time of the test run). */
export const TEST_NOW = ACCOUNT_TEST_NOW;

/**
 * Opens the store. The clock stands at `now` and moves on by one microsecond per read, so ids made
 * from it differ while every `nowMs()` reads the same millisecond.
 */
export async function openSessionTestStore(
  options: { signedIn?: boolean; now?: number } = {},
): Promise<SessionTestStore> {
  const opened = await openAccountTestStore(options);
  bindStore(opened.store);
  return { ...opened, ref: storeRef(opened.store) };
}
