// The error card of a body page whose read failed: what failed, the error's own text, and "重试"; it is
// the page's error card of `LiveView`.
import { EmptyState } from '../../core/widgets';

export function BodyReadError({ title, retry, error }: { title: string; retry: () => void; error: unknown }) {
  return (
    <EmptyState
      icon="error"
      title={title}
      message={String((error as { message?: unknown } | null | undefined)?.message ?? error)}
      actionLabel="重试"
      actionIcon="history"
      emphasis="secondary"
      onAction={retry}
    />
  );
}
