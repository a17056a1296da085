// Starting a workout with one exercise from the exercise detail page, through the session starter.
import type { createStore } from 'jotai';
import { SignInRequiredError, sessionStarterProvider } from '../session';

type Store = ReturnType<typeof createStore>;

/** Creates a free session holding the exercise and returns its id. */
export function startSingleExerciseSession(store: Store, exerciseId: string): Promise<string> {
  return store.get(sessionStarterProvider).startSingle(exerciseId);
}

/** Whether a start failed because nobody is signed in. */
export const isSignInRequired = (e: unknown): boolean => e instanceof SignInRequiredError;
