/**
 * Public template folders, templates with their lines and prescriptions, and plan templates with
 * their days, downloaded from three change feeds (no sign-in) into the local tables next to the
 * user's own rows, told apart by their ids and marks.
 */

import type { QueryContext } from '../db/connection';
import type { DB } from '../db/schema';
import { nowMs } from '../platform/clock';
import { serviceBaseUrl } from '../platform/http';
import { isJsonObject, writeJson } from '../utils/json-writer';
import { FeedException } from './errors';
import { FeedClient, type FeedPage, feedPageFrom } from './feed-client';
import { readMeta, type SyncStore, writeMeta } from './sync-meta';

/**
 * Marks failures of the feed itself. `sync()` recognises this class and passes its message on
 * unchanged, while other errors get a prefix.
 */
export class PublicCatalogException extends FeedException {
  constructor(message: string, statusCode: number | null = null) {
    super(message, statusCode);
    this.name = 'PublicCatalogException';
  }
}

/**
 * The values are also path segments of the request, so they must match the service's routes.
 */
export type PublicKind = 'template-folders' | 'templates' | 'plan-templates';

/**
 * `since` is the version reached by the last complete sync, and `cursor` continues a paged answer;
 * null or no cursor asks for the first page.
 */
export interface PublicCatalogApi {
  fetchChanges(kind: PublicKind, since: number, cursor?: string | null): Promise<FeedPage>;
  close(): void;
}

export class HttpPublicCatalogApi implements PublicCatalogApi {
  private readonly feed: FeedClient;

  constructor(baseUrl: string = serviceBaseUrl(), fetchImpl?: typeof fetch) {
    // The factory makes the client raise its errors as PublicCatalogException, which is what
    // `sync()` tests for.
    this.feed = new FeedClient(baseUrl, (m, s) => new PublicCatalogException(m, s), fetchImpl);
  }

  async fetchChanges(kind: PublicKind, since: number, cursor?: string | null): Promise<FeedPage> {
    const query: [string, string][] = [
      ['since', String(since)],
      ['limit', '500'],
    ];
    // Left out on the first page, when there is no cursor yet.
    if (cursor) query.push(['cursor', cursor]);
    return feedPageFrom(await this.feed.get(`/api/v1/${kind}/changes`, query));
  }

  close(): void {
    this.feed.close();
  }
}

export type PublicCatalogSyncOutcome = 'upToDate' | 'updated' | 'failed';

export interface PublicCatalogSyncResult {
  readonly outcome: PublicCatalogSyncOutcome;
  readonly message: string;
}

/**
 * Pages read per kind in one sync. With the limit of 500 sent in each request, that is up to
 * 10,000 changes. It also stops a feed that keeps reporting more.
 */
const MAX_PAGES = 20;

type Json = Record<string, unknown>;
type Tx = QueryContext<DB>;

// Value readers of the feeds' items ------------------------------------------------------------------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Trimmed text, with blank text treated as absent: " 8-12 " gives "8-12", "  " gives null, the
 * number 5 gives "5". Objects and arrays come back as their JSON.
 */
function text(v: unknown): string | null {
  if (!present(v)) return null;
  const t = (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
  return t === '' ? null : t;
}

/**
 * Numbers are cut toward zero, but text must be a whole number: 2.7 gives 2, " 12 " gives 12, and
 * "2.7" gives the fallback.
 */
function int(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  const t = present(v) ? String(v).trim() : '';
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

/**
 * Same reading as `int`, but null keeps "not given" apart from a real 0.
 */
function optInt(v: unknown): number | null {
  if (!present(v)) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

function optReal(v: unknown): number | null {
  if (!present(v)) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = String(v).trim();
  // `Number('')` is 0, so blank text is turned into NaN first; otherwise an empty weight would be
  // stored as 0.
  const n = t === '' ? Number.NaN : Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Only the boolean true counts; 1 and "true" read as false, so neither can delete a row.
 */
function flag(v: unknown): boolean {
  return v === true;
}

/**
 * Keeps days 1 to 7 in the order given, repeats included: [1, "3", 9, "x"] becomes [1, 3]. Null
 * means no list was sent, while a list with nothing usable becomes an empty one.
 */
function weekdays(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const out: number[] = [];
  for (const e of v) {
    const n = typeof e === 'number' ? Math.trunc(e) : optInt(e);
    if (n !== null && Number.isFinite(n) && n >= 1 && n <= 7) out.push(n);
  }
  return out;
}

/** The per-set prescription text of a line's sets, or null. */
export function _templateSets(value: unknown): string | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const maps: Json[] = [];
  for (const e of value) {
    if (!isJsonObject(e)) continue;
    const m: Json = {};
    const r = text(e.reps);
    const w = optReal(e.weight);
    const wl = optReal(e.weightLeft);
    const wr = optReal(e.weightRight);
    const rest = optInt(e.restSec);
    const cid = text(e.clusterId);
    const ck = text(e.clusterKind);
    const ci = optInt(e.clusterIndex);
    if (r !== null) m.r = r;
    if (w !== null) m.w = w;
    if (wl !== null) m.wl = wl;
    if (wr !== null) m.wr = wr;
    if (rest !== null) m.rest = rest;
    if (cid !== null) m.cid = cid;
    if (ck !== null) m.ck = ck;
    if (ci !== null) m.ci = ci;
    // A set without a single readable field is dropped, so later sets move up; if none is left,
    // the result is null and not "[]".
    if (Object.keys(m).length > 0) maps.push(m);
  }
  if (maps.length === 0) return null;
  // The weights are declared real so that 20 is written as 20.0, while `rest` and `ci` stay whole
  // numbers.
  return writeJson(maps, { array: { object: { w: 'real', wl: 'real', wr: 'real' } } });
}

// Writers ---------------------------------------------------------------------------------------------

async function run(tx: Tx, sql: string, params: unknown[]): Promise<void> {
  await tx.run(sql, params as never);
}

/**
 * Builds an insert that overwrites the row when the id already exists. Columns missing from
 * `values` keep their stored content. Table and column names go straight into the SQL text, so
 * they must be fixed names from the code; only the values are bound as parameters.
 */
function upsert(table: string, values: Json): [string, unknown[]] {
  const cols = Object.keys(values);
  const quoted = cols.map((c) => `"${c}"`);
  const sql =
    `INSERT INTO "${table}" (${quoted.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
    `ON CONFLICT("id") DO UPDATE SET ${quoted
      .filter((c) => c !== '"id"')
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`;
  return [sql, cols.map((c) => sqlValue(values[c]))];
}

/**
 * Has no conflict clause on purpose of its callers: the old child rows must be deleted first, and
 * a repeated id makes the statement fail.
 */
function insert(table: string, values: Json): [string, unknown[]] {
  const cols = Object.keys(values);
  return [
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => sqlValue(values[c])),
  ];
}

/**
 * Booleans are stored as 1 or 0 and arrays as JSON text, so an empty `parts` becomes "[]" and not
 * null.
 */
function sqlValue(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (Array.isArray(v)) return JSON.stringify(v);
  return v === undefined ? null : v;
}

/**
 * Read once per page inside the transaction; the writers use the set to drop lines whose exercise
 * is unknown here.
 */
async function localExerciseIds(tx: Tx): Promise<Set<string>> {
  const rows = await tx.select<{ id: string }>('SELECT "id" FROM "exercise"');
  return new Set(rows.map((r) => String(r.id)));
}

/**
 * Returns the number of items handled, which includes deletions of folders that are not stored
 * locally. Items without an id or with source "user" are passed over, the latter even when flagged
 * deleted. Writing a folder again sets `deleted` back to 0, so one that returns to the feed
 * becomes visible again.
 */
export async function _applyFolders(tx: Tx, changes: readonly Json[]): Promise<number> {
  const now = nowMs();
  let count = 0;
  for (const c of changes) {
    const id = text(c.id);
    if (id === null) continue;
    if (text(c.source) === 'user') continue;
    count++;
    if (flag(c.deleted)) {
      await run(tx, 'UPDATE "template_folder" SET "deleted" = 1 WHERE "id" = ?', [`pubf_${id}`]);
      continue;
    }
    await run(
      tx,
      ...upsert('template_folder', {
        id: `pubf_${id}`,
        name: text(c.name) ?? '未命名文件夹',
        ord: int(c.sortWeight),
        source: 'public',
        created_at: now,
        updated_at: now,
        deleted: 0,
        sync_rev: '',
      }),
    );
  }
  return count;
}

/** Removes the public prescriptions of one template: exactly "prs_pub_" + id + "_" + a line number. */
export async function _deletePublicPrescriptions(tx: Tx, templateId: string): Promise<void> {
  const rows = await tx.select<{ id: string }>(
    `SELECT "id" FROM "exercise_prescription" WHERE substr("id", 1, 8) = 'prs_pub_'`,
  );
  const prefix = `prs_pub_${templateId}_`;
  // The prefix alone would also match another template: for "t1", the id "prs_pub_t1_x_0" starts
  // the same but leaves "x_0", which is not a number. The minus sign is allowed because `ord` may
  // be negative.
  const ids = rows
    .map((r) => String(r.id))
    .filter((id) => id.startsWith(prefix) && /^-?\d+$/.test(id.slice(prefix.length)));
  for (const id of ids) await run(tx, 'DELETE FROM "exercise_prescription" WHERE "id" = ?', [id]);
}

/**
 * Clears lines and prescriptions together, as each line may point to a prescription through
 * `prescription_id`.
 */
async function deleteLines(tx: Tx, templateId: string): Promise<void> {
  await run(tx, 'DELETE FROM "template_exercise" WHERE "template_id" = ?', [templateId]);
  await _deletePublicPrescriptions(tx, templateId);
}

/**
 * Writes each template and then rebuilds its lines from scratch. Template ids are stored as the
 * feed gives them, unlike folder and plan ids, which get a prefix. Any database error escapes to
 * the caller's transaction, so the whole page is undone.
 */
export async function _applyTemplates(tx: Tx, changes: readonly Json[]): Promise<number> {
  const exercises = await localExerciseIds(tx);
  const now = nowMs();
  let count = 0;
  for (const c of changes) {
    const id = text(c.id);
    if (id === null) continue;
    count++;
    if (flag(c.deleted)) {
      // The template row is only marked, while its lines and prescriptions are really deleted.
      await run(tx, 'UPDATE "template" SET "deleted" = 1 WHERE "id" = ?', [id]);
      await deleteLines(tx, id);
      continue;
    }
    const primary = text(c.primaryPart);
    // The same prefix as in `_applyFolders`, so the reference fits the folder row. Whether that
    // folder exists is not checked.
    const folder = text(c.folderId);
    await run(
      tx,
      ...upsert('template', {
        id,
        name: text(c.name) ?? '未命名模板',
        primary_part: primary,
        parts: primary === null ? [] : [primary],
        folder_id: folder === null ? null : `pubf_${folder}`,
        goal: text(c.goal),
        description: text(c.description),
        cover_url: text(c.coverUrl),
        level: int(c.level, 1),
        server_version: int(c.version),
        sort_weight: int(c.sortWeight),
        source: 'public',
        rest_sec: null,
        created_at: now,
        updated_at: now,
        deleted: 0,
        sync_rev: '',
      }),
    );
    // Line ids are made from template id and `ord`, so old lines must go before the new ones are
    // inserted. This also removes lines the new version no longer has; without an `exercises`
    // array the template ends up with none.
    await deleteLines(tx, id);
    if (!Array.isArray(c.exercises)) continue;
    for (const e of c.exercises) {
      if (!isJsonObject(e)) continue;
      const exerciseId = text(e.exerciseId);
      if (exerciseId === null || !exercises.has(exerciseId)) continue;
      const ord = int(e.ord);
      const sets = _templateSets(e.sets);
      const unilateral = flag(e.isUnilateral);
      const prescriptionId = sets !== null || unilateral ? `prs_pub_${id}_${ord}` : null;
      if (prescriptionId !== null) {
        await run(
          tx,
          ...upsert('exercise_prescription', {
            id: prescriptionId,
            exercise_id: exerciseId,
            is_unilateral: unilateral,
            is_timed: flag(e.isTimed),
            rest_sec: optInt(e.restSec),
            superset_group: text(e.supersetGroup),
            note: text(e.note),
            sets,
            updated_at: now,
          }),
        );
      }
      // Two lines with the same `ord` would share the id "pte_" + template + "_" + ord, so the
      // second insert fails and the page is rolled back.
      await run(
        tx,
        ...insert('template_exercise', {
          id: `pte_${id}_${ord}`,
          template_id: id,
          exercise_id: exerciseId,
          ord,
          target_sets: optInt(e.targetSets),
          target_reps: text(e.targetReps),
          rest_sec: optInt(e.restSec),
          weight_hint: optReal(e.weightHint),
          sets,
          superset_group: text(e.supersetGroup),
          is_timed: flag(e.isTimed),
          note: text(e.note),
          prescription_id: prescriptionId,
        }),
      );
    }
  }
  return count;
}

/**
 * The day ids are collected first because exercises and template links know only their day, not
 * the plan; once the days were deleted, those rows could no longer be found.
 */
async function _deletePlanPlanDays(tx: Tx, planId: string): Promise<void> {
  const days = (
    await tx.select<{ id: string }>('SELECT "id" FROM "plan_day" WHERE "plan_id" = ?', [planId])
  ).map((r) => String(r.id));
  if (days.length > 0) {
    const marks = days.map(() => '?').join(', ');
    await run(tx, `DELETE FROM "plan_exercise" WHERE "plan_day_id" IN (${marks})`, days);
    await run(tx, `DELETE FROM "plan_day_template" WHERE "plan_day_id" IN (${marks})`, days);
  }
  await run(tx, 'DELETE FROM "plan_day" WHERE "plan_id" = ?', [planId]);
}

/**
 * Stores each plan as an inactive template under "pub_" + the feed's id, and keeps the bare id in
 * `source_plan_template_id`. Days are replaced as a whole on every change. Unlike templates,
 * deleted plans leave no marked row behind.
 */
export async function _applyPlanTemplates(tx: Tx, changes: readonly Json[]): Promise<number> {
  const exercises = await localExerciseIds(tx);
  const now = nowMs();
  let count = 0;
  for (const c of changes) {
    const serviceId = text(c.id);
    if (serviceId === null) continue;
    const planId = `pub_${serviceId}`;
    count++;
    if (flag(c.deleted)) {
      // Needs the `plan_day` rows to find the children, so it comes before the plan is removed.
      await _deletePlanPlanDays(tx, planId);
      await run(tx, 'DELETE FROM "plan" WHERE "id" = ?', [planId]);
      continue;
    }
    await run(
      tx,
      ...upsert('plan', {
        id: planId,
        name: text(c.name) ?? '未命名计划',
        goal: text(c.goal),
        days_per_week: optInt(c.daysPerWeek),
        schedule_mode: text(c.scheduleMode) ?? 'rolling',
        weekdays: weekdays(c.weekdays),
        is_template: true,
        is_active: false,
        note: text(c.note),
        source_plan_template_id: serviceId,
        source_plan_template_version: int(c.version),
        revision: 0,
        created_at: now,
        updated_at: now,
        deleted: 0,
        sync_rev: '',
      }),
    );
    await _deletePlanPlanDays(tx, planId);
    if (!Array.isArray(c.days)) continue;
    for (const d of c.days) {
      if (!isJsonObject(d)) continue;
      const ord = int(d.ord);
      // Ids nest: plan "7" becomes "pub_7", its day 0 "pbd_pub_7_0", and the first exercise of
      // that day "pbe_pbd_pub_7_0_0".
      const dayId = `pbd_${planId}_${ord}`;
      const templateId = text(d.templateId);
      const templateVersion = optInt(d.templateVersion);
      await run(
        tx,
        ...insert('plan_day', {
          id: dayId,
          plan_id: planId,
          ord,
          name: text(d.name),
          template_id: templateId,
          template_version: templateVersion,
        }),
      );
      // The day's template is stored twice, on the day itself and as a link row; a rest day
      // without one gets no link.
      if (templateId !== null) {
        await run(
          tx,
          ...insert('plan_day_template', {
            id: `pdt_${dayId}_${templateId}`,
            plan_day_id: dayId,
            template_id: templateId,
            ord: 1,
            template_version: templateVersion,
          }),
        );
      }
      if (!Array.isArray(d.exercises)) continue;
      for (const e of d.exercises) {
        if (!isJsonObject(e)) continue;
        const exerciseId = text(e.exerciseId);
        // Unknown exercises are left out, but the day stays, even if it ends up empty.
        if (exerciseId === null || !exercises.has(exerciseId)) continue;
        const eord = int(e.ord);
        await run(
          tx,
          ...insert('plan_exercise', {
            id: `pbe_${dayId}_${eord}`,
            plan_day_id: dayId,
            exercise_id: exerciseId,
            ord: eord,
            target_sets: optInt(e.targetSets),
            target_reps: text(e.targetReps),
            rest_sec: optInt(e.restSec),
            weight_hint: optReal(e.weightHint),
            superset_group: text(e.supersetGroup),
            is_timed: flag(e.isTimed),
          }),
        );
      }
    }
  }
  return count;
}

/**
 * Each kind has its own meta key, so its progress does not depend on the others. The keys are
 * stored in the database: after renaming one, no version would be found and that feed would be
 * read again from 0. The order puts folders before the templates that refer to them, and templates
 * before plans.
 */
const KINDS: readonly [PublicKind, string, (tx: Tx, changes: readonly Json[]) => Promise<number>][] = [
  ['template-folders', 'public_templateFolders_version', _applyFolders],
  ['templates', 'public_templates_version', _applyTemplates],
  ['plan-templates', 'public_planTemplates_version', _applyPlanTemplates],
];

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Runs the three feeds one after another and reports one combined result. Failures are returned as
 * an outcome and not thrown, so callers need to check `outcome`. The API object is used but not
 * closed here.
 */
export class PublicCatalogSyncService {
  private running = false;

  constructor(
    private readonly db: SyncStore,
    private readonly api: PublicCatalogApi | null,
  ) {}

  async sync(): Promise<PublicCatalogSyncResult> {
    if (!this.api) return { outcome: 'failed', message: '未配置服务端地址' };
    if (this.running) return { outcome: 'failed', message: '同步正在进行' };
    // Set before the first await, so a second call on the same instance sees it and returns at
    // once.
    this.running = true;
    try {
      let total = 0;
      // If a later kind fails, kinds already finished keep their rows and version; the result is
      // then "failed" and does not mention what was applied.
      for (const [kind, key, writer] of KINDS)
        total += (await this._syncKind(this.api, kind, key, writer)).applied;
      if (total === 0) return { outcome: 'upToDate', message: '公共内容已是最新' };
      return { outcome: 'updated', message: `公共内容已更新 ${total} 条` };
    } catch (error) {
      if (error instanceof PublicCatalogException) return { outcome: 'failed', message: error.message };
      return { outcome: 'failed', message: `同步失败：${errorText(error)}` };
    } finally {
      // Also reached after a failure; otherwise no later sync could start.
      this.running = false;
    }
  }

  /**
   * Reads one feed page by page from the stored version. Pages are committed one at a time, so
   * after an error the earlier ones remain. They are fetched again next time because the version
   * has not moved, which works since the writers overwrite or rebuild rows.
   */
  async _syncKind(
    api: PublicCatalogApi,
    kind: PublicKind,
    key: string,
    writer: (tx: Tx, changes: readonly Json[]) => Promise<number>,
  ): Promise<{ applied: number; version: number }> {
    const stored = await readMeta(this.db, key);
    // A missing or unreadable version means 0, which asks for the feed from its start.
    const since = stored !== null && /^[+-]?\d+$/.test(stored.trim()) ? Number(stored.trim()) : 0;
    let applied = 0;
    let version = 0;
    let cursor: string | null = null;
    let complete = false;
    for (let page = 0; page < MAX_PAGES; page++) {
      const result: FeedPage = await api.fetchChanges(kind, since, cursor);
      version = result.version;
      if (result.changes.length > 0) {
        // Fetching happens outside the transaction, so it is not held open while waiting for the
        // network.
        applied += await this.db.connection.transaction((tx) => writer(tx, result.changes));
      }
      // Without a cursor there is no way to ask for the next page, so that also counts as the end.
      if (!result.hasMore || result.nextCursor === null) {
        complete = true;
        break;
      }
      cursor = result.nextCursor;
    }
    // Written only when the feed was read to its end. After 20 pages with more to come, the old
    // version stays; storing the new one would skip the unread changes for good.
    if (complete) await writeMeta(this.db, key, String(version));
    return { applied, version };
  }
}
