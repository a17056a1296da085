// The first-run seeding of a database: the shipped exercise catalogue and guides, four starter
// templates and the platform food list. It also repairs files of older versions: the catalogue is
// reloaded when its stored picture paths have an outdated form, and the sample plan and sessions that
// older versions created are removed.
//
// Every step is awaited before the next; nothing holds a transaction across steps. On a filled
// database the seeding only reads: what the steps check first comes in one statement (and the
// templates in their own), and only when one of those checks asks for work do the steps run one by
// one, each reading what it needs again. A file its open has just created, found empty, gets the steps
// on the device as one batch instead (`seedNewFile`).

import { assetLoader } from '../../platform/assets';
import { nowMs } from '../../platform/clock';
import { nextTask } from '../../platform/idle';
import type { SqlStatement, SqlValue } from '../driver/types';
import type { StoreDb } from '../models/store-db';
import { catalogMetaRow, exerciseCount, upsertExercises, writeCatalogMeta } from '../queries/catalogue';
import { refreshLastPerf } from '../queries/last-performance';
import { allTemplates } from '../queries/templates';
import type { JsonValue } from '../schema';
import {
  CatalogMetaCompanion,
  ExerciseGuidesCompanion,
  ExercisesCompanion,
  TemplateExercisesCompanion,
  TemplatesCompanion,
} from '../schema';
import { takeNewFile } from './catalogue-ahead';
import {
  type AssetTextLoader,
  BUILTIN_GUIDES,
  type CatalogueEntry,
  catalogueEntriesFor,
  catalogueNameIndex,
  EXERCISE_IMAGE_PREFIX,
  loadCatalogueAsset,
  readCatalogueEntriesAhead,
  relatedIdsOf,
} from './catalogue-asset';
import { type FoodCatalogSource, FoodSeedService, foodSeedDbOf } from './food-seed';
import {
  STARTER_LEVEL,
  STARTER_REST_SEC,
  STARTER_TARGET_SETS,
  STARTER_TEMPLATES,
  type StarterTemplate,
  starterTargetReps,
} from './starter-templates';

/** Exercises per batch of the catalogue import. */
export const CATALOGUE_CHUNK = 300;

/** The exercises that carry a built-in guide; exactly these are featured. */
export const GUIDE_EXERCISE_IDS: ReadonlySet<string> = new Set(BUILTIN_GUIDES.map((g) => g.exerciseId));

/** The sample plan of older versions, its days, and the id prefix of all its rows. */
export const SAMPLE_PLAN_ID = 'demo-plan-push-pull-legs';
export const SAMPLE_DAY_IDS = ['demo-day-push', 'demo-day-pull', 'demo-day-legs'] as const;
const SAMPLE_ID_PATTERN = 'demo-*';
/** How long one slice of the new file's batch runs before the next goes in a task of its own. */
const SLICE_MS = 8;

/** What the seeding needs of the database: its connection and schema objects. `AppDatabase` is one. */
export type SeedDb = StoreDb;

export interface SeedServiceDeps {
  /** Reads the catalogue asset; default the app's asset loader. */
  assets?: AssetTextLoader;
  /** The platform food list client; default the service's. */
  foodCatalog?: () => FoodCatalogSource;
  /** Told when a run imports the whole catalogue (a first run, or one that was cut off). */
  onCatalogueImport?: () => void;
  /**
   * Told once the steps on the device are done (catalogue, sample content, starter templates), before
   * the platform food list is downloaded; not told when one of them fails.
   */
  onLocalSeeded?: () => void;
}

/**
 * Whether a stored picture looks current: `media` is an object whose "image" is a text beginning with
 * "/", "http://" or "https://", or "assets/images/ex/" followed by a bare file name.
 */
export function hasValidPicturePath(media: JsonValue): boolean {
  if (media === null || typeof media !== 'object' || Array.isArray(media)) return false;
  const image = (media as Record<string, JsonValue>).image;
  if (typeof image !== 'string') return false;
  if (image.startsWith('/') || image.startsWith('http://') || image.startsWith('https://')) return true;
  if (!image.startsWith(EXERCISE_IMAGE_PREFIX)) return false;
  const rest = image.slice(EXERCISE_IMAGE_PREFIX.length);
  return rest !== '' && !rest.includes('/');
}

type ExerciseValues = NonNullable<ConstructorParameters<typeof ExercisesCompanion>[0]>;

/** The change set of one asset exercise; lists the asset leaves out stay unset. */
export function exerciseChangeSet(
  entry: CatalogueEntry,
  names: ReadonlyMap<string, readonly string[]>,
  now: number,
): ExercisesCompanion {
  const values: { -readonly [K in keyof ExerciseValues]: ExerciseValues[K] } = {
    id: entry.id,
    name: entry.name,
    primaryPart: entry.primaryPart,
    pinyin: entry.pinyin,
    pinyinInitials: entry.pinyinInitials,
    media: entry.image === null ? null : { image: entry.image },
    source: 'builtin',
    isFeatured: GUIDE_EXERCISE_IDS.has(entry.id),
    createdAt: now,
    updatedAt: now,
  };
  const relatedIds = relatedIdsOf(entry, names);
  if (entry.aliases !== null) values.aliases = entry.aliases;
  if (entry.english !== null) values.english = entry.english;
  if (entry.misspellings !== null) values.misspellings = entry.misspellings;
  if (entry.secondaryParts !== null) values.secondaryParts = entry.secondaryParts;
  if (entry.muscles !== null) values.muscles = entry.muscles;
  if (relatedIds !== null) values.relatedIds = relatedIds;
  if (entry.equipment !== null) values.equipment = entry.equipment;
  if (entry.equipmentGroups !== null) values.equipmentGroups = entry.equipmentGroups;
  return new ExercisesCompanion(values);
}

/** The catalogue and the batch of `seedNewFile` made ahead for a new file (`readSeedAhead`). */
const newFileBatches = new WeakMap<
  object,
  Promise<{ entries: CatalogueEntry[]; statements: SqlStatement[] }>
>();

/**
 * Reads the catalogue of a file that its open has just created as soon as its text arrives, and makes
 * the batch that seeds it, while the worker still writes the schema and the main thread has nothing
 * to do; the seeding takes both. A text that cannot be read fails the seeding as its own read would.
 */
export function readSeedAhead(db: SeedDb): void {
  readCatalogueEntriesAhead(db);
  const made = catalogueEntriesFor(db, (path) => assetLoader().loadText(path)).then(async (entries) => ({
    entries,
    statements: await new SeedService(db).newFileStatements(entries),
  }));
  made.catch(() => {});
  newFileBatches.set(db, made);
}

export class SeedService {
  private readonly assets: AssetTextLoader;
  private readonly foodCatalog?: () => FoodCatalogSource;
  private readonly onCatalogueImport?: () => void;
  private readonly onLocalSeeded?: () => void;
  /** Whether the app's own assets are read (not a loader given by the caller). */
  private readonly appAssets: boolean;
  /** Whether the last check found no exercise, meta row, template or sample plan. */
  private foundEmpty = false;
  /** What `readSeedAhead` made for this file, taken by the run's first check. */
  private ahead?: Promise<{ entries: CatalogueEntry[]; statements: SqlStatement[] }>;

  constructor(
    readonly db: SeedDb,
    deps: SeedServiceDeps = {},
  ) {
    this.assets = deps.assets ?? ((path: string) => assetLoader().loadText(path));
    this.appAssets = deps.assets === undefined;
    this.foodCatalog = deps.foodCatalog;
    this.onCatalogueImport = deps.onCatalogueImport;
    this.onLocalSeeded = deps.onLocalSeeded;
  }

  /** The whole seeding; fails with the error of the step that failed, earlier steps staying done. */
  async seedIfEmpty(): Promise<void> {
    const complete = await this.isComplete();
    // Asked once the check has opened the file; only the first seeding over a new file is told yes.
    const newFile = takeNewFile(this.db);
    if (this.appAssets) this.ahead = newFileBatches.get(this.db);
    newFileBatches.delete(this.db);
    if (complete) {
      this.onLocalSeeded?.();
      return;
    }
    if (newFile && this.foundEmpty) {
      this.onCatalogueImport?.();
      await this.seedNewFile();
      this.onLocalSeeded?.();
      await new FoodSeedService(foodSeedDbOf(this.db), this.foodCatalog).seedIfEmpty();
      return;
    }
    // The meta row is written last: a catalogue without it is an import cut off part-way.
    if ((await exerciseCount(this.db)) === 0 || !(await catalogMetaRow(this.db))) {
      this.onCatalogueImport?.();
      await this.importCatalogue();
    } else await this.checkPicturePaths();
    await this.removeSampleContent();
    if ((await allTemplates(this.db)).length === 0) await this.insertStarterTemplates();
    this.onLocalSeeded?.();
    await new FoodSeedService(foodSeedDbOf(this.db), this.foodCatalog).seedIfEmpty();
  }

  /**
   * Whether every step would find its work done: the checks of the steps below in their order, on
   * values read together in one statement (a database that is only read gives each check what its
   * own read would). The meta row is mapped as the steps map it, so a row that cannot be read fails
   * the seeding here as it would there. A step that only needs a row to be there is asked whether one
   * is, which stops at the first rather than counting a long table.
   */
  private async isComplete(): Promise<boolean> {
    const db = this.db;
    const name = (table: { actualTableName: string }) => `"${table.actualTableName}"`;
    const [row] = await db.connection.select<Record<string, SqlValue>>(
      `SELECT EXISTS (SELECT 1 FROM ${name(db.exercises)}) AS "seed_exercises",
        (SELECT "media" FROM ${name(db.exercises)} WHERE "media" IS NOT NULL LIMIT 1) AS "seed_media",
        EXISTS (SELECT 1 FROM ${name(db.plans)} WHERE "id" = ?) AS "seed_sample_plan",
        EXISTS (SELECT 1 FROM ${name(db.templates)} WHERE "deleted" = 0) AS "seed_templates",
        EXISTS (SELECT 1 FROM ${name(db.foodItems)} WHERE "owner_type" = ?) AS "seed_platform_foods",
        "meta".*
      FROM (SELECT 1) LEFT JOIN ${name(db.catalogMeta)} AS "meta" ON "meta"."id" = 1`,
      [SAMPLE_PLAN_ID, 'platform'],
    );
    this.foundEmpty =
      row !== undefined &&
      Number(row.seed_exercises ?? 0) === 0 &&
      row.id === null &&
      Number(row.seed_sample_plan) === 0 &&
      Number(row.seed_templates) === 0;
    if (!row || Number(row.seed_exercises ?? 0) === 0 || row.id === null) return false;
    db.catalogMeta.map(row);
    const media = parseMedia(row.seed_media as string | null);
    if (media === null || !hasValidPicturePath(media)) return false;
    if (Number(row.seed_sample_plan) !== 0) return false;
    if (Number(row.seed_templates) === 0) return false;
    return Number(row.seed_platform_foods ?? 0) >= 1;
  }

  /**
   * The steps on the device for a file its open has just created, whose check found it empty: the
   * catalogue, the guides, the meta row and the starter templates in one batch, so one message and
   * one commit, and a start cut off during it leaves the file empty for the next start to seed. They
   * write what the steps one by one would write there: the exercises arrive in the asset's order, the
   * meta row counts them, and a starter's line takes the first exercise of its name in that order.
   */
  private async seedNewFile(): Promise<void> {
    const batch = this.ahead
      ? (await this.ahead).statements
      : await this.newFileStatements(await this.catalogueEntries());
    await this.db.connection.batch(batch);
  }

  /**
   * The batch of `seedNewFile` for the catalogue `entries`. Made in slices of a few milliseconds, each
   * in a task of its own: the whole catalogue's statements take tens of milliseconds to make, on the
   * main thread of a first start, while the page is still coming up.
   */
  async newFileStatements(entries: readonly CatalogueEntry[]): Promise<SqlStatement[]> {
    const now = nowMs();
    const names = catalogueNameIndex(entries);
    // What the exercise table holds once the rows are written: one per id, in the order of its first
    // entry, with the name of its last.
    const nameById = new Map<string, string>();
    for (const entry of entries) nameById.set(entry.id, entry.name);
    const idByName = new Map<string, string>();
    for (const [id, name] of nameById) if (!idByName.has(name)) idByName.set(name, id);
    const meta = this.db.catalogMeta.insertStatement(
      CatalogMetaCompanion.insert({ id: 1, version: 0, etag: null, count: nameById.size, syncedAt: now }),
    );
    const rows: SqlStatement[] = [];
    let sliceStart = performance.now();
    for (const e of entries) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      rows.push(this.db.exercises.upsertStatement(exerciseChangeSet(e, names, now)));
    }
    return [
      ...rows,
      ...this.guideStatements(now),
      meta,
      ...STARTER_TEMPLATES.flatMap((t) => [this.starterRow(t, now), ...this.starterLines(t, idByName)]),
    ];
  }

  /** The catalogue's entries: those read ahead for this file, else the loader's. */
  private async catalogueEntries(): Promise<CatalogueEntry[]> {
    if (!this.appAssets) return loadCatalogueAsset(this.assets);
    return this.ahead ? (await this.ahead).entries : catalogueEntriesFor(this.db, this.assets);
  }

  /**
   * Writes every asset exercise (in batches of 300, each row inserted or updated over the asset's
   * columns), replaces all guides by the built-in ones, and writes the meta row when there is none.
   */
  async importCatalogue(): Promise<void> {
    const entries = await this.catalogueEntries();
    const now = nowMs();
    const names = catalogueNameIndex(entries);
    for (let start = 0; start < entries.length; start += CATALOGUE_CHUNK) {
      const chunk = entries.slice(start, start + CATALOGUE_CHUNK);
      await upsertExercises(
        this.db,
        chunk.map((e) => exerciseChangeSet(e, names, now)),
      );
    }
    await this.replaceGuides(now);
    if (!(await catalogMetaRow(this.db))) {
      await writeCatalogMeta(this.db, await exerciseCount(this.db), 0, { etag: null });
    }
  }

  /** Deletes every guide (also those from the service) and inserts the built-in ones, in one batch. */
  private async replaceGuides(now: number): Promise<void> {
    await this.db.connection.batch(this.guideStatements(now));
  }

  private guideStatements(now: number): SqlStatement[] {
    const guides = this.db.exerciseGuides;
    const inserts = BUILTIN_GUIDES.map((g) =>
      guides.insertStatement(
        new ExerciseGuidesCompanion({
          exerciseId: g.exerciseId,
          setup: g.setup,
          steps: [...g.steps],
          breathing: g.breathing,
          mistakes: [...g.mistakes],
          cue: g.cue,
          safety: g.safety,
          updatedAt: now,
        }),
      ),
    );
    return [{ sql: `DELETE FROM "${guides.actualTableName}"` }, ...inserts];
  }

  /** Reimports the catalogue when no stored picture path is present or the one read has an old form. */
  private async checkPicturePaths(): Promise<void> {
    const c = this.db.connection;
    const rows = await c.execute(
      c.kysely.selectFrom('exercise').select('media').where('media', 'is not', null).limit(1),
    );
    const media = rows.length === 0 ? null : parseMedia(rows[0].media);
    if (media !== null && hasValidPicturePath(media)) return;
    await this.importCatalogue();
  }

  /** Removes the sample plan and sessions of older versions, then rebuilds the caches they fed. */
  private async removeSampleContent(): Promise<void> {
    const c = this.db.connection;
    const plan = await c.execute(c.kysely.selectFrom('plan').select('id').where('id', '=', SAMPLE_PLAN_ID));
    if (plan.length === 0) return;
    const sampleExercises = await c.execute(
      c.kysely
        .selectFrom('plan_exercise')
        .select('exercise_id')
        .where('plan_day_id', 'in', [...SAMPLE_DAY_IDS]),
    );
    const bySample = (table: string) => ({
      sql: `DELETE FROM "${table}" WHERE "id" GLOB ?`,
      params: [SAMPLE_ID_PATTERN],
    });
    const db = this.db;
    await c.batch([
      bySample(db.sessionSets.actualTableName),
      bySample(db.sessionExercises.actualTableName),
      bySample(db.trainingSessions.actualTableName),
      bySample(db.planExercises.actualTableName),
      bySample(db.planDays.actualTableName),
      { sql: `DELETE FROM "${db.plans.actualTableName}" WHERE "id" = ?`, params: [SAMPLE_PLAN_ID] },
    ]);
    for (const row of sampleExercises) await refreshLastPerf(db, row.exercise_id);
  }

  /**
   * Inserts the four starter templates with their lines in one batch, so that they arrive whole or not
   * at all (a failed batch is tried again at the next run). Names the catalogue lacks are skipped,
   * leaving a gap in the line ids and order. A starter whose id exists already (a soft-deleted starter,
   * when every template is deleted) is left as it is, lines included: the user's deletion stands.
   */
  async insertStarterTemplates(): Promise<void> {
    const now = nowMs();
    const c = this.db.connection;
    const idByName = new Map<string, string>();
    for (const row of await c.execute(c.kysely.selectFrom('exercise').select(['id', 'name']))) {
      if (!idByName.has(row.name)) idByName.set(row.name, row.id);
    }
    const ids = STARTER_TEMPLATES.map((t) => t.id);
    const present = new Set(
      (await c.execute(c.kysely.selectFrom('template').select('id').where('id', 'in', ids))).map((r) => r.id),
    );
    const statements: SqlStatement[] = [];
    for (const template of STARTER_TEMPLATES) {
      if (present.has(template.id)) continue;
      statements.push(this.starterRow(template, now), ...this.starterLines(template, idByName));
    }
    if (statements.length > 0) await c.batch(statements);
  }

  private starterRow(template: StarterTemplate, now: number): SqlStatement {
    return this.db.templates.insertStatement(
      TemplatesCompanion.insert({
        id: template.id,
        name: template.name,
        goal: template.goal,
        restSec: STARTER_REST_SEC,
        sortWeight: template.sortWeight,
        source: 'seed',
        level: STARTER_LEVEL,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }

  private starterLines(template: StarterTemplate, idByName: ReadonlyMap<string, string>): SqlStatement[] {
    const lines: SqlStatement[] = [];
    for (const [j, day] of template.days.entries()) {
      for (const [k, name] of day.exercises.entries()) {
        const exerciseId = idByName.get(name);
        if (exerciseId === undefined) continue;
        lines.push(
          this.db.templateExercises.insertStatement(
            TemplateExercisesCompanion.insert({
              id: `${template.id}_${j}-${k}`,
              templateId: template.id,
              exerciseId,
              ord: j * 1000 + k,
              targetSets: STARTER_TARGET_SETS,
              targetReps: starterTargetReps(template.goal),
              restSec: STARTER_REST_SEC,
              isTimed: false,
            }),
            'insertOrReplace',
          ),
        );
      }
    }
    return lines;
  }
}

/** The stored JSON text of `media` as a value; an unreadable text counts as no picture. */
function parseMedia(text: string | null): JsonValue {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}
