// The body of a page about one stored session: a spinner while it loads, a retry when it cannot be
// read, a note when it is gone, and otherwise what the page shows of it.
import type { ReactNode } from 'react';
import type { SessionRecord } from '../../../core/db/schema';
import { EmptyState, Spinner } from '../../../core/widgets/components';
import { useLive } from '../../../core/widgets/use-live';
import { sessionProvider } from '../session-providers';

export interface StoredSessionViewProps {
  sessionId: string;
  /** The class of the box that centres the spinner. */
  centerClassName: string;
  /** What is said when the session cannot be read. */
  unreadable: { title: string; message: string };
  /** The line under "记录不存在", if any. */
  missingMessage?: string;
  children: (row: SessionRecord) => ReactNode;
}

export function StoredSessionView({
  sessionId,
  centerClassName,
  unreadable,
  missingMessage,
  children,
}: StoredSessionViewProps) {
  const row = useLive(sessionProvider(sessionId));
  if (row.error === undefined && row.value === undefined) {
    return (
      <div className={centerClassName}>
        <Spinner size={32} />
      </div>
    );
  }
  if (row.value === undefined) {
    return (
      <EmptyState
        icon="error"
        title={unreadable.title}
        message={unreadable.message}
        actionLabel="重试"
        actionIcon="cloudSync"
        emphasis="secondary"
        onAction={row.retry}
      />
    );
  }
  if (row.value === null) return <EmptyState icon="error" title="记录不存在" message={missingMessage} />;
  return children(row.value);
}
