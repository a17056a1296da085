// Counters that the end-to-end tests read on window.__plexary. They exist only in builds made
// with E2E=1; in every other build nothing is put on the window.
import type { createStore } from 'jotai';

type AppStore = ReturnType<typeof createStore>;

export const e2eHooksEnabled: boolean = typeof __E2E__ !== 'undefined' && __E2E__ === true;

export interface E2eHooks {
  /** Calls of the personal sync. */
  syncRuns: number;
  /** Backup snapshots started. */
  backupSnapshots: number;
  /** Messages sent to the SQLite worker, each answered by one reply. */
  workerRoundTrips: number;
  /** The app's store, once start-up has built it. */
  store: AppStore | null;
  /** Runs of each table-following read, by "<n>:<tables>" (n numbers the reads as they are made). */
  liveRuns: Record<string, number>;
  /** The ids the last picker page closed with (null before any). */
  lastPickForTests: readonly string[] | null;
}

const hooks: E2eHooks = {
  syncRuns: 0,
  backupSnapshots: 0,
  workerRoundTrips: 0,
  store: null,
  liveRuns: {},
  lastPickForTests: null,
};

if (e2eHooksEnabled) {
  (globalThis as { __plexary?: E2eHooks }).__plexary = hooks;
}

/** Counts one event in E2E builds. */
export function countE2e(counter: 'syncRuns' | 'backupSnapshots' | 'workerRoundTrips'): void {
  if (e2eHooksEnabled) hooks[counter]++;
}

/** Counts one run of a table-following read in E2E builds. */
export function countLiveRunE2e(key: string): void {
  if (e2eHooksEnabled) hooks.liveRuns[key] = (hooks.liveRuns[key] ?? 0) + 1;
}

/** Remembers, in E2E builds, the rows a picker page closed with. */
export function recordPickE2e(rows: readonly { readonly id: string }[]): void {
  if (e2eHooksEnabled) hooks.lastPickForTests = rows.map((r) => r.id);
}

export function exposeStoreForE2e(store: AppStore): void {
  if (e2eHooksEnabled) hooks.store = store;
}
