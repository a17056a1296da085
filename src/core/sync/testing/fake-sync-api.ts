/** A scripted sync client: feeds answer queued pages (then empty ones), pushes answer a rule. */

import type { SyncChangeWire } from '../../auth/app-api';
import { AppApiException } from '../../auth/errors';
import type {
  ChangesPage,
  PushChangesResult,
  RemoteChange,
  RemoteSession,
  SessionListPage,
  SyncApi,
  UploadResult,
  UploadSession,
} from '../sync-api';

/**
 * Fills in what a test leaves out: the spread comes last, so given fields win. With just table, id
 * and rev the result is an undeleted change with seq 0 and a null row.
 */
export function change(c: Partial<RemoteChange> & Pick<RemoteChange, 'table' | 'id' | 'rev'>): RemoteChange {
  return { seq: 0, deleted: false, row: null, ...c };
}

export class FakeSyncApi implements SyncApi {
  /**
   * Answers are taken from the front, one per fetch. An Error in the queue is thrown by the fetch
   * that reaches it, so a failure can be scripted between two pages.
   */
  personal: (ChangesPage | Error)[] = [];
  health: (ChangesPage | Error)[] = [];
  pushed: { changes: SyncChangeWire[]; deviceId: string }[] = [];
  /**
   * Reports the whole batch as applied unless a test replaces it. Returning an Error makes the
   * push reject; the error is not handed back as a value.
   */
  pushAnswer: (changes: readonly SyncChangeWire[]) => PushChangesResult | Error = (c) => ({
    applied: c.length,
    skipped: 0,
  });
  personalAsks: number[] = [];
  healthAsks: number[] = [];
  prefs: Record<string, string> | Error = {};
  putPrefsCalls: Record<string, string>[] = [];
  putPrefsError: Error | null = null;
  uploads: UploadSession[] = [];
  uploadAnswer: (s: UploadSession) => UploadResult | Error = () => ({ revision: 1 });
  sessionPages: Omit<SessionListPage, 'hasMore'>[] = [];
  details = new Map<string, RemoteSession>();
  detailAsks: string[] = [];
  recommendations: Record<string, unknown> | Error = { items: [] };

  private static take(queue: (ChangesPage | Error)[], since: number): ChangesPage {
    // Once the queue is empty the caller's own cursor comes back with no changes and hasMore
    // false, so a loop that pages on ends with its cursor where it was.
    const next = queue.shift() ?? { cursor: since, hasMore: false, changes: [] };
    if (next instanceof Error) throw next;
    return next;
  }

  async pushChanges(changes: readonly SyncChangeWire[], deviceId: string): Promise<PushChangesResult> {
    // Logged before the answer is worked out, so a failed push is on record too. The list is
    // copied, but the change objects in it are shared with the caller.
    this.pushed.push({ changes: [...changes], deviceId });
    const answer = this.pushAnswer(changes);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async fetchChanges(since: number): Promise<ChangesPage> {
    this.personalAsks.push(since);
    return FakeSyncApi.take(this.personal, since);
  }
  async fetchHealthChanges(since: number): Promise<ChangesPage> {
    this.healthAsks.push(since);
    return FakeSyncApi.take(this.health, since);
  }
  async fetchPrefs(): Promise<Record<string, string>> {
    if (this.prefs instanceof Error) throw this.prefs;
    return { ...this.prefs };
  }
  async putPrefs(prefs: Readonly<Record<string, string>>): Promise<void> {
    this.putPrefsCalls.push({ ...prefs });
    if (this.putPrefsError) throw this.putPrefsError;
  }
  async uploadSession(session: UploadSession): Promise<UploadResult> {
    this.uploads.push(session);
    const answer = this.uploadAnswer(session);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async listSessions(page: number): Promise<SessionListPage> {
    const p = this.sessionPages[page - 1] ?? { items: [], pageSize: 100 };
    // Pages count from 1, so page 1 is index 0. A full page claims a successor: 100 items at
    // pageSize 100 give true, even if the next page is empty. An unscripted page has 0 items and
    // gives false.
    return { ...p, hasMore: p.items.length >= p.pageSize };
  }
  async getSessionDetail(id: string): Promise<RemoteSession> {
    this.detailAsks.push(id);
    const s = this.details.get(id);
    if (!s) throw new AppApiException('训练不存在', 404);
    return s;
  }
  async fetchRecommendations(): Promise<Record<string, unknown>> {
    if (this.recommendations instanceof Error) throw this.recommendations;
    return this.recommendations;
  }
}

/**
 * A null code stands for a failure without an answer from the service, as the phones use it for a
 * cut network; a number is the service's own code.
 */
export const apiError = (code: number | null, message = '服务暂时不可用') =>
  new AppApiException(message, code);
