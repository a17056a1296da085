// What a sign-in starts besides the account change: the download of the sessions of other devices and
// another try of the uploads that failed. Neither is awaited; each records its own outcome.
import type { createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

export function afterSignIn(_store: Store): void {
  // The session download and the upload queue have no service side yet.
}
