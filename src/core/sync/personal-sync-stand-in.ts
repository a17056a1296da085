// The personal sync as the app frame and the settings page read it — stand-in until start-up installs
// the sync service of personal-sync.ts; it holds the least they read of it.

import { atom } from 'jotai';
import { accountController } from '../auth/account-controller';
import { appAccountProvider } from '../auth/account-state';
import { dbProvider } from '../db/providers';
import { readPendingConflicts as readStoredConflicts, type SyncConflict as StoredConflict } from './apply';
import { PersonalSyncService as RealPersonalSync } from './personal-sync';

type AppStore = ReturnType<typeof import('jotai').createStore>;

export type PersonalSyncOutcome = 'empty' | 'skipped' | 'failed' | 'merged' | 'pulled' | 'pushed';

/** A remote change held back because both sides changed the row. */
export interface SyncConflict {
  readonly table: string;
  readonly id: string;
}

/** "身体资料" for the health profile, "餐次状态" otherwise. */
export function syncConflictLabel(conflict: SyncConflict): string {
  return conflict.table === 'healthProfile' ? '身体资料' : '餐次状态';
}

export interface PersonalSyncStatus {
  readonly outcome: PersonalSyncOutcome | null;
  /** Local time of the last run. */
  readonly at: Date | null;
  readonly error: string | null;
  readonly message: string | null;
  readonly running: boolean;
  readonly conflicts: readonly SyncConflict[];
}

export const initialPersonalSyncStatus: PersonalSyncStatus = Object.freeze({
  outcome: null,
  at: null,
  error: null,
  message: null,
  running: false,
  conflicts: Object.freeze([]) as readonly SyncConflict[],
});

/** The status of the personal sync, replaced on every change. */
export const personalSyncStatusProvider = atom<PersonalSyncStatus>(initialPersonalSyncStatus);

export interface PersonalSyncService {
  /** One sync run; never throws for a sync error. */
  sync(): Promise<PersonalSyncOutcome>;
  /** Hooks the automatic runs up; idempotent. */
  attachAutoSync(): void;
}

/**
 * The stand-in engine: it syncs nothing. Signed out it publishes "skipped" with the message of the
 * paused sync; signed in it publishes an empty run. `runs` counts the calls of `sync`.
 */
export class StandInPersonalSyncService implements PersonalSyncService {
  runs = 0;
  private attached = false;

  constructor(private readonly store: AppStore) {}

  async sync(): Promise<PersonalSyncOutcome> {
    this.runs++;
    const signedIn = this.store.get(appAccountProvider).principal !== null;
    const outcome: PersonalSyncOutcome = signedIn ? 'empty' : 'skipped';
    this.store.set(personalSyncStatusProvider, {
      ...this.store.get(personalSyncStatusProvider),
      outcome,
      at: signedIn ? new Date() : this.store.get(personalSyncStatusProvider).at,
      error: null,
      message: signedIn ? null : '未登录，云同步已暂停',
      running: false,
    });
    return outcome;
  }

  attachAutoSync(): void {
    this.attached = true;
  }

  get autoSyncAttached(): boolean {
    return this.attached;
  }
}

/** The one personal sync service; start-up installs it with `installStandIns`. */
export const personalSyncProvider = atom<PersonalSyncService | null>(null);

/** The pending sync conflicts (stand-in: the ones the sync status holds). */
export async function readPendingConflicts(store: AppStore): Promise<readonly SyncConflict[]> {
  if (store.get(personalSyncProvider) instanceof RealPersonalSync)
    return readStoredConflicts(store.get(dbProvider));
  return store.get(personalSyncStatusProvider).conflicts;
}

/**
 * `PersonalSyncService.resolvePendingConflict`: keeps the local or takes the remote version of one
 * conflict, drops it from the pending list and starts a sync without waiting.
 */
export async function resolvePendingConflict(
  store: AppStore,
  conflict: SyncConflict,
  keepLocal: boolean,
): Promise<void> {
  const sync = store.get(personalSyncProvider);
  if (sync instanceof RealPersonalSync) {
    await sync.resolvePendingConflict(conflict as StoredConflict, keepLocal);
    return;
  }
  const status = store.get(personalSyncStatusProvider);
  store.set(personalSyncStatusProvider, {
    ...status,
    running: false,
    conflicts: status.conflicts.filter((c) => !(c.table === conflict.table && c.id === conflict.id)),
  });
  void store.get(personalSyncProvider)?.sync();
}

/**
 * The start-up sync; start-up does not await it. The stand-in restores the account and syncs nothing
 * else.
 */
export async function bootstrapAppSync(store: AppStore): Promise<void> {
  await accountController(store).restore();
}

/** Puts the stand-in services into the app's store (start-up, tests). */
export function installStandIns(store: AppStore): { sync: StandInPersonalSyncService } {
  const sync = new StandInPersonalSyncService(store);
  store.set(personalSyncProvider, sync);
  return { sync };
}
