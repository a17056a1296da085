// Starting a workout session from a stored template. The template pages call only this function.
import { SignInRequiredError, sessionStarterProvider } from '../../session';
import type { AppStore } from './template-providers';

export { SignInRequiredError };

/** Creates a started session from the template and returns its id; a guest gets `SignInRequiredError`. */
export function startSessionFromTemplate(store: AppStore, templateId: string): Promise<string> {
  return store.get(sessionStarterProvider).startFromTemplate(templateId);
}
