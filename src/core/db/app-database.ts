/**
 * `AppDatabase`: the data-access object over one database file (one per account, one for guests).
 *
 * How the store's code is laid out (follow it when adding queries):
 *   - Queries and writes live in `queries/<area>.ts` as plain async functions whose first argument is
 *     the database (`export function setsOf(db: StoreDb, id: string)`, `StoreDb` of `models/store-db`). They build statements
 *     with Kysely (`db.connection.kysely`, run with `db.connection.execute`) or with the table objects'
 *     statement builders (`db.sessionSets.insertStatement(...)`), and map result rows with the table
 *     objects (`db.sessionSets.map(row)`). Every value is a bound parameter; identifiers come from the
 *     table definitions only. Live queries use `db.connection.watch(tables, query)`.
 *   - `AppDatabase` gets one delegating method per public operation, in the section of its area below,
 *     so callers write `db.setsOf(id)`. Each area's section is one block; add new areas at the end.
 *
 * Opening: nothing is opened at construction. The first statement opens the file
 * `<documents>/<dbFileNameFor(accountId)>.sqlite` of the configured storage and, before any statement
 * runs, creates the schema of a new file (all tables and indexes and the version stamp in one
 * transaction) or upgrades an older one, then prepares the connection (foreign keys on, write-ahead log).
 * After `close` every statement fails with `CLOSED_DATABASE_MESSAGE`.
 */
import { Connection, type LiveQuery, TransactionContext } from './connection';
import { type DatabaseEnvironment, databaseEnvironment, prepareProcessForDatabases } from './db-environment';
import { dbFileNameFor, dbFilePath } from './db-files';
import type { SqlDriver, SqlExecutor } from './driver/types';
import { CLOSED_DATABASE_MESSAGE, LazyDriver } from './lazy-driver';
import { upgradeSchema } from './migrations';
import * as history from './queries/history';
import * as lastPerformance from './queries/last-performance';
import * as records from './queries/records';
import * as sessionToTemplate from './queries/session-to-template';
import * as sessions from './queries/sessions';
import {
  _$AppDatabase,
  type DB,
  type ExerciseLastPerfRow,
  type SessionExerciseRow,
  type SessionExercisesCompanion,
  type SessionRecord,
  type SessionSetRow,
  type SessionSetsCompanion,
} from './schema';
import type { AllTimePr, PersonalRecord } from './stand-ins';

/** The schema version this app writes; stored in the file as SQLite's user version. */
export const SCHEMA_VERSION = 31;

/** The file holds a schema version this app cannot open (a newer app's, or one no upgrade step covers). */
export class SchemaVersionError extends Error {
  constructor(
    readonly found: number,
    readonly wanted: number,
    message: string,
  ) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}

/** The three hooks of an open: creation of a new file, upgrade of an older one, preparation of every open. */
export interface MigrationStrategy {
  onCreate(tx: TransactionContext<DB>): Promise<void>;
  onUpgrade(tx: TransactionContext<DB>, from: number, to: number): Promise<void>;
  beforeOpen(driver: SqlExecutor): Promise<void>;
}

/** A statement context over a raw transaction of the driver being opened (no live-query notifications). */
function openContext(tx: SqlExecutor): TransactionContext<DB> {
  return new TransactionContext<DB>(tx, () => {}, new Set());
}

async function userVersion(driver: SqlExecutor): Promise<number> {
  const rows = await driver.select<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

export class AppDatabase extends _$AppDatabase<Connection<DB>> {
  /** The account whose file this is; null for the guest file. */
  readonly accountId: string | null;
  /** The file name without folder and extension. */
  readonly fileName: string;
  private readonly environment: DatabaseEnvironment;
  private closedFlag = false;
  private closing: Promise<void> | null = null;
  private customExerciseCounter = 0;

  /** Prepares a lazily opened connection to the file of `accountId` (the guest file when absent). */
  constructor(accountId?: string | null, environment?: DatabaseEnvironment) {
    const env = environment ?? databaseEnvironment();
    let open: () => Promise<SqlDriver> = () => Promise.reject(new Error('not ready'));
    const lazy = new LazyDriver(() => open());
    super(new Connection<DB>(lazy));
    this.accountId = accountId ?? null;
    this.fileName = dbFileNameFor(accountId);
    this.environment = env;
    open = () => this._openExecutor();
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** The file's name within the storage: `/<fileName>.sqlite`. */
  get path(): string {
    return dbFilePath('/', this.accountId);
  }

  /** Whether `close` has been called. */
  get isClosed(): boolean {
    return this.closedFlag;
  }

  get migration(): MigrationStrategy {
    return {
      onCreate: async (tx) => {
        await this.createSchema(tx);
      },
      onUpgrade: (tx, from, to) => this.runUpgrade(from, to, tx),
      beforeOpen: async (driver) => {
        await driver.exec('PRAGMA foreign_keys = ON');
        await driver.select('PRAGMA journal_mode = WAL');
      },
    };
  }

  /**
   * The upgrade hook: brings a file at version `from` (1 … 30) to `to` inside the transaction that then
   * stores the new version, so a failing step leaves the file at its old version (`migrations/`).
   */
  protected runUpgrade(from: number, to: number, tx: TransactionContext<DB>): Promise<void> {
    return upgradeSchema(this, tx, from, to);
  }

  /** Opens the file and runs creation or upgrade, then preparation; leaves nothing open when it fails. */
  private async _openExecutor(): Promise<SqlDriver> {
    const env = this.environment;
    await prepareProcessForDatabases(env);
    const driver = await env.storage.openDatabaseDriver(this.path, {
      closedMessage: CLOSED_DATABASE_MESSAGE,
    });
    try {
      const hooks = this.migration;
      const from = await userVersion(driver);
      if (from > SCHEMA_VERSION) {
        throw new SchemaVersionError(
          from,
          SCHEMA_VERSION,
          `This database was written by a newer version of the app (schema ${from}); this app reads version ${SCHEMA_VERSION}`,
        );
      }
      if (from !== SCHEMA_VERSION) {
        await driver.transaction(async (tx) => {
          const ctx = openContext(tx);
          if (from === 0) await hooks.onCreate(ctx);
          else await hooks.onUpgrade(ctx, from, SCHEMA_VERSION);
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      await hooks.beforeOpen(driver);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    return driver;
  }

  /** Closes the connection once: live queries stop and later statements fail. A second call does nothing. */
  close(): Promise<void> {
    if (this.closedFlag) return this.closing ?? Promise.resolve();
    this.closedFlag = true;
    this.closing = this.connection.close();
    return this.closing;
  }

  /** The next value of the custom-exercise counter (0, 1, 2 … for the life of this object). */
  takeCustomExerciseCounter(): number {
    const value = this.customExerciseCounter;
    this.customExerciseCounter += 1;
    return value;
  }

  // -------------------------------------------------------------------------------------------------
  // Sessions, exercises and sets
  // -------------------------------------------------------------------------------------------------

  upsertSet(set: SessionSetsCompanion): Promise<number> {
    return sessions.upsertSet(this, set);
  }
  insertSessionExercise(exercise: SessionExercisesCompanion): Promise<number> {
    return sessions.insertSessionExercise(this, exercise);
  }
  deleteSet(setId: string): Promise<number> {
    return sessions.deleteSet(this, setId);
  }
  deleteSessionExercise(sessionExerciseId: string): Promise<void> {
    return sessions.deleteSessionExercise(this, sessionExerciseId);
  }
  hideSessionExercise(sessionExerciseId: string): Promise<void> {
    return sessions.hideSessionExercise(this, sessionExerciseId);
  }
  markSessionStarted(sessionId: string): Promise<void> {
    return sessions.markSessionStarted(this, sessionId);
  }
  finishSession(
    sessionId: string,
    durationSec: number,
    prs: readonly PersonalRecord[],
    totalVolume: number,
  ): Promise<number> {
    return sessions.finishSession(this, sessionId, durationSec, prs, totalVolume);
  }
  discardSession(sessionId: string): Promise<void> {
    return sessions.discardSession(this, sessionId);
  }
  deleteSession(sessionId: string): Promise<void> {
    return sessions.deleteSession(this, sessionId);
  }
  renameSession(sessionId: string, name: string): Promise<void> {
    return sessions.renameSession(this, sessionId, name);
  }
  clearEndedSessionSyncedAt(): Promise<void> {
    return sessions.clearEndedSessionSyncedAt(this);
  }
  sessionById(sessionId: string): Promise<SessionRecord | null> {
    return sessions.sessionById(this, sessionId);
  }
  watchSession(sessionId: string): LiveQuery<SessionRecord | null> {
    return sessions.watchSession(this, sessionId);
  }
  watchSessionRows(sessionId: string): LiveQuery<sessions.SessionRowPair[]> {
    return sessions.watchSessionRows(this, sessionId);
  }
  exercisesOfSession(sessionId: string): Promise<SessionExerciseRow[]> {
    return sessions.exercisesOfSession(this, sessionId);
  }
  exercisesOfSessions(sessionIds: readonly string[]): Promise<SessionExerciseRow[]> {
    return sessions.exercisesOfSessions(this, sessionIds);
  }
  setsOf(sessionExerciseId: string): Promise<SessionSetRow[]> {
    return sessions.setsOf(this, sessionExerciseId);
  }
  setsOfExercises(sessionExerciseIds: readonly string[]): Promise<Map<string, SessionSetRow[]>> {
    return sessions.setsOfExercises(this, sessionExerciseIds);
  }
  nextSessionExerciseOrd(sessionId: string): Promise<number> {
    return sessions.nextSessionExerciseOrd(this, sessionId);
  }

  // -------------------------------------------------------------------------------------------------
  // History and calendar
  // -------------------------------------------------------------------------------------------------

  calendarMonth(year: number, month: number): Promise<history.CalendarMonth> {
    return history.calendarMonth(this, year, month);
  }
  setCounts(sessionExerciseIds: readonly string[]): Promise<history.SetCount[]> {
    return history.setCounts(this, sessionExerciseIds);
  }
  completedSessionsStartedOn(day: Date): Promise<SessionRecord[]> {
    return history.completedSessionsStartedOn(this, day);
  }
  recentSessions(limit: number): Promise<SessionRecord[]> {
    return history.recentSessions(this, limit);
  }
  sessionsSince(since: number): Promise<SessionRecord[]> {
    return history.sessionsSince(this, since);
  }
  sessionsForExport(limit?: number | null): Promise<SessionRecord[]> {
    return history.sessionsForExport(this, limit);
  }
  completedTrainingDays(): Promise<Date[]> {
    return history.completedTrainingDays(this);
  }
  completedSetCountBetween(from: number, to: number): Promise<number> {
    return history.completedSetCountBetween(this, from, to);
  }
  prsOfSession(sessionId: string): Promise<PersonalRecord[]> {
    return history.prsOfSession(this, sessionId);
  }

  // -------------------------------------------------------------------------------------------------
  // Exercise history and records
  // -------------------------------------------------------------------------------------------------

  exerciseHistory(exerciseId: string): Promise<records.ExerciseHistoryPoint[]> {
    return records.exerciseHistory(this, exerciseId);
  }
  allTimePrs(): Promise<AllTimePr[]> {
    return records.allTimePrs(this);
  }

  // -------------------------------------------------------------------------------------------------
  // Session to template
  // -------------------------------------------------------------------------------------------------

  saveSessionAsTemplate(sessionId: string, name: string): Promise<string | null> {
    return sessionToTemplate.saveSessionAsTemplate(this, sessionId, name);
  }
  updateTemplateFromSession(templateId: string, sessionId: string): Promise<boolean> {
    return sessionToTemplate.updateTemplateFromSession(this, templateId, sessionId);
  }

  // -------------------------------------------------------------------------------------------------
  // Last performance
  // -------------------------------------------------------------------------------------------------

  refreshLastPerf(exerciseId: string): Promise<void> {
    return lastPerformance.refreshLastPerf(this, exerciseId);
  }
  lastPerf(exerciseId: string): Promise<ExerciseLastPerfRow | null> {
    return lastPerformance.lastPerf(this, exerciseId);
  }
  lastPerfSets(exerciseId: string): Promise<lastPerformance.LastPerfSet[] | null> {
    return lastPerformance.lastPerfSets(this, exerciseId);
  }
  allLastPerfs(): Promise<Map<string, ExerciseLastPerfRow>> {
    return lastPerformance.allLastPerfs(this);
  }
}
