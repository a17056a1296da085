// The full page of one past session: the workout's summary in its history form, whose "更多操作"
// sheet renames and deletes through the history's own actions.
import { useStore } from 'jotai';
import { useMemo } from 'react';
import { useMounted } from '../../core/widgets/use-mounted';
import { type SummaryHistoryActions, SummaryPage } from '../session';
import { type ActionCaller, confirmDeleteSession, editSessionName } from './session-actions';

export function HistoryDetailPage({ sessionId }: { sessionId: string }) {
  const store = useStore();
  const mounted = useMounted();
  const actions = useMemo<SummaryHistoryActions>(() => {
    const caller: ActionCaller = { store, mounted: () => mounted.current };
    return {
      rename: (id, currentName) => editSessionName(caller, id, currentName),
      remove: (session, timeLabel) => confirmDeleteSession(caller, session, timeLabel),
    };
  }, [store, mounted.current]);
  return <SummaryPage sessionId={sessionId} historyMode historyActions={actions} />;
}
