/**
 * The store's history queries on synthetic training logs of 1 and 10 years (about 300 and 3,000
 * finished sessions of 6 exercises with 4 sets each): the month calendar, a day's sessions, an
 * exercise's history, the all-time records and the last-performance rebuild and read. Prints each
 * query's plan (EXPLAIN QUERY PLAN) and marks statements that scan a whole table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { fillHistory, historySubjects, LOG_SIZES, type Logged, recordingEnvironment } from './history-log';
import { type BenchRow, figure, timeMs } from './types';

/** The plan lines of a statement; a full-table scan is a line "SCAN <table>" without an index. */
async function planOf(db: AppDatabase, q: Logged): Promise<string[]> {
  const rows = await db.connection.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params);
  return rows.map((r) => r.detail);
}

const fullScan = (line: string) =>
  /^SCAN \w+/.test(line) && !/USING (COVERING )?INDEX|VIRTUAL TABLE/.test(line);

export default async function bench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-store-'));
  const rows: BenchRow[] = [];
  try {
    const sizes = LOG_SIZES;
    const times = new Map<string, number[]>();
    const scans = new Map<string, string[]>();
    for (const size of sizes) {
      const rec = recordingEnvironment(nodeDatabaseEnvironment(join(dir, size.label.replace(' ', '-'))));
      const db = new AppDatabase(null, rec.env);
      await db.connection.select('SELECT 1');
      const filling = performance.now();
      const statements = await fillHistory(db, size.sessions, size.spacing);
      rows.push({
        name: `the log written in one batch, ${size.label}`,
        value: figure(performance.now() - filling),
        unit: 'ms',
        note: `${statements} statements`,
      });
      for (const subject of historySubjects) {
        const ms = await timeMs(() => subject.run(db), 15);
        times.set(subject.label, [...(times.get(subject.label) ?? []), ms]);
        rows.push({ name: `${subject.label}, ${size.label}`, value: figure(ms), unit: 'ms' });
        if (size === sizes[1]) {
          const statements = await rec.capture(() => subject.run(db));
          console.log(`\n${subject.label} (10 years): ${statements.length} statement(s)`);
          const found: string[] = [];
          for (const s of statements) {
            console.log(`  ${s.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
            for (const line of await planOf(db, s)) {
              console.log(`    ${line}`);
              if (fullScan(line)) found.push(line.replace(/^SCAN /, ''));
            }
          }
          scans.set(subject.label, found);
        }
      }
      await db.close();
    }
    for (const subject of historySubjects) {
      const [one, ten] = times.get(subject.label)!;
      const scanned = scans.get(subject.label) ?? [];
      rows.push({
        name: `${subject.label}, 10 years ÷ 1 year`,
        value: figure(ten / one, 2),
        unit: '×',
        note: scanned.length > 0 ? `scans ${[...new Set(scanned)].join(', ')}` : 'indexed',
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
