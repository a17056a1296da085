/**
 * What the sync needs of the service client: the change log, preferences, session and
 * recommendation operations, with the records they answer. The app's service client implements it;
 * every operation fails with the service client's error (`AppApiException`), recognised here by its
 * name and numeric code.
 */

/** One change of a change feed. */
export interface RemoteChange {
  readonly table: string;
  readonly id: string;
  readonly seq: number;
  readonly rev: string;
  readonly deleted: boolean;
  readonly row: Record<string, unknown> | null;
}

export interface ChangesPage {
  readonly cursor: number;
  readonly hasMore: boolean;
  readonly changes: readonly RemoteChange[];
}

export interface PushChangesResult {
  readonly applied: number;
  readonly skipped: number;
}

/** One outgoing change; its JSON form has "table", "id", "rev", "deleted" and, for an upsert, "row". */
export interface SyncChange {
  readonly table: string;
  readonly id: string;
  readonly rev: string;
  readonly deleted: boolean;
  readonly row?: Record<string, unknown>;
}

export interface UploadSet {
  weight?: number;
  weightLeft?: number;
  weightRight?: number;
  reps?: number;
  seconds?: number;
  isWarmup: boolean;
  done: boolean;
  source?: string;
  clusterId?: string;
  clusterKind?: string;
  clusterIndex?: number;
}

export interface UploadExercise {
  exerciseId?: string;
  name: string;
  ord: number;
  supersetGroup?: string;
  note?: string;
  isUnilateral?: boolean;
  sets: UploadSet[];
}

export interface UploadSession {
  id: string;
  planId?: string;
  planDayId?: string;
  planName?: string;
  source: string;
  templateId?: string;
  templateName?: string;
  templateVersion?: number;
  startedAt: number;
  endedAt?: number;
  note?: string;
  exercises: UploadExercise[];
}

export interface UploadResult {
  readonly revision: number;
}

export interface RemoteSessionSummary {
  readonly id: string;
  readonly revision: number;
}

export interface SessionListPage {
  readonly items: readonly RemoteSessionSummary[];
  readonly pageSize: number;
}

export interface RemoteSession {
  readonly id: string;
  readonly source: string;
  readonly startedAt: number;
  readonly planId: string | null;
  readonly planDayId: string | null;
  readonly planName: string | null;
  readonly templateId: string | null;
  readonly templateName: string | null;
  readonly templateVersion: number;
  readonly endedAt: number;
  readonly note: string | null;
  readonly prsJson: string | null;
  readonly totalVolume: number;
  readonly durationSec: number;
  readonly revision: number;
  readonly syncedAt: number;
  readonly exercises: readonly UploadExercise[];
}

export interface SyncApi {
  pushChanges(changes: readonly SyncChange[], deviceId: string): Promise<PushChangesResult>;
  fetchChanges(since: number): Promise<ChangesPage>;
  fetchHealthChanges(since: number): Promise<ChangesPage>;
  fetchPrefs(): Promise<Record<string, string>>;
  putPrefs(prefs: Record<string, string>): Promise<void>;
  uploadSession(session: UploadSession): Promise<UploadResult>;
  listSessions(page: number): Promise<SessionListPage>;
  getSessionDetail(id: string): Promise<RemoteSession>;
  fetchRecommendations(): Promise<Record<string, unknown>>;
}

/** The service client's error as the sync reads it. */
export interface ApiError extends Error {
  readonly code: number | null;
}

export function isApiError(error: unknown): error is ApiError {
  return (
    error instanceof Error &&
    error.name === 'AppApiException' &&
    ((error as ApiError).code === null || typeof (error as ApiError).code === 'number')
  );
}

/** The JSON form of an outgoing change. */
export function syncChangeJson(change: SyncChange): Record<string, unknown> {
  const out: Record<string, unknown> = {
    table: change.table,
    id: change.id,
    rev: change.rev,
    deleted: change.deleted,
  };
  if (!change.deleted) out.row = change.row ?? {};
  return out;
}
