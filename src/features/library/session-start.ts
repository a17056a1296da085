// Starting a workout with one exercise from the exercise detail page. The session area owns the
// starter and itself opens this area's picker, so the starter is handed over at start-up instead of
// being imported here.
import { atom, type createStore } from 'jotai';

type Store = ReturnType<typeof createStore>;

/** What the detail page needs of the session starter. */
export interface SingleExerciseStarter {
  /** Creates a free session holding the exercise and returns its id. */
  start(exerciseId: string): Promise<string>;
}

/** The starter the app installs at start-up; none until then. */
export const singleExerciseStarterProvider = atom<SingleExerciseStarter | null>(null);

/** Creates a free session holding the exercise and returns its id. */
export function startSingleExerciseSession(store: Store, exerciseId: string): Promise<string> {
  const starter = store.get(singleExerciseStarterProvider);
  if (!starter) return Promise.reject(new Error('训练入口尚未就绪'));
  return starter.start(exerciseId);
}

/** Whether a start failed because nobody is signed in (the starter's "sign in first" refusal). */
export const isSignInRequired = (e: unknown): boolean =>
  e instanceof Error && e.name === 'SignInRequiredError';
