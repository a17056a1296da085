// The providers through which pages see a workout session and a training day, and reach the session
// editor and starter. Live providers follow the store's live queries; the others compute once per key
// and again when the database object changes or the session code invalidates them.
import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { AppDatabase } from '../../core/db/app-database';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseRow, SessionRecord } from '../../core/db/schema';
import { seedingProvider } from '../../core/db/seed/providers';
import { BODY_PART_ORDER } from '../../core/stats/body-parts';
import {
  type MuscleHighlight,
  type MuscleLookup,
  mergeMuscleHighlights,
} from '../../core/stats/muscle-highlights';
import { type ExerciseVolume, type MuscleShare, mergeMuscleShare } from '../../core/stats/muscle-share';
import { isoDate } from '../../core/utils/format';
import { firstValues, type Stream } from '../../core/utils/stream';
import { type DayTraining, loadDayTraining } from './day-training';
import { SessionEditor } from './session-editor';
import { SessionState } from './session-models';
import {
  dayRevisions,
  sessionRevisions,
  sessionTitleRevisions,
  trainingHistoryRevisionProvider,
} from './session-revisions';
import { SessionStarter } from './session-starter';
import { atomFamily, boundAtom } from './store-ref';

type Getter = <V>(a: Atom<V>) => V;

/** A live query as the observable the provider helpers take. */
function observable<T>(stream: Stream<T>) {
  const o = {
    subscribe(observer: { next: (v: T) => void; error: (e: unknown) => void; complete: () => void }) {
      const stop = stream.listen(
        (v) => observer.next(v),
        (e) => observer.error(e),
        () => observer.complete(),
      );
      return { unsubscribe: stop };
    },
  };
  return o;
}

/** The database once its first-run seeding has finished. */
async function seededDb(get: Getter): Promise<AppDatabase> {
  const db = get(dbProvider);
  await get(seedingProvider);
  return db;
}

const dayKey = (day: Date) => isoDate(day);

// Editor and starter --------------------------------------------------------------------------------

/** The one `SessionEditor` of a session id for the life of the state container. */
export const sessionEditorProvider = atomFamily((sessionId: string) =>
  boundAtom((ref) => new SessionEditor(ref, sessionId)),
);

/** The one `SessionStarter` of the state container. */
export const sessionStarterProvider: Atom<SessionStarter> = boundAtom(
  (ref) => new SessionStarter(ref, (id) => ref.get(sessionEditorProvider(id))),
);

// Live session ----------------------------------------------------------------------------------------

/** The session's row, or null when there is none; again on every change of the row. */
export const sessionProvider = atomFamily((sessionId: string) =>
  atomWithObservable<SessionRecord | null>((get) => {
    sessionRevisions.read(get, sessionId);
    return observable(get(dbProvider).watchSession(sessionId));
  }),
);

/** The session's state, rebuilt from every emission of its rows. Empty while there are none. */
export const sessionStateProvider = atomFamily((sessionId: string) =>
  atomWithObservable<SessionState>((get) => {
    sessionRevisions.read(get, sessionId);
    const rows = get(dbProvider).watchSessionRows(sessionId);
    return observable<SessionState>({
      listen: (onData, onError, onDone) =>
        rows.listen((value) => onData(SessionState.fromRows(value)), onError, onDone),
    });
  }),
);

/** The session's title: its custom name, else the template or plan day name, else "自由训练". */
export const sessionTitleProvider = atomFamily((sessionId: string) =>
  atom(async (get) => {
    sessionTitleRevisions.read(get, sessionId);
    const db = get(dbProvider);
    const row = await db.sessionById(sessionId);
    if (!row) return '自由训练';
    const custom = row.customName?.trim() ?? '';
    if (custom !== '') return custom;
    if (row.planDayId === null) {
      if (row.templateId !== null) {
        const detail = await db.templateDetail(row.templateId);
        if (!detail.row.deleted && detail.row.name !== '') return detail.row.name;
      }
      return '自由训练';
    }
    const day = await db.dayById(row.planDayId);
    return day?.name ? day.name : '自由训练';
  }),
);

// Per day -------------------------------------------------------------------------------------------

/** The day's finished training (key: a date at local midnight, `trainingDayOf` of a session's start). */
export const dayTrainingProvider = atomFamily(
  (day: Date) =>
    atom(async (get): Promise<DayTraining> => {
      dayRevisions.read(get, day);
      get(trainingHistoryRevisionProvider);
      const db = await seededDb(get);
      return loadDayTraining(db, day);
    }),
  dayKey,
);

/** The catalogue rows of the day's exercises, by id. */
export const dayExerciseRowsProvider = atomFamily(
  (day: Date) =>
    atom(async (get): Promise<Map<string, ExerciseRow>> => {
      const training = await get(dayTrainingProvider(day));
      const db = await seededDb(get);
      return rowsByIds(
        db,
        training.exercises.map((e) => e.exerciseId),
      );
    }),
  dayKey,
);

/** The catalogue rows of all the session's exercises (hidden ones included), by id. */
export const sessionExerciseRowsProvider = atomFamily((sessionId: string) =>
  atom(async (get): Promise<Map<string, ExerciseRow>> => {
    const db = await seededDb(get);
    const rows = await db.exercisesOfSession(sessionId);
    return rowsByIds(
      db,
      rows.map((r) => r.exerciseId),
    );
  }),
);

async function rowsByIds(
  db: AppDatabase,
  ids: readonly (string | null)[],
): Promise<Map<string, ExerciseRow>> {
  const unique = [...new Set(ids.filter((id): id is string => id !== null))];
  if (unique.length === 0) return new Map();
  const rows = await db.exercisesByIds(unique);
  return new Map(rows.map((r) => [r.id, r]));
}

/** Consecutive days, ending with the key day, on each of which a finished session started. */
export const trainingStreakDaysProvider = atomFamily(
  (day: Date) =>
    atom(async (get): Promise<number> => {
      get(trainingHistoryRevisionProvider);
      const db = await seededDb(get);
      const days = new Set((await db.completedTrainingDays()).map(dayKey));
      let count = 0;
      const cursor = new Date(day.getFullYear(), day.getMonth(), day.getDate());
      while (days.has(dayKey(cursor))) {
        count++;
        cursor.setDate(cursor.getDate() - 1);
      }
      return count;
    }),
  dayKey,
);

// Others --------------------------------------------------------------------------------------------

const recentExercisesRevision = atom(0);

/** The recently trained exercises (at most 12). */
export const recentExercisesProvider = atom(async (get): Promise<ExerciseRow[]> => {
  get(recentExercisesRevision);
  return get(dbProvider).recentExercises();
});

/** Reads the recent exercises again (the catalogue sync calls it after changing the catalogue). */
export const invalidateRecentExercises = atom(null, (_get, set) => {
  set(recentExercisesRevision, (n) => n + 1);
});

/**
 * The latest plausible body weight in kilograms, or null. It follows the body metrics live, so a weight
 * written anywhere reaches the energy estimate at once.
 */
export const latestBodyWeightProvider = atomWithObservable<number | null>((get) => {
  const db = get(dbProvider);
  return observable(
    db.connection.watch(['body_metric'], async () => (await db.latestBodyWeight())?.weight ?? null),
  );
});

/** The cluster sheet's last confirmed choice; the step in kilograms. */
export interface ClusterDraft {
  readonly count: number;
  readonly kind: string;
  readonly stepKg: number;
}

export const clusterDraftProvider = atom<ClusterDraft>({ count: 3, kind: 'drop', stepKg: 5.0 });

// Muscles --------------------------------------------------------------------------------------------

/**
 * Loads the muscle map's manifest for the muscle views. The exercise library installs its loader; until
 * one is installed the views show no muscles.
 */
export const muscleLookupProvider = atom<{ load(): Promise<MuscleLookup> } | null>(null);

/** The merged highlights of a session or a day, and the body parts among them in the fixed order. */
export class SessionMuscles {
  static readonly empty = new SessionMuscles([]);

  readonly parts: readonly string[];

  constructor(readonly highlights: readonly MuscleHighlight[]) {
    this.parts = BODY_PART_ORDER.filter((p) => highlights.some((h) => h.part === p));
  }

  get primaryParts(): string[] {
    return this.parts.filter((p) => this.highlights.some((h) => h.part === p && h.role === 'primary'));
  }

  get secondaryParts(): string[] {
    return this.parts.filter((p) => this.highlights.some((h) => h.part === p && h.role === 'secondary'));
  }
}

async function musclesOf(
  get: Getter,
  db: AppDatabase,
  ids: readonly (string | null)[],
): Promise<SessionMuscles> {
  const unique = [...new Set(ids.filter((id): id is string => id !== null))];
  if (unique.length === 0) return SessionMuscles.empty;
  const loader = get(muscleLookupProvider);
  if (!loader) return SessionMuscles.empty;
  const lookup = await loader.load();
  const rows = await db.exercisesByIds(unique);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = unique.map((id) => byId.get(id)).filter((r): r is ExerciseRow => r !== undefined);
  return new SessionMuscles(mergeMuscleHighlights(ordered, lookup));
}

async function completedOf(db: AppDatabase, sessionId: string): Promise<SessionState> {
  const [rows] = await firstValues(db.watchSessionRows(sessionId), 1);
  return SessionState.fromRows(rows ?? []);
}

/** The muscles of the session's exercises with done working sets, as the session was when first read. */
export const sessionMusclesProvider = atomFamily((sessionId: string) =>
  atom(async (get): Promise<SessionMuscles> => {
    const db = await seededDb(get);
    const state = await completedOf(db, sessionId);
    return musclesOf(
      get,
      db,
      state.completedExercises.map((e) => e.exerciseId),
    );
  }),
);

/** The muscles of the day's exercises. */
export const dayMusclesProvider = atomFamily(
  (day: Date) =>
    atom(async (get): Promise<SessionMuscles> => {
      const training = await get(dayTrainingProvider(day));
      const db = await seededDb(get);
      return musclesOf(
        get,
        db,
        training.exercises.map((e) => e.exerciseId),
      );
    }),
  dayKey,
);

/** How the session's completed volume splits over body parts. */
export const sessionMuscleShareProvider = atomFamily((sessionId: string) =>
  atom(async (get): Promise<MuscleShare[]> => {
    const db = await seededDb(get);
    const completed = (await completedOf(db, sessionId)).completedExercises;
    if (completed.length === 0) return [];
    const ids = (await db.exercisesOfSession(sessionId)).map((r) => r.exerciseId);
    const rows = await rowsByIds(db, ids);
    const loader = get(muscleLookupProvider);
    if (!loader) return [];
    const lookup = await loader.load();
    const volumes: ExerciseVolume[] = [];
    for (const e of completed) {
      const row = e.exerciseId !== null ? rows.get(e.exerciseId) : undefined;
      if (row) volumes.push({ exercise: row, volume: e.completedVolume });
    }
    return volumes.length === 0 ? [] : mergeMuscleShare(volumes, lookup);
  }),
);
