/**
 * What the store adds to a query in Node: each history query through `AppDatabase` beside the
 * statements it sent, run on a raw better-sqlite3 connection to the same file (prepared once, safe
 * integers on, as the driver reads them).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { fillHistory, historySubjects, LOG_SIZES, recordingEnvironment } from './history-log';
import { type BenchRow, figure, timeMs } from './types';

export default async function bench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-overhead-'));
  const rows: BenchRow[] = [];
  try {
    const size = LOG_SIZES[1];
    const rec = recordingEnvironment(nodeDatabaseEnvironment(dir));
    const db = new AppDatabase(null, rec.env);
    await fillHistory(db, size.sessions, size.spacing);
    const file = (await db.connection.select<{ file: string }>('PRAGMA database_list'))[0].file;
    const captured = new Map<string, Awaited<ReturnType<typeof rec.capture>>>();
    const store = new Map<string, number>();
    for (const subject of historySubjects) {
      store.set(subject.label, await timeMs(() => subject.run(db), 25));
      captured.set(subject.label, await rec.capture(() => subject.run(db)));
    }
    await db.close();

    const raw = new Database(file, { readonly: true });
    raw.defaultSafeIntegers(true);
    try {
      for (const subject of historySubjects) {
        const statements = (captured.get(subject.label) ?? []).map((s) => ({
          stmt: raw.prepare(s.sql),
          params: [...s.params],
        }));
        if (statements.length === 0) continue;
        const rawMs = await timeMs(() => {
          for (const s of statements) s.stmt.all(...s.params);
        }, 25);
        const storeMs = store.get(subject.label)!;
        rows.push({
          name: `${subject.label}, 10 years: store / raw`,
          value: `${figure(storeMs)} / ${figure(rawMs)} ms`,
          unit: `${figure(storeMs / rawMs, 2)}×`,
          note: `${statements.length} statement(s)`,
        });
      }
    } finally {
      raw.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
