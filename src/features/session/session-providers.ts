// The providers through which pages see a workout session and a training day (the session editor
// and starter are reached through `session-editing.ts`). The running session's row and rows follow the store's live queries statement by
// statement; the other reads follow their tables; the muscle views keep the session as first read.
import { type Atom, atom } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import { keyedCache, liveFamily, liveProvider, TRAINING_TABLES, watchProvider } from '../../core/db/live';
import { dbProvider } from '../../core/db/providers';
import type { ExerciseRow, SessionRecord, UserProfileRow } from '../../core/db/schema';
import { localSeedingProvider } from '../../core/db/seed/providers';
import { BODY_PART_ORDER } from '../../core/stats/body-parts';
import {
  type MuscleHighlight,
  type MuscleLookup,
  mergeMuscleHighlights,
} from '../../core/stats/muscle-highlights';
import { type ExerciseVolume, type MuscleShare, mergeMuscleShare } from '../../core/stats/muscle-share';
import { isoDate } from '../../core/utils/format';
import { firstValues } from '../../core/utils/stream';
import { type DayTraining, loadDayTraining } from './day-training';
import { SessionState } from './session-models';

type Getter = <V>(a: Atom<V>) => V;

/** The database once the steps of its first-run seeding on the device have finished. */
async function seededDb(get: Getter): Promise<AppDatabase> {
  const db = get(dbProvider);
  await get(localSeedingProvider);
  return db;
}

const dayKey = (day: Date) => isoDate(day);

// Live session ----------------------------------------------------------------------------------------

/** The session's row, or null when there is none; again on every change of the row. */
export const sessionProvider = keyedCache((sessionId: string) =>
  watchProvider<SessionRecord | null>((db) => db.watchSession(sessionId)),
);

/** The session's state, rebuilt from every emission of its rows. Empty while there are none. */
export const sessionStateProvider = keyedCache((sessionId: string) =>
  watchProvider<SessionState>((db) => {
    const rows = db.watchSessionRows(sessionId);
    return {
      listen: (onData, onError, onDone) =>
        rows.listen((value) => onData(SessionState.fromRows(value)), onError, onDone),
    };
  }),
);

/** The session's title: its custom name, else the template or plan day name, else "自由训练". */
export const sessionTitleProvider = liveFamily(
  ['session', 'template', 'plan_day'],
  async (db, sessionId: string): Promise<string> => {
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
  },
);

// Per day -------------------------------------------------------------------------------------------

/** The day's finished training (key: a date at local midnight, `trainingDayOf` of a session's start). */
export const dayTrainingProvider = liveFamily(
  [...TRAINING_TABLES, 'plan', 'plan_day', 'template'],
  async (_db, day: Date, get): Promise<DayTraining> => loadDayTraining(await seededDb(get), day),
  dayKey,
);

/** The catalogue rows of the day's exercises, by id. */
export const dayExerciseRowsProvider = keyedCache(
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
export const sessionExerciseRowsProvider = liveFamily(
  ['session_exercise', 'exercise'],
  async (_db, sessionId: string, get): Promise<Map<string, ExerciseRow>> => {
    const db = await seededDb(get);
    const rows = await db.exercisesOfSession(sessionId);
    return rowsByIds(
      db,
      rows.map((r) => r.exerciseId),
    );
  },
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
export const trainingStreakDaysProvider = liveFamily(
  ['session'],
  async (_db, day: Date, get): Promise<number> => {
    const db = await seededDb(get);
    const days = new Set((await db.completedTrainingDays()).map(dayKey));
    let count = 0;
    const cursor = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    while (days.has(dayKey(cursor))) {
      count++;
      cursor.setDate(cursor.getDate() - 1);
    }
    return count;
  },
  dayKey,
);

// Others --------------------------------------------------------------------------------------------

/** The recently trained exercises (at most 12). */
export const recentExercisesProvider = liveProvider(TRAINING_TABLES, (db) => db.recentExercises());

/**
 * The latest plausible body weight in kilograms, or null. It follows the body metrics live, so a weight
 * written anywhere reaches the energy estimate at once.
 */
export const latestBodyWeightProvider = watchProvider<number | null>((db) =>
  db.connection.watch(['body_metric'], async () => (await db.latestBodyWeight())?.weight ?? null),
);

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
export const sessionMusclesProvider = keyedCache((sessionId: string) =>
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
export const dayMusclesProvider = keyedCache(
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
export const sessionMuscleShareProvider = keyedCache((sessionId: string) =>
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

/**
 * The profile's live read, which start-up hands over (the profile area's `userProfileProvider`); until
 * then the summary's energy estimate has no profile and takes its defaults.
 */
export const profileReadProvider = atom<Atom<Promise<UserProfileRow | null>> | null>(null);

/** The user's profile row as the summary's energy estimate reads it: the profile's one live read. */
export const summaryProfileProvider = atom((get): Promise<UserProfileRow | null> => {
  const read = get(profileReadProvider);
  return read ? get(read) : Promise.resolve(null);
});
