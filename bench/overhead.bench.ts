/**
 * What the store adds to a query in Node: each history query through `AppDatabase` beside the
 * statements it sent, run on a raw better-sqlite3 connection to the same file (prepared once, safe
 * integers on, as the driver reads them), the two taking turns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { fillHistory, historySubjects, LOG_SIZES, recordingEnvironment } from './history-log';
import { type BenchRow, figure, median } from './types';

const RUNS = 25;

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
    for (const subject of historySubjects) {
      // Run once first: what a read keeps (the records) is then left out of its statements.
      await subject.run(db);
      captured.set(subject.label, await rec.capture(() => subject.run(db)));
    }
    const raw = new Database(file, { readonly: true });
    raw.defaultSafeIntegers(true);
    try {
      for (const subject of historySubjects) {
        const statements = (captured.get(subject.label) ?? []).map((s) => ({
          stmt: raw.prepare(s.sql),
          params: [...s.params],
        }));
        if (statements.length === 0) continue;
        const runRaw = () => {
          for (const s of statements) s.stmt.all(...s.params);
        };
        // Store and raw runs take turns, so that both see the same load on the machine.
        await subject.run(db);
        runRaw();
        const storeTimes: number[] = [];
        const rawTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          let started = performance.now();
          await subject.run(db);
          storeTimes.push(performance.now() - started);
          started = performance.now();
          runRaw();
          rawTimes.push(performance.now() - started);
        }
        const storeMs = median(storeTimes);
        const rawMs = median(rawTimes);
        rows.push({
          name: `${subject.label}, 10 years: store / raw`,
          value: `${figure(storeMs)} / ${figure(rawMs)} ms`,
          unit: `${figure(storeMs / rawMs, 2)}×`,
          note: `${statements.length} statement(s)`,
        });
      }
    } finally {
      raw.close();
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
