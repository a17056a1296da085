/**
 * The exercise catalogue sync: the service publishes corrections and additions to the catalogue as a
 * versioned change feed (no sign-in), and the delta sync brings the local catalogue up to its
 * version. The controller runs it one at a time and tells the app when exercises changed.
 */
import { atom } from 'jotai';
import type { CatalogMetaRow } from '../db/schema';
import { serviceBaseUrl } from '../platform/http';
import { FeedException } from './errors';
import { FeedClient, type FeedPage, feedInt, feedPageFrom } from './feed-client';
import type { SyncStore } from './sync-meta';

export class CatalogSyncException extends FeedException {
  constructor(message: string, statusCode: number | null = null) {
    super(message, statusCode);
    this.name = 'CatalogSyncException';
  }
}

export interface CatalogMetaRemote {
  readonly version: number;
  readonly etag: string;
  readonly count: number;
}

export type CatalogChangesPage = Omit<FeedPage, 'version'>;

export interface CatalogApi {
  fetchMeta(): Promise<CatalogMetaRemote>;
  fetchChanges(since: number, cursor?: string | null): Promise<CatalogChangesPage>;
  close(): void;
}

export class HttpCatalogApi implements CatalogApi {
  private readonly feed: FeedClient;

  constructor(baseUrl: string = serviceBaseUrl(), fetchImpl?: typeof fetch) {
    this.feed = new FeedClient(baseUrl, (m, s) => new CatalogSyncException(m, s), fetchImpl);
  }

  async fetchMeta(): Promise<CatalogMetaRemote> {
    const data = await this.feed.get('/api/v1/exercise-catalog/meta');
    return {
      version: feedInt(data.version),
      etag: data.etag === undefined || data.etag === null ? '' : String(data.etag),
      count: feedInt(data.count),
    };
  }

  async fetchChanges(since: number, cursor?: string | null): Promise<CatalogChangesPage> {
    const query: [string, string][] = [
      ['since', String(since)],
      ['limit', '500'],
    ];
    if (cursor) query.push(['cursor', cursor]);
    const { version: _ignored, ...page } = feedPageFrom(
      await this.feed.get('/api/v1/exercise-catalog/changes', query),
    );
    return page;
  }

  close(): void {
    this.feed.close();
  }
}

export type CatalogSyncOutcome = 'upToDate' | 'updated' | 'failed';

export interface CatalogSyncResult {
  readonly outcome: CatalogSyncOutcome;
  readonly message: string;
}

export interface CatalogSyncState {
  readonly running: boolean;
  readonly last: CatalogSyncResult | null;
}

export const MAX_CATALOG_PAGES = 50;

/** The database operations the catalogue sync uses. */
export interface CatalogStore extends SyncStore {
  catalogMetaRow(): Promise<CatalogMetaRow | null>;
  writeCatalogMeta(count: number, version: number, options?: { etag?: string | null }): Promise<void>;
  applyCatalogChanges(changes: readonly unknown[]): Promise<number>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export class CatalogSyncService {
  private running = false;

  constructor(
    private readonly db: CatalogStore,
    private readonly api: CatalogApi | null,
  ) {}

  async localVersion(): Promise<number> {
    return (await this.db.catalogMetaRow())?.version ?? 0;
  }

  async sync(): Promise<CatalogSyncResult> {
    if (!this.api) return { outcome: 'failed', message: '未配置服务端地址' };
    if (this.running) return { outcome: 'failed', message: '同步正在进行' };
    this.running = true;
    try {
      const local = await this.localVersion();
      const remote = await this.api.fetchMeta();
      if (remote.version <= local) {
        await this.db.writeCatalogMeta(remote.count, local, { etag: remote.etag });
        return { outcome: 'upToDate', message: `已是最新（v${local}）` };
      }
      let total = 0;
      let cursor: string | null = null;
      let finished = false;
      for (let page = 0; page < MAX_CATALOG_PAGES; page++) {
        const result: CatalogChangesPage = await this.api.fetchChanges(local, cursor);
        if (result.changes.length > 0) total += await this.db.applyCatalogChanges(result.changes);
        if (!result.hasMore || result.nextCursor === null) {
          finished = true;
          break;
        }
        cursor = result.nextCursor;
      }
      // At the page cap the feed still has more: the old version stays, so the next run asks again
      // from it and nothing is skipped.
      await this.db.writeCatalogMeta(remote.count, finished ? remote.version : local, { etag: remote.etag });
      return { outcome: 'updated', message: `已更新到 v${remote.version}，共 ${total} 条变更` };
    } catch (error) {
      if (error instanceof CatalogSyncException) return { outcome: 'failed', message: error.message };
      return { outcome: 'failed', message: `同步失败：${errorText(error)}` };
    } finally {
      this.running = false;
    }
  }
}

/** Runs the catalogue sync one at a time; a run asked for meanwhile answers with the last result. */
export class CatalogSyncController {
  private stateValue: CatalogSyncState = { running: false, last: null };
  private readonly listeners = new Set<(s: CatalogSyncState) => void>();

  constructor(private readonly service: () => CatalogSyncService) {}

  get state(): CatalogSyncState {
    return this.stateValue;
  }

  subscribe(listener: (s: CatalogSyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: CatalogSyncState): void {
    this.stateValue = state;
    for (const l of [...this.listeners]) l(state);
  }

  async run(): Promise<CatalogSyncResult> {
    const before = this.stateValue;
    if (before.running) return before.last ?? { outcome: 'failed', message: '同步正在进行' };
    this.set({ running: true, last: before.last });
    let result: CatalogSyncResult;
    try {
      result = await this.service().sync();
    } catch (error) {
      this.set({ running: false, last: before.last });
      throw error;
    }
    this.set({ running: false, last: result });
    return result;
  }
}

/** What pages need of the catalogue sync: one run, or the last result while one runs. */
export interface CatalogSyncRunner {
  run(): Promise<CatalogSyncResult>;
}

const unwired: CatalogSyncRunner = {
  run: async () => ({ outcome: 'failed', message: '未配置服务端地址' }),
};

/** The app's catalogue sync controller; the sync services put theirs here when they are built. */
export const catalogSyncControllerProvider = atom<CatalogSyncRunner>(unwired);
