/**
 * What the sync needs of the service client (`AppApi`): the change log, preferences, session and
 * recommendation operations, with the records they answer, and the outgoing change of the log.
 */
import type { AppApi, SyncChangeWire } from '../auth/app-api';

export { isApiError } from '../auth/errors';
export type {
  ChangesPage,
  PushChangesResult,
  RemoteChange,
  RemoteSession,
  SessionListPage,
  UploadExercise,
  UploadResult,
  UploadSession,
  UploadSet,
} from '../auth/wire-records';

export type SyncApi = Pick<
  AppApi,
  | 'pushChanges'
  | 'fetchChanges'
  | 'fetchHealthChanges'
  | 'fetchPrefs'
  | 'putPrefs'
  | 'uploadSession'
  | 'listSessions'
  | 'getSessionDetail'
  | 'fetchRecommendations'
>;

/** One outgoing change; its JSON form has "table", "id", "rev", "deleted" and, for an upsert, "row". */
export interface SyncChange {
  readonly table: string;
  readonly id: string;
  readonly rev: string;
  readonly deleted: boolean;
  readonly row?: Record<string, unknown>;
}

/** The change as the service client sends it. */
export function toWire(change: SyncChange): SyncChangeWire {
  if (change.deleted) return { table: change.table, id: change.id, rev: change.rev, deleted: true };
  return { table: change.table, id: change.id, rev: change.rev, deleted: false, row: change.row ?? {} };
}
