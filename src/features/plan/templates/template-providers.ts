// The state of the templates: the library of folders and templates, one template's detail, its use by
// plans, the card summaries, and the draft editors that hold a template under edit until it is saved.
import { type Atom, atom, type createStore } from 'jotai';
import type { AppDatabase } from '../../../core/db/app-database';
import { StateError } from '../../../core/db/errors';
import { liveFamily, liveProvider, PLAN_TABLES, TEMPLATE_TABLES } from '../../../core/db/live';
import { defaultsFor, isBodyweightEquipment, isTimedPattern } from '../../../core/db/models/plan-draft';
import type {
  TemplateDetail,
  TemplateDraft,
  TemplateExerciseDraft,
  TemplateSummary,
} from '../../../core/db/models/template-models';
import {
  copyDraft,
  exerciseDraftFromPrescription,
  templateDraftOf,
} from '../../../core/db/models/template-rules';
import { dbProvider } from '../../../core/db/providers';
import type { ExerciseRow, TemplateFolderRow, TemplateRow } from '../../../core/db/schema';
import { localSeedingProvider } from '../../../core/db/seed/providers';
import { nowMicros } from '../../../core/platform/clock';

export type AppStore = ReturnType<typeof createStore>;

/** The folders and templates as the library, picker, folder picker and start page read them. */
export class TemplateLibrary {
  constructor(
    /** Live folders by `ord`, then name. */
    readonly folders: readonly TemplateFolderRow[],
    /** Live templates by sort weight, then newest change first. */
    readonly templates: readonly TemplateRow[],
  ) {}

  /** The templates filed in the folder, in library order; null gives the unfiled ones. */
  ofFolder(folderId: string | null): TemplateRow[] {
    return this.templates.filter((t) => (t.folderId ?? null) === folderId);
  }
}

async function seededDb(get: <V>(a: Atom<V>) => V): Promise<AppDatabase> {
  const db = get(dbProvider);
  await get(localSeedingProvider);
  return db;
}

/** Templates and their lines name catalogue exercises. */
const TEMPLATE_READS = [...TEMPLATE_TABLES, 'exercise'];

export const templateLibrariesProvider = liveProvider(TEMPLATE_TABLES, async (_db, get) => {
  const db = await seededDb(get);
  const [folders, templates] = await Promise.all([db.allTemplateFolders(), db.allTemplates()]);
  return new TemplateLibrary(folders, templates);
});

export const templateFoldersProvider = liveProvider(['template_folder'], async (_db, get) =>
  (await seededDb(get)).allTemplateFolders(),
);

/** One template with its lines; `TemplateDetail.empty` for an id that names no live template. */
export const templateDetailProvider = liveFamily(TEMPLATE_READS, async (_db, id: string, get) =>
  (await seededDb(get)).templateDetail(id),
);

/** The number of live plans that use the template. */
export const templateUsageProvider = liveFamily([...PLAN_TABLES, 'template'], async (_db, id: string, get) =>
  (await seededDb(get)).templateUsedByPlanCount(id),
);

/** The family key of `templateSummariesProvider`: the ids sorted and joined with ",". */
export function templateIdsKey(ids: Iterable<string>): string {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

/** Card summaries by template id for a key of `templateIdsKey`. */
export const templateSummariesProvider = liveFamily(
  TEMPLATE_READS,
  async (db, key: string): Promise<ReadonlyMap<string, TemplateSummary>> => {
    const ids = key.split(',').filter((p) => p !== '');
    if (ids.length === 0) return new Map();
    return db.templateSummaries(ids);
  },
);

// ---------------------------------------------------------------------------------------------------
// Draft editors

/** Which draft an editor holds: a stored template's id, or a new-template key ("" or "new:…"). */
export interface TemplateDraftKey {
  readonly folderId: string | null;
  readonly id: string;
}

export type DraftStatus = 'loading' | 'data' | 'error';

export interface TemplateDraftState {
  readonly status: DraftStatus;
  readonly draft: TemplateDraft | null;
  readonly error: unknown;
  readonly dirty: boolean;
}

let newKeyCounter = 0;

function isNewKeyId(id: string): boolean {
  return id === '' || id.startsWith('new:');
}

/** A template that the store does not have: an empty name and no lines. */
export function isMissingTemplate(detail: TemplateDetail): boolean {
  return detail.row.name === '' && detail.items.length === 0;
}

/** Why a draft is not saved over a stored template; the draft and its edits stay. */
export const DRAFT_NOT_FROM_HERE_MESSAGE = '这份草稿不是从当前账号的这个模板读出的，未保存';

/** A new, empty draft for the folder. */
export function newTemplateDraft(folderId: string | null): TemplateDraft {
  return { id: '', folderId, name: '未命名模板', parts: [], level: 1, exercises: [], source: 'user' };
}

/**
 * Holds one template draft under edit. Every edit replaces the draft by an edited copy and marks it
 * dirty; `save` stores it, `discardChanges` builds it again from the store.
 */
export class TemplateDraftEditor {
  readonly state = atom<TemplateDraftState>({ status: 'loading', draft: null, error: null, dirty: false });
  private generation = 0;
  /**
   * The database file whose row of the template the draft was read from (or was saved to); null while
   * no stored row stands behind it. Only such a draft is saved over the template, and only into that file.
   */
  private source: { readonly fileName: string; readonly id: string } | null = null;

  constructor(
    private readonly store: AppStore,
    readonly key: TemplateDraftKey,
  ) {
    void this.build();
  }

  /** A new key id: "new:", the time in microseconds, "_" and a process-wide counter. */
  static newKey(): string {
    newKeyCounter += 1;
    return `new:${nowMicros()}_${newKeyCounter}`;
  }

  /** Loads the draft (a stored template's, or a new one); resolves once it is there or failed. */
  async build(): Promise<void> {
    const generation = ++this.generation;
    this.store.set(this.state, { status: 'loading', draft: null, error: null, dirty: false });
    try {
      let draft: TemplateDraft;
      let source: typeof this.source = null;
      if (!isNewKeyId(this.key.id)) {
        const db = this.store.get(dbProvider);
        const detail = await db.templateDetail(this.key.id);
        if (!isMissingTemplate(detail)) source = { fileName: db.fileName, id: detail.row.id };
        draft = templateDraftOf(detail);
        if ((draft.folderId ?? null) === null && this.key.folderId !== null) {
          draft = { ...draft, folderId: this.key.folderId };
        }
      } else {
        draft = newTemplateDraft(this.key.folderId);
      }
      if (generation === this.generation) {
        this.source = source;
        this.store.set(this.state, { status: 'data', draft, error: null, dirty: false });
      }
    } catch (error) {
      if (generation === this.generation) {
        this.store.set(this.state, { status: 'error', draft: null, error, dirty: false });
      }
    }
  }

  get draft(): TemplateDraft | null {
    return this.store.get(this.state).draft;
  }

  get dirty(): boolean {
    return this.store.get(this.state).dirty;
  }

  private mutate(edit: (d: TemplateDraft) => TemplateDraft): boolean {
    const st = this.store.get(this.state);
    if (st.draft === null) return false;
    this.store.set(this.state, { ...st, draft: edit(st.draft), dirty: true });
    return true;
  }

  setName(name: string): boolean {
    return this.mutate((d) => ({ ...d, name }));
  }

  setGoal(goal: string): boolean {
    return this.mutate((d) => copyDraft(d, { goal }));
  }

  setRest(restSec: number): boolean {
    return this.mutate((d) => copyDraft(d, { restSec }));
  }

  /** Files the draft in a folder; null makes it unfiled. */
  setFolder(folderId: string | null): boolean {
    return this.mutate((d) => ({ ...d, folderId }));
  }

  updateExercise(index: number, exercise: TemplateExerciseDraft): boolean {
    return this.mutate((d) => {
      if (index < 0 || index >= d.exercises.length) return copyDraft(d, {});
      const exercises = [...d.exercises];
      exercises[index] = exercise;
      return copyDraft(d, { exercises });
    });
  }

  removeExercise(index: number): boolean {
    return this.mutate((d) => {
      if (index < 0 || index >= d.exercises.length) return copyDraft(d, {});
      return copyDraft(d, { exercises: d.exercises.filter((_, i) => i !== index) });
    });
  }

  /** Appends the picked exercises not yet in the draft, with default targets or their latest prescription. */
  async addExercises(rows: readonly ExerciseRow[]): Promise<boolean> {
    const draft = this.draft;
    if (draft === null) return false;
    const db = this.store.get(dbProvider);
    const seen = new Set(draft.exercises.map((e) => e.exerciseId));
    const added: TemplateExerciseDraft[] = [];
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const isTimed = isTimedPattern(row.pattern);
      const defaults = defaultsFor(draft.goal, isBodyweightEquipment(row.equipment), isTimed);
      const rest = draft.restSec ?? defaults.restSec;
      const prescription = await db.latestPrescriptionForExercise(row.id);
      added.push(
        prescription
          ? exerciseDraftFromPrescription(row, prescription, defaults.reps, rest, defaults.sets)
          : {
              exerciseId: row.id,
              name: row.name,
              targetSets: defaults.sets,
              targetReps: defaults.reps,
              restSec: rest,
              isTimed,
              isUnilateral: false,
              equipment: [],
              sets: [],
            },
      );
    }
    if (added.length === 0) return false;
    return this.mutate((d) => copyDraft(d, { exercises: [...d.exercises, ...added] }));
  }

  /** Stores the draft and returns the template's id; a store failure leaves the draft and `dirty` as they were. */
  async save(): Promise<string> {
    const draft = this.draft;
    if (draft === null) throw new StateError('模板还没加载好，稍后再试');
    const db = this.store.get(dbProvider);
    // A draft of a stored template goes back only over the row it was read from, in the same file:
    // never over another account's template of that id, nor as a new row where none was read.
    if (draft.id !== '') {
      const source = this.source;
      if (source === null || source.id !== draft.id || source.fileName !== db.fileName) {
        throw new StateError(DRAFT_NOT_FROM_HERE_MESSAGE);
      }
    }
    const id = await db.upsertTemplate(draft);
    this.source = { fileName: db.fileName, id };
    const st = this.store.get(this.state);
    const saved = st.draft === draft ? { ...draft, id } : st.draft ? { ...st.draft, id } : { ...draft, id };
    this.store.set(this.state, {
      status: 'data',
      draft: saved,
      error: null,
      dirty: st.draft !== draft && st.dirty,
    });
    return id;
  }

  /** Forgets the edits and builds the draft again from the store (a new draft starts over empty). */
  discardChanges(): Promise<void> {
    return this.build();
  }
}

const editors = new WeakMap<AppStore, Map<string, TemplateDraftEditor>>();

function keyText(key: TemplateDraftKey): string {
  return `${key.folderId ?? ''}\u0000${key.id}`;
}

/** The editor of a key in a store; one per key for the life of the store until it is invalidated. */
export function templateDraftEditorProvider(store: AppStore, key: TemplateDraftKey): TemplateDraftEditor {
  let map = editors.get(store);
  if (!map) {
    map = new Map();
    editors.set(store, map);
  }
  const k = keyText(key);
  let editor = map.get(k);
  if (!editor) {
    editor = new TemplateDraftEditor(store, { folderId: key.folderId, id: key.id });
    map.set(k, editor);
  }
  return editor;
}

/** Builds the key's draft again from the store ("重试", or after the template changed elsewhere). */
export function invalidateTemplateDraftEditor(store: AppStore, key: TemplateDraftKey): void {
  void templateDraftEditorProvider(store, key).build();
}
