// Stand-ins for the providers of subsystems that are not built yet (account and sync, the
// rest timer, the minimised training). Each one holds the least the app frame and the store
// read of it and is replaced by its own subsystem's module; callers import them from here
// only, so that the swap is one import change.
import { atom } from 'jotai';

// ---------------------------------------------------------------------------------------
// Account state — stand-in, to be replaced by the account subsystem (`src/core/auth/`).
// ---------------------------------------------------------------------------------------

/** The signed-in user. */
export interface AppPrincipal {
  readonly id: string;
  readonly nickname: string;
  readonly phoneMasked: string;
  readonly status: string;
  readonly avatarUrl: string | null;
  /** The redirect treats anything but `true` as "no password set". */
  readonly hasPassword: boolean;
}

/** The account state: whether the start-up restore has finished, and who is signed in. */
export interface AppAccount {
  readonly restored: boolean;
  readonly principal: AppPrincipal | null;
}

export const initialAppAccount: AppAccount = Object.freeze({ restored: false, principal: null });

/**
 * The account state. Every change (restore, sign-in, sign-out, profile, avatar or password
 * change) is set as a new object, so every reader is notified even when the user stays the same.
 */
export const appAccountProvider = atom<AppAccount>(initialAppAccount);

// ---------------------------------------------------------------------------------------
// Personal sync — stand-in, to be replaced by the account and sync subsystem (`src/core/sync/`).
// ---------------------------------------------------------------------------------------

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

type AppStore = ReturnType<typeof import('jotai').createStore>;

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

/**
 * The start-up sync; start-up does not await it. The stand-in restores the account and syncs nothing
 * else.
 */
export async function bootstrapAppSync(store: AppStore): Promise<void> {
  const { accountController } = await import('../core/auth/account-controller');
  await accountController(store).restore();
}

// ---------------------------------------------------------------------------------------
// Session upload queue — stand-in, to be replaced by the account and sync subsystem.
// ---------------------------------------------------------------------------------------

export type SyncState = 'pending' | 'done' | 'failed';

export interface SyncQueueItem {
  readonly sessionId: string;
  readonly state: SyncState;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly nextAttemptAt: number | null;
}

/** The session upload queue: session id → item. */
export const sessionSyncQueueProvider = atom<ReadonlyMap<string, SyncQueueItem>>(new Map());

// ---------------------------------------------------------------------------------------
// Rest timer state — stand-in, to be replaced by the workout session (`src/features/session/`).
// ---------------------------------------------------------------------------------------

/** The rest countdown: only its end is stored; readers work out the seconds left from the clock. */
export interface RestTimerState {
  /** The end of the rest in epoch milliseconds; null when no rest runs. */
  readonly endAtMs: number | null;
  /** The length of the current rest in seconds, extensions included; 0 when idle. */
  readonly totalSeconds: number;
  readonly minimized: boolean;
}

export const idleRestTimerState: RestTimerState = Object.freeze({
  endAtMs: null,
  totalSeconds: 0,
  minimized: false,
});

/** The one rest countdown of the process. Every change publishes a new object. */
export const restTimerProvider = atom<RestTimerState>(idleRestTimerState);

// ---------------------------------------------------------------------------------------
// Minimised training — stand-in, to be replaced by the workout session.
// ---------------------------------------------------------------------------------------

/** A running session that the user has left for other pages. */
export interface MinimizedTraining {
  readonly sessionId: string;
  /** The session's start in epoch milliseconds. */
  readonly startedAt: number;
}

export const minimizedTrainingProvider = atom<MinimizedTraining | null>(null);

// ---------------------------------------------------------------------------------------
// Values handed to pages with a navigation — stand-ins, to be replaced by the nutrition and
// body assessment subsystems (`src/features/nutrition/`, `src/features/body/`).
// ---------------------------------------------------------------------------------------

/** One picked body photo, handed to the body scan review inside a list. */
export class BodyPhotoInput {
  constructor(
    readonly bytes: Uint8Array,
    readonly pose: string,
  ) {}
}

/** The meal-photo estimate handed from the vision page to the review page. */
export class MealVisionDraft {
  constructor(readonly items: readonly unknown[] = []) {}
}

/** The record the meal review page is opened with: day key, draft, photo bytes, meal slot, mime type. */
export type MealReviewRecord = readonly [string, MealVisionDraft, Uint8Array | null, string, string | null];

export function isMealReviewRecord(value: unknown): value is MealReviewRecord {
  return (
    Array.isArray(value) &&
    value.length === 5 &&
    typeof value[0] === 'string' &&
    value[1] instanceof MealVisionDraft &&
    (value[2] === null || value[2] instanceof Uint8Array) &&
    typeof value[3] === 'string' &&
    (value[4] === null || typeof value[4] === 'string')
  );
}

// ---------------------------------------------------------------------------------------

/** Puts the stand-in services into the app's store (start-up, tests). */
export function installStandIns(store: AppStore): { sync: StandInPersonalSyncService } {
  const sync = new StandInPersonalSyncService(store);
  store.set(personalSyncProvider, sync);
  return { sync };
}
