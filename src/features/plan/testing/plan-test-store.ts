// Test support for the plan area's read models and editors: a state container whose database is a
// fresh file in a temporary folder, with the first-run seeding skipped and four catalogue exercises
// (a barbell squat, a bodyweight push-up, a held plank and a dumbbell row).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { vi } from 'vitest';
import type { AppDatabase } from '../../../core/db/app-database';
import { setDatabaseEnvironment } from '../../../core/db/db-environment';
import { nodeDatabaseEnvironment } from '../../../core/db/db-environment.node';
import { attachDbProvider, dbProvider } from '../../../core/db/providers';
import { ExercisesCompanion, type Writable } from '../../../core/db/schema';
import { SeedService } from '../../../core/db/seed/seed-service';

export interface PlanTestStore {
  readonly store: ReturnType<typeof createStore>;
  readonly db: AppDatabase;
  /** Writes rows through one table accessor of the database. */
  insert(accessor: keyof AppDatabase, ...rows: Writable[]): Promise<void>;
  close(): Promise<void>;
}

export async function openPlanTestStore(): Promise<PlanTestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'plan-area-'));
  setDatabaseEnvironment(nodeDatabaseEnvironment(dir));
  vi.spyOn(SeedService.prototype, 'seedIfEmpty').mockResolvedValue(undefined as never);
  const store = createStore();
  const dispose = attachDbProvider(store);
  const db = store.get(dbProvider);
  const insert = async (accessor: keyof AppDatabase, ...rows: Writable[]) => {
    const table = db[accessor] as unknown as {
      insertStatement(r: Writable): { sql: string; params?: unknown[] };
    };
    for (const r of rows) {
      const s = table.insertStatement(r);
      await db.connection.run(s.sql, s.params as never);
    }
  };
  await insert(
    'exercises',
    ExercisesCompanion.insert({ id: 'squat', name: '深蹲', primaryPart: '腿', equipment: ['杠铃'] }),
    ExercisesCompanion.insert({ id: 'pushup', name: '俯卧撑', primaryPart: '胸', equipment: ['自重'] }),
    ExercisesCompanion.insert({ id: 'plank', name: '平板支撑', primaryPart: '核心', pattern: '静态' }),
    ExercisesCompanion.insert({ id: 'row', name: '划船', primaryPart: '背', equipment: ['哑铃'] }),
  );
  return {
    store,
    db,
    insert,
    async close() {
      await dispose();
      vi.restoreAllMocks();
      setDatabaseEnvironment(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
