// The draft editors that hold a plan under edit in the wizard until it is saved, one per key and store.
import { atom } from 'jotai';
import { StateError } from '../../../core/db/errors';
import type { TemplateDetail } from '../../../core/db/models/template-models';
import { dbProvider } from '../../../core/db/providers';
import type { ExerciseRow } from '../../../core/db/schema';
import { nowMicros, nowMs } from '../../../core/platform/clock';
import { weekdayLabel } from '../../../core/utils/format';
import type { AppStore } from '../templates/template-providers';
import {
  dateDayName,
  exercisesOfTemplate,
  newPlanDraft,
  planDraftOf,
  templateDraftOf,
} from './plan-draft-loading';
import {
  correctedForSave,
  defaultsFor,
  isBodyweightEquipment,
  isPlanLevel,
  isTimedPattern,
  PlanDayDraft,
  type PlanDraft,
  PlanExerciseDraft,
  type PlanIssue,
  type ScheduleMode,
  validatePlan,
} from './plan-models';

/**
 * Keeps an editable plan in a jotai atom and guards it with a generation counter. A draft is
 * loaded from the database or started fresh, and edits pass through one shared path that writes a
 * new draft to the atom, where subscribed components see it. Loads and saves take a new generation
 * number before they write their result, so an older, slower result is dropped. Saving remembers
 * the stored id, so later loads read that plan even if the editor began under a new-plan key.
 * Callers asking with the same store and key share one editor and so one draft.
 */
export type DraftStatus = 'loading' | 'data' | 'error';

/**
 * The draft is non-null exactly when the status is 'data'; while loading and after a failed load
 * it is null, which is what makes edits refuse to run. The dirty flag is set by edits and cleared
 * by a load or a save.
 */
export interface PlanDraftState {
  readonly status: DraftStatus;
  readonly draft: PlanDraft | null;
  readonly error: unknown;
  readonly dirty: boolean;
}

/**
 * Shared by all editors in the process, not per instance, so two ids made within the same
 * millisecond still differ in their last part: the first ends in _0, the next in _1.
 */
let supersetCounter = 0;

/**
 * An empty key counts as new as well, so load never queries the database with it.
 */
function isNewKey(key: string): boolean {
  return key === '' || key.startsWith('new:');
}

/**
 * Also rejects NaN and fractions, so a true result means list[i] is an existing element.
 */
function within<T>(list: readonly T[], i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < list.length;
}

/**
 * The upper bound is applied last, so callers must pass lo <= hi; here lo is 0 or 1 and hi is a
 * list length or 14.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Holds one plan draft under edit. Every edit replaces the draft by an edited, normalised copy and
 * marks it dirty; `save` stores it and reads it back, `discardChanges` builds it again from the store.
 */
export class PlanDraftEditor {
  /**
   * The atom is created per editor but its value lives in the store, so it must be read and
   * written through this.store.
   */
  readonly state = atom<PlanDraftState>({ status: 'loading', draft: null, error: null, dirty: false });
  /**
   * Number of the newest load or save. Async work compares its own number with this one before it
   * writes, and stays silent when they differ.
   */
  private generation = 0;
  private loading: Promise<void>;
  /** The plan this editor stored last; a new-plan editor reads it back from then on. */
  private storedId: string | null = null;

  constructor(
    private readonly store: AppStore,
    readonly key: string,
  ) {
    this.loading = this.build();
  }

  /** A new-plan key: "new:" and the time in microseconds. */
  static newKey(): string {
    return `new:${nowMicros()}`;
  }

  /** A superset id unique for the process, also within one millisecond. */
  static newSupersetId(): string {
    const id = `ss_${nowMs()}_${supersetCounter}`;
    supersetCounter += 1;
    return id;
  }

  /** Resolves once the draft that is loading now is there or failed. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /**
   * Picks the source by id: the plan saved last by this editor, else the key. A new-plan key
   * therefore gives a blank draft until the first save, and the stored plan after it.
   */
  private async load(): Promise<PlanDraft> {
    const id = this.storedId ?? this.key;
    if (isNewKey(id)) return newPlanDraft();
    const db = this.store.get(dbProvider);
    const detail = await db.planDetail(id);
    // The callback counts the exercises each linked template contributes to that day.
    // removeTemplateFromDay needs these counts to tell which exercises belong to which template.
    const draft = await planDraftOf(
      detail,
      async (dayId, templateId) => (await db.templateAsDayExercises(dayId, [templateId])).length,
    );
    return draft.normalized();
  }

  /** Loads the draft (a stored plan's, or a new one). */
  build(): Promise<void> {
    // Taken before the first await, so if a second build starts while this one is reading, this
    // one's number is out of date and its draft or error is thrown away.
    const generation = ++this.generation;
    this.store.set(this.state, { status: 'loading', draft: null, error: null, dirty: false });
    // Both outcomes end up in the atom, so this promise resolves even when loading fails; callers
    // must look at the status to learn the result.
    this.loading = (async () => {
      try {
        const draft = await this.load();
        if (generation === this.generation) {
          this.store.set(this.state, { status: 'data', draft, error: null, dirty: false });
        }
      } catch (error) {
        if (generation === this.generation) {
          this.store.set(this.state, { status: 'error', draft: null, error, dirty: false });
        }
      }
    })();
    return this.loading;
  }

  /** Builds the draft again from the store unless it holds unsaved edits (the wizard on opening). */
  reloadIfClean(): Promise<void> {
    const st = this.store.get(this.state);
    // With unsaved edits nothing is read and the promise of the last load is returned; during a
    // load the caller simply joins the one under way.
    if (st.dirty || st.status === 'loading') return this.loading;
    return this.build();
  }

  get draft(): PlanDraft | null {
    return this.store.get(this.state).draft;
  }

  get dirty(): boolean {
    return this.store.get(this.state).dirty;
  }

  /**
   * Common path of the edits. The result only tells whether a draft was there to edit: an edit
   * that finds nothing to change, such as one with an index out of range, still returns true and
   * marks the draft dirty.
   */
  private mutate(edit: (d: PlanDraft) => PlanDraft): boolean {
    const st = this.store.get(this.state);
    if (st.draft === null) return false;
    this.store.set(this.state, { ...st, draft: edit(st.draft).normalized(), dirty: true });
    return true;
  }

  /**
   * Edits one day by copying the days array and replacing a single slot. The draft is passed along
   * too, for edits that depend on plan-wide values such as the goal.
   */
  private mutateDay(index: number, edit: (day: PlanDayDraft, d: PlanDraft) => PlanDayDraft): boolean {
    return this.mutate((d) => {
      if (!within(d.days, index)) return d;
      const days = [...d.days];
      days[index] = edit(d.days[index], d);
      return d.copyWith({ days });
    });
  }

  setName(name: string): boolean {
    return this.mutate((d) => d.copyWith({ name }));
  }

  setGoal(goal: string): boolean {
    return this.mutate((d) => d.copyWith({ goal }));
  }

  /**
   * Switching mode resets the weekdays and the date range, since they belong to the mode being
   * left. Picking the current mode again keeps everything.
   */
  setScheduleMode(mode: ScheduleMode | string): boolean {
    return this.mutate((d) => {
      if (mode === d.scheduleMode) return d;
      const cleared = { scheduleMode: mode, weekdays: null, scheduleStart: null, scheduleEnd: null };
      // Weekday mode starts with no days because toggleWeekday adds one day per chosen weekday and
      // relies on both lists lining up.
      if (mode === 'weekday') return d.copyWith({ ...cleared, weekdays: [], days: [] });
      // Only days that already have a date can live in date mode; for the remaining modes below,
      // all days stay and lose their date instead.
      if (mode === 'date') return d.copyWith({ ...cleared, days: d.days.filter((x) => x.date !== null) });
      return d.copyWith({ ...cleared, days: d.days.map((x) => x.copyWith({ date: null })) });
    });
  }

  /**
   * Keeps days[i] paired with the i-th weekday in ascending order. With weekdays 1, 3, 5, toggling
   * 3 off removes days[1]; toggling 4 on instead gives position 2, so an empty day goes in before
   * the one for 5.
   */
  toggleWeekday(w: number): boolean {
    return this.mutate((d) => {
      const s = new Set((d.weekdays ?? []).filter((x) => x >= 1 && x <= 7));
      // Sorted before the set changes, because the removal branch needs the position that w held
      // while it was still selected.
      const sorted = [...s].sort((a, b) => a - b);
      const days = [...d.days];
      if (s.has(w)) {
        s.delete(w);
        const at = sorted.indexOf(w);
        if (at >= 0 && at < days.length) days.splice(at, 1);
      } else {
        s.add(w);
        const at = [...s].sort((a, b) => a - b).indexOf(w);
        days.splice(clamp(at, 0, days.length), 0, PlanDayDraft.empty(weekdayLabel(w)));
      }
      const weekdays = [...s].sort((a, b) => a - b);
      return d.copyWith({ weekdays, daysPerWeek: weekdays.length, days });
    });
  }

  /**
   * Rebuilds the days from the chosen dates: a date that already has a day keeps that day with its
   * content, a new date gets an empty day, and days whose date is no longer chosen are dropped. An
   * empty choice leaves no days and a null range.
   */
  setDates(dates: readonly string[]): boolean {
    return this.mutate((d) => {
      // Plain text sorting is in calendar order only for zero-padded keys with the year first,
      // such as 2025-03-07; the range below takes its ends from this order.
      const sorted = [...dates].sort();
      const byDate = new Map<string, PlanDayDraft>();
      for (const day of d.days) if (day.date !== null) byDate.set(day.date, day);
      const days = sorted.map((date) =>
        (byDate.get(date) ?? PlanDayDraft.empty(dateDayName(date))).copyWith({ date }),
      );
      return d.copyWith({
        days,
        daysPerWeek: sorted.length,
        scheduleStart: sorted.length > 0 ? sorted[0] : null,
        scheduleEnd: sorted.length > 0 ? sorted[sorted.length - 1] : null,
      });
    });
  }

  setDaysPerWeek(count: number): boolean {
    return this.mutate((d) => {
      // Fractions are cut and the result is held to 1 to 14: 2.9 becomes 2, 0 becomes 1 and 20
      // becomes 14.
      const n = clamp(Math.trunc(count), 1, 14);
      // Shrinking drops days from the end together with their exercises. Going from 3 days to 5
      // keeps the three and appends empty ones numbered 4 and 5.
      const days = d.days.slice(0, n);
      while (days.length < n) days.push(PlanDayDraft.empty(`第 ${days.length + 1} 天`));
      return d.copyWith({ days, daysPerWeek: n });
    });
  }

  renameDay(index: number, name: string): boolean {
    return this.mutateDay(index, (day) => day.copyWith({ name }));
  }

  clearDay(index: number): boolean {
    return this.mutateDay(index, (day) => day.copyWith({ templates: [], exercises: [] }));
  }

  /**
   * Copies content only, so each target keeps its own id, name and date. The days then share the
   * same arrays, which works because edits here copy an array before changing it; an in-place
   * change would show up in several days.
   */
  applyDayTo(source: number, targets: readonly number[]): boolean {
    return this.mutate((d) => {
      if (!within(d.days, source)) return d;
      const from = d.days[source];
      const days = [...d.days];
      for (const t of targets) {
        if (t === source || !within(days, t)) continue;
        days[t] = days[t].copyWith({ templates: from.templates, exercises: from.exercises });
      }
      return d.copyWith({ days });
    });
  }

  addExercise(dayIndex: number, exercise: ExerciseRow): boolean {
    return this.mutateDay(dayIndex, (day, d) => {
      const isTimed = isTimedPattern(exercise.pattern);
      const equipment = exercise.equipment ?? [];
      // Targets follow the goal the plan has at the moment of adding, together with whether the
      // exercise is bodyweight or timed.
      const t = defaultsFor(d.goal, isBodyweightEquipment(equipment), isTimed);
      const added = new PlanExerciseDraft({
        exerciseId: exercise.id,
        name: exercise.name,
        targetSets: t.sets,
        targetReps: t.reps,
        restSec: t.restSec,
        isTimed,
        equipment,
        fromTemplate: false,
      });
      return day.copyWith({ exercises: [...day.exercises, added] });
    });
  }

  insertExerciseAt(dayIndex: number, position: number, exercise: PlanExerciseDraft): boolean {
    return this.mutateDay(dayIndex, (day) => {
      const exercises = [...day.exercises];
      // A position past the end appends and a negative one inserts at the front, unlike updating
      // or removing, which ignore positions out of range.
      exercises.splice(clamp(position, 0, exercises.length), 0, exercise);
      return day.copyWith({ exercises });
    });
  }

  updateExercise(dayIndex: number, position: number, exercise: PlanExerciseDraft): boolean {
    return this.mutateDay(dayIndex, (day) => {
      if (!within(day.exercises, position)) return day;
      const exercises = [...day.exercises];
      exercises[position] = exercise;
      return day.copyWith({ exercises });
    });
  }

  removeExercise(dayIndex: number, position: number): boolean {
    return this.mutateDay(dayIndex, (day) => {
      if (!within(day.exercises, position)) return day;
      return day.copyWith({ exercises: day.exercises.filter((_, i) => i !== position) });
    });
  }

  reorderExercise(dayIndex: number, from: number, to: number): boolean {
    return this.mutateDay(dayIndex, (day) => {
      if (!within(day.exercises, from)) return day;
      const exercises = [...day.exercises];
      const [moved] = exercises.splice(from, 1);
      // The target index counts in the list after the exercise was taken out. Moving index 0 to 2
      // in A, B, C, D leaves B, C, D and then gives B, C, A, D.
      exercises.splice(clamp(to, 0, exercises.length), 0, moved);
      return day.copyWith({ exercises });
    });
  }

  linkSuperset(dayIndex: number, a: number, b: number): boolean {
    return this.mutateDay(dayIndex, (day) => {
      // Both exercises get a fresh group, even if one was in a group before; a former partner
      // stays behind in the old group and is unlinked on save if it is alone there.
      const group = PlanDraftEditor.newSupersetId();
      const exercises = day.exercises.map((e, i) =>
        i === a || i === b ? e.copyWith({ supersetGroup: group }) : e,
      );
      return day.copyWith({ exercises });
    });
  }

  /** One day per template, from the first day without templates on; later days are appended. */
  assignTemplates(templates: readonly TemplateDetail[]): boolean {
    return this.mutate((d) => {
      const days = [...d.days];
      let p = days.findIndex((x) => !x.isTemplateSlot);
      // When every day already has templates, or there are no days, filling starts behind the last
      // day, so each template appends a day.
      if (p < 0) p = days.length;
      for (const t of templates) {
        const fields = {
          name: t.row.name,
          templates: [templateDraftOf(t)],
          exercises: exercisesOfTemplate(t),
        };
        if (p < days.length) {
          // The day is rebuilt around its stored identity: id, completion time and date survive,
          // while name, templates and exercises come from the template, replacing exercises added
          // by hand.
          const old = days[p];
          days[p] = new PlanDayDraft({
            id: old.id,
            lastCompletedAt: old.lastCompletedAt,
            date: old.date,
            ...fields,
          });
        } else {
          days.push(new PlanDayDraft({ id: '', ...fields }));
        }
        p += 1;
      }
      return d.copyWith({ days, daysPerWeek: days.length });
    });
  }

  addTemplatesToDay(dayIndex: number, templates: readonly TemplateDetail[]): boolean {
    return this.mutateDay(dayIndex, (day) => {
      // Ids are added while looping, so a template is skipped both when the day already has it and
      // when it occurs twice in the argument.
      const have = new Set(day.templates.map((t) => t.templateId));
      const fresh: TemplateDetail[] = [];
      for (const t of templates) {
        if (have.has(t.row.id)) continue;
        have.add(t.row.id);
        fresh.push(t);
      }
      if (fresh.length === 0) return day;
      // Template exercises stay in the order of the templates list, with the day's own exercises
      // last. removeTemplateFromDay cuts by position and depends on this order.
      return day.copyWith({
        templates: [...day.templates, ...fresh.map(templateDraftOf)],
        exercises: [...day.templateExercises, ...fresh.flatMap(exercisesOfTemplate), ...day.manualExercises],
      });
    });
  }

  /**
   * Takes a template off the day with the exercises it brought; the other templates' exercises and the
   * day's own stay. When the share of each template is not known, only the day's own exercises stay.
   */
  removeTemplateFromDay(dayIndex: number, position: number): boolean {
    return this.mutateDay(dayIndex, (day) => {
      if (!within(day.templates, position)) return day;
      const templates = day.templates.filter((_, i) => i !== position);
      const fromTemplates = day.templateExercises;
      const counts = day.templates.map((t) => t.exerciseCount);
      // The counts can be trusted as slices only if they add up to the template exercises present.
      // Counts of 4, 3 and 5 need 12 exercises; after one was removed by hand there are 11 and the
      // shares are unknown.
      const known =
        counts.every((c) => c !== null) && counts.reduce((a, c) => a + (c ?? 0), 0) === fromTemplates.length;
      if (!known) return day.copyWith({ templates, exercises: day.manualExercises });
      // The template's exercises start after those of the templates before it. With counts 4, 3, 5
      // and position 1, start is 4, so indexes 4 to 6 go and 0 to 3 and 7 to 11 stay.
      const start = counts.slice(0, position).reduce((a: number, c) => a + (c ?? 0), 0);
      const kept = fromTemplates.filter((_, i) => i < start || i >= start + (counts[position] ?? 0));
      return day.copyWith({ templates, exercises: [...kept, ...day.manualExercises] });
    });
  }

  /**
   * An empty list also comes back when no draft is loaded, so it does not prove that there is
   * something to save.
   */
  validate(): PlanIssue[] {
    const draft = this.draft;
    return draft ? validatePlan(draft) : [];
  }

  /**
   * Stores the draft (rest held to 600 s, lone superset members unlinked) and reads it back, so its days
   * carry their stored ids and a later save updates them instead of making new ones.
   */
  async save(): Promise<string> {
    const draft = this.draft;
    if (draft === null) throw new StateError('计划还没加载好，稍后再试');
    // Only plan-level issues stop the save here; problems of single days are left for the caller
    // to check through validate first.
    const planIssue = validatePlan(draft).find(isPlanLevel);
    if (planIssue) throw new StateError(planIssue.message);
    const db = this.store.get(dbProvider);
    const id = await db.savePlanDraft(correctedForSave(draft));
    // Set before reading back, so that later loads find the stored plan even if the read below
    // fails.
    this.storedId = id;
    // Makes any load still running out of date, so it cannot replace the saved draft with what it
    // read earlier.
    const generation = ++this.generation;
    let saved: PlanDraft;
    try {
      const stored = await planDraftOf(
        await db.planDetail(id),
        async (dayId, templateId) => (await db.templateAsDayExercises(dayId, [templateId])).length,
      );
      // A read-back draft flagged new means the plan was not found or is deleted; the edited draft
      // is then kept under the stored id rather than replaced by an empty one.
      saved = stored.isNew ? draft.copyWith({ id, isNew: false }) : stored.normalized();
    } catch {
      // The plan is already stored at this point, so a failed read-back must not make the save
      // look failed.
      saved = draft.copyWith({ id, isNew: false });
    }
    if (generation === this.generation) {
      this.store.set(this.state, { status: 'data', draft: saved, error: null, dirty: false });
    }
    return id;
  }

  /** Forgets the edits and builds the draft again from the store (a new plan starts over). */
  discardChanges(): Promise<void> {
    return this.build();
  }
}

/**
 * Weak keys let a store's editors be collected together with the store.
 */
const editors = new WeakMap<AppStore, Map<string, PlanDraftEditor>>();

/** The editor of a key in a store; one per key until it is invalidated. */
export function planDraftEditorProvider(store: AppStore, key: string): PlanDraftEditor {
  let map = editors.get(store);
  if (!map) {
    map = new Map();
    editors.set(store, map);
  }
  let editor = map.get(key);
  if (!editor) {
    editor = new PlanDraftEditor(store, key);
    map.set(key, editor);
  }
  return editor;
}

/** Builds the key's draft again from the store, when an editor of that key exists. */
export function invalidatePlanDraftEditor(store: AppStore, key: string): void {
  // The same editor object stays registered and is only rebuilt, so components subscribed to its
  // atom see the reload. Unsaved edits in it are lost.
  void editors.get(store)?.get(key)?.build();
}
