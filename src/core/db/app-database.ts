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

import { MediaCache } from '../media/media-cache';
import type { AllTimePr, PersonalRecord } from '../stats/personal-record';
import { Connection, type LiveQuery, TransactionContext } from './connection';
import { type DatabaseEnvironment, databaseEnvironment, prepareProcessForDatabases } from './db-environment';
import { dbFileNameFor, dbFilePath } from './db-files';
import type { SqlDriver, SqlExecutor } from './driver/types';
import { CLOSED_DATABASE_MESSAGE } from './errors';
import { LazyDriver } from './lazy-driver';
import type { PlanDetail } from './models/plan-detail';
import type { PlanDraft } from './models/plan-draft';
import type { TemplateDetail, TemplateDraft, TemplateSummary } from './models/template-models';
import type * as body from './queries/body';
import type * as catalogue from './queries/catalogue';
import type * as history from './queries/history';
import type * as lastPerformance from './queries/last-performance';
import type * as nutrition from './queries/nutrition';
import type * as records from './queries/records';
import type * as sessions from './queries/sessions';
import { loadQueryLayer, withQueries } from './query-layer';
import type {
  BarcodeCacheRow,
  BarcodeCachesCompanion,
  BodyMetricRow,
  BodyMetricsCompanion,
  BodyScanPhotoRow,
  BodyScanPhotosCompanion,
  BodyScanRow,
  BodyScansCompanion,
  CatalogMetaRow,
  ExerciseGuideRow,
  ExercisePrescriptionRow,
  ExerciseRow,
  ExercisesCompanion,
  FoodItemRow,
  FoodItemsCompanion,
  MealLogRow,
  MealLogsCompanion,
  MealStatusRow,
  NutritionGoalRow,
  NutritionGoalsCompanion,
  PlanDayRow,
  PlanDayTemplateRow,
  PlanExerciseRow,
  PlanExercisesCompanion,
  PlanRow,
  TemplateFolderRow,
  TemplateRow,
  UserProfileRow,
} from './schema';
import {
  _$AppDatabase,
  creationStatement,
  type DB,
  type ExerciseLastPerfRow,
  type SessionExerciseRow,
  type SessionExercisesCompanion,
  type SessionRecord,
  type SessionSetRow,
  type SessionSetsCompanion,
} from './schema';
import { readCatalogueAhead } from './seed/catalogue-ahead';

/** The schema version this app writes; stored in the file as SQLite's user version. */
export const SCHEMA_VERSION = 32;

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

export interface AppDatabaseOptions {
  /** The file to open instead of the account's own (a copy about to take its place). */
  readonly path?: string;
}

export class AppDatabase extends _$AppDatabase<Connection<DB>> {
  /** The account whose file this is; null for the guest file. */
  readonly accountId: string | null;
  /** The file name without folder and extension. */
  readonly fileName: string;
  private readonly environment: DatabaseEnvironment;
  private readonly lazy: LazyDriver;
  private closedFlag = false;
  private closing: Promise<void> | null = null;
  private customExerciseCounter = 0;
  private readonly filePath: string;

  /**
   * Prepares a lazily opened connection to the file of `accountId` (the guest file when absent), or
   * to `options.path` in its place: a copy that is opened as that account's file would be.
   */
  constructor(
    accountId?: string | null,
    environment?: DatabaseEnvironment,
    options: AppDatabaseOptions = {},
  ) {
    const env = environment ?? databaseEnvironment();
    let open: () => Promise<SqlDriver> = () => Promise.reject(new Error('not ready'));
    const lazy = new LazyDriver(() => open());
    super(new Connection<DB>(lazy));
    this.lazy = lazy;
    this.accountId = accountId ?? null;
    this.fileName = dbFileNameFor(accountId);
    this.environment = env;
    this.filePath = options.path ?? dbFilePath('/', this.accountId);
    open = () => this._openExecutor();
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** The file's name within the storage: `/<fileName>.sqlite` unless another was given. */
  get path(): string {
    return this.filePath;
  }

  /** Whether `close` has been called. */
  get isClosed(): boolean {
    return this.closedFlag;
  }

  /**
   * The creation hook of `migration`: every statement of the schema in one script. An open that finds
   * this hook unchanged sends the schema and its version stamp to the driver as one batch instead
   * (`_openExecutor`); a subclass that replaces the hook gets it called inside the transaction.
   */
  private readonly createSchemaHook = async (tx: TransactionContext<DB>): Promise<void> => {
    await tx.exec(this.allSchemaEntities.map(creationStatement).join(';\n'));
  };

  get migration(): MigrationStrategy {
    return {
      onCreate: this.createSchemaHook,
      onUpgrade: (tx, from, to) => this.runUpgrade(from, to, tx),
      // The connection's settings and the kept records' triggers in one call.
      beforeOpen: async (driver) => {
        const { records } = await loadQueryLayer();
        await records.guardKeptRecords(driver, 'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL');
      },
    };
  }

  /**
   * The upgrade hook: brings a file at version `from` to `to` inside the transaction that then
   * stores the new version, so a failing step leaves the file at its old version (`migrations/`).
   * A file from a newer build (above 31) goes through it too: only the steps that add what is missing
   * run, and it is stamped 31.
   */
  protected async runUpgrade(from: number, to: number, tx: TransactionContext<DB>): Promise<void> {
    const layer = await loadQueryLayer();
    await layer.upgradeSchema(this, tx, from, to);
    // The steps may rewrite training rows before the triggers that drop the kept records exist.
    await tx.run('DELETE FROM sync_meta WHERE key = ?', [layer.records.KEPT_RECORDS_KEY]);
  }

  /** Opens the file and runs creation or upgrade, then preparation; leaves nothing open when it fails. */
  private async _openExecutor(): Promise<SqlDriver> {
    const env = this.environment;
    // The upgrades and the preparation below use the query layer; it comes in while the file opens
    // (a failed fetch is theirs to report).
    loadQueryLayer().catch(() => {});
    await prepareProcessForDatabases(env);
    const driver = await env.storage.openDatabaseDriver(this.path, {
      closedMessage: CLOSED_DATABASE_MESSAGE,
    });
    try {
      const hooks = this.migration;
      const from = await userVersion(driver);
      if (from === 0) {
        readCatalogueAhead(this);
        // Read once it is in, while the schema below is written.
        withQueries(async (layer) => layer.readSeedAhead(this)).catch(() => {});
      }
      if (from === 0 && hooks.onCreate === this.createSchemaHook) {
        // One message and one commit: the tables, the indexes and the version, all or nothing.
        await driver.batch([
          ...this.allSchemaEntities.map((entity) => ({ sql: creationStatement(entity) })),
          { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
        ]);
      } else if (from !== SCHEMA_VERSION) {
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

  /**
   * Opens the file now rather than at the first statement (creation or upgrade and preparation
   * included); rejects as that statement would. Statements issued meanwhile wait for it as usual.
   */
  open(): Promise<void> {
    return this.lazy.openNow();
  }

  /** Closes the connection once: live queries stop and later statements fail. A second call does nothing. */
  close(): Promise<void> {
    if (this.closedFlag) return this.closing ?? Promise.resolve();
    this.closedFlag = true;
    this.closing = this.connection.close();
    return this.closing;
  }

  /**
   * A view of this database whose statements hand their text to `seen` before they run (the live reads
   * learn the tables they read this way). Everything else is this database's: the file, the queue, the
   * write reports and the table objects.
   */
  recording(seen: (sql: string) => void): AppDatabase {
    const view = Object.create(this) as { connection: Connection<DB> };
    view.connection = this.connection.recording(seen);
    return view as unknown as AppDatabase;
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
    return withQueries((q) => q.sessions.upsertSet(this, set));
  }
  insertSessionExercise(exercise: SessionExercisesCompanion): Promise<number> {
    return withQueries((q) => q.sessions.insertSessionExercise(this, exercise));
  }
  deleteSet(setId: string): Promise<number> {
    return withQueries((q) => q.sessions.deleteSet(this, setId));
  }
  deleteSessionExercise(sessionExerciseId: string): Promise<void> {
    return withQueries((q) => q.sessions.deleteSessionExercise(this, sessionExerciseId));
  }
  hideSessionExercise(sessionExerciseId: string): Promise<void> {
    return withQueries((q) => q.sessions.hideSessionExercise(this, sessionExerciseId));
  }
  markSessionStarted(sessionId: string): Promise<void> {
    return withQueries((q) => q.sessions.markSessionStarted(this, sessionId));
  }
  finishSession(
    sessionId: string,
    durationSec: number,
    prs: readonly PersonalRecord[],
    totalVolume: number,
  ): Promise<number> {
    return withQueries((q) => q.sessions.finishSession(this, sessionId, durationSec, prs, totalVolume));
  }
  discardSession(sessionId: string): Promise<void> {
    return withQueries((q) => q.sessions.discardSession(this, sessionId));
  }
  deleteSession(sessionId: string): Promise<void> {
    return withQueries((q) => q.sessions.deleteSession(this, sessionId));
  }
  renameSession(sessionId: string, name: string): Promise<void> {
    return withQueries((q) => q.sessions.renameSession(this, sessionId, name));
  }
  clearEndedSessionSyncedAt(): Promise<void> {
    return withQueries((q) => q.sessions.clearEndedSessionSyncedAt(this));
  }
  sessionById(sessionId: string): Promise<SessionRecord | null> {
    return withQueries((q) => q.sessions.sessionById(this, sessionId));
  }
  newestRunningSession(): Promise<SessionRecord | null> {
    return withQueries((q) => q.sessions.newestRunningSession(this));
  }
  watchSession(sessionId: string): LiveQuery<SessionRecord | null> {
    return this.connection.watch(['session'], () => this.sessionById(sessionId));
  }
  watchSessionRows(sessionId: string): LiveQuery<sessions.SessionRowPair[]> {
    return this.connection.watch(['session_exercise', 'session_set'], () =>
      withQueries((q) => q.sessions.sessionRows(this, sessionId)),
    );
  }
  exercisesOfSession(sessionId: string): Promise<SessionExerciseRow[]> {
    return withQueries((q) => q.sessions.exercisesOfSession(this, sessionId));
  }
  exercisesOfSessions(sessionIds: readonly string[]): Promise<SessionExerciseRow[]> {
    return withQueries((q) => q.sessions.exercisesOfSessions(this, sessionIds));
  }
  setsOf(sessionExerciseId: string): Promise<SessionSetRow[]> {
    return withQueries((q) => q.sessions.setsOf(this, sessionExerciseId));
  }
  setsOfExercises(sessionExerciseIds: readonly string[]): Promise<Map<string, SessionSetRow[]>> {
    return withQueries((q) => q.sessions.setsOfExercises(this, sessionExerciseIds));
  }
  nextSessionExerciseOrd(sessionId: string): Promise<number> {
    return withQueries((q) => q.sessions.nextSessionExerciseOrd(this, sessionId));
  }
  latestFinishedSessionExercise(
    exerciseId: string,
    exceptSessionId: string,
  ): Promise<SessionExerciseRow | null> {
    return withQueries((q) => q.sessions.latestFinishedSessionExercise(this, exerciseId, exceptSessionId));
  }

  // -------------------------------------------------------------------------------------------------
  // History and calendar
  // -------------------------------------------------------------------------------------------------

  calendarMonth(year: number, month: number): Promise<history.CalendarMonth> {
    return withQueries((q) => q.history.calendarMonth(this, year, month));
  }
  setCounts(sessionExerciseIds: readonly string[]): Promise<history.SetCount[]> {
    return withQueries((q) => q.history.setCounts(this, sessionExerciseIds));
  }
  completedSessionsStartedOn(day: Date): Promise<SessionRecord[]> {
    return withQueries((q) => q.history.completedSessionsStartedOn(this, day));
  }
  recentSessions(limit: number): Promise<SessionRecord[]> {
    return withQueries((q) => q.history.recentSessions(this, limit));
  }
  sessionsSince(since: number): Promise<SessionRecord[]> {
    return withQueries((q) => q.history.sessionsSince(this, since));
  }
  sessionsForExport(limit?: number | null): Promise<SessionRecord[]> {
    return withQueries((q) => q.history.sessionsForExport(this, limit));
  }
  completedTrainingDays(): Promise<Date[]> {
    return withQueries((q) => q.history.completedTrainingDays(this));
  }
  completedSetCountBetween(from: number, to: number): Promise<number> {
    return withQueries((q) => q.history.completedSetCountBetween(this, from, to));
  }
  completedSessionStarts(): Promise<number[]> {
    return withQueries((q) => q.history.completedSessionStarts(this));
  }
  partDistribution(since: number): Promise<history.PartShare[]> {
    return withQueries((q) => q.history.partDistribution(this, since));
  }
  prsOfSession(sessionId: string): Promise<PersonalRecord[]> {
    return withQueries((q) => q.history.prsOfSession(this, sessionId));
  }

  // -------------------------------------------------------------------------------------------------
  // Exercise history and records
  // -------------------------------------------------------------------------------------------------

  exerciseHistory(exerciseId: string): Promise<records.ExerciseHistoryPoint[]> {
    return withQueries((q) => q.records.exerciseHistory(this, exerciseId));
  }
  allTimePrs(): Promise<AllTimePr[]> {
    return withQueries((q) => q.records.allTimePrs(this));
  }

  // -------------------------------------------------------------------------------------------------
  // Session to template
  // -------------------------------------------------------------------------------------------------

  saveSessionAsTemplate(sessionId: string, name: string): Promise<string | null> {
    return withQueries((q) => q.sessionToTemplate.saveSessionAsTemplate(this, sessionId, name));
  }
  updateTemplateFromSession(templateId: string, sessionId: string): Promise<boolean> {
    return withQueries((q) => q.sessionToTemplate.updateTemplateFromSession(this, templateId, sessionId));
  }

  // -------------------------------------------------------------------------------------------------
  // Last performance
  // -------------------------------------------------------------------------------------------------

  refreshLastPerf(exerciseId: string): Promise<void> {
    return withQueries((q) => q.lastPerformance.refreshLastPerf(this, exerciseId));
  }
  /** Rebuilds the cache rows the newest finished session left stale; resolves with their exercises. */
  repairLastPerfs(): Promise<string[]> {
    return withQueries((q) => q.lastPerformance.repairLastPerfs(this));
  }
  lastPerf(exerciseId: string): Promise<ExerciseLastPerfRow | null> {
    return withQueries((q) => q.lastPerformance.lastPerf(this, exerciseId));
  }
  lastPerfSets(exerciseId: string): Promise<lastPerformance.LastPerfSet[] | null> {
    return withQueries((q) => q.lastPerformance.lastPerfSets(this, exerciseId));
  }
  allLastPerfs(): Promise<Map<string, ExerciseLastPerfRow>> {
    return withQueries((q) => q.lastPerformance.allLastPerfs(this));
  }

  // -------------------------------------------------------------------------------------------------
  // Exercise catalogue
  // -------------------------------------------------------------------------------------------------

  exerciseById(id: string): Promise<ExerciseRow | null> {
    return withQueries((q) => q.catalogue.exerciseById(this, id));
  }
  exercisesByIds(ids: readonly string[]): Promise<ExerciseRow[]> {
    return withQueries((q) => q.catalogue.exercisesByIds(this, ids));
  }
  allExercises(): Promise<ExerciseRow[]> {
    return withQueries((q) => q.catalogue.allExercises(this));
  }
  exerciseCount(): Promise<number> {
    return withQueries((q) => q.catalogue.exerciseCount(this));
  }
  recentExercises(): Promise<ExerciseRow[]> {
    return withQueries((q) => q.catalogue.recentExercises(this));
  }
  suggestExercises(parts: readonly string[]): Promise<ExerciseRow[]> {
    return withQueries((q) => q.catalogue.suggestExercises(this, parts));
  }
  exerciseGuide(exerciseId: string): Promise<ExerciseGuideRow | null> {
    return withQueries((q) => q.catalogue.exerciseGuide(this, exerciseId));
  }
  guideCoverage(): Promise<catalogue.GuideCoverage> {
    return withQueries((q) => q.catalogue.guideCoverage(this));
  }
  reportExerciseIssue(exerciseId: string, text: string): Promise<void> {
    return withQueries((q) => q.catalogue.reportExerciseIssue(this, exerciseId, text));
  }
  createCustomExercise(input: catalogue.CustomExerciseInput): Promise<ExerciseRow> {
    return withQueries((q) =>
      q.catalogue.createCustomExercise(this, input, () => this.takeCustomExerciseCounter()),
    );
  }
  updateCustomExercise(input: catalogue.CustomExerciseInput & { readonly id: string }): Promise<ExerciseRow> {
    return withQueries((q) => q.catalogue.updateCustomExercise(this, input));
  }
  catalogMetaRow(): Promise<CatalogMetaRow | null> {
    return withQueries((q) => q.catalogue.catalogMetaRow(this));
  }
  writeCatalogMeta(count: number, version: number, options: { etag?: string | null } = {}): Promise<void> {
    return withQueries((q) => q.catalogue.writeCatalogMeta(this, count, version, options));
  }
  upsertExercises(rows: readonly ExercisesCompanion[]): Promise<void> {
    return withQueries((q) => q.catalogue.upsertExercises(this, rows));
  }
  /** Applies one page of the public catalogue feed; replaced pictures leave the image cache. */
  applyCatalogChanges(
    changes: readonly unknown[],
    pictures: catalogue.PictureCache = MediaCache.instance,
  ): Promise<number> {
    return withQueries((q) => q.catalogue.applyCatalogChanges(this, changes, pictures));
  }

  // -------------------------------------------------------------------------------------------------
  // Templates and folders
  // -------------------------------------------------------------------------------------------------

  allTemplates(): Promise<TemplateRow[]> {
    return withQueries((q) => q.templates.allTemplates(this));
  }
  allTemplateFolders(): Promise<TemplateFolderRow[]> {
    return withQueries((q) => q.templates.allTemplateFolders(this));
  }
  templateById(id: string): Promise<TemplateRow | null> {
    return withQueries((q) => q.templates.templateById(this, id));
  }
  templateDetail(templateId: string): Promise<TemplateDetail> {
    return withQueries((q) => q.templates.templateDetail(this, templateId));
  }
  templateSummaries(templateIds: readonly string[]): Promise<Map<string, TemplateSummary>> {
    return withQueries((q) => q.templates.templateSummaries(this, templateIds));
  }
  upsertTemplate(draft: TemplateDraft): Promise<string> {
    return withQueries((q) => q.templates.upsertTemplate(this, draft));
  }
  upsertTemplateFolder(id: string, name: string): Promise<string> {
    return withQueries((q) => q.templates.upsertTemplateFolder(this, id, name));
  }
  moveTemplateToFolder(templateId: string, folderId: string | null): Promise<void> {
    return withQueries((q) => q.templates.moveTemplateToFolder(this, templateId, folderId));
  }
  /** Moves the templates into the folder (null: out of any), all or none. */
  moveTemplatesToFolder(templateIds: readonly string[], folderId: string | null): Promise<void> {
    return withQueries((q) => q.templates.moveTemplatesToFolder(this, templateIds, folderId));
  }
  deleteTemplateFolder(folderId: string, options: { deleteTemplates?: boolean } = {}): Promise<void> {
    return withQueries((q) => q.templates.deleteTemplateFolder(this, folderId, options));
  }
  templateUsedByPlanCount(templateId: string): Promise<number> {
    return withQueries((q) => q.templates.templateUsedByPlanCount(this, templateId));
  }
  async prescriptionById(id: string): Promise<ExercisePrescriptionRow | null> {
    return (await withQueries((q) => q.templates.prescriptionsByIds(this, [id]))).get(id) ?? null;
  }
  latestPrescriptionForExercise(exerciseId: string): Promise<ExercisePrescriptionRow | null> {
    return withQueries((q) => q.templates.latestPrescriptionForExercise(this, exerciseId));
  }

  // -------------------------------------------------------------------------------------------------
  // Plans
  // -------------------------------------------------------------------------------------------------

  planById(planId: string): Promise<PlanRow | null> {
    return withQueries((q) => q.planReads.planById(this, planId));
  }
  planByIdAnyState(planId: string): Promise<PlanRow | null> {
    return withQueries((q) => q.planReads.planByIdAnyState(this, planId));
  }
  dayById(dayId: string): Promise<PlanDayRow | null> {
    return withQueries((q) => q.planReads.dayById(this, dayId));
  }
  daysOfPlan(planId: string): Promise<PlanDayRow[]> {
    return withQueries((q) => q.planReads.daysOfPlan(this, planId));
  }
  allPlans(): Promise<PlanRow[]> {
    return withQueries((q) => q.planReads.allPlans(this));
  }
  activePlan(): Promise<PlanRow | null> {
    return withQueries((q) => q.planReads.activePlan(this));
  }
  templatesOfDay(dayId: string): Promise<PlanDayTemplateRow[]> {
    return withQueries((q) => q.planReads.templatesOfDay(this, dayId));
  }
  templateAsDayExercises(dayId: string, templateIds: readonly string[]): Promise<PlanExerciseRow[]> {
    return withQueries((q) => q.planReads.templateAsDayExercises(this, dayId, templateIds));
  }
  exercisesOfDayRow(day: PlanDayRow): Promise<PlanExerciseRow[]> {
    return withQueries((q) => q.planReads.exercisesOfDayRow(this, day));
  }
  exercisesOfDay(dayId: string): Promise<PlanExerciseRow[]> {
    return withQueries((q) => q.planReads.exercisesOfDay(this, dayId));
  }
  exerciseCountByDay(planId: string): Promise<Map<string, number>> {
    return withQueries((q) => q.planReads.exerciseCountByDay(this, planId));
  }
  planDetail(planId: string): Promise<PlanDetail> {
    return withQueries((q) => q.planReads.planDetail(this, planId));
  }
  lastSessionOfPlan(planId: string): Promise<SessionRecord | null> {
    return withQueries((q) => q.planReads.lastSessionOfPlan(this, planId));
  }
  lastSessionOfDay(dayId: string): Promise<SessionRecord | null> {
    return withQueries((q) => q.planReads.lastSessionOfDay(this, dayId));
  }
  savePlanDraft(draft: PlanDraft): Promise<string> {
    return withQueries((q) => q.planDraftSave.savePlanDraft(this, draft));
  }
  copyPlan(planId: string): Promise<string> {
    return withQueries((q) => q.planCopies.copyPlan(this, planId));
  }
  copyPublicPlan(planId: string): Promise<string> {
    return withQueries((q) => q.planCopies.copyPublicPlan(this, planId));
  }
  softDeletePlan(planId: string): Promise<void> {
    return withQueries((q) => q.planActivation.softDeletePlan(this, planId));
  }
  setActivePlan(planId: string): Promise<void> {
    return withQueries((q) => q.planActivation.setActivePlan(this, planId));
  }
  deactivatePlan(planId: string): Promise<void> {
    return withQueries((q) => q.planActivation.deactivatePlan(this, planId));
  }
  savePlanAsTemplate(planId: string): Promise<string> {
    return withQueries((q) => q.planCopies.savePlanAsTemplate(this, planId));
  }
  addTemplatesToDay(dayId: string, picked: readonly TemplateDetail[]): Promise<void> {
    return withQueries((q) => q.planDayEdits.addTemplatesToDay(this, dayId, picked));
  }
  removeTemplateFromDay(dayId: string, templateId: string): Promise<void> {
    return withQueries((q) => q.planDayEdits.removeTemplateFromDay(this, dayId, templateId));
  }
  addExerciseToPlanDay(dayId: string, exerciseId: string): Promise<void> {
    return withQueries((q) => q.planDayEdits.addExerciseToPlanDay(this, dayId, exerciseId));
  }
  nextPlanExerciseOrd(): Promise<number> {
    return withQueries((q) => q.planDayEdits.nextPlanExerciseOrd(this));
  }
  insertPlanExercises(rows: readonly PlanExercisesCompanion[]): Promise<void> {
    return withQueries((q) => q.planDayEdits.insertPlanExercises(this, rows));
  }

  // -------------------------------------------------------------------------------------------------
  // Nutrition
  // -------------------------------------------------------------------------------------------------

  foodSeedCount(): Promise<number> {
    return withQueries((q) => q.nutrition.foodSeedCount(this));
  }
  insertFoodSeed(rows: readonly FoodItemsCompanion[]): Promise<void> {
    return withQueries((q) => q.nutrition.insertFoodSeed(this, rows));
  }
  saveFoodItem(food: FoodItemsCompanion): Promise<number> {
    return withQueries((q) => q.nutrition.saveFoodItem(this, food));
  }
  searchFoods(query: string): Promise<FoodItemRow[]> {
    return withQueries((q) => q.nutrition.searchFoods(this, query));
  }
  setFoodFavorite(foodId: string, favorite: boolean): Promise<number> {
    return withQueries((q) => q.nutrition.setFoodFavorite(this, foodId, favorite));
  }
  /** Turns a food's favourite mark over from its stored value; the new mark, or null without the food. */
  toggleFoodFavorite(foodId: string): Promise<boolean | null> {
    return withQueries((q) => q.nutrition.toggleFoodFavorite(this, foodId));
  }
  addMealLog(log: MealLogsCompanion): Promise<void> {
    return withQueries((q) => q.nutrition.addMealLog(this, log));
  }
  addMealLogs(logs: readonly MealLogsCompanion[]): Promise<void> {
    return withQueries((q) => q.nutrition.addMealLogs(this, logs));
  }
  mealsOfDay(date: string): Promise<MealLogRow[]> {
    return withQueries((q) => q.nutrition.mealsOfDay(this, date));
  }
  mealsBetween(first: string, last: string): Promise<MealLogRow[]> {
    return withQueries((q) => q.nutrition.mealsBetween(this, first, last));
  }
  updateMealLog(logId: string, changes: MealLogsCompanion): Promise<number> {
    return withQueries((q) => q.nutrition.updateMealLog(this, logId, changes));
  }
  deleteMealLog(logId: string): Promise<number> {
    return withQueries((q) => q.nutrition.deleteMealLog(this, logId));
  }
  mealStatusesOfDay(date: string): Promise<MealStatusRow[]> {
    return withQueries((q) => q.nutrition.mealStatusesOfDay(this, date));
  }
  setMealSkipped(date: string, meal: string, skipped: boolean): Promise<number> {
    return withQueries((q) => q.nutrition.setMealSkipped(this, date, meal, skipped));
  }
  currentGoal(): Promise<NutritionGoalRow | null> {
    return withQueries((q) => q.nutrition.currentGoal(this));
  }
  saveGoal(goal: NutritionGoalsCompanion): Promise<number> {
    return withQueries((q) => q.nutrition.saveGoal(this, goal));
  }
  /** The goal page's save: the goal, the profile's sex and height and a new body record, together. */
  saveGoalWithBody(save: nutrition.GoalWithBody): Promise<void> {
    return withQueries((q) => q.nutrition.saveGoalWithBody(this, save));
  }
  barcodeOf(code: string): Promise<BarcodeCacheRow | null> {
    return withQueries((q) => q.nutrition.barcodeOf(this, code));
  }
  saveBarcode(entry: BarcodeCachesCompanion): Promise<number> {
    return withQueries((q) => q.nutrition.saveBarcode(this, entry));
  }

  // -------------------------------------------------------------------------------------------------
  // Body and profile
  // -------------------------------------------------------------------------------------------------

  latestBodyWeight(): Promise<BodyMetricRow | null> {
    return withQueries((q) => q.body.latestBodyWeight(this));
  }
  bodyMetricBefore(at: number): Promise<BodyMetricRow | null> {
    return withQueries((q) => q.body.bodyMetricBefore(this, at));
  }
  latestBodyMetric(): Promise<BodyMetricRow | null> {
    return withQueries((q) => q.body.latestBodyMetric(this));
  }
  latestHeight(): Promise<number | null> {
    return withQueries((q) => q.body.latestHeight(this));
  }
  heightAt(at: number): Promise<number | null> {
    return withQueries((q) => q.body.heightAt(this, at));
  }
  bodyMetricsNewestFirst(): Promise<BodyMetricRow[]> {
    return withQueries((q) => q.body.bodyMetricsNewestFirst(this));
  }
  watchBodyMetrics(): LiveQuery<BodyMetricRow[]> {
    return this.connection.watch(['body_metric'], (ctx) =>
      withQueries((q) => q.body.bodyMetricsIn(this, ctx)),
    );
  }
  upsertBodyMetric(metric: BodyMetricsCompanion): Promise<number> {
    return withQueries((q) => q.body.upsertBodyMetric(this, metric));
  }
  deleteBodyMetric(id: string): Promise<number> {
    return withQueries((q) => q.body.deleteBodyMetric(this, id));
  }
  watchBodyScans(): LiveQuery<BodyScanRow[]> {
    return this.connection.watch(['body_scan'], (ctx) => withQueries((q) => q.body.bodyScansIn(this, ctx)));
  }
  bodyScansNewestFirst(): Promise<BodyScanRow[]> {
    return withQueries((q) => q.body.bodyScansNewestFirst(this));
  }
  bodyScanById(id: string): Promise<BodyScanRow | null> {
    return withQueries((q) => q.body.bodyScanById(this, id));
  }
  photosOfScan(scanId: string): Promise<BodyScanPhotoRow[]> {
    return withQueries((q) => q.body.photosOfScan(this, scanId));
  }
  saveBodyScan(scan: BodyScansCompanion, photos: readonly BodyScanPhotosCompanion[]): Promise<void> {
    return withQueries((q) => q.body.saveBodyScan(this, scan, photos));
  }
  patchBodyScan(scanId: string, patch: Parameters<typeof body.patchBodyScan>[2]): Promise<void> {
    return withQueries((q) => q.body.patchBodyScan(this, scanId, patch));
  }
  setBodyPhotoCloudId(photoId: string, cloudId: string | null): Promise<number> {
    return withQueries((q) => q.body.setBodyPhotoCloudId(this, photoId, cloudId));
  }
  userProfile(): Promise<UserProfileRow | null> {
    return withQueries((q) => q.body.userProfile(this));
  }
  saveUserProfile(values: body.ProfileValues): Promise<number> {
    return withQueries((q) => q.body.saveUserProfile(this, values));
  }
  /** The profile sheet's save: the profile, its body values and a height record, together. */
  saveBodyProfile(save: body.BodyProfileSave): Promise<void> {
    return withQueries((q) => q.body.saveBodyProfile(this, save));
  }
  updateUserBodyProfile(
    bodyFatPct: number | null,
    options: { readonly baselineWeightKg?: number | null; readonly clearBaselineWeight?: boolean } = {},
  ): Promise<void> {
    return withQueries((q) => q.body.updateUserBodyProfile(this, bodyFatPct, options));
  }
  chooseBodyFat(bodyFatPct: number): Promise<void> {
    return withQueries((q) => q.body.chooseBodyFat(this, bodyFatPct));
  }
}
