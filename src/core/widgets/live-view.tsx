// The one way a section shows a read: busy before the first answer, an error card after a failure (the
// page's own, or the shared retry card), the empty view when the answer holds nothing, else the content
// (kept on screen while the read runs again).
import type { ReactNode } from 'react';
import { RetryState } from './components';
import type { LiveState } from './use-live';

/** The page's own error card, drawn with the read's retry and its failure. */
export type LiveErrorCard = (retry: () => void, error: unknown) => ReactNode;

interface LiveViewCommon<T> {
  readonly state: LiveState<T>;
  /** Shown before the first answer (nothing by default). */
  readonly busy?: ReactNode;
  readonly isEmpty?: (value: T) => boolean;
  readonly empty?: ReactNode | ((value: T) => ReactNode);
  readonly children: (value: T) => ReactNode;
}

export type LiveViewProps<T> = LiveViewCommon<T> &
  (
    | {
        /** The shared retry card's title. */
        readonly errorTitle: string;
        readonly errorTestId?: string;
        readonly error?: never;
      }
    | { readonly error: LiveErrorCard; readonly errorTitle?: never; readonly errorTestId?: never }
  );

export function LiveView<T>(props: LiveViewProps<T>) {
  const { state, busy = null, isEmpty, empty = null, children } = props;
  if (state.error !== undefined) {
    if (props.error) return <>{props.error(state.retry, state.error)}</>;
    return <RetryState title={props.errorTitle ?? ''} onRetry={state.retry} testId={props.errorTestId} />;
  }
  if (state.loading && state.value === undefined) return <>{busy}</>;
  const value = state.value as T;
  if (isEmpty?.(value)) return <>{typeof empty === 'function' ? empty(value) : empty}</>;
  return <>{children(value)}</>;
}
