/**
 * The first-run seeding of a fresh database (the shipped catalogue, the 13 guides, the meta row, the
 * four starter templates and the stand-in's food list) against a raw batched insert of the same rows
 * into a fresh file holding the schema. In Node over better-sqlite3, and in Chromium on the OPFS pool
 * through the app's worker (test/e2e/pages/store.html).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startService } from '../service/server';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import type { SqlValue } from '../src/core/db/driver/types';
import { FoodCatalogApi } from '../src/core/db/seed/food-catalog-api';
import { SeedService } from '../src/core/db/seed/seed-service';
import { createNodeAssetLoader } from '../src/core/platform/assets.node';
import { startTestApp } from '../test/e2e/app-server';
import { newContextFor, openBrowser } from '../test/e2e/browser';
import type { SeedFigures } from '../test/e2e/pages/store-page';
import { seededRowsAsInserts } from './seed-replay';
import { type BenchRow, figure, median } from './types';

const RUNS = 5;

async function nodeFigures(): Promise<BenchRow[]> {
  const service = await startService({ port: 0 });
  const dir = mkdtempSync(join(tmpdir(), 'seed-bench-'));
  const env = nodeDatabaseEnvironment(dir);
  const assets = createNodeAssetLoader();
  const seedTimes: number[] = [];
  const rawTimes: number[] = [];
  let rows = 0;
  try {
    // One warm-up run, then RUNS measured ones, each on a new file.
    for (let run = 0; run <= RUNS; run++) {
      const db = new AppDatabase(`seed-${run}`, env);
      // Both sides start from an open file holding the schema, as the raw insert below does.
      await db.connection.select('SELECT 1');
      const started = performance.now();
      await new SeedService(db, { assets, foodCatalog: () => new FoodCatalogApi(service.url) }).seedIfEmpty();
      const seedMs = performance.now() - started;
      const inserts = await seededRowsAsInserts((sql) => db.connection.select<Record<string, SqlValue>>(sql));
      await db.close();

      // The same rows into a fresh file with the schema, in one transaction of prepared statements.
      const fresh = new AppDatabase(`raw-${run}`, env);
      await fresh.connection.select('SELECT 1');
      await fresh.close();
      const raw = new Database(join(dir, `plexary_raw-${run}.sqlite`));
      const t0 = performance.now();
      raw.transaction(() => {
        for (const s of inserts) raw.prepare(s.sql).run(...((s.params ?? []) as SqlValue[]));
      })();
      const rawMs = performance.now() - t0;
      raw.close();
      rows = inserts.length;
      if (run > 0) {
        seedTimes.push(seedMs);
        rawTimes.push(rawMs);
      }
    }
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const seed = median(seedTimes);
  const raw = median(rawTimes);
  return [
    {
      name: 'seed a fresh database, Node',
      value: figure(seed),
      unit: 'ms',
      note: `${rows} rows; median of ${RUNS}`,
    },
    {
      name: 'raw batched insert of the same rows, Node',
      value: figure(raw),
      unit: 'ms',
      note: 'better-sqlite3',
    },
    {
      name: 'seeding / raw insert, Node',
      value: figure(seed / raw),
      unit: '×',
      note: 'asset, guides, templates, foods',
    },
  ];
}

async function browserFigures(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'seeding in Chromium', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  const app = await startTestApp();
  try {
    const context = await newContextFor(browser, app.url);
    const page = await context.newPage();
    await page.goto('/test/e2e/pages/store.html');
    const status = await page.evaluate(() => window.storeTest.status);
    if (status !== 'ready') throw new Error(`the store page did not start: ${status}`);
    const runs: SeedFigures[] = [];
    for (let run = 0; run <= 3; run++) {
      runs.push(await page.evaluate((id) => window.storeTest.seedFresh(id), `bench-${run}`));
    }
    const measured = runs.slice(1);
    const seed = median(measured.map((r) => r.seedMs));
    const raw = median(measured.map((r) => r.rawMs));
    return [
      {
        name: 'seed a fresh database, Chromium',
        value: figure(seed),
        unit: 'ms',
        note: `${measured[0].rows} rows; median of ${measured.length}; Chromium ${browser.version()}`,
      },
      {
        name: 'raw batched insert of the same rows, Chromium',
        value: figure(raw),
        unit: 'ms',
        note: 'one worker batch',
      },
      {
        name: 'seeding / raw insert, Chromium',
        value: figure(seed / raw),
        unit: '×',
        note: 'OPFS pool, WAL',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  return [...(await nodeFigures()), ...(await browserFigures())];
}
