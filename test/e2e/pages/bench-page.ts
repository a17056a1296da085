/**
 * Measurements of the browser database layer, run by bench/browser.bench.ts through
 * `window.sqliteBench.run()`: the cost of a round trip to the worker, and of commits on the pool
 * in the journal modes that matter.
 */
import type { SqlDriver } from '../../../src/core/db/driver/types';
import { sqliteWorker } from '../../../src/core/db/driver/wasm-driver';

export interface BrowserBenchRow {
  name: string;
  value: number;
  unit: string;
  /** What the figure should be ("≤ 30 ms"); the table says whether it is met. */
  goal?: string;
  note?: string;
}

declare global {
  interface Window {
    sqliteBench: { run(): Promise<BrowserBenchRow[]> };
  }
}

/**
 * Keeps significant digits, not decimals: with the default of 3, 0.012345 becomes 0.0123 and
 * 1234.5 becomes 1230. Number() turns the exponent form that toPrecision can return back into a
 * plain figure.
 */
const round = (n: number, digits = 3) => Number(n.toPrecision(digits));

/**
 * Seeds 1000 rows through a driver, then times one primary-key lookup twice on a raw connection to
 * the same file: awaited from the page, and looped inside the worker. The gap between the two
 * figures is the cost of messaging.
 */
async function roundTrip(rows: BrowserBenchRow[]): Promise<void> {
  const client = sqliteWorker();
  const driver = await client.openDriver('/bench-roundtrip.sqlite');
  await driver.exec('DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  await driver.batch(
    Array.from({ length: 1000 }, (_, i) => ({
      sql: 'INSERT INTO t (id, v) VALUES (?, ?)',
      params: [i, `行${i}`],
    })),
  );
  // The driver must let go of the file before the raw connection opens it; the two cannot hold it
  // at once.
  await driver.close();
  const raw = await client.openConnection('/bench-roundtrip.sqlite');
  const sql = 'SELECT id, v FROM t WHERE id = ?';
  const n = 1000;
  // Untimed runs on both paths, so that neither figure includes first-use costs.
  for (let i = 0; i < 50; i++) await raw.select(sql, [i]);
  await client.timeInWorker(raw, sql, [1], 50);
  const started = performance.now();
  // The modulo keeps the ids within the seeded 0 to 999, so each lookup finds a row even if n is
  // raised.
  for (let i = 0; i < n; i++) await raw.select(sql, [i % 1000]);
  const through = (performance.now() - started) / n;
  // The worker's time is a total over n runs in milliseconds, hence the division; a total of 20 ms
  // over 1000 runs is reported as 20 µs.
  const inside = (await client.timeInWorker(raw, sql, [7], n)) / n;
  await raw.close();
  rows.push(
    {
      name: 'point select through the worker',
      value: round(through * 1000),
      unit: 'µs',
      note: `${n} awaited`,
    },
    {
      name: 'point select inside the worker',
      value: round(inside * 1000),
      unit: 'µs',
      note: 'same statement',
    },
    { name: 'round trip / inside', value: round(through / inside), unit: '×' },
  );
}

interface Mode {
  label: string;
  pragmas: string;
}

const MODES: Mode[] = [
  { label: 'WAL, exclusive locking', pragmas: 'PRAGMA journal_mode = WAL' },
  { label: 'rollback journal, exclusive locking', pragmas: 'PRAGMA journal_mode = DELETE' },
  {
    label: 'rollback journal, normal locking',
    pragmas: 'PRAGMA locking_mode = NORMAL; PRAGMA journal_mode = DELETE',
  },
];

async function commits(rows: BrowserBenchRow[]): Promise<void> {
  const client = sqliteWorker();
  for (const [i, mode] of MODES.entries()) {
    const path = `/bench-commit-${i}.sqlite`;
    // Clears what an interrupted run may have left; the plain CREATE TABLE below would fail on an
    // existing table.
    await client.call({ op: 'file', call: 'delete', args: [path] });
    const db: SqlDriver = await client.openDriver(path);
    await db.exec(mode.pragmas);
    // SQLite may keep another journal mode than the one requested, so the mode in effect is read
    // back and reported in the note.
    const journal = (await db.select<{ journal_mode: string }>('PRAGMA journal_mode'))[0].journal_mode;
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const writes = 100;
    let started = performance.now();
    // Outside a transaction each insert commits by itself, so this averages 100 commits.
    for (let k = 0; k < writes; k++) await db.run('INSERT INTO t (v) VALUES (?)', [`写${k}`]);
    const single = (performance.now() - started) / writes;
    const transactions = 30;
    started = performance.now();
    for (let k = 0; k < transactions; k++) {
      await db.transaction(async (tx) => {
        for (let j = 0; j < 10; j++) await tx.run('INSERT INTO t (v) VALUES (?)', [`批${k}-${j}`]);
      });
    }
    // Time per transaction, not per insert: 60 ms over the 30 transactions gives 2 ms, covering
    // ten inserts and one commit.
    const ten = (performance.now() - started) / transactions;
    await db.close();
    await client.call({ op: 'file', call: 'delete', args: [path] });
    rows.push(
      {
        name: `autocommit write, ${mode.label}`,
        value: round(single),
        unit: 'ms',
        note: `journal ${journal}`,
      },
      { name: `10-statement transaction, ${mode.label}`, value: round(ten), unit: 'ms' },
    );
  }
}

window.sqliteBench = {
  async run() {
    await sqliteWorker().ready;
    const rows: BrowserBenchRow[] = [];
    await roundTrip(rows);
    await commits(rows);
    return rows;
  },
};
// Signals only that run() is in place; run() itself waits for the worker.
document.getElementById('status')!.textContent = 'ready';
