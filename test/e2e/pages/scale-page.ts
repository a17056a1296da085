/**
 * The history queries on training logs of 1 and 10 years in the browser, run by
 * bench/scale.bench.ts through `window.scaleBench.run()`. Each log is written, closed and opened
 * again as the app opens it; each query is timed through the store and, with the statements it sent,
 * on a raw worker connection to the same file.
 */
import {
  fillHistory,
  historySubjects,
  LOG_SIZES,
  type Logged,
  recordingEnvironment,
} from '../../../bench/history-log';
import { median, spread } from '../../../bench/types';
import { AppDatabase } from '../../../src/core/db/app-database';
import { setDatabaseEnvironment } from '../../../src/core/db/db-environment';
import { browserDatabaseEnvironment } from '../../../src/core/db/db-environment.web';
import { dbFilePath, dbFileTrio } from '../../../src/core/db/db-files';
import { sqliteWorker, startDatabase } from '../../../src/core/db/driver/wasm-driver';
import type { BrowserBenchRow } from './bench-page';

declare global {
  interface Window {
    scaleBench: { run(): Promise<BrowserBenchRow[]> };
  }
}

const RUNS = 9;
const round = (n: number, digits = 3) => Number(n.toPrecision(digits));

/** Runs before the timed ones: the code of both sides is compiled by its later tiers first. */
const WARM_UP_RUNS = 3;
/** How long every query runs in rounds before the timed runs of a log begin. */
const WARM_UP_MS = 3000;
/** Starts over which the records' first read is timed. */
const STARTS = 5;
/** Opens of the file over which an exercise's first history read is timed (the first one apart). */
const HISTORY_OPENS = 8;

/** The median of the timed runs, and the time of the first warm-up run (the first after opening). */
async function timeRuns(task: () => Promise<unknown>): Promise<{ median: number; first: number }> {
  let started = performance.now();
  await task();
  const first = performance.now() - started;
  for (let i = 1; i < WARM_UP_RUNS; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return { median: median(times), first };
}

const environment = browserDatabaseEnvironment();
setDatabaseEnvironment(environment);

async function measure(rows: BrowserBenchRow[], size: (typeof LOG_SIZES)[number]): Promise<void> {
  const account = `scale-${size.sessions}`;
  const path = dbFilePath('/', account);
  for (const file of dbFileTrio(path)) await environment.storage.files.delete(file).catch(() => {});

  const writer = new AppDatabase(account, environment);
  await writer.connection.select('SELECT 1');
  const filling = performance.now();
  const statements = await fillHistory(writer, size.sessions, size.spacing);
  rows.push({
    name: `the log written in one batch, ${size.label}`,
    value: round(performance.now() - filling),
    unit: 'ms',
    note: `${statements} statements`,
  });
  // The app's file starts with a short log; the one batch of the whole history left a long one, which
  // the first writes after opening would fold back in the middle of the measurements.
  await writer.connection.select('PRAGMA wal_checkpoint(TRUNCATE)');
  await writer.close();

  // Opened again, as the app opens its file at start.
  const rec = recordingEnvironment(environment, { writes: true });
  let db = new AppDatabase(account, rec.env);
  await db.connection.select('SELECT 1');
  const pages = await db.connection.select<{ n: number; size: number }>(
    'SELECT page_count * page_size AS n, page_size AS size FROM pragma_page_count, pragma_page_size',
  );
  let started = performance.now();
  await db.connection.select('SELECT count(*), sum(length(id)), sum(weight) FROM session_set');
  rows.push({
    name: `a first read of every set after opening, ${size.label}`,
    value: round(performance.now() - started),
    unit: 'ms',
    note: `file of ${(pages[0].n / 1048576).toFixed(1)} MiB in pages of ${pages[0].size} bytes`,
  });
  // The records' first read needs its own cold file: open it once more.
  await db.close();
  db = new AppDatabase(account, rec.env);
  await db.connection.select('SELECT 1');
  started = performance.now();
  await db.allTimePrs();
  rows.push({
    name: `all-time records, first computation after opening, ${size.label}`,
    value: round(performance.now() - started),
    unit: 'ms',
    note: 'nothing kept in the file yet; computed and kept',
  });
  // Later starts: the records kept in the file by the read above (the median of a few starts).
  const firstReads: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    await db.close();
    db = new AppDatabase(account, rec.env);
    await db.connection.select('SELECT 1');
    started = performance.now();
    await db.allTimePrs();
    firstReads.push(performance.now() - started);
  }
  rows.push({
    name: `all-time records, first read after a start, ${size.label}`,
    value: round(median(firstReads)),
    unit: 'ms',
    note: `kept in the file since the last start; median of ${STARTS} starts`,
  });

  // An exercise's history as its page reads it first after the file opens: each open starts with an
  // empty page cache, so the read fetches every page it needs from the file. The first open also
  // compiles the read's code, so it is reported apart.
  const historyReads: number[] = [];
  for (let i = 0; i < HISTORY_OPENS; i++) {
    await db.close();
    db = new AppDatabase(account, rec.env);
    await db.connection.select('SELECT 1');
    started = performance.now();
    await db.exerciseHistory('ex3');
    historyReads.push(performance.now() - started);
  }
  const [firstOpen, ...laterOpens] = historyReads;
  rows.push({
    name: `an exercise's history, first read after the file opens, ${size.label}`,
    value: round(median(laterOpens)),
    unit: 'ms',
    ...(size === LOG_SIZES[LOG_SIZES.length - 1] ? { goal: '≤ 30 ms' } : {}),
    note: `${spread(laterOpens)} opens after the first; the first open: ${round(firstOpen)} ms`,
  });

  // Rounds over every query first: the engine's code is compiled by its optimising tier in the
  // background while the first runs use the baseline one, which would favour whichever side runs last.
  const warmUntil = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUntil) for (const subject of historySubjects) await subject.run(db);

  // The store and the raw connection cannot have the file open at once, so they take turns: a whole
  // pass of each first, unreported, then the pass that is reported.
  const captured = new Map<string, Logged[]>();
  for (let pass = 0; pass < 2; pass++) {
    const report = (row: BrowserBenchRow) => {
      if (pass === 1) rows.push(row);
    };
    if (pass > 0) {
      db = new AppDatabase(account, rec.env);
      await db.connection.select('SELECT 1');
    }
    for (const subject of historySubjects) {
      const timed = await timeRuns(() => subject.run(db));
      const ms = timed.median;
      if (pass === 0) captured.set(subject.label, await rec.capture(() => subject.run(db)));
      const goal = subject.goal ? `; goal ${subject.goal}` : '';
      report({
        name: `${subject.label}, ${size.label}`,
        value: round(ms),
        unit: 'ms',
        note: `store, median of ${RUNS}; the first run after opening: ${round(timed.first)} ms${goal}`,
      });
    }
    await db.close();

    const raw = await sqliteWorker().openConnection(path);
    try {
      for (const subject of historySubjects) {
        const statements = captured.get(subject.label) ?? [];
        if (statements.length === 0) continue;
        const { median: ms } = await timeRuns(async () => {
          for (const s of statements) {
            if (s.write) await raw.run(s.sql, [...s.params]);
            else await raw.select(s.sql, [...s.params]);
          }
        });
        report({
          name: `${subject.label}, ${size.label}, raw worker connection`,
          value: round(ms),
          unit: 'ms',
          note: `${statements.length} statement(s)`,
        });
        if (pass === 0) continue;
        // The same statements timed inside the worker: what is left is the messages' cost.
        const each: string[] = [];
        let inside = 0;
        // Only the reads: a write repeated alone would break its constraints or change what it finds.
        for (const s of statements) {
          if (s.write || !/^\s*(select|with)\b/i.test(s.sql)) continue;
          const ms = (await sqliteWorker().timeInWorker(raw, s.sql, [...s.params], RUNS)) / RUNS;
          inside += ms;
          each.push(String(round(ms, 2)));
        }
        report({
          name: `${subject.label}, ${size.label}, inside the worker`,
          value: round(inside),
          unit: 'ms',
          note: `per statement: ${each.join(' + ')}`,
        });
      }
    } finally {
      await raw.close();
    }
  }
  for (const file of dbFileTrio(path)) await environment.storage.files.delete(file).catch(() => {});
}

window.scaleBench = {
  async run() {
    await startDatabase();
    const rows: BrowserBenchRow[] = [];
    for (const size of LOG_SIZES) await measure(rows, size);
    return rows;
  },
};
document.getElementById('status')!.textContent = 'ready';
