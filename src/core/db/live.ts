// Providers that follow the tables they read. A provider names its tables and its query; while something
// subscribes to it, a committed write (made here or applied by a sync) that touches one of those tables
// makes it run again. Writes are counted per table and folded into one bump per frame, so a burst of
// statements re-runs a reader once. The store keeps answering the newest run: an answer overtaken by a
// later run is dropped by the readers (`useLive` in `core/widgets`), which show the last value meanwhile.
import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { countLiveRunE2e } from '../platform/e2e-hooks';
import type { AppDatabase } from './app-database';
import type { LiveQuery } from './connection';
import { dbProvider } from './providers';
import { tablesOfSql } from './sql-tables';

type Getter = <V>(a: Atom<V>) => V;
type Versions = Readonly<Record<string, number>>;

/** A read that can be run again by hand. */
export interface Refreshable {
  /** Runs the query again without a write (a retry after an error, or a source that is not a table). */
  readonly refresh: WritableAtom<null, [], void>;
}

/** A provider that reads `tables` and runs again after a write to one of them while it is watched. */
export interface LiveProvider<T> extends Atom<Promise<T>>, Refreshable {
  readonly tables: readonly string[];
}

/** A provider over one of the store's own live queries, which answer after every statement. */
export type WatchProvider<T> = Atom<T | Promise<T>> & Refreshable;

/** Calls `run` once soon after the current burst: at the next frame while a page shows, else next task. */
function afterBurst(run: () => void): () => void {
  const doc = (globalThis as { document?: { visibilityState?: string } }).document;
  if (typeof requestAnimationFrame === 'function' && doc?.visibilityState === 'visible') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

const versionsByDb = new WeakMap<AppDatabase, PrimitiveAtom<Versions>>();

/**
 * The write counts per table of one database. Mounted while any live provider on it is watched; it
 * listens to the connection's committed writes only then.
 */
function tableVersionsOf(db: AppDatabase): PrimitiveAtom<Versions> {
  let versions = versionsByDb.get(db);
  if (versions) return versions;
  const created = atom<Versions>({});
  created.onMount = (set) => {
    let pending: Set<string> | null = null;
    let cancel: (() => void) | null = null;
    const flush = () => {
      const touched = pending;
      pending = null;
      cancel = null;
      if (!touched) return;
      set((previous) => {
        const next: Record<string, number> = { ...previous };
        for (const t of touched) next[t] = (next[t] ?? 0) + 1;
        return next;
      });
    };
    const stop = db.connection.tableUpdates.listen((tables) => {
      if (!pending) {
        pending = new Set();
        cancel = afterBurst(flush);
      }
      for (const t of tables) pending.add(t);
    });
    return () => {
      stop();
      cancel?.();
      pending = null;
    };
  };
  versions = created;
  versionsByDb.set(db, versions);
  return versions;
}

const tableVersions = new Map<string, Atom<number>>();

/** The write count of one table of the current database; changes only when that table was written. */
function tableVersion(table: string): Atom<number> {
  let version = tableVersions.get(table);
  if (!version) {
    version = atom((get) => get(tableVersionsOf(get(dbProvider)))[table] ?? 0);
    tableVersions.set(table, version);
  }
  return version;
}

/** The committed writes of one database: a count of write reports, and the count at each table's last one. */
interface WriteLog {
  count: number;
  readonly lastOf: Map<string, number>;
}

const writesByDb = new WeakMap<AppDatabase, WriteLog>();

/**
 * The committed writes of one database since its first live read, counted whether or not anything
 * watches: a provider read while nothing watched it runs again when it is watched next, if one of its
 * tables was written in between; a read that meets a table its declared list lacks knows whether that
 * table was written while it ran.
 */
function writeLogOf(db: AppDatabase): WriteLog {
  let log = writesByDb.get(db);
  if (!log) {
    const created: WriteLog = { count: 0, lastOf: new Map() };
    db.connection.tableUpdates.listen((tables) => {
      created.count++;
      for (const t of tables) created.lastOf.set(t, created.count);
    });
    writesByDb.set(db, created);
    log = created;
  }
  return log;
}

const writtenSince = (log: WriteLog, tables: Iterable<string>, count: number): boolean => {
  for (const t of tables) if ((log.lastOf.get(t) ?? 0) > count) return true;
  return false;
};

/** How many live providers were made; numbers them for the benchmark's run counts. */
let made = 0;

/** Runs of one read in a row that may start over because a table it met was written meanwhile. */
const MAX_RUNS_PER_READ = 3;

/** The tables a provider follows: the ones it names and the ones its last run's statements read. */
export interface FollowedTables {
  readonly declared: readonly string[];
  /** The tables the statements of the last finished run read; empty before the first. */
  readonly seen: readonly string[];
}

/**
 * A provider over `tables`: `read` runs with the current database at the first read, again after a
 * write to one of the tables while the provider is watched, after `refresh`, and when an atom `read`
 * reads through `get` changes (the account, the preferences, the seeding).
 *
 * The read gets a recording view of the database (also when it asks `get` for `dbProvider`): the
 * tables named by every statement it sends are followed as well, until the next run. So a branch
 * that reads a table `tables` leaves out still makes the provider run again after that table's
 * writes; `tables` names what must be followed before the first run ends, or what a reader should
 * see at a glance.
 */
export function liveProvider<T>(
  tables: readonly string[],
  read: (db: AppDatabase, get: Getter) => Promise<T>,
): LiveProvider<T> {
  const runs = atom(0);
  const key = `${++made}:${tables.join(',')}`;
  const declared = new Set(tables);
  // The last finished run: its database, the tables it followed and the write count when it began; a
  // write to one of them while nothing watched makes the next watcher run it again.
  let lastRun: {
    readonly db: AppDatabase;
    readonly tables: ReadonlySet<string>;
    readonly count: number;
  } | null = null;
  runs.onMount = (set) => {
    if (lastRun && writtenSince(writeLogOf(lastRun.db), lastRun.tables, lastRun.count)) set((n) => n + 1);
  };
  const provider = atom(async (get): Promise<T> => {
    for (const t of tables) get(tableVersion(t));
    get(runs);
    countLiveRunE2e(key);
    const db = get(dbProvider);
    const log = writeLogOf(db);
    for (let attempt = 1; ; attempt++) {
      const began = log.count;
      const seen = new Set<string>();
      const view = db.recording((sql) => {
        for (const t of tablesOfSql(sql)) seen.add(t);
      });
      const viewGet = (<V>(a: Atom<V>): V => (a === dbProvider ? (view as V) : get(a))) as Getter;
      let value: T;
      try {
        value = await read(view, viewGet);
      } finally {
        const followed = new Set(declared);
        for (const t of seen) {
          if (followed.has(t)) continue;
          followed.add(t);
          get(tableVersion(t));
        }
        lastRun = { db, tables: followed, count: began };
        seenByProvider.set(provider, [...seen]);
      }
      // A table the declared list lacks is followed only from now: a write to it during the run may
      // have come after its statement, so the read starts over (a declared table's write re-runs it).
      const missed = [...seen].some((t) => !declared.has(t) && (log.lastOf.get(t) ?? 0) > began);
      if (!missed || attempt >= MAX_RUNS_PER_READ) return value;
    }
  });
  return Object.assign(provider, {
    tables,
    refresh: atom(null, (_get, set) => set(runs, (n) => n + 1)),
  });
}

const seenByProvider = new WeakMap<Atom<unknown>, readonly string[]>();

/** The tables `provider` follows now (for tests and tools that check what a read follows). */
export function followedTables(provider: LiveProvider<unknown>): FollowedTables {
  return { declared: provider.tables, seen: seenByProvider.get(provider) ?? [] };
}

/**
 * Live providers by key (an id, a day, a filter), each made on first use and kept: the same key gives
 * the same provider. `keyOf` turns a key into its text (by default `String`).
 */
export function liveFamily<K, T>(
  tables: readonly string[],
  read: (db: AppDatabase, key: K, get: Getter) => Promise<T>,
  keyOf: (key: K) => string = String,
): (key: K) => LiveProvider<T> {
  return keyedCache((key: K) => liveProvider(tables, (db, get) => read(db, key, get)), keyOf);
}

/**
 * A provider over a live query of the store (`connection.watch`), for the running session's own rows:
 * they answer after each statement rather than once per frame, so a tap shows in the frame it wrote.
 * It listens while subscribed; `refresh` listens anew (the retry after an error).
 */
export function watchProvider<T>(watch: (db: AppDatabase) => LiveQuery<T>): WatchProvider<T> {
  const runs = atom(0);
  const provider = atomWithObservable<T>((get) => {
    get(runs);
    const live = watch(get(dbProvider));
    return {
      subscribe(observer: { next: (v: T) => void; error: (e: unknown) => void; complete: () => void }) {
        const stop = live.listen(
          (v) => observer.next(v),
          (e) => observer.error(e),
          () => observer.complete(),
        );
        return { unsubscribe: stop };
      },
    };
  });
  return Object.assign(provider, { refresh: atom(null, (_get, set) => set(runs, (n) => n + 1)) });
}

/** One value per key, made by `create` on first use and kept for the life of the process. */
export function keyedCache<K, V>(create: (key: K) => V, keyOf: (key: K) => string = String): (key: K) => V {
  const members = new Map<string, V>();
  return (key: K) => {
    const k = keyOf(key);
    let member = members.get(k);
    if (member === undefined) {
      member = create(key);
      members.set(k, member);
    }
    return member;
  };
}

/** The training log: sessions, their exercises and sets, and the catalogue that names them. */
export const TRAINING_TABLES = ['session', 'session_exercise', 'session_set', 'exercise'] as const;

/** The plans with their days, the templates a day lists and the day's own exercises. */
export const PLAN_TABLES = ['plan', 'plan_day', 'plan_day_template', 'plan_exercise'] as const;

/** The template library: folders, templates, their exercises and prescriptions. */
export const TEMPLATE_TABLES = [
  'template_folder',
  'template',
  'template_exercise',
  'exercise_prescription',
] as const;
