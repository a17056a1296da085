// The body of a page about one stored session: a spinner while it loads, a retry when it cannot be
// read, a note when it is gone, and otherwise what the page shows of it.
import type { ReactNode } from 'react';
import type { SessionRecord } from '../../../core/db/schema';
import { EmptyState, Spinner } from '../../../core/widgets/components';
import { LiveView } from '../../../core/widgets/live-view';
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
  return (
    <LiveView
      state={row}
      error={(retry) => (
        <EmptyState
          icon="error"
          title={unreadable.title}
          message={unreadable.message}
          actionLabel="重试"
          actionIcon="cloudSync"
          emphasis="secondary"
          onAction={retry}
        />
      )}
      busy={
        <div className={centerClassName}>
          <Spinner size={32} />
        </div>
      }
      isEmpty={(value) => value === null}
      empty={<EmptyState icon="error" title="记录不存在" message={missingMessage} />}
    >
      {(value) => value && children(value)}
    </LiveView>
  );
}
