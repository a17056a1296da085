// The one way a section shows a read: busy before the first answer, the retry card after a failure, the
// empty view when the answer holds nothing, else the content (kept on screen while the read runs again).
import type { ReactNode } from 'react';
import { RetryState } from './components';
import type { LiveState } from './use-live';

export interface LiveViewProps<T> {
  readonly state: LiveState<T>;
  /** The retry card's title. */
  readonly errorTitle: string;
  /** Shown before the first answer (nothing by default). */
  readonly busy?: ReactNode;
  readonly isEmpty?: (value: T) => boolean;
  readonly empty?: ReactNode;
  readonly errorTestId?: string;
  readonly children: (value: T) => ReactNode;
}

export function LiveView<T>({
  state,
  errorTitle,
  busy = null,
  isEmpty,
  empty = null,
  errorTestId,
  children,
}: LiveViewProps<T>) {
  if (state.error !== undefined) {
    return <RetryState title={errorTitle} onRetry={state.retry} testId={errorTestId} />;
  }
  if (state.loading && state.value === undefined) return <>{busy}</>;
  const value = state.value as T;
  if (isEmpty?.(value)) return <>{empty}</>;
  return <>{children(value)}</>;
}
