/**
 * Our database layer (`Connection` over the better-sqlite3 driver, with its queue, value checks and
 * table-update bus) against raw better-sqlite3: 10,000 rows written in one transaction and read back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Connection } from '../src/core/db/connection';
import { openNodeDriver } from '../src/core/db/driver/node-driver';
import { type BenchRow, figure, median } from './types';

/**
 * Both the number of rows written and the count each read must return, so a subject that loses
 * rows throws instead of giving a figure.
 */
const ROWS = 10_000;
const RUNS = 5;
const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, weight REAL, reps INTEGER)';
const INSERT = 'INSERT INTO t (id, name, weight, reps) VALUES (?, ?, ?, ?)';
/**
 * Values stand in the column order of INSERT. Ids start at 1, weights cycle through 60 to 157.5
 * and reps through 5 to 12: i = 41 gives id 42, weight 62.5, reps 6.
 */
const row = (i: number) => [i + 1, `杠铃卧推 ${i}`, 60 + (i % 40) * 2.5, 5 + (i % 8)];

interface Times {
  insert: number;
  read: number;
}

type Subject = (file: string) => Promise<Times>;

/**
 * Calls the subject RUNS + 1 times, each on a new file, since CREATE fails where the table exists.
 * The two medians are taken separately, so they may come from different runs.
 */
async function measure(subject: Subject): Promise<Times> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-driver-'));
  const inserts: number[] = [];
  const reads: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const t = await subject(join(dir, `run-${run}.sqlite`));
      // The first run warms up the code paths and is not counted.
      if (run === 0) continue;
      inserts.push(t.insert);
      reads.push(t.read);
    }
  } finally {
    // Runs after a throw as well. Subjects close their database before returning, so no finished
    // run still holds a file here.
    rmSync(dir, { recursive: true, force: true });
  }
  return { insert: median(inserts), read: median(reads) };
}

const raw: Subject = async (file) => {
  const db = new Database(file);
  // Integer columns come back as BigInt, and the read time includes that conversion.
  db.defaultSafeIntegers(true);
  db.pragma('journal_mode = WAL');
  db.exec(CREATE);
  const insert = db.prepare(INSERT);
  let started = performance.now();
  // `transaction` only wraps the function; the trailing call runs it, so BEGIN and COMMIT fall
  // inside the timed span.
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(...row(i));
  })();
  const insertMs = performance.now() - started;
  started = performance.now();
  // Preparing the select is timed here, while the insert was prepared before its clock started.
  const rows = db.prepare('SELECT * FROM t ORDER BY id').all();
  const readMs = performance.now() - started;
  if (rows.length !== ROWS) throw new Error('raw read lost rows');
  db.close();
  return { insert: insertMs, read: readMs };
};

const ours =
  (how: 'transaction' | 'batch'): Subject =>
  async (file) => {
    const db = new Connection(openNodeDriver(file));
    await db.exec('PRAGMA journal_mode = WAL');
    await db.exec(CREATE);
    let started = performance.now();
    if (how === 'transaction') {
      await db.transaction(async (tx) => {
        // Each insert is awaited before the next, so the figure includes 10,000 promise round
        // trips.
        for (let i = 0; i < ROWS; i++) await tx.run(INSERT, row(i));
      });
    } else {
      // The statement list is built inside the timed span and handed over in one call.
      await db.batch(Array.from({ length: ROWS }, (_, i) => ({ sql: INSERT, params: row(i) })));
    }
    const insertMs = performance.now() - started;
    started = performance.now();
    const rows = await db.select('SELECT * FROM t ORDER BY id');
    const readMs = performance.now() - started;
    if (rows.length !== ROWS) throw new Error('read lost rows');
    await db.close();
    return { insert: insertMs, read: readMs };
  };

/**
 * Subjects run one after another, never overlapping. Ratios divide unrounded medians: 30 ms over
 * 20 ms gives 1.5, so above 1 means Connection is slower. Its read figure comes from the
 * transaction subject.
 */
export default async function bench(): Promise<BenchRow[]> {
  const base = await measure(raw);
  const tx = await measure(ours('transaction'));
  const batch = await measure(ours('batch'));
  const note = `${ROWS.toLocaleString('en')} rows, median of ${RUNS}`;
  return [
    { name: 'insert, raw better-sqlite3 (one transaction)', value: figure(base.insert), unit: 'ms', note },
    { name: 'insert, Connection.transaction (awaited runs)', value: figure(tx.insert), unit: 'ms', note },
    { name: 'insert, Connection.batch', value: figure(batch.insert), unit: 'ms', note },
    { name: 'insert ratio, transaction / raw', value: figure(tx.insert / base.insert), unit: '×' },
    { name: 'insert ratio, batch / raw', value: figure(batch.insert / base.insert), unit: '×' },
    { name: 'read all, raw better-sqlite3', value: figure(base.read), unit: 'ms', note },
    { name: 'read all, Connection.select', value: figure(tx.read), unit: 'ms', note },
    { name: 'read ratio, Connection / raw', value: figure(tx.read / base.read), unit: '×' },
  ];
}
