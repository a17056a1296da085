// Test support for the session code: a state container whose database is a fresh file in a temporary
// folder, signed in (or a guest), with the first-run seeding skipped, and a compact way to write rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { vi } from 'vitest';
import { appAccountProvider } from '../../../core/auth/account-state';
import type { AppDatabase } from '../../../core/db/app-database';
import { setDatabaseEnvironment } from '../../../core/db/db-environment';
import { nodeDatabaseEnvironment } from '../../../core/db/db-environment.node';
import { dbProvider } from '../../../core/db/providers';
import { ExercisesCompanion, TrainingSessionsCompanion } from '../../../core/db/schema';
import { SeedService } from '../../../core/db/seed/seed-service';
import { type SessionFixture, writeSessions } from '../../../core/db/testing/session-store';
import { setClockSource } from '../../../core/platform/clock';
import type { StoreRef } from '../store-ref';
import { type AppStore, storeRef } from '../store-ref';

export interface SessionTestStore {
  readonly store: AppStore;
  readonly ref: StoreRef;
  readonly db: AppDatabase;
  sessions(...fixtures: SessionFixture[]): Promise<void>;
  /** A bare session row (default: started at 1, not finished). */
  session(
    id: string,
    values?: Partial<Parameters<typeof TrainingSessionsCompanion.insert>[0]>,
  ): Promise<void>;
  /** Catalogue exercises by id and name. */
  catalogue(...entries: [id: string, name: string][]): Promise<void>;
  close(): Promise<void>;
}

/** A fixed epoch instant the tests run at (2024-06-10, local time of the test run). */
export const TEST_NOW = 1_718_000_000_000;

/**
 * Opens the store. The clock stands at `now` and moves on by one microsecond per read, so ids made
 * from it differ while every `nowMs()` reads the same millisecond.
 */
export async function openSessionTestStore(
  options: { signedIn?: boolean; now?: number } = {},
): Promise<SessionTestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'session-'));
  setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
  const seeding = vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockResolvedValue(undefined as never);
  const restoreClock = setClockSource(() => (options.now ?? TEST_NOW) * 1000);
  const store = createStore();
  const signedIn = options.signedIn ?? true;
  store.set(appAccountProvider, {
    restored: true,
    principal: signedIn
      ? {
          id: 'u1',
          nickname: '小铁',
          phoneMasked: '138****0000',
          status: 'active',
          avatarUrl: null,
          hasPassword: true,
        }
      : null,
  });
  const db = store.get(dbProvider);
  return {
    store,
    ref: storeRef(store),
    db,
    sessions: (...fixtures) => writeSessions(db, ...fixtures),
    async session(id, values = {}) {
      const s = db.trainingSessions.insertStatement(
        TrainingSessionsCompanion.insert({ id, startedAt: 1, ...values }),
      );
      await db.connection.run(s.sql, s.params);
    },
    async catalogue(...entries) {
      await db.connection.batch(
        entries.map(([id, name]) => db.exercises.insertStatement(ExercisesCompanion.insert({ id, name }))),
      );
    },
    async close() {
      await db.close();
      restoreClock();
      seeding.mockRestore();
      setDatabaseEnvironment(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
