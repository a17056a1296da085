/**
 * The personal sync service: one run at a time (a call during a run queues exactly one more), an
 * observable status, retries after 2, 10, 30 and 60 s, automatic runs after local writes, on a
 * 10 s timer, on a new database object and on a newly signed-in user, and the user's decision on
 * held-back conflicts.
 */
import {
  _pullAll,
  _pullHealth,
  mergePendingConflicts,
  readPendingConflicts,
  resolveConflictKeepLocal,
  resolveConflictTakeRemote,
  type SyncConflict,
  writePendingConflicts,
} from './apply';
import { collectLocalChanges, pushChanges } from './collect';
import { HEALTH_ENTITIES, SYNCED_TABLES, WATCHED_TABLES } from './entities';
import { HEALTH_UNSUPPORTED, SyncStateError } from './errors';
import { Hlc } from './hlc';
import { isApiError, type SyncApi } from './sync-api';
import { ensureDeviceId, readLastRev, type SyncStore, writeLastRev } from './sync-meta';

export type PersonalSyncOutcome = 'empty' | 'skipped' | 'failed' | 'merged' | 'pulled' | 'pushed';

export interface PersonalSyncStatus {
  readonly outcome: PersonalSyncOutcome | null;
  readonly at: Date | null;
  readonly error: string | null;
  readonly message: string | null;
  readonly running: boolean;
  readonly conflicts: readonly SyncConflict[];
}

export const initialPersonalSyncStatus: PersonalSyncStatus = Object.freeze({
  outcome: null,
  at: null,
  error: null,
  message: null,
  running: false,
  conflicts: Object.freeze([]) as readonly SyncConflict[],
});

export const SIGNED_OUT_MESSAGE = '未登录，云同步已暂停';
export const RETRY_DELAYS_MS = [2_000, 10_000, 30_000, 60_000] as const;
export const PERIODIC_MS = 10_000;
export const DEBOUNCE_MS = 1_000;

/** A database as the service needs it: the store and its stream of table updates. */
export interface SyncDatabase extends SyncStore {}

/**
 * Per open file: how many committed writes touched the synced tables, and that count as it was when
 * a scan began whose every change was then sent and recorded. While the two are equal, the rows are
 * as that scan left them with nothing to send, so a run that receives nothing needs no scan (at 10
 * years, most of its time and the longest wait of anything queued behind it).
 */
interface ScanState {
  writes: number;
  settledAt: number | null;
}

const scanStates = new WeakMap<object, ScanState>();

function scanStateOf(db: SyncDatabase): ScanState {
  const connection = db.connection.origin;
  let state = scanStates.get(connection);
  if (!state) {
    const created: ScanState = { writes: 0, settledAt: null };
    connection.tableUpdates.listen((tables) => {
      for (const table of tables) {
        if (SYNCED_TABLES.has(table)) {
          created.writes++;
          return;
        }
      }
    });
    scanStates.set(connection, created);
    state = created;
  }
  return state;
}

/** Makes the next run of `db` scan its rows: its sync records changed outside a run. */
function unsettle(db: SyncDatabase): void {
  scanStateOf(db).settledAt = null;
}

/** What the service reads at the moment it needs it, and how it tells the app. */
export interface PersonalSyncDeps {
  database(): SyncDatabase;
  api(): Pick<SyncApi, 'pushChanges' | 'fetchChanges' | 'fetchHealthChanges'>;
  /** The signed-in user's id, or null. */
  userId(): string | null;
  /** Calls `listener` whenever a different database object is handed out. */
  onDatabaseChange(listener: (db: SyncDatabase) => void): () => void;
  /** Calls `listener` with the new user id on every account state change. */
  onAccountChange(listener: (userId: string | null) => void): () => void;
  /** Publishes a new status (besides the service's own listeners). */
  publish?(status: PersonalSyncStatus): void;
}

/** The text form of an error, on one line, at most 120 characters. */
export function _shortError(error: unknown): string {
  let text: string;
  if (isApiError(error)) text = `AppApiException(${error.code ?? 'null'}): ${error.message}`;
  else if (error instanceof SyncStateError) text = error.toString();
  else if (error instanceof Error) text = `${error.name}: ${error.message}`;
  else text = String(error);
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

type Timer = ReturnType<typeof setTimeout>;

export class PersonalSyncService {
  private statusValue: PersonalSyncStatus = initialPersonalSyncStatus;
  private readonly listeners = new Set<(s: PersonalSyncStatus) => void>();
  private running = false;
  private again = false;
  private runDone: Promise<void> = Promise.resolve();
  /** Runs and decisions that have not finished their last step yet. */
  private busy = 0;
  private retryStep = 0;
  private retryTimer: Timer | null = null;
  private debounceTimer: Timer | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private dbSubscription: (() => void) | null = null;
  private dbListener: (() => void) | null = null;
  private accountListener: (() => void) | null = null;
  private disposed = false;
  /** Set while the automatic runs are detached: a run ending then schedules no retry either. */
  private autoStopped = false;
  /** Counts the publications of a conflict list read from the database. */
  private conflictReads = 0;

  constructor(private readonly deps: PersonalSyncDeps) {}

  get status(): PersonalSyncStatus {
    return this.statusValue;
  }

  /** Listens to every new status; returns the unsubscriber. */
  subscribe(listener: (s: PersonalSyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The step of the next retry delay (0 to 3), for the settings page and tests. */
  get currentRetryStep(): number {
    return this.retryStep;
  }

  private publish(status: PersonalSyncStatus): void {
    this.statusValue = status;
    this.deps.publish?.(status);
    for (const l of [...this.listeners]) l(status);
  }

  async sync(): Promise<PersonalSyncOutcome> {
    if (this.running) {
      this.again = true;
      return 'empty';
    }
    if (this.deps.userId() === null) {
      this.publish({ ...initialPersonalSyncStatus, outcome: 'skipped', message: SIGNED_OUT_MESSAGE });
      return 'skipped';
    }
    this.running = true;
    this.again = false;
    const finish = this.enter();
    const current = this.statusValue;
    this.publish({
      ...initialPersonalSyncStatus,
      outcome: current.outcome,
      at: current.at,
      running: true,
      conflicts: current.conflicts,
    });
    let outcome: PersonalSyncOutcome;
    let error: string | null = null;
    try {
      outcome = await this._runOnce();
    } catch (e) {
      outcome = 'failed';
      error = _shortError(e);
    }
    let conflicts: readonly SyncConflict[] = current.conflicts;
    try {
      conflicts = await readPendingConflicts(this.deps.database());
    } catch {
      // The list stays as it was shown; the next run reads it again.
    }
    this.conflictReads++;
    this.publish({ ...initialPersonalSyncStatus, outcome, at: new Date(), error, conflicts });
    if (outcome === 'failed') this._scheduleRetry();
    else {
      this.retryStep = 0;
      this.cancelRetry();
    }
    // The run counts as running until its status is out: a run asked for meanwhile starts only
    // now, so this run's "not running" never stands over the next one's "running".
    this.running = false;
    // A decision waiting for this run starts only now, after the run's list was published.
    finish();
    if (this.again && !this.disposed) {
      this.again = false;
      void this.sync();
    }
    return outcome;
  }

  /**
   * Shows the conflicts stored in the current database, so that they are offered as soon as the
   * database is open (after a reload, another account) and not only after the next run.
   */
  async showStoredConflicts(): Promise<void> {
    const db = this.deps.database();
    const reads = this.conflictReads;
    let conflicts: readonly SyncConflict[];
    try {
      conflicts = await readPendingConflicts(db);
    } catch {
      return;
    }
    // A run or a decision that published its own list meanwhile read it later than this.
    if (this.disposed || reads !== this.conflictReads || this.deps.database() !== db) return;
    this.conflictReads++;
    this.publish({ ...this.statusValue, conflicts });
  }

  /** Marks work as begun; the returned function marks it finished and wakes whoever waits. */
  private enter(): () => void {
    this.busy++;
    let wake!: () => void;
    this.runDone = new Promise<void>((r) => {
      wake = r;
    });
    return () => {
      this.busy--;
      wake();
    };
  }

  async _runOnce(): Promise<PersonalSyncOutcome> {
    const db = this.deps.database();
    const api = this.deps.api();
    const deviceId = await ensureDeviceId(db);
    const hlc = new Hlc(deviceId, await readLastRev(db));
    const startRev = hlc.last;
    const scan = scanStateOf(db);
    // Whether the user wrote synced rows while the run waited for the service.
    let written = false;
    const stopWatching = db.connection.tableUpdates.listen((tables) => {
      for (const table of tables) if (SYNCED_TABLES.has(table)) written = true;
    });
    try {
      // Local edits are stamped before anything goes over the network, so an edit made offline
      // keeps the time it was made, and the pull below can tell it from what other phones did.
      let scannedAt = scan.writes;
      let changes = scan.settledAt === scannedAt ? [] : await collectLocalChanges(db, hlc);
      written = false;
      // Conflicts are stored as soon as their page is applied: the cursor has moved past them.
      const keep = (c: SyncConflict[]) => mergePendingConflicts(db, c);
      const personal = await _pullAll(db, api, keep, hlc);
      let pulled = personal.applied;
      let received = personal.received;
      let healthSupported = true;
      try {
        const health = await _pullHealth(db, api, keep, hlc);
        pulled += health.applied;
        received += health.received;
      } catch (e) {
        if (isApiError(e) && e.code === 404) healthSupported = false;
        else throw e;
      }
      // What was received may have settled or replaced local edits, and the user may have edited on.
      if (received > 0 || written || scan.writes !== scannedAt) {
        scannedAt = scan.writes;
        changes = await collectLocalChanges(db, hlc);
      }
      const hasHealth = changes.some((c) => HEALTH_ENTITIES.has(c.table));
      const toSend = healthSupported ? changes : changes.filter((c) => !HEALTH_ENTITIES.has(c.table));
      const pushed = await pushChanges(db, api, toSend, deviceId);
      // A run that stamped and saw nothing leaves the clock as it was stored.
      if (hlc.wallMs > 0 && hlc.last !== startRev) await writeLastRev(db, hlc.last);
      if (!healthSupported && hasHealth) throw new SyncStateError(HEALTH_UNSUPPORTED);
      scan.settledAt = scannedAt;
      if (pulled > 0 && pushed > 0) return 'merged';
      if (pulled > 0) return 'pulled';
      if (pushed > 0) return 'pushed';
      return 'empty';
    } finally {
      stopWatching();
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  _scheduleRetry(): void {
    if (this.disposed || this.autoStopped) return;
    const step = Math.min(Math.max(this.retryStep, 0), 3);
    const delay = RETRY_DELAYS_MS[step];
    if (this.retryStep < 3) this.retryStep++;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delay);
  }

  attachAutoSync(): void {
    this.autoStopped = false;
    if (this.dbSubscription) return;
    this._subscribeDb(this.deps.database());
    void this.showStoredConflicts();
    this.dbListener?.();
    this.dbListener = this.deps.onDatabaseChange((db) => {
      this._subscribeDb(db);
      void this.showStoredConflicts();
      void this.sync();
    });
    if (!this.accountListener) {
      let previous = this.deps.userId();
      this.accountListener = this.deps.onAccountChange((userId) => {
        const before = previous;
        previous = userId;
        if (userId !== null && userId !== before) void this.sync();
      });
    }
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = setInterval(() => {
      if (this.deps.userId() !== null) void this.sync();
    }, PERIODIC_MS);
  }

  _subscribeDb(db: SyncDatabase): void {
    this.dbSubscription?.();
    this.dbSubscription = db.connection.tableUpdates.listen((tables) => {
      for (const t of tables) {
        if (WATCHED_TABLES.has(t)) {
          if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
          this.debounceTimer = setTimeout(() => {
            this.debounceTimer = null;
            void this.sync();
          }, DEBOUNCE_MS);
          return;
        }
      }
    });
  }

  /**
   * Applies the user's decision on one pending conflict. It waits for a run in progress, and runs
   * alone in its turn, so that no run writes the conflict list over it.
   */
  async resolvePendingConflict(conflict: SyncConflict, keepLocal: boolean): Promise<void> {
    while (this.running || this.busy > 0) await this.runDone;
    this.running = true;
    const finish = this.enter();
    try {
      const db = this.deps.database();
      unsettle(db);
      if (keepLocal) await resolveConflictKeepLocal(db, conflict);
      else await resolveConflictTakeRemote(db, conflict);
      const rest = (await readPendingConflicts(db)).filter(
        (c) => !(c.table === conflict.table && c.id === conflict.id),
      );
      await writePendingConflicts(db, rest);
      this.conflictReads++;
      const s = this.statusValue;
      this.publish({
        ...initialPersonalSyncStatus,
        outcome: s.outcome,
        at: s.at,
        error: s.error,
        conflicts: rest,
      });
    } finally {
      this.running = false;
      this.again = false;
      finish();
    }
    void this.sync();
  }

  /** Ends the automatic runs (timers and triggers); runs started by hand and status listeners stay. */
  detachAutoSync(): void {
    this.autoStopped = true;
    this.dbSubscription?.();
    this.dbSubscription = null;
    this.dbListener?.();
    this.dbListener = null;
    this.accountListener?.();
    this.accountListener = null;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.cancelRetry();
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.detachAutoSync();
    this.listeners.clear();
  }
}
