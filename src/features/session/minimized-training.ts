// The marker of a running session that the user has left for other pages: the console sets it when
// the session is minimised and clears it when that session is finished or discarded; the mini player
// follows it. It lives in memory, and is set again from the database at every start of the app and
// whenever another account's file comes into use, so a running session is never left without its pill.
import { atom, type createStore } from 'jotai';
import { dbProvider } from '../../core/db/providers';
import { whenSeedingEnds } from '../../core/db/seed/providers';

type Store = ReturnType<typeof createStore>;

/** A running session that the user has left for other pages. */
export interface MinimizedTraining {
  readonly sessionId: string;
  /** The session's start in epoch milliseconds. */
  readonly startedAt: number;
}

export const minimizedTrainingProvider = atom<MinimizedTraining | null>(null);

/** Clears the marker when it names `sessionId` (finished or discarded); a marker of another session stays. */
export function clearMinimizedTraining(store: Store, sessionId: string): void {
  if (store.get(minimizedTrainingProvider)?.sessionId === sessionId)
    store.set(minimizedTrainingProvider, null);
}

/**
 * Sets the marker from the newest started, unfinished, not deleted session of the database in use (none:
 * no marker). A database replaced meanwhile leaves the marker to the read of the new one.
 */
export async function markRunningSession(store: Store): Promise<void> {
  const db = store.get(dbProvider);
  const running = await db.newestRunningSession();
  if (store.get(dbProvider) !== db) return;
  store.set(
    minimizedTrainingProvider,
    running ? { sessionId: running.id, startedAt: running.startedAt } : null,
  );
}

/**
 * Keeps the marker to the running session of the database in use: once its seeding has opened it at
 * start, and again whenever another file is seeded after (another account). It opens no file itself.
 */
export function followRunningSession(store: Store): () => void {
  let file: string | null = null;
  return whenSeedingEnds((db, error) => {
    if (error !== null || db.fileName === file || store.get(dbProvider) !== db) return;
    file = db.fileName;
    void markRunningSession(store).catch(() => {});
  });
}
