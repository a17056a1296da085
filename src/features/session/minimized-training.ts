// Minimised training — stand-in until the workout session builds it.
import { atom } from 'jotai';

/** A running session that the user has left for other pages. */
export interface MinimizedTraining {
  readonly sessionId: string;
  /** The session's start in epoch milliseconds. */
  readonly startedAt: number;
}

export const minimizedTrainingProvider = atom<MinimizedTraining | null>(null);
