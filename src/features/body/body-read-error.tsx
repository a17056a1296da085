// The error card of a body page whose read failed: what failed, the error's own text, and "重试".
import { EmptyState, type LiveState } from '../../core/widgets';

export function BodyReadError({ title, state }: { title: string; state: LiveState<unknown> }) {
  const error = state.error as { message?: unknown } | undefined;
  return (
    <EmptyState
      icon="error"
      title={title}
      message={String(error?.message ?? state.error)}
      actionLabel="重试"
      actionIcon="history"
      emphasis="secondary"
      onAction={state.retry}
    />
  );
}
