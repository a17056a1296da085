// The exercise catalogue: lookups, the recent and suggested lists, custom exercises, issue reports,
// guides, the catalogue meta row, the seeding upsert and the application of public-catalogue changes.

import { nowMicros, nowMs } from '../../platform/clock';
import { newId } from '../../platform/ids';
import { isJsonObject } from '../../utils/json-writer';
import type { QueryContext } from '../connection';
import type { SqlStatement } from '../driver/types';
import { ArgumentError, StateError } from '../errors';
import { catalogMuscleSlugsJson, customMuscleSlugsJson } from '../models/muscle-slugs';
import type { StoreDb } from '../models/store-db';
import {
  CatalogMetaCompanion,
  type CatalogMetaRow,
  type DB,
  type ExerciseGuideRow,
  ExerciseGuidesCompanion,
  ExerciseReportsCompanion,
  type ExerciseRow,
  ExercisesCompanion,
  type JsonValue,
} from '../schema';
import { EXERCISE_IMAGE_PREFIX } from '../seed/catalogue-asset';

/** The part of the image cache that catalogue changes use to drop a replaced picture. */
export interface PictureCache {
  /** The absolute address of a stored picture path, or null for an asset path. */
  absolute(path: string | null | undefined): string | null;
  /**
   * Drops the cached copy kept for this address. Catalogue changes do not wait for the promise and
   * ignore its rejection.
   */
  invalidate(url: string): Promise<void>;
}

/**
 * How many session entries are read to build the recent list. It is larger than the list because
 * entries repeat exercises or point to none; if the 48 newest entries hold few distinct exercises,
 * the list is shorter than its limit.
 */
const RECENT_SCAN = 48;
const RECENT_LIMIT = 12;

/**
 * Gives the builder that queries are written with. Running them goes through `execute` of the same
 * context, so a query built from a transaction also runs inside it.
 */
function q(ctx: QueryContext<DB>) {
  return ctx.kysely;
}

/**
 * Finds soft-deleted exercises too; callers that want only live ones must check `deleted`. Null
 * means that no row has the id.
 */
export async function exerciseById(db: StoreDb, id: string): Promise<ExerciseRow | null> {
  return exerciseIn(db, db.connection, id);
}

/**
 * Takes the context as an argument so that applying catalogue changes can read inside its own
 * transaction and see rows written by earlier changes of the same page.
 */
async function exerciseIn(db: StoreDb, ctx: QueryContext<DB>, id: string): Promise<ExerciseRow | null> {
  const rows = await ctx.execute(q(ctx).selectFrom('exercise').selectAll().where('id', '=', id));
  return rows.length > 0 ? db.exercises.map(rows[0]) : null;
}

/**
 * Returns the rows in no promised order, and unknown ids are simply absent. A caller that needs
 * the order of `ids` has to restore it, as the recent list does with a map.
 */
export async function exercisesByIds(db: StoreDb, ids: readonly string[]): Promise<ExerciseRow[]> {
  // Returning here avoids a query with an empty IN list.
  if (ids.length === 0) return [];
  const unique = [...new Set(ids)];
  const c = db.connection;
  const rows = await c.execute(q(c).selectFrom('exercise').selectAll().where('id', 'in', unique));
  return db.exercises.mapAll(rows);
}

/**
 * Includes soft-deleted exercises, in no set order.
 */
export async function allExercises(db: StoreDb): Promise<ExerciseRow[]> {
  const c = db.connection;
  return db.exercises.mapAll(await c.execute(q(c).selectFrom('exercise').selectAll()));
}

/**
 * Counts soft-deleted exercises as well, so it can exceed the number of live ones.
 */
export async function exerciseCount(db: StoreDb): Promise<number> {
  const c = db.connection;
  const rows = await c.execute(
    q(c)
      .selectFrom('exercise')
      .select((eb) => eb.fn.count<number>('id').as('n')),
  );
  return Number(rows[0]?.n ?? 0);
}

/** The distinct exercises of the most recently finished sessions, newest first, at most 12. */
export async function recentExercises(db: StoreDb): Promise<ExerciseRow[]> {
  const c = db.connection;
  // Reads one row per session entry, not per exercise, so the scan limit applies before repeats
  // are removed. Only the session's end time is sorted on; entries of one session come in no fixed
  // order.
  const rows = await c.execute(
    q(c)
      .selectFrom('session_exercise as se')
      .innerJoin('session as s', 's.id', 'se.session_id')
      .select('se.exercise_id as exerciseId')
      .where('se.exercise_id', 'is not', null)
      .where('s.ended_at', 'is not', null)
      .orderBy('s.ended_at', 'desc')
      .limit(RECENT_SCAN),
  );
  const order: string[] = [];
  // Keeps the first sighting of each id, which is its most recent use: b, b, c, a, b becomes b, c,
  // a.
  for (const r of rows) {
    const id = r.exerciseId as string;
    if (!order.includes(id)) order.push(id);
  }
  // One query fetches all candidates; the map is needed because its rows do not come back in the
  // order of `order`.
  const byId = new Map((await exercisesByIds(db, order)).map((e) => [e.id, e]));
  const out: ExerciseRow[] = [];
  for (const id of order) {
    const e = byId.get(id);
    // An entry may name an exercise that has no row. Skipping it before the length check means it
    // does not use up one of the twelve places.
    if (!e) continue;
    out.push(e);
    if (out.length >= RECENT_LIMIT) break;
  }
  return out;
}

/** Up to three live exercises of the given parts, featured first, then the easier ones. */
export async function suggestExercises(db: StoreDb, parts: readonly string[]): Promise<ExerciseRow[]> {
  // Without parts there is nothing to match, and the IN list would be empty.
  if (parts.length === 0) return [];
  const c = db.connection;
  // Difficulty only decides among exercises with the same featured flag: a featured one of
  // difficulty 5 comes before a plain one of difficulty 1. Exercises without a difficulty come
  // before those that have one.
  const rows = await c.execute(
    q(c)
      .selectFrom('exercise')
      .selectAll()
      .where('deleted', '=', 0)
      .where('primary_part', 'in', [...parts])
      .orderBy('is_featured', 'desc')
      .orderBy('difficulty', 'asc')
      .limit(3),
  );
  return db.exercises.mapAll(rows);
}

/**
 * Null means that the exercise has no guide row; whether the exercise itself exists is not
 * checked.
 */
export async function exerciseGuide(db: StoreDb, exerciseId: string): Promise<ExerciseGuideRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    q(c).selectFrom('exercise_guide').selectAll().where('exercise_id', '=', exerciseId),
  );
  return rows.length > 0 ? db.exerciseGuides.map(rows[0]) : null;
}

/**
 * Row counts of the two tables. `exercises` includes soft-deleted ones, so the two numbers are not
 * a ratio over live exercises.
 */
export interface GuideCoverage {
  readonly exercises: number;
  readonly guides: number;
}

export async function guideCoverage(db: StoreDb): Promise<GuideCoverage> {
  const c = db.connection;
  // Two counting subqueries in a select without a table give both numbers in one query, and a row
  // comes back even when both tables are empty.
  const rows = await c.execute(
    q(c).selectNoFrom((eb) => [
      eb
        .selectFrom('exercise')
        .select((e) => e.fn.count<number>('id').as('n'))
        .as('exercises'),
      eb
        .selectFrom('exercise_guide')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('guides'),
    ]),
  );
  return { exercises: Number(rows[0]?.exercises ?? 0), guides: Number(rows[0]?.guides ?? 0) };
}

export async function reportExerciseIssue(db: StoreDb, exerciseId: string, text: string): Promise<void> {
  const c = db.connection;
  // A plain insert under a new id, so several reports about one exercise stay side by side.
  const values = db.exerciseReports.insertValues(
    ExerciseReportsCompanion.insert({ id: newId('rep'), exerciseId, body: text.trim(), createdAt: nowMs() }),
  );
  await c.execute(q(c).insertInto('exercise_report').values(values));
}

// Custom exercises -------------------------------------------------------------------------------

export interface CustomExerciseInput {
  /**
   * Must hold more than blanks; it is stored trimmed.
   */
  readonly name: string;
  readonly aliases: readonly string[];
  readonly equipmentGroups: readonly string[];
  /**
   * Order matters: the first slug becomes the primary muscle, the later ones secondary.
   */
  readonly muscleSlugs: readonly string[];
  readonly muscles: readonly string[];
  /**
   * Missing, null and blank all mean that no part is set.
   */
  readonly primaryPart?: string | null;
}

const NAME_REQUIRED = '动作名不能为空';

/**
 * Trims before filtering, so entries made only of blanks drop out too: [' 划船 ', '  '] becomes
 * ['划船']. Order and repeats are kept.
 */
function trimmedList(list: readonly string[]): string[] {
  return list.map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * Shared by create and update, which both call it before writing. The error holds the name as
 * given, so the caller can show what was refused.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError(name, 'name', NAME_REQUIRED);
  return trimmed;
}

/** "cst_" + epoch microseconds + "_" + the database object's counter. */
export function customExerciseId(seq: number): string {
  return `cst_${nowMicros()}_${seq}`;
}

/**
 * Stores a new custom exercise and returns it as read back. `nextSeq` hands out the database object's
 * counter; it is called only once the name has passed its check.
 */
export async function createCustomExercise(
  db: StoreDb,
  input: CustomExerciseInput,
  nextSeq: () => number,
): Promise<ExerciseRow> {
  const name = checkedName(input.name);
  const id = customExerciseId(nextSeq());
  // Read once so that the creation and update times of a new row are equal.
  const now = nowMs();
  const part = (input.primaryPart ?? '').trim();
  // The part and the muscles are spread in only when there is something to store; otherwise their
  // keys are absent and the columns read back as null.
  const companion = ExercisesCompanion.insert({
    id,
    name,
    aliases: trimmedList(input.aliases),
    ...(part !== '' ? { primaryPart: part } : {}),
    equipmentGroups: trimmedList(input.equipmentGroups),
    ...(input.muscles.length > 0 ? { muscles: [...input.muscles] } : {}),
    muscleSlugs: customMuscleSlugsJson(input.muscleSlugs),
    source: 'custom',
    createdAt: now,
    updatedAt: now,
  });
  const c = db.connection;
  await c.execute(q(c).insertInto('exercise').values(db.exercises.insertValues(companion)));
  // Reading the row back returns it as the database holds it, including columns the input never
  // mentioned, such as `deleted`.
  const row = await exerciseById(db, id);
  if (!row) throw new StateError(`自定义动作写入后读不回：${id}`);
  return row;
}

/** Rewrites the user-editable columns of an exercise and returns it as read back. */
export async function updateCustomExercise(
  db: StoreDb,
  input: CustomExerciseInput & { readonly id: string },
): Promise<ExerciseRow> {
  const name = checkedName(input.name);
  const part = (input.primaryPart ?? '').trim();
  // The part and the muscles are given as explicit null when empty, because a column missing from
  // an update keeps its old value and the user could then never clear it. Columns not listed here,
  // such as source, version and pinyin, stay as they are.
  const companion = new ExercisesCompanion({
    name,
    aliases: trimmedList(input.aliases),
    equipmentGroups: trimmedList(input.equipmentGroups),
    primaryPart: part === '' ? null : part,
    muscles: input.muscles.length > 0 ? [...input.muscles] : null,
    muscleSlugs: customMuscleSlugsJson(input.muscleSlugs),
    updatedAt: nowMs(),
  });
  const c = db.connection;
  // An id that matches no row is not an error at this point; the read-back below detects it.
  await c.execute(
    q(c).updateTable('exercise').set(db.exercises.updateValues(companion)).where('id', '=', input.id),
  );
  const row = await exerciseById(db, input.id);
  if (!row) throw new StateError(`自定义动作更新后读不回：${input.id}`);
  return row;
}

// Catalogue meta and seeding -----------------------------------------------------------------------

export async function catalogMetaRow(db: StoreDb): Promise<CatalogMetaRow | null> {
  const c = db.connection;
  // The table is used as a single record under id 1. Null means that no catalogue version has been
  // recorded yet.
  const rows = await c.execute(q(c).selectFrom('catalog_meta').selectAll().where('id', '=', 1));
  return rows.length > 0 ? db.catalogMeta.map(rows[0]) : null;
}

/** Records the catalogue version the database holds; a missing tag clears a stored one. */
export async function writeCatalogMeta(
  db: StoreDb,
  count: number,
  version: number,
  options: { etag?: string | null } = {},
): Promise<void> {
  // The fixed id makes every write land on the same row. The tag is always present, as null if
  // need be, so that the upsert overwrites an old tag instead of keeping it.
  const companion = CatalogMetaCompanion.insert({
    id: 1,
    version,
    etag: options.etag ?? null,
    count,
    syncedAt: nowMs(),
  });
  const s = db.catalogMeta.upsertStatement(companion);
  await db.connection.run(s.sql, s.params);
}

/** One batch: each change set inserted, or written over the present columns of the row it meets. */
export async function upsertExercises(db: StoreDb, rows: readonly ExercisesCompanion[]): Promise<void> {
  // With no rows there is nothing to send, so the batch is not started.
  if (rows.length === 0) return;
  // A change set with just an id and a name leaves the other columns of an existing row alone.
  await db.connection.batch(rows.map((r) => db.exercises.upsertStatement(r)));
}

// Public-catalogue changes -------------------------------------------------------------------------

type Json = Record<string, unknown>;

/**
 * Feed values may have any type: missing and null become empty text, and a number such as 5
 * becomes '5'.
 */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Anything but an array gives an empty list, so a change that omits a list column empties it.
 * Elements become text one by one: ['蹲', 5] gives ['蹲', '5'].
 */
function textListOf(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e) => (e === null ? 'null' : String(e))) : [];
}

/** A picture path as stored: asset, service and web paths stay; a bare file name goes below the folder. */
export function assetPicturePath(path: string): string {
  // The pattern is anchored at the start, so only the beginning of the path decides:
  // '/media/y.png' stays, 'y.png' gets the folder in front.
  if (/^(assets\/|\/|http:\/\/|https:\/\/)/.test(path)) return path;
  return EXERCISE_IMAGE_PREFIX + path;
}

/**
 * Missing and null give undefined, so each caller picks its own default. Fractions are cut toward
 * zero, 3.9 to 3. Text such as '2' is not converted but throws, which ends the surrounding
 * transaction; `where` tells in the message which change was at fault.
 */
function integerMember(o: Json, key: string, where: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`${where}: "${key}" is not a number (${JSON.stringify(v)})`);
  }
  return Math.trunc(v);
}

/**
 * Empty text means "no picture in this change", which callers take as a reason to leave the stored
 * one alone.
 */
function pictureOf(media: unknown): string {
  return isJsonObject(media) ? textOf(media.image).trim() : '';
}

/**
 * Sets every column listed, so an incoming guide replaces the stored one as a whole: a note it
 * leaves out becomes null and a missing list becomes empty.
 */
function guideCompanion(id: string, g: Json, now: number): ExerciseGuidesCompanion {
  // Blank text and values that are not text become null; other text is stored untrimmed.
  const note = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  return new ExerciseGuidesCompanion({
    exerciseId: id,
    setup: note(g.setup),
    steps: textListOf(g.steps),
    breathing: note(g.breathing),
    mistakes: textListOf(g.mistakes),
    safety: note(g.safety),
    cue: note(g.cue),
    updatedAt: integerMember(g, 'updatedAt', `guide of ${id}`) ?? now,
  });
}

/**
 * Builds the column values for a change that is not a deletion. Columns listed in the first object
 * are overwritten even if the feed omits them, while those added afterwards are written only when
 * the feed has a usable value, so an existing row keeps its own. The creation time is never set
 * here.
 */
function exerciseChange(
  id: string,
  ch: Json,
  version: number,
  picture: string,
  now: number,
): ExercisesCompanion {
  const values: Record<string, unknown> = {
    id,
    name: textOf(ch.name),
    aliases: textListOf(ch.aliases),
    english: textListOf(ch.english),
    misspellings: textListOf(ch.misspellings),
    pinyin: textOf(ch.pinyin),
    pinyinInitials: textOf(ch.pinyinInitials),
    secondaryParts: textListOf(ch.secondaryParts),
    muscles: textListOf(ch.muscles),
    muscleSlugs: catalogMuscleSlugsJson(ch.muscleSlugs),
    relatedIds: textListOf(ch.relatedIds),
    equipment: textListOf(ch.equipment),
    equipmentGroups: textListOf(ch.equipmentGroups),
    source: 'synced',
    isFeatured: ch.isFeatured === true,
    version,
    deleted: false,
    updatedAt: now,
  };
  // Leaving the key out, instead of setting null, is what preserves the stored part; the pattern,
  // difficulty and picture below rely on the same rule.
  if (typeof ch.primaryPart === 'string') values.primaryPart = ch.primaryPart;
  if (typeof ch.pattern === 'string') values.pattern = ch.pattern;
  // Unlike the version, an unusable difficulty is ignored and does not fail the page.
  if (typeof ch.difficulty === 'number' && Number.isFinite(ch.difficulty))
    values.difficulty = Math.trunc(ch.difficulty);
  if (picture !== '') values.media = { image: assetPicturePath(picture) } as JsonValue;
  return ExercisesCompanion.insert(values as Parameters<typeof ExercisesCompanion.insert>[0]);
}

/**
 * Applies one page of the public catalogue feed in one transaction and returns how many changes were
 * applied. The user's own exercises are never touched. An id that is not text, or a version or guide
 * time that is not a number, fails the whole page.
 */
export async function applyCatalogChanges(
  db: StoreDb,
  changes: readonly unknown[],
  pictures?: PictureCache,
): Promise<number> {
  // One time for the whole page, so all rows it writes carry the same update time.
  const now = nowMs();
  return db.connection.transaction(async (tx) => {
    let applied = 0;
    // Changes run one after another in feed order, so a later change to the same id meets the row
    // as the earlier one left it.
    for (const change of changes) {
      // An entry that is not an object is treated as an empty one; it then has no id and is
      // skipped below.
      const ch: Json = isJsonObject(change) ? change : {};
      const rawId = ch.id;
      if (rawId !== undefined && rawId !== null && typeof rawId !== 'string') {
        throw new TypeError(`catalogue change: "id" is not text (${JSON.stringify(rawId)})`);
      }
      const id = (rawId ?? '').trim();
      // Skipped, not failed: a missing or blank id names no exercise, and the entry is not
      // counted.
      if (id === '') continue;
      const existing = await exerciseIn(db, tx, id);
      // Comes before the version is read, so a malformed version on an entry aimed at a custom
      // exercise does not fail the page.
      if (existing && existing.source === 'custom') continue;
      const version = integerMember(ch, 'version', `catalogue change ${id}`) ?? 1;

      const statements: SqlStatement[] = [];
      if (ch.deleted === true) {
        // Deleting an exercise that was never stored creates no row and is not counted.
        if (!existing) continue;
        // Deletion only marks the row. The exercise can still be looked up by id, so past sessions
        // keep showing it, and a later change that is not a deletion sets the flag back.
        statements.push(
          db.exercises.updateStatement(
            new ExercisesCompanion({ version, deleted: true, updatedAt: now }),
            db.exercises.whereKey({ id }),
          ),
        );
      } else {
        const picture = pictureOf(ch.media);
        const stored = existing && isJsonObject(existing.media) ? existing.media.image : undefined;
        // A cached file is dropped only when a new picture replaces a different stored one. From
        // '/img/old.png' to '/img/new.png' drops the old address; the same path again, or a change
        // without a picture, drops nothing.
        if (pictures && typeof stored === 'string' && picture !== '') {
          const storedPath = stored.trim();
          const url = pictures.absolute(storedPath);
          // An asset path has no address and is passed over. The empty handler keeps a failed
          // cache removal from surfacing as an unhandled rejection.
          if (url && storedPath !== picture) pictures.invalidate(url).catch(() => {});
        }
        statements.push(db.exercises.upsertStatement(exerciseChange(id, ch, version, picture, now)));
        // A change without a guide leaves the stored guide untouched.
        if (isJsonObject(ch.guide)) {
          statements.push(db.exerciseGuides.upsertStatement(guideCompanion(id, ch.guide, now)));
        }
      }
      // Statements run only after all of this change's values have been built, so a bad guide time
      // throws before any of its own rows are written; rows from earlier changes are undone by the
      // transaction.
      for (const s of statements) await tx.run(s.sql, s.params);
      applied += 1;
    }
    return applied;
  });
}
