/**
 * The home and history pages on training logs of 1 and 10 years. In Node: every statement their
 * read models send, with its plan (EXPLAIN QUERY PLAN), marking statements that scan a whole table.
 * In Chromium, in the built app on a file opened anew (after another account's): opening home (today's hero and the week card
 * shown with data), opening history (the month calendar shown) and a month change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { PlanDaysCompanion, PlanExercisesCompanion, PlansCompanion } from '../src/core/db/schema';
import { buildHistoryDetail } from '../src/features/history/history-detail';
import { TodayPlanBuilder } from '../src/features/home/today-plan';
import {
  buildRecentSessions,
  buildWeekDailyVolume,
  buildWeekMuscles,
  buildWeekStats,
} from '../src/features/home/week-stats';
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { fillHistory, LOG_SIZES, printStatementPlans, recordingEnvironment } from './history-log';
import { type BenchRow, figure, median } from './types';

async function queryPlans(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-home-'));
  try {
    const rec = recordingEnvironment(nodeDatabaseEnvironment(dir));
    const db = new AppDatabase('bench', rec.env);
    await fillHistory(db, LOG_SIZES[1].sessions, LOG_SIZES[1].spacing);
    await db.connection.batch([
      db.plans.insertStatement(
        PlansCompanion.insert({ id: 'p', name: '计划', isActive: true, scheduleMode: 'rolling' }),
      ),
      db.planDays.insertStatement(PlanDaysCompanion.insert({ id: 'd', planId: 'p', ord: 0, name: '推' })),
      db.planExercises.insertStatement(
        PlanExercisesCompanion.insert({ id: 'pe', planDayId: 'd', exerciseId: 'ex1', ord: 0, targetSets: 3 }),
      ),
    ]);
    const [newest] = await db.recentSessions(1);
    const subjects: [string, () => Promise<unknown>][] = [
      ["today's plan", () => new TodayPlanBuilder(db).build()],
      ['recent days', () => buildRecentSessions(db)],
      ['week statistics', () => buildWeekStats(db)],
      [
        "week's muscles",
        () => buildWeekMuscles(db, async () => ({ byMuscleNames: () => [], byParts: () => [] })),
      ],
      ["week's daily volume", () => buildWeekDailyVolume(db)],
      ['month calendar', () => db.calendarMonth(2025, 12)],
      ['any session', () => db.recentSessions(1)],
      ['session detail', () => buildHistoryDetail(db, newest.id)],
    ];
    const rows: BenchRow[] = [];
    for (const [label, run] of subjects) {
      const { statements, scans } = await printStatementPlans(db, rec, `${label} (10 years)`, run);
      rows.push({
        name: `${label}: query plans`,
        value: statements,
        unit: 'statements',
        note: scans.length > 0 ? `scans ${scans.join(', ')}` : 'indexed',
      });
    }
    await db.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const principal = {
  id: 'bench-lifter',
  nickname: '阿铁',
  phoneMasked: '138****0000',
  status: 'active',
  avatarUrl: null,
  hasPassword: true,
};

/** Signs in once start-up has restored the account; the restore may still sign out once: until it stays. */
export async function signInToStay(page: Page): Promise<void> {
  await page.getByTestId('hero-guest').waitFor({ timeout: 60_000 });
  for (let attempt = 0; attempt < 30; attempt++) {
    await signIn(page);
    await page.waitForTimeout(400);
    if ((await page.getByTestId('hero-guest').count()) > 0) continue;
    await page.waitForTimeout(600);
    if ((await page.getByTestId('hero-guest').count()) === 0) return;
  }
}

export async function signIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __plexary?: { store: unknown } }).__plexary?.store != null,
  );
  await page.evaluate((p) => {
    (window as unknown as { __plexary: { signInForTests(p: unknown): void } }).__plexary.signInForTests(p);
  }, principal);
}

export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `t${idx}`, idx }, '', loc);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, location);
}

export async function elapsed(
  page: Page,
  action: () => Promise<unknown>,
  shown: () => Promise<unknown>,
): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await action();
  await shown();
  return (await page.evaluate(() => performance.now())) - started;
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
    for (const years of process.env.BENCH_YEARS ? [Number(process.env.BENCH_YEARS)] : [1, 10]) {
      const context = await newContextFor(browser, app.url);
      const page = await context.newPage();
      await page.goto('/home');
      await signInToStay(page);
      const count = await page.evaluate(
        (y) =>
          (
            window as unknown as { __plexary: { seedHistoryForTests(o: object): Promise<number> } }
          ).__plexary.seedHistoryForTests({ years: y, now: Date.now() }),
        years,
      );
      const home: number[] = [];
      const hist: number[] = [];
      const swipe: number[] = [];
      for (let run = 0; run < 3; run++) {
        // Another account in between closes the file; signing in again opens it anew, cold.
        await page.evaluate(
          (p) => {
            (
              window as unknown as { __plexary: { signInForTests(p: unknown): void } }
            ).__plexary.signInForTests(p);
          },
          { ...principal, id: 'bench-other' },
        );
        await page.getByTestId('hero-no-plan').waitFor({ timeout: 60_000 });
        home.push(
          await elapsed(
            page,
            () => signIn(page),
            async () => {
              await page.getByTestId('hero-ready').waitFor({ timeout: 60_000 });
              await page.getByTestId('home-week-stats').waitFor({ timeout: 60_000 });
              await page.getByTestId('home-recent-list').waitFor({ timeout: 60_000 });
            },
          ),
        );
        hist.push(
          await elapsed(
            page,
            () => go(page, '/history'),
            () => page.getByTestId('calendar-grid').waitFor({ timeout: 60_000 }),
          ),
        );
        const title = (await page.getByTestId('calendar-title').textContent()) ?? '';
        swipe.push(
          await elapsed(
            page,
            () => page.getByRole('button', { name: '上一个月' }).click(),
            () =>
              page.waitForFunction(
                (t) => {
                  const now = document.querySelector('[data-testid="calendar-title"]')?.textContent ?? '';
                  return now !== t && document.querySelector('[data-testid="month-summary"]') !== null;
                },
                title,
                { timeout: 60_000 },
              ),
          ),
        );
        await go(page, '/home');
      }
      const label = `${years} year${years > 1 ? 's' : ''} (${count} sessions)`;
      rows.push(
        { name: `open home to data, ${label}`, value: figure(median(home)), unit: 'ms' },
        { name: `open history to calendar, ${label}`, value: figure(median(hist)), unit: 'ms' },
        { name: `month change, ${label}`, value: figure(median(swipe)), unit: 'ms' },
      );
      await context.close();
    }
    rows[0] = { ...rows[0], note: `Chromium ${browser.version()}, median of 3` };
  } finally {
    await browser.close();
    await app.close();
  }
  return rows;
}

export default async function bench(): Promise<BenchRow[]> {
  return [...(await queryPlans()), ...(await pageTimes())];
}
