// Turning a stored workout session into a workout template: saved as a new template, or laid over the
// exercises of an existing one. Both build the same draft from the session's rows and store it
// through the template writer.
import type { StoreDb } from '../models/store-db';
import { templateDefaults } from '../models/template-defaults';
import type { TemplateDraft, TemplateExerciseDraft } from '../models/template-models';
import { TemplateSetDraft } from '../models/template-set-draft';
import type { SessionRecord, SessionSetRow } from '../schema';
import { sessionById, setsOf } from './sessions';
import { inList } from './sql';
import { templateDetail, upsertTemplate } from './templates';

/** Name of a template made from a session that has no name of its own. */
export const SESSION_TEMPLATE_NAME = '本次训练';
const DEFAULT_TARGET_SETS = 3;

const nonZero = (v: number | null) => v !== null && v !== 0;

/** The done working sets, or all working sets when none is done. */
function chosenSets(sets: readonly SessionSetRow[]): SessionSetRow[] {
  const working = sets.filter((s) => !s.isWarmup);
  const done = working.filter((s) => s.done);
  return done.length > 0 ? done : working;
}

function exerciseDraft(
  row: { exerciseId: string; exerciseName: string | null; restSec: number | null; isUnilateral: boolean } & {
    supersetGroup: string | null;
    note: string | null;
  },
  chosen: readonly SessionSetRow[],
): TemplateExerciseDraft {
  const isTimed =
    chosen.length > 0 && chosen.some((s) => (s.seconds ?? 0) > 0) && !chosen.some((s) => (s.reps ?? 0) > 0);
  const count = (s: SessionSetRow) => (isTimed ? s.seconds : s.reps);
  const first = chosen.find((s) => (count(s) ?? 0) > 0);
  let weightHint: number | null = null;
  for (const s of chosen) {
    for (const w of [s.weight, s.weightLeft, s.weightRight]) {
      if (w !== null && (weightHint === null || w > weightHint)) weightHint = w;
    }
  }
  const sets: TemplateSetDraft[] = chosen.map((s) => {
    const n = count(s);
    const sided = nonZero(s.weightLeft) || nonZero(s.weightRight);
    return {
      reps: n !== null && n >= 1 ? String(n) : null,
      weight: sided ? null : s.weight,
      restSec: s.restSec,
      weightLeft: s.weightLeft,
      weightRight: s.weightRight,
      clusterId: s.clusterId,
      clusterKind: s.clusterKind,
      clusterIndex: s.clusterIndex,
    };
  });
  return {
    exerciseId: row.exerciseId,
    name: row.exerciseName ?? '',
    targetSets: chosen.length > 0 ? chosen.length : DEFAULT_TARGET_SETS,
    targetReps: first ? String(count(first)) : templateDefaults.targetReps,
    restSec: row.restSec ?? templateDefaults.restSec,
    isTimed,
    isUnilateral: row.isUnilateral || sets.some(TemplateSetDraft.hasSideLoad),
    supersetGroup: row.supersetGroup,
    note: row.note,
    equipment: [],
    weightHint,
    sets,
  };
}

/** The template draft of a session's catalogue exercises, or null when the session has none (or is missing). */
export async function templateDraftFromSession(
  db: StoreDb,
  sessionId: string,
): Promise<TemplateDraft | null> {
  return (await draftOf(db, sessionId))?.draft ?? null;
}

async function draftOf(
  db: StoreDb,
  sessionId: string,
): Promise<{ draft: TemplateDraft; session: SessionRecord } | null> {
  const session = await sessionById(db, sessionId);
  if (!session) return null;
  const k = db.connection.kysely;
  const rows = db.sessionExercises.mapAll(
    await db.connection.execute(
      k.selectFrom('session_exercise').selectAll().where('session_id', '=', sessionId).orderBy('ord'),
    ),
  );
  const exercises: TemplateExerciseDraft[] = [];
  const ids: string[] = [];
  for (const row of rows) {
    const exerciseId = row.exerciseId;
    if (exerciseId === null || exerciseId === '') continue;
    ids.push(exerciseId);
    exercises.push(exerciseDraft({ ...row, exerciseId }, chosenSets(await setsOf(db, row.id))));
  }
  if (exercises.length === 0) return null;

  const parts: string[] = [];
  const catalogue = await db.connection.execute(
    k
      .selectFrom('exercise')
      .select('primary_part')
      .where(inList('id', [...new Set(ids)])),
  );
  for (const r of catalogue) {
    const part = r.primary_part as string | null;
    if (part && !parts.includes(part)) parts.push(part);
  }
  const draft: TemplateDraft = {
    id: '',
    folderId: null,
    name: SESSION_TEMPLATE_NAME,
    parts,
    goal: null,
    level: 1,
    description: null,
    restSec: null,
    exercises,
    source: 'user',
  };
  return { draft, session };
}

/**
 * Saves a session's exercises as a new template and returns its id; null when the session has no
 * catalogue exercise. The name is the given one, else the session's template name, else its plan name,
 * else "本次训练" (each trimmed; empty counts as none).
 */
export async function saveSessionAsTemplate(
  db: StoreDb,
  sessionId: string,
  name: string,
): Promise<string | null> {
  const found = await draftOf(db, sessionId);
  if (!found) return null;
  const { draft, session } = found;
  const pick = [name, session.templateName, session.planName]
    .map((n) => (n ?? '').trim())
    .find((n) => n !== '');
  return upsertTemplate(db, { ...draft, name: pick ?? SESSION_TEMPLATE_NAME });
}

/**
 * Replaces a template's exercises by a session's, keeping the template's name, folder, parts, goal, rest
 * and description; false when there is nothing to store or the template is missing or deleted.
 */
export async function updateTemplateFromSession(
  db: StoreDb,
  templateId: string,
  sessionId: string,
): Promise<boolean> {
  const draft = await templateDraftFromSession(db, sessionId);
  if (!draft) return false;
  const detail = await templateDetail(db, templateId);
  if (detail.row.name === '') return false;
  const t = detail.row;
  await upsertTemplate(db, {
    ...draft,
    id: t.id,
    name: t.name,
    folderId: t.folderId,
    parts: t.parts ?? [],
    goal: t.goal,
    restSec: t.restSec,
    description: t.description,
  });
  return true;
}
