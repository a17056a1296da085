// Starts from other areas that reach the session starter through a slot: the starter's code loads on
// the first start, not with the app's first script.
import type { TodayPlanRef } from './session-starter';
import type { StoreRef } from './store-ref';

/** Creates a free session holding the exercise and returns its id. */
export async function startSingleExercise(ref: StoreRef, exerciseId: string): Promise<string> {
  const { sessionStarterProvider } = await import('./session-editing');
  return ref.get(sessionStarterProvider).startSingle(exerciseId);
}

/** Starts today's plan day from the home page (the given day, else the plan's day of today). */
export async function startPlanDay(
  ref: StoreRef,
  todayPlan: TodayPlanRef,
  dayId?: string | null,
): Promise<string> {
  const { sessionStarterProvider } = await import('./session-editing');
  return ref.get(sessionStarterProvider).start(todayPlan, dayId);
}
