// The service's recommended exercises ("邪修高效动作"), mirrored into the local table whenever a
// reading provider is computed, and the switch of the library's recommendation strip.
import { atom, type WritableAtom } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import { keyedCache } from '../../core/db/live';
import { dbProvider } from '../../core/db/providers';
import { loadQueryLayer } from '../../core/db/query-layer';
import type { ExerciseRecommendation } from '../../core/db/schema';
import { sharedPrefsProvider } from '../../core/platform/preferences';
import { type RecommendationFeed, recommendationFeedProvider } from '../../core/sync/recommendation-feed';

export const XIUXIU_CATEGORY = 'xiuxiu';
export const XIUXIU_PREF_KEY = 'app.xiuxiuEnabled';

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Throws on a missing or wrongly typed field. Inside sync this aborts the transaction, so one bad
 * item rejects the whole list.
 */
function requiredText(item: Record<string, unknown>, key: string): string {
  const v = item[key];
  if (typeof v !== 'string') throw new TypeError(`recommendation "${key}" is not text`);
  return v;
}

/**
 * Undefined and null both mean absent; any other value that is not a string throws, as in
 * requiredText.
 */
function optionalText(item: Record<string, unknown>, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`recommendation "${key}" is not text`);
  return v;
}

/**
 * Cuts fractions toward zero, so 2.9 becomes 2. NaN and the infinities throw.
 */
function optionalWhole(item: Record<string, unknown>, key: string): number | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`recommendation "${key}" is not a number`);
  return Math.trunc(v);
}

/**
 * The shared start of the reads. Its return type also gives the type that the where callbacks take
 * and return.
 */
const recommendationQuery = (db: AppDatabase) =>
  db.connection.kysely.selectFrom('exercise_recommendation').selectAll();

type RecommendationQuery = ReturnType<typeof recommendationQuery>;

/**
 * Mirrors the feed into the exercise_recommendation table and reads it back. The clock is a
 * parameter so that generated ids and times can be fixed.
 */
export class RecommendationSyncService {
  constructor(
    private readonly db: AppDatabase,
    private readonly feed: RecommendationFeed,
    private readonly now: () => number = Date.now,
  ) {}

  /** Replaces the stored list with the service's; a 404 answer leaves it and counts 0. */
  async sync(): Promise<{ count: number }> {
    let answer: unknown;
    try {
      answer = await this.feed.fetchRecommendations();
    } catch (e) {
      // Anything can be thrown, even null, hence the careful read of the code. Errors other than a
      // 404 go on to the caller.
      if ((e as { code?: unknown } | null)?.code === 404) return { count: 0 };
      throw e;
    }
    // An answer that is not an object, or has no items array, counts as an empty list, so the
    // table is cleared. Entries that are not objects are skipped without an error.
    const raw = isObject(answer) ? answer.items : undefined;
    const items = (Array.isArray(raw) ? raw : []).filter(isObject);
    const conn = this.db.connection;
    // The statements are built with the store's query builder, which comes in with the query layer.
    await loadQueryLayer();
    // The delete and the inserts share one transaction, so an item that fails brings the old rows
    // back.
    await conn.transaction(async (tx) => {
      await tx.execute(tx.kysely.deleteFrom('exercise_recommendation'));
      for (const item of items) {
        const exerciseId = requiredText(item, 'exerciseId');
        // An item without an id gets one from its exercise and the clock: squat at 1234 gives
        // squat_1234.
        const id = optionalText(item, 'id') ?? `${exerciseId}_${this.now()}`;
        await tx.execute(
          tx.kysely.insertInto('exercise_recommendation').values({
            id,
            exercise_id: exerciseId,
            category: requiredText(item, 'category'),
            priority: optionalWhole(item, 'priority') ?? 0,
            reason_title: requiredText(item, 'reasonTitle'),
            reason_detail: optionalText(item, 'reasonDetail'),
            suggested_sets: optionalText(item, 'suggestedSets'),
            suggested_tip: optionalText(item, 'suggestedTip'),
            updated_by: optionalText(item, 'updatedBy'),
            updated_at: optionalWhole(item, 'updatedAt') ?? this.now(),
          }),
        );
      }
    });
    return { count: items.length };
  }

  /**
   * For readers that want a list even when the feed is down: it never rejects, and sync has left
   * the old rows in place.
   */
  async syncBestEffort(): Promise<void> {
    try {
      await this.sync();
    } catch {
      // The rows already stored serve.
    }
  }

  /**
   * Runs the shared query after the caller's conditions are added. The query layer must be loaded
   * first, because building the query already needs it.
   */
  private async rows(
    where: (q: RecommendationQuery) => RecommendationQuery,
  ): Promise<ExerciseRecommendation[]> {
    await loadQueryLayer();
    const rows = await this.db.connection.execute(where(recommendationQuery(this.db)));
    return rows.map((r: unknown) => this.db.exerciseRecommendations.map(r as never));
  }

  /**
   * Covers all categories and sets no order.
   */
  getByExercise(exerciseId: string): Promise<ExerciseRecommendation[]> {
    return this.rows((q) => q.where('exercise_id', '=', exerciseId));
  }

  /**
   * Covers XIUXIU_CATEGORY only, lowest priority number first.
   */
  getByCategory(): Promise<ExerciseRecommendation[]> {
    return this.rows((q) => q.where('category', '=', XIUXIU_CATEGORY).orderBy('priority', 'asc'));
  }
}

export const recommendationSyncProvider = atom(
  (get) => new RecommendationSyncService(get(dbProvider), get(recommendationFeedProvider)),
);

/**
 * Waits for the sync attempt before reading, so the first value already holds the new rows, or the
 * stored ones if the sync failed.
 */
export const xiuxiuRecommendationsProvider = atom(async (get) => {
  const service = get(recommendationSyncProvider);
  await service.syncBestEffort();
  return service.getByCategory();
});

/** The "邪修" recommendation of one exercise, or null. */
export const isXiuxiuExerciseProvider = keyedCache((id: string) =>
  atom(async (get): Promise<ExerciseRecommendation | null> => {
    // Each id has its own atom, and computing it makes its own sync attempt before the read.
    const service = get(recommendationSyncProvider);
    await service.syncBestEffort();
    const rows = await service.getByExercise(id);
    return rows.find((r) => r.category === XIUXIU_CATEGORY) ?? null;
  }),
);

/** The strip's switch: from the preference (on when absent), set and persisted; a failed write is ignored. */
function createXiuxiuEnabled(): WritableAtom<boolean, [boolean], Promise<void>> {
  // Values set during this run, keyed by the preferences object, so a different preferences object
  // starts from its own stored value.
  const overrides = new WeakMap<object, boolean>();
  // A change in the WeakMap is invisible to jotai. The getter reads this counter and the setter
  // raises it, which makes the getter run again.
  const bump = atom(0);
  // Stands in as the key while there are no preferences, since a WeakMap key must be an object.
  const NO_STORE = {};
  return atom(
    (get) => {
      get(bump);
      const prefs = get(sharedPrefsProvider);
      const key = prefs ?? NO_STORE;
      // Tests has and not the value, because false is a valid override.
      if (overrides.has(key)) return overrides.get(key)!;
      return prefs?.getBool(XIUXIU_PREF_KEY) ?? true;
    },
    async (get, set, value: boolean) => {
      const prefs = get(sharedPrefsProvider);
      const current = overrides.get(prefs ?? NO_STORE) ?? prefs?.getBool(XIUXIU_PREF_KEY) ?? true;
      // Setting the value already in force neither notifies readers nor writes.
      if (value === current) return;
      // The override and the bump come before the awaited write, so the switch moves at once and
      // stays moved if the write fails.
      overrides.set(prefs ?? NO_STORE, value);
      set(bump, (n) => n + 1);
      if (prefs) {
        try {
          await prefs.setBool(XIUXIU_PREF_KEY, value);
        } catch {
          // The state keeps the new value.
        }
      }
    },
  );
}

export const xiuxiuEnabledProvider = createXiuxiuEnabled();
