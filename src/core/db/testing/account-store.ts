// Test support for pages and read models: a state container whose database is a fresh file in a
// temporary folder, signed in (or a guest), with the first-run seeding skipped, the clock standing
// at a chosen instant, and a compact way to write rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { vi } from 'vitest';
import { appAccountProvider } from '../../auth/account-state';
import { setClockSource } from '../../platform/clock';
import type { AppDatabase } from '../app-database';
import { setDatabaseEnvironment } from '../db-environment';
import { nodeDatabaseEnvironment } from '../db-environment.node';
import { dbProvider } from '../providers';
import { ExercisesCompanion, TrainingSessionsCompanion } from '../schema';
import { SeedService } from '../seed/seed-service';
import { type SessionFixture, writeSessions } from './session-store';

export interface AccountTestStore {
  readonly store: ReturnType<typeof createStore>;
  readonly db: AppDatabase;
  /** The folder that holds the database files. */
  readonly dir: string;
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

/** The epoch instant the clock stands at unless told otherwise (2024-06-10). */
export const ACCOUNT_TEST_NOW = 1_718_000_000_000;

/**
 * Opens the store with the clock standing at epoch milliseconds `now`. The clock still moves on by one
 * microsecond per read, so ids made from it differ while every `nowMs()` reads the same millisecond.
 */
export async function openAccountTestStore(
  options: { signedIn?: boolean; now?: number } = {},
): Promise<AccountTestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'account-'));
  setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
  const seeding = vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockResolvedValue(undefined as never);
  const micros = (options.now ?? ACCOUNT_TEST_NOW) * 1000;
  const restoreClock = setClockSource(() => micros);
  const store = createStore();
  store.set(appAccountProvider, {
    restored: true,
    principal:
      (options.signedIn ?? true)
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
    db,
    dir,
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
