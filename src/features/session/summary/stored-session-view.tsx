// The body of a page about one stored session: a spinner while it loads, a retry when it cannot be
// read, a note when it is gone, and otherwise what the page shows of it.
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import type { SessionRecord } from '../../../core/db/schema';
import { EmptyState, Spinner } from '../../../core/widgets/components';
import { sessionProvider } from '../session-providers';
import { sessionRevisions } from '../session-revisions';
import { useLoadable } from './use-loaded';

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
  const store = useStore();
  const row = useLoadable(sessionProvider(sessionId));
  if (row.state === 'loading') {
    return (
      <div className={centerClassName}>
        <Spinner size={32} />
      </div>
    );
  }
  if (row.state === 'hasError') {
    return (
      <EmptyState
        icon="error"
        title={unreadable.title}
        message={unreadable.message}
        actionLabel="重试"
        actionIcon="cloudSync"
        emphasis="secondary"
        onAction={() => store.set(sessionRevisions.invalidate, sessionId)}
      />
    );
  }
  if (row.data === null) return <EmptyState icon="error" title="记录不存在" message={missingMessage} />;
  return children(row.data);
}
