/**
 * The workout session's writes: one tap on "done" (statements, commits, time) and finishing a session
 * of 8 exercises × 5 sets on a 10-year log, on the Node store; then the same in Chromium on the OPFS
 * pool (test/e2e/pages/session-bench.html), where every commit costs milliseconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/core/db/app-database';
import type { DatabaseEnvironment } from '../src/core/db/db-environment';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import { doneTap, finish, type ScenarioRow, StatementCounter } from './session-scenario';
import type { BenchRow } from './types';

/**
 * Builds the Node environment for `dir` with one change: every database driver it opens passes
 * through `counter`. The spread keeps the other members as they are, but `storage` is replaced
 * whole, so `files` has to be carried over by hand.
 */
function countingEnvironment(dir: string, counter: StatementCounter): DatabaseEnvironment {
  const base = nodeDatabaseEnvironment(dir);
  return {
    ...base,
    storage: {
      files: base.storage.files,
      async openDatabaseDriver(path, options) {
        return counter.wrap(await base.storage.openDatabaseDriver(path, options));
      },
    },
  };
}

/**
 * Both scenarios share one counter but get a database in a subdirectory of their own, so the
 * finish scenario does not start on rows the tap scenario wrote. They run one after the other,
 * each closed before the next step.
 */
async function inNode(): Promise<ScenarioRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'plexary-bench-session-'));
  try {
    const counter = new StatementCounter();
    const tapDb = new AppDatabase('tap', countingEnvironment(join(dir, 'tap'), counter));
    const rows = await doneTap(tapDb, counter, 'Node');
    await tapDb.close();
    const finishDb = new AppDatabase('finish', countingEnvironment(join(dir, 'finish'), counter));
    rows.push(...(await finish(finishDb, counter, 'Node')));
    await finishDb.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Only a browser that fails to open turns into a "skipped" row; an error after that rejects the
 * whole bench.
 */
async function inChromium(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'Chromium figures', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/session-bench.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // The `await` matters: a bare `return` of the promise would run `finally` at once and close
    // the browser while the page is still measuring.
    return await page.evaluate(() => window.sessionBench.run());
  } finally {
    await browser.close();
    await app.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  // Spread elements are evaluated in order, so the Node runs end before Chromium starts and the
  // two do not compete for the processor.
  return [...(await inNode()), ...(await inChromium())];
}
