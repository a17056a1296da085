// The marker of a running session that the user has left for other pages: the console sets it when
// the session is minimised and clears it when the session is finished or discarded; the mini player
// follows it. It is not stored: every start of the app begins without one.
import { atom } from 'jotai';

/** A running session that the user has left for other pages. */
export interface MinimizedTraining {
  readonly sessionId: string;
  /** The session's start in epoch milliseconds. */
  readonly startedAt: number;
}

export const minimizedTrainingProvider = atom<MinimizedTraining | null>(null);
