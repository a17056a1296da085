// Starts from other areas that reach the session starter through a slot: the starter's code loads on
// the first start, not with the app's first script.
import type { StoreRef } from './store-ref';

/** Creates a free session holding the exercise and returns its id. */
export async function startSingleExercise(ref: StoreRef, exerciseId: string): Promise<string> {
  const { sessionStarterProvider } = await import('./session-editing');
  return ref.get(sessionStarterProvider).startSingle(exerciseId);
}
