/**
 * The home and history pages on training logs of 1 and 10 years. In Node: every statement their
 * read models send, with its plan (EXPLAIN QUERY PLAN), marking statements that scan a whole table.
 * In Chromium, in the built app on a profile kept on disk, with a log that has been uploaded: opening
 * home on a file opened anew (after another account's; today's hero and the week card shown with
 * data); then over a few starts of the app, the first visit of the history tab apart from a later
 * one, month changes (the first of a visit apart from later ones), and finishing a session until
 * its summary's overview shows (the first finish of a start apart from a later one), each timed in
 * the page from the act to the frame after it took effect.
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
import { diskProfileContext } from '../test/e2e/browser';
import { logFirstSet } from '../test/e2e/helpers';
import { fillHistory, LOG_SIZES, printStatementPlans, recordingEnvironment } from './history-log';
import { type BenchRow, figure, median, spread } from './types';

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

/** Starts of the app timed on each log: each opens the history tab and finishes a session once. */
const STARTS = 5;
/** Month changes timed after the first one of a visit. */
const MONTH_CHANGES = 4;

/**
 * Milliseconds from `act` (run in the page) until `shown` holds, as the page measures them: to the
 * change that made it hold (a commit of the page, or a tab shown again), and to the frame after it
 * (drawn). A kept tab shown again changes attributes only; each frame is checked as well.
 */
export async function timeInPage(
  page: Page,
  act: string,
  shown: string,
): Promise<{ commit: number; drawn: number }> {
  // Plain text, not a compiled function: the page has none of the helpers the compiler adds.
  return page.evaluate(`new Promise((resolve, reject) => {
    const done = () => (${shown});
    const started = performance.now();
    let commit = 0;
    const timer = setTimeout(() => reject(new Error('not shown: ' + ${JSON.stringify(shown)})), 60000);
    const check = () => {
      if (commit > 0 || !done()) return;
      commit = performance.now() - started;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        clearTimeout(timer);
        resolve({ commit, drawn: performance.now() - started });
      }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    const eachFrame = () => {
      check();
      if (commit === 0) requestAnimationFrame(eachFrame);
    };
    ${act};
    requestAnimationFrame(eachFrame);
  })`);
}

const OPEN_HISTORY = `const idx = (history.state?.idx ?? 0) + 1;
  history.pushState({ usr: null, key: 't' + idx, idx }, '', '/history');
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));`;
const CALENDAR_SHOWN = `document.querySelector('[data-testid="calendar-grid"]')?.checkVisibility({ visibilityProperty: true }) === true`;
const PREVIOUS_MONTH = `document.querySelector('[aria-label="上一个月"]').click()`;
const monthShown = (title: string) =>
  `document.querySelector('[data-testid="calendar-title"]')?.textContent !== ${JSON.stringify(title)}
    && document.querySelector('[data-testid="month-summary"]') !== null`;
const CONFIRM_FINISH = `document.querySelector('[data-testid="finish-confirm"]').click()`;
const OVERVIEW_SHOWN = `document.querySelector('[data-testid="summary-overview"]')?.checkVisibility({ visibilityProperty: true }) === true`;

/** Waits for today's card with data: the plan's day, or the day's training done. */
const todayShown = (page: Page) =>
  page.getByTestId('hero-ready').or(page.getByTestId('hero-done')).first().waitFor({ timeout: 60_000 });

/** From a page showing home: a new session with one logged set, then its finish timed. */
async function timeFinish(page: Page): Promise<{ commit: number; drawn: number }> {
  await go(page, '/session/free');
  await logFirstSet(page, '60', '8');
  await page.getByTestId('console-finish').click();
  await page.getByTestId('finish-confirm').waitFor();
  const times = await timeInPage(page, CONFIRM_FINISH, OVERVIEW_SHOWN);
  await go(page, '/home');
  await todayShown(page);
  return times;
}

const ms = (values: number[]) => figure(median(values));
const each = (values: number[]) => values.map((v) => figure(v, 2)).join(', ');

async function pageTimes(): Promise<BenchRow[]> {
  const app = await startTestApp();
  const rows: BenchRow[] = [];
  try {
    for (const years of process.env.BENCH_YEARS ? [Number(process.env.BENCH_YEARS)] : [1, 10]) {
      let profile: Awaited<ReturnType<typeof diskProfileContext>>;
      try {
        profile = await diskProfileContext(app.url);
      } catch (error) {
        return [{ name: 'page figures', value: '—', note: `skipped: ${(error as Error).message}` }];
      }
      try {
        const page = await profile.context.newPage();
        await page.goto('/home');
        await signInToStay(page);
        // An account's log as a phone that has synced it holds it: nothing of it is still to upload.
        const count = await page.evaluate(
          (y) =>
            (
              window as unknown as { __plexary: { seedHistoryForTests(o: object): Promise<number> } }
            ).__plexary.seedHistoryForTests({ years: y, now: Date.now(), synced: true }),
          years,
        );
        const label = `${years} year${years > 1 ? 's' : ''} (${count} sessions)`;

        const home: number[] = [];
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
        }
        rows.push({
          name: `open home to data, ${label}`,
          value: ms(home),
          unit: 'ms',
          note: `median of 3 sign-ins; each: ${each(home)}`,
        });

        const firstVisit: number[] = [];
        const firstVisitCommit: number[] = [];
        const laterVisit: number[] = [];
        const firstChange: number[] = [];
        const laterChange: number[] = [];
        const laterChangeDrawn: number[] = [];
        const firstFinish: number[] = [];
        const laterFinish: number[] = [];
        for (let start = 0; start < STARTS; start++) {
          // A start of the app on the file it keeps on disk (the test sign-in is not kept: it is
          // given again), home shown and settled.
          await page.reload();
          await signInToStay(page);
          await todayShown(page);
          await page.waitForTimeout(1500);
          for (let visit = 0; visit < 2; visit++) {
            const open = await timeInPage(page, OPEN_HISTORY, CALENDAR_SHOWN);
            if (visit === 0) {
              firstVisit.push(open.drawn);
              firstVisitCommit.push(open.commit);
            } else laterVisit.push(open.drawn);
            for (let change = 0; change <= (visit === 0 ? MONTH_CHANGES : 0); change++) {
              const title = (await page.getByTestId('calendar-title').textContent()) ?? '';
              const t = await timeInPage(page, PREVIOUS_MONTH, monthShown(title));
              if (visit === 0 && change === 0) firstChange.push(t.commit);
              else {
                laterChange.push(t.commit);
                laterChangeDrawn.push(t.drawn);
              }
              // Time for the page to read the month after, as a person looking at the month gives it.
              await page.waitForTimeout(300);
            }
            await go(page, '/home');
            await todayShown(page);
            await page.waitForTimeout(300);
          }
          firstFinish.push((await timeFinish(page)).drawn);
          laterFinish.push((await timeFinish(page)).drawn);
        }
        const starts = `median of ${STARTS} starts`;
        rows.push(
          {
            name: `history tab, first visit of a start until the calendar is drawn, ${label}`,
            value: ms(firstVisit),
            unit: 'ms',
            goal: '≤ 150 ms',
            note: `${starts}; ${spread(firstVisit)}; each: ${each(firstVisit)}; in the page: ${ms(firstVisitCommit)} ms`,
          },
          {
            name: `history tab, a later visit until the calendar is drawn, ${label}`,
            value: ms(laterVisit),
            unit: 'ms',
            goal: '≤ 150 ms',
            note: spread(laterVisit),
          },
          {
            name: `month change, the first of a visit, until the month is in the page, ${label}`,
            value: ms(firstChange),
            unit: 'ms',
            goal: '≤ 16 ms',
            note: `${starts}; ${spread(firstChange)}; each: ${each(firstChange)}`,
          },
          {
            name: `month change, later ones, until the month is in the page, ${label}`,
            value: ms(laterChange),
            unit: 'ms',
            goal: '≤ 16 ms',
            note: `${spread(laterChange)}; drawn in the frame after: ${spread(laterChangeDrawn)}`,
          },
          {
            name: `finishing a session until the summary's overview is drawn, first finish of a start, ${label}`,
            value: ms(firstFinish),
            unit: 'ms',
            goal: '≤ 150 ms',
            note: `${starts}; ${spread(firstFinish)}; each: ${each(firstFinish)}`,
          },
          {
            name: `finishing a session until the summary's overview is drawn, a later finish, ${label}`,
            value: ms(laterFinish),
            unit: 'ms',
            goal: '≤ 150 ms',
            note: spread(laterFinish),
          },
        );
      } finally {
        await profile.close();
      }
    }
    rows[0] = { ...rows[0], note: `${rows[0].note}; Chromium, profile on disk` };
  } finally {
    await app.close();
  }
  return rows;
}

export default async function bench(): Promise<BenchRow[]> {
  return [...(await queryPlans()), ...(await pageTimes())];
}
