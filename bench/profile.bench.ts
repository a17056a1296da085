/**
 * The profile tab's statistics, the records list and the CSV export on a training log of 10 years,
 * in Node: the statements each read sends (with their plans), its time, and for the export of every
 * file with sets the whole time and the longest stretch it runs without letting the page draw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { buildExportFiles, type ExportSource, exportRanges } from '../src/features/profile/csv-export';
import {
  readHeatGrid,
  readMonthStats,
  readPartDistribution,
  readTrainingDays,
} from '../src/features/profile/profile-stats';
import { fillHistory, LOG_SIZES, printStatementPlans, recordingEnvironment } from './history-log';
import { type BenchRow, figure, timeMs } from './types';

/** The longest time between two turns of the event loop while `task` runs, milliseconds. */
async function longestStretch(task: () => Promise<unknown>): Promise<{ total: number; longest: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const started = performance.now();
  await task();
  const total = performance.now() - started;
  running = false;
  longest = Math.max(longest, performance.now() - last);
  return { total, longest };
}

export default async function bench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-profile-'));
  const rows: BenchRow[] = [];
  try {
    const rec = recordingEnvironment(nodeDatabaseEnvironment(dir));
    const db = new AppDatabase('bench', rec.env);
    const size = LOG_SIZES[1];
    await fillHistory(db, size.sessions, size.spacing);
    const now = new Date(2025, 11, 31, 20);
    const subjects: [string, () => Promise<unknown>][] = [
      ['training days', () => readTrainingDays(db)],
      ['month totals', () => readMonthStats(db, now)],
      ['heat grid', () => readHeatGrid(db, now)],
      ['part distribution', () => readPartDistribution(db, now)],
      ['records list', () => db.allTimePrs()],
    ];
    for (const [label, run] of subjects) {
      const { statements, scans } = await printStatementPlans(db, rec, `${label} (${size.label})`, run);
      const ms = await timeMs(run);
      rows.push({
        name: `${label}, ${size.label}`,
        value: figure(ms),
        unit: 'ms',
        note: `${statements} statement(s); ${scans.length > 0 ? `scans ${scans.join(', ')}` : 'indexed'}`,
      });
    }
    let files = 0;
    let bytes = 0;
    const whole = await longestStretch(async () => {
      const written = await buildExportFiles(db, true, exportRanges[0]);
      files = written.length;
      bytes = written.reduce((n, f) => n + f.text.length, 0);
    });
    rows.push({
      name: `CSV export of every file with sets, ${size.label}`,
      value: figure(whole.total),
      unit: 'ms',
      note: `${files} files, ${figure(bytes / 1e6)} M characters; reads included (in Node they run on this thread)`,
    });
    // The same export from rows read beforehand: what runs on the page's thread in the browser, where
    // the statements run in the database worker.
    const sessions = await db.sessionsForExport(null);
    const exercises = await db.exercisesOfSessions(sessions.map((s) => s.id));
    const sets = await db.setsOfExercises(exercises.map((e) => e.id));
    const read: ExportSource = {
      sessionsForExport: async () => sessions,
      exercisesOfSessions: async () => exercises,
      setsOfExercises: async () => sets,
    };
    const built = await longestStretch(() => buildExportFiles(read, true, exportRanges[0]));
    rows.push({
      name: `CSV export from read rows, ${size.label}`,
      value: figure(built.total),
      unit: 'ms',
      note: `longest stretch without a turn of the event loop ${figure(built.longest)} ms`,
    });
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
