// Templates and folders: the library lists, one template with its lines, card summaries, saving a
// template with its prescriptions, folder writes, the plans that use a template and the newest own
// prescription of an exercise.
import { sql } from 'kysely';
import { nowMs } from '../../platform/clock';
import { newId } from '../../platform/ids';
import type { QueryContext } from '../connection';
import { StateError } from '../errors';
import type { StoreDb } from '../models/store-db';
import { templateDefaults } from '../models/template-defaults';
import {
  isNewTemplate,
  TemplateDetail,
  type TemplateDraft,
  type TemplateExerciseItem,
  TemplateSummary,
} from '../models/template-models';
import { TemplateSetDraft } from '../models/template-set-draft';
import {
  type DB,
  type ExercisePrescriptionRow,
  ExercisePrescriptionsCompanion,
  type ExerciseRow,
  TemplateExercisesCompanion,
  type TemplateFolderRow,
  TemplateFoldersCompanion,
  type TemplateRow,
  TemplatesCompanion,
} from '../schema';
import { exercisesByIds } from './catalogue';
import { prefixed } from './sql';

/**
 * `column` begins with `prefix`, tested exactly (no LIKE wildcards, no case folding). The length is
 * SQLite's own character count, which differs from a JavaScript string length outside the basic plane.
 */
export function startsWith(column: string, prefix: string) {
  return sql<boolean>`substr(${sql.ref(column)}, 1, length(${prefix})) = ${prefix}`;
}

/**
 * `column` is `prefix` followed by a line number and nothing else ("prs_a_" matches "prs_a_3", not
 * "prs_a_1_0", which belongs to template "a_1").
 */
export function prefixAndNumber(column: string, prefix: string) {
  const rest = sql`substr(${sql.ref(column)}, length(${prefix}) + 1)`;
  return sql<boolean>`(${startsWith(column, prefix)} AND ${rest} <> '' AND ${rest} NOT GLOB '*[^0-9]*')`;
}

/** The prescriptions with the given ids, by id (no filter on `deletedAt`). */
export async function prescriptionsByIds(
  db: StoreDb,
  ids: Iterable<string>,
  ctx: QueryContext<DB> = db.connection,
): Promise<Map<string, ExercisePrescriptionRow>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await ctx.execute(
    ctx.kysely.selectFrom('exercise_prescription').selectAll().where('id', 'in', unique),
  );
  return new Map(db.exercisePrescriptions.mapAll(rows).map((p) => [p.id, p]));
}

export async function allTemplates(db: StoreDb): Promise<TemplateRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('template')
      .selectAll()
      .where('deleted', '=', 0)
      .orderBy('sort_weight', 'asc')
      .orderBy('updated_at', 'desc'),
  );
  return db.templates.mapAll(rows);
}

export async function allTemplateFolders(db: StoreDb): Promise<TemplateFolderRow[]> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('template_folder')
      .selectAll()
      .where('deleted', '=', 0)
      .orderBy('ord', 'asc')
      .orderBy('name', 'asc'),
  );
  return db.templateFolders.mapAll(rows);
}

export async function templateById(db: StoreDb, id: string): Promise<TemplateRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely.selectFrom('template').selectAll().where('id', '=', id).where('deleted', '=', 0),
  );
  return rows.length > 0 ? db.templates.map(rows[0]) : null;
}

function hasSideLoads(setsJson: string | null): boolean {
  return TemplateSetDraft.decode(setsJson).some(TemplateSetDraft.hasSideLoad);
}

/** A live template with its lines (those whose exercise exists), each with its prescription laid over it. */
export async function templateDetail(db: StoreDb, templateId: string): Promise<TemplateDetail> {
  const c = db.connection;
  // Both reads go out together.
  const [row, joined] = await Promise.all([
    templateById(db, templateId),
    c.execute(
      c.kysely
        .selectFrom('template_exercise as te')
        .innerJoin('exercise as e', 'e.id', 'te.exercise_id')
        .select([...prefixed('te', db.templateExercises), ...prefixed('e', db.exercises)])
        .where('te.template_id', '=', templateId)
        .orderBy('te.ord', 'asc'),
    ),
  ]);
  if (!row) return TemplateDetail.empty(templateId);
  const lines = joined.map((r) => ({
    line: db.templateExercises.map(r as never, 'te'),
    exercise: db.exercises.map(r as never, 'e'),
  }));
  const prescriptions = await prescriptionsByIds(
    db,
    lines.map((l) => l.line.prescriptionId).filter((id): id is string => id !== null),
  );
  const items: TemplateExerciseItem[] = lines.map(({ line, exercise }) => {
    const p = line.prescriptionId !== null ? prescriptions.get(line.prescriptionId) : undefined;
    return {
      row: p
        ? line.copyWith({
            sets: p.sets,
            isTimed: p.isTimed,
            restSec: p.restSec,
            supersetGroup: p.supersetGroup,
            note: p.note,
          })
        : line,
      exerciseName: exercise.name,
      isUnilateral: p ? p.isUnilateral : hasSideLoads(line.sets),
      primaryPart: exercise.primaryPart,
      parts: exercise.secondaryParts ?? [],
    };
  });
  return { row, items };
}

/** The leading whole number of a timed target ("30-45" → 30), else 45 seconds a set. */
function secondsPerSet(isTimed: boolean, targetReps: string | null): number {
  if (!isTimed || targetReps === null) return 45;
  const dash = targetReps.indexOf('-');
  const lead = (dash >= 0 ? targetReps.slice(0, dash) : targetReps).trim();
  return /^[+-]?\d+$/.test(lead) ? Number.parseInt(lead, 10) : 45;
}

/** Card summaries of the given templates; ids without lines map to the empty summary. */
export async function templateSummaries(
  db: StoreDb,
  templateIds: readonly string[],
): Promise<Map<string, TemplateSummary>> {
  const out = new Map<string, TemplateSummary>();
  if (templateIds.length === 0) return out;
  for (const id of templateIds) out.set(id, TemplateSummary.empty);
  const c = db.connection;
  const lineRows = await c.execute(
    c.kysely
      .selectFrom('template_exercise')
      .selectAll()
      .where('template_id', 'in', [...new Set(templateIds)])
      .orderBy('template_id', 'asc')
      .orderBy('ord', 'asc'),
  );
  if (lineRows.length === 0) return out;
  const lines = db.templateExercises.mapAll(lineRows);
  const exercises = new Map(
    (
      await exercisesByIds(
        db,
        lines.map((l) => l.exerciseId),
      )
    ).map((e) => [e.id, e]),
  );
  const acc = new Map<
    string,
    { exercises: number; sets: number; seconds: number; names: string[]; part: string | null }
  >();
  for (const line of lines) {
    const exercise = exercises.get(line.exerciseId);
    if (!exercise || exercise.deleted) continue;
    let a = acc.get(line.templateId);
    if (!a) {
      a = { exercises: 0, sets: 0, seconds: 0, names: [], part: null };
      acc.set(line.templateId, a);
    }
    const decoded = line.sets !== null && line.sets !== '' ? TemplateSetDraft.decode(line.sets).length : 0;
    const n = decoded > 0 ? decoded : (line.targetSets ?? templateDefaults.targetSets);
    a.exercises += 1;
    a.sets += n;
    a.seconds +=
      n * secondsPerSet(line.isTimed, line.targetReps) +
      (n < 2 ? 0 : (line.restSec ?? templateDefaults.restSec) * (n - 1));
    if (a.names.length < 3) a.names.push(exercise.name);
    const part = (exercise.primaryPart ?? '').trim();
    if (a.part === null && part !== '') a.part = part;
  }
  for (const [id, a] of acc) {
    out.set(id, {
      exerciseCount: a.exercises,
      setCount: a.sets,
      minutes: a.seconds === 0 ? 0 : Math.ceil(a.seconds / 60 / 5) * 5,
      exerciseNames: Object.freeze([...a.names]),
      primaryPart: a.part,
    });
  }
  return out;
}

/** The distinct trimmed primary, then secondary, parts of the exercises, in the drafts' order. */
function partsOf(exerciseIds: readonly string[], exercises: ReadonlyMap<string, ExerciseRow>): string[] {
  const parts: string[] = [];
  const add = (p: string | null | undefined) => {
    const t = (p ?? '').trim();
    if (t !== '' && !parts.includes(t)) parts.push(t);
  };
  for (const id of exerciseIds) {
    const e = exercises.get(id);
    if (!e) continue;
    add(e.primaryPart);
    for (const s of e.secondaryParts ?? []) add(s);
  }
  return parts;
}

/**
 * Stores a template draft with one prescription per exercise line and returns the template's id. A new
 * draft gets a "tpl" id and source "user"; a stored one keeps its source, sort weight, server version and
 * creation time. The lines are rewritten; prescriptions of lines that are gone are deleted. A stored
 * draft whose template is missing or deleted fails with a `StateError` and writes nothing.
 */
export async function upsertTemplate(db: StoreDb, draft: TemplateDraft): Promise<string> {
  const isNew = isNewTemplate(draft);
  const id = isNew ? newId('tpl') : draft.id;
  const now = nowMs();
  const ids = draft.exercises.map((e) => e.exerciseId);
  const exercises = new Map((await exercisesByIds(db, ids)).map((e) => [e.id, e]));
  const parts = partsOf(ids, exercises);
  const primaryPart = parts.length > 0 ? parts[0] : null;

  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    const common = {
      name: draft.name,
      folderId: draft.folderId ?? null,
      goal: draft.goal ?? null,
      level: draft.level,
      description: draft.description ?? null,
      restSec: draft.restSec ?? null,
      parts,
      primaryPart,
      updatedAt: now,
    };
    if (isNew) {
      const values = db.templates.insertValues(
        TemplatesCompanion.insert({ id, ...common, source: 'user', createdAt: now }),
      );
      await tx.execute(k.insertInto('template').values(values));
    } else {
      // A stored draft whose template is gone (deleted here or on another phone) is not written back:
      // its lines would belong to no live template.
      const live = await tx.execute(
        k.selectFrom('template').select('id').where('id', '=', id).where('deleted', '=', 0),
      );
      if (live.length === 0) throw new StateError(`模板 ${id} 不存在或已被删除`);
      await tx.execute(
        k
          .updateTable('template')
          .set(db.templates.updateValues(new TemplatesCompanion(common)))
          .where('id', '=', id),
      );
      await tx.execute(k.deleteFrom('template_exercise').where('template_id', '=', id));
    }

    const written: string[] = [];
    for (let i = 0; i < draft.exercises.length; i++) {
      const ex = draft.exercises[i];
      const sets = ex.sets;
      const encoded = TemplateSetDraft.encode(sets);
      const prescriptionId = `prs_${id}_${i}`;
      written.push(prescriptionId);
      const p = db.exercisePrescriptions.upsertStatement(
        ExercisePrescriptionsCompanion.insert({
          id: prescriptionId,
          exerciseId: ex.exerciseId,
          isUnilateral: ex.isUnilateral || sets.some(TemplateSetDraft.hasSideLoad),
          isTimed: ex.isTimed,
          restSec: ex.restSec,
          supersetGroup: ex.supersetGroup ?? null,
          note: ex.note ?? null,
          sets: encoded,
          updatedAt: now,
        }),
      );
      await tx.run(p.sql, p.params);
      const first = sets.length > 0 ? sets[0] : undefined;
      const line = TemplateExercisesCompanion.insert({
        id: `${id}_${i}`,
        templateId: id,
        exerciseId: ex.exerciseId,
        ord: i,
        prescriptionId,
        targetSets: first ? sets.length : ex.targetSets,
        targetReps: first?.reps ?? ex.targetReps,
        restSec: first?.restSec ?? ex.restSec,
        weightHint: TemplateSetDraft.loadHint(first) ?? ex.weightHint ?? null,
        isTimed: ex.isTimed,
        supersetGroup: ex.supersetGroup ?? null,
        note: ex.note ?? null,
        sets: encoded,
      });
      await tx.execute(k.insertInto('template_exercise').values(db.templateExercises.insertValues(line)));
    }

    let stale = k.deleteFrom('exercise_prescription').where(prefixAndNumber('id', `prs_${id}_`));
    if (written.length > 0) stale = stale.where('id', 'not in', written);
    await tx.execute(stale);
  });
  return id;
}

/** A new folder (empty id) or a new name for an existing one; returns the folder's id. */
export async function upsertTemplateFolder(db: StoreDb, id: string, name: string): Promise<string> {
  const c = db.connection;
  const now = nowMs();
  if (id === '') {
    const newFolder = newId('tplf');
    const values = db.templateFolders.insertValues(
      TemplateFoldersCompanion.insert({ id: newFolder, name, createdAt: now, updatedAt: now }),
    );
    await c.execute(c.kysely.insertInto('template_folder').values(values));
    return newFolder;
  }
  await c.execute(
    c.kysely
      .updateTable('template_folder')
      .set(db.templateFolders.updateValues(new TemplateFoldersCompanion({ name, updatedAt: now })))
      .where('id', '=', id),
  );
  return id;
}

export async function moveTemplateToFolder(
  db: StoreDb,
  templateId: string,
  folderId: string | null,
): Promise<void> {
  const c = db.connection;
  await c.execute(
    c.kysely
      .updateTable('template')
      .set(db.templates.updateValues(new TemplatesCompanion({ folderId, updatedAt: nowMs() })))
      .where('id', '=', templateId),
  );
}

/** Moves the templates into the folder (null: out of any), all in one statement or none. */
export async function moveTemplatesToFolder(
  db: StoreDb,
  templateIds: readonly string[],
  folderId: string | null,
): Promise<void> {
  if (templateIds.length === 0) return;
  const c = db.connection;
  await c.execute(
    c.kysely
      .updateTable('template')
      .set(db.templates.updateValues(new TemplatesCompanion({ folderId, updatedAt: nowMs() })))
      .where('id', 'in', [...templateIds]),
  );
}

/**
 * Deletes a folder softly. Its templates either leave it (`deleteTemplates` false: only their folder is
 * cleared) or are deleted softly with it and lose their lines.
 */
export async function deleteTemplateFolder(
  db: StoreDb,
  folderId: string,
  options: { deleteTemplates?: boolean } = {},
): Promise<void> {
  const now = nowMs();
  await db.connection.transaction(async (tx) => {
    const k = tx.kysely;
    if (options.deleteTemplates === true) {
      const rows = await tx.execute(
        k.selectFrom('template').select('id').where('folder_id', '=', folderId).where('deleted', '=', 0),
      );
      const ids = rows.map((r) => r.id);
      if (ids.length > 0) {
        await tx.execute(
          k
            .updateTable('template')
            .set(db.templates.updateValues(new TemplatesCompanion({ deleted: 1, updatedAt: now })))
            .where('id', 'in', ids),
        );
        await tx.execute(k.deleteFrom('template_exercise').where('template_id', 'in', ids));
      }
    } else {
      await tx.execute(
        k
          .updateTable('template')
          .set(db.templates.updateValues(new TemplatesCompanion({ folderId: null })))
          .where('folder_id', '=', folderId),
      );
    }
    await tx.execute(
      k
        .updateTable('template_folder')
        .set(db.templateFolders.updateValues(new TemplateFoldersCompanion({ deleted: 1 })))
        .where('id', '=', folderId),
    );
  });
}

/** The number of live plans that place the template on a day, by link or by a day's legacy template id. */
export async function templateUsedByPlanCount(db: StoreDb, templateId: string): Promise<number> {
  const c = db.connection;
  const k = c.kysely;
  const byLink = k
    .selectFrom('plan_day_template as pdt')
    .innerJoin('plan_day as pd', 'pd.id', 'pdt.plan_day_id')
    .select('pd.plan_id as planId')
    .where('pdt.template_id', '=', templateId);
  const byDay = k.selectFrom('plan_day').select('plan_id as planId').where('template_id', '=', templateId);
  const rows = await c.execute(
    k
      .selectFrom('plan')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deleted', '=', 0)
      .where('id', 'in', byLink.union(byDay)),
  );
  return Number(rows[0]?.n ?? 0);
}

/** The exercise's own newest live prescription (public "prs_pub_" ones excluded), or null. */
export async function latestPrescriptionForExercise(
  db: StoreDb,
  exerciseId: string,
): Promise<ExercisePrescriptionRow | null> {
  const c = db.connection;
  const rows = await c.execute(
    c.kysely
      .selectFrom('exercise_prescription')
      .selectAll()
      .where('exercise_id', '=', exerciseId)
      .where('deleted_at', 'is', null)
      .where((eb) => eb.not(startsWith('id', 'prs_pub_')))
      .orderBy('updated_at', 'desc')
      .limit(1),
  );
  return rows.length > 0 ? db.exercisePrescriptions.map(rows[0]) : null;
}
