// `SessionStarter`: every workout session begins as one `session` row made here — free, for a plan
// day (pre-filled), from a template or for a single exercise. Sessions belong to a signed-in user: a
// guest's start is refused before anything is written, so the page can send the guest to sign-in.
import type { AppDatabase } from '../../core/db/app-database';
import { TemplateSetDraft } from '../../core/db/models/template-set-draft';
import { dbProvider } from '../../core/db/providers';
import { TrainingSessionsCompanion } from '../../core/db/schema';
import { nowMs } from '../../core/platform/clock';
import { FillService } from './fill-service';
import type { SessionEditor } from './session-editor';
import { SignInRequiredError } from './sign-in-required';
import type { StoreRef } from './store-ref';

export { SignInRequiredError };

/** What `create` takes. */
export interface CreateSessionOptions {
  readonly planId?: string | null;
  readonly planDayId?: string | null;
  readonly templateId?: string | null;
  /** Default true: the session runs from now; false leaves `startedAt` 0. */
  readonly started?: boolean;
}

/** Today's plan as the home page holds it: its plan row and its day row, either absent. */
export interface TodayPlanRef {
  readonly plan?: { readonly id: string } | null;
  readonly day?: { readonly id: string } | null;
}

let lastSessionMs = 0;

/**
 * The milliseconds of a new session id: now, or one more than the last one handed out, so that two
 * starts within one millisecond get two ids instead of a failing insert.
 */
function sessionMillis(): number {
  const now = nowMs();
  lastSessionMs = now > lastSessionMs ? now : lastSessionMs + 1;
  return lastSessionMs;
}

export class SessionStarter {
  constructor(
    private readonly ref: StoreRef,
    private readonly editorOf: (sessionId: string) => SessionEditor,
  ) {}

  private get db(): AppDatabase {
    return this.ref.get(dbProvider);
  }

  /** Whether a start would be refused: nobody is signed in (the guest file is in use). */
  get needsSignIn(): boolean {
    return this.db.accountId === null;
  }

  private signedInDb(): AppDatabase {
    const db = this.db;
    if (db.accountId === null) throw new SignInRequiredError();
    return db;
  }

  /** Inserts a session row and, for a plan day, pre-fills its exercises. Returns the new id. */
  async create(options: CreateSessionOptions = {}): Promise<string> {
    const db = this.signedInDb();
    const now = sessionMillis();
    const id = `ses_${now}`;
    const planId = options.planId ?? null;
    const planDayId = options.planDayId ?? null;
    const templateId = options.templateId ?? null;
    const source = planDayId !== null ? 'plan' : templateId !== null ? 'template' : 'free';
    const plan = planId !== null ? await db.planById(planId) : null;
    const day = planDayId !== null ? await db.dayById(planDayId) : null;
    const template = templateId !== null ? await db.templateDetail(templateId) : null;
    const templateName = template && !template.row.deleted ? template.row.name : '';
    const planName = plan?.name ?? day?.name ?? (template ? templateName : null);
    const insert = db.trainingSessions.insertStatement(
      TrainingSessionsCompanion.insert({
        id,
        planId,
        planDayId,
        source,
        planName,
        templateId,
        startedAt: options.started === false ? 0 : now,
        updatedAt: now,
      }),
    );
    await db.connection.run(insert.sql, insert.params);
    if (planDayId !== null) await new FillService(db).fillSession(id, planDayId);
    return id;
  }

  /** A free session that is not started yet; the console starts it. */
  startFree(): Promise<string> {
    return this.create({ started: false });
  }

  /** Today's plan day from the home page (the given day, else the plan's day of today). */
  start(todayPlan: TodayPlanRef, dayId?: string | null): Promise<string> {
    return this.create({ planDayId: dayId ?? todayPlan.day?.id ?? null, planId: todayPlan.plan?.id ?? null });
  }

  /** A free session started now holding one catalogue exercise. */
  async startSingle(exerciseId: string): Promise<string> {
    const id = await this.create();
    await this.editorOf(id).addExercise(exerciseId);
    return id;
  }

  /** A started session with every exercise line of a template and its prescribed sets. */
  async startFromTemplate(templateId: string): Promise<string> {
    const id = await this.create({ templateId });
    const detail = await this.db.templateDetail(templateId);
    const editor = this.editorOf(id);
    for (const item of detail.items) {
      const row = item.row;
      const stored = TemplateSetDraft.decode(row.sets);
      let sets = lineSets(row);
      if (stored.length === 0) sets = sets.map((s) => ({ ...s, weight: null }));
      await editor.addExerciseWithSets(row.exerciseId, sets, row.isTimed, item.isUnilateral, row.restSec);
    }
    return id;
  }
}

/** A template line's prescribed sets: its stored ones, else `targetSets` copies of its targets. */
function lineSets(row: {
  readonly sets: string | null;
  readonly targetSets: number | null;
  readonly targetReps: string | null;
  readonly weightHint: number | null;
  readonly restSec: number | null;
}): TemplateSetDraft[] {
  const stored = TemplateSetDraft.decode(row.sets);
  if (stored.length > 0) return stored;
  const reps = (row.targetReps ?? '').trim();
  const one: TemplateSetDraft = {
    reps: reps === '' || reps === '0' ? null : reps,
    weight: row.weightHint,
    restSec: row.restSec,
  };
  return Array.from({ length: Math.max(0, row.targetSets ?? 0) }, () => ({ ...one }));
}
