/**
 * The profile tab's statistics, the records list and the CSV export on a training log of 10 years,
 * in Node: the statements each read sends (with their plans), its time, and for the export of every
 * file with sets the whole time and the longest stretch it runs without letting the page draw. In
 * Chromium, in the built app: the profile tab's first open to its heat grid and part distribution, the
 * records page to its list, and the export of every file with sets from the export page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { buildExportFiles, type ExportSource, exportRanges } from '../src/features/profile/csv-export';
import {
  readHeatGrid,
  readMonthStats,
  readPartDistribution,
  readTrainingDays,
} from '../src/features/profile/profile-stats';
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { fillHistory, LOG_SIZES, printStatementPlans, recordingEnvironment } from './history-log';
import { elapsed, go, principal, signIn, signInToStay } from './home-history.bench';
import { type BenchRow, figure, median, timeMs } from './types';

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

async function nodeFigures(): Promise<BenchRow[]> {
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
    // Answered slice by slice as the store would: only the rows of the ids asked for.
    const read: ExportSource = {
      sessionsForExport: async () => sessions,
      exercisesOfSessions: async (ids) => {
        const asked = new Set(ids);
        return exercises.filter((e) => asked.has(e.sessionId));
      },
      setsOfExercises: async (ids) =>
        new Map(ids.flatMap((id) => (sets.has(id) ? [[id, sets.get(id) ?? []] as const] : []))),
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

async function pageTimes(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'page figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  const rows: BenchRow[] = [];
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/home');
    await signInToStay(page);
    const count = await page.evaluate(() =>
      (
        window as unknown as { __plexary: { seedHistoryForTests(o: object): Promise<number> } }
      ).__plexary.seedHistoryForTests({ years: 10, now: Date.now() }),
    );
    const tab: number[] = [];
    const records: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Another account's file first, so that every read of the profile runs anew on this one.
      await page.evaluate(
        (p) => {
          (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary.signInForTests(
            p,
          );
        },
        { ...principal, id: 'bench-other' },
      );
      await page.getByTestId('hero-no-plan').waitFor({ timeout: 60_000 });
      await signIn(page);
      await page.getByTestId('hero-ready').waitFor({ timeout: 60_000 });
      tab.push(
        await elapsed(
          page,
          () => go(page, '/profile'),
          async () => {
            await page.getByTestId('profile-heat-grid').waitFor({ timeout: 60_000 });
            await page.getByTestId('profile-part').first().waitFor({ timeout: 60_000 });
          },
        ),
      );
      records.push(
        await elapsed(
          page,
          () => go(page, '/profile/prs'),
          () => page.getByTestId('prs-card').waitFor({ timeout: 60_000 }),
        ),
      );
      await go(page, '/home');
    }
    const label = `10 years (${count} sessions)`;
    rows.push(
      {
        name: `profile tab first open to heat grid and parts, ${label}`,
        value: figure(median(tab)),
        unit: 'ms',
        note: `Chromium ${browser.version()}, median of 3`,
      },
      { name: `records page to its list, ${label}`, value: figure(median(records)), unit: 'ms' },
    );

    await go(page, '/profile/export');
    await page.getByTestId('export-file').first().waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
      // Whether the progress line was drawn at any point of the export.
      const p = window as unknown as { __progress: boolean };
      p.__progress = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="export-progress"]')) p.__progress = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const seen: Download[] = [];
    const three = new Promise<void>((resolve) => {
      page.on('download', (d) => {
        seen.push(d);
        if (seen.length === 3) resolve();
      });
    });
    const exportMs = await elapsed(
      page,
      () => page.getByTestId('export-go').click(),
      () => three,
    );
    const progressShown = await page.evaluate(
      () => (window as unknown as { __progress: boolean }).__progress,
    );
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    rows.push({
      name: `export every CSV with sets from the page, ${label}`,
      value: figure(exportMs),
      unit: 'ms',
      note: `progress ${progressShown ? 'shown' : 'not seen'}`,
    });
    rows.push({
      name: `export every CSV with sets from the page: longest main-thread task, ${label}`,
      value: figure(longest),
      unit: 'ms',
      met: longest <= 50,
      goal: 'no task over 50 ms',
      note: '0: no task over 50 ms (the browser reports only those)',
    });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
  return rows;
}

export default async function bench(): Promise<BenchRow[]> {
  return [...(await nodeFigures()), ...(await pageTimes())];
}
