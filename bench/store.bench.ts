/**
 * The store's history queries on synthetic training logs of 1 and 10 years (about 300 and 3,000
 * finished sessions of 6 exercises with 4 sets each): the month calendar, a day's sessions, an
 * exercise's history, the all-time records and the last-performance rebuild and read. Prints each
 * query's plan (EXPLAIN QUERY PLAN) and marks statements that scan a whole table. Beside the plain
 * reads, the same reads through the recording view a live read runs on (a new view per run, every
 * statement's tables taken from its text), taken in turns with the plain ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { tablesOfSql } from '../src/core/db/sql-tables';
import { fillHistory, historySubjects, LOG_SIZES, type Logged, recordingEnvironment } from './history-log';
import { type BenchRow, figure, median, timeMs } from './types';

/** The plan lines of a statement; a full-table scan is a line "SCAN <table>" without an index. */
async function planOf(db: AppDatabase, q: Logged): Promise<string[]> {
  const rows = await db.connection.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params);
  return rows.map((r) => r.detail);
}

/** The reads a page starts most, plain and recorded, in turns: median, 95th percentile and slowest run. */
const RECORDED_SUBJECTS = ['month calendar', "a day's sessions", 'recent sessions (20)', 'all-time records'];
const RECORDED_RUNS = 300;

async function recordedRows(db: AppDatabase, label: string): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const subject of historySubjects.filter((s) => RECORDED_SUBJECTS.includes(s.label))) {
    const plain: number[] = [];
    const recorded: number[] = [];
    let tables = 0;
    const recording = () =>
      db.recording((sql) => {
        tables += tablesOfSql(sql).length;
      });
    await subject.run(db);
    await subject.run(recording());
    for (let i = 0; i < RECORDED_RUNS; i++) {
      for (const [into, target] of i % 2 === 0
        ? ([
            [plain, () => db],
            [recorded, recording],
          ] as const)
        : ([
            [recorded, recording],
            [plain, () => db],
          ] as const)) {
        const started = performance.now();
        await subject.run(target());
        into.push(performance.now() - started);
      }
    }
    const p95Of = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    };
    const spread = (values: number[]) =>
      `p95 ${figure(p95Of(values))} ms, max ${figure(Math.max(...values))} ms`;
    const added = (median(recorded) - median(plain)) * 1000;
    rows.push(
      {
        name: `${subject.label}, ${label}, plain`,
        value: figure(median(plain)),
        unit: 'ms',
        note: spread(plain),
      },
      {
        name: `${subject.label}, ${label}, recorded as a live read`,
        value: figure(median(recorded)),
        unit: 'ms',
        goal: "within the plain read's p95",
        met: median(recorded) <= p95Of(plain),
        note: `${spread(recorded)}; ${figure(added, 2)} µs over the plain median; ${figure(tables / (RECORDED_RUNS + 1), 2)} table names per run`,
      },
    );
  }
  return rows;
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
      rows.push(...(await recordedRows(db, size.label)));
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
