/**
 * The sync of a 1-year account (bench/sync-scenario.ts) between two phones over the service stand-in
 * on loopback: phone A (Node) uploads its 300 sessions and pushes its own rows; then phone B's first
 * sync (the session pull and a personal sync run receiving every row) and a personal sync run with
 * nothing to do (two feed requests and the full local scan), in Node and in Chromium on the OPFS pool
 * of a profile kept on disk, as an installed app's storage is (test/e2e/pages/sync-bench.html).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, issueToken } from '../service/accounts';
import { startService } from '../service/server';
import { loopbackClient } from '../src/core/auth/testing/loopback';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { startTestApp } from '../test/e2e/app-server';
import { diskProfileContext } from '../test/e2e/browser';
import {
  type IdleFigures,
  type PhoneBFigures,
  receiveAccount,
  sendAccount,
  signUpOverHttp,
} from './sync-phones';
import { type BenchRow, figure, median, spread } from './types';

const RUNS = 5;

/** The figures of every run, the first (a fresh start of the page or process) apart. */
interface Runs {
  first: PhoneBFigures;
  later: PhoneBFigures[];
  /** Idle runs on a 10-year log, with statements queued behind them (Chromium only). */
  tenYears?: IdleFigures;
}

function rows(where: string, runs: Runs, personalRows: number): BenchRow[] {
  const { first, later } = runs;
  return [
    {
      name: `first sync of a 1-year account, ${where}`,
      value: figure(median(later.map((f) => f.firstMs))),
      unit: 'ms',
      note: `median of ${later.length} after a first run of ${figure(first.firstMs)} ms; 300 sessions pulled (${figure(median(later.map((f) => f.pullMs)))} ms) + ${personalRows} personal rows received`,
    },
    {
      name: `sync run with nothing to do, ${where}`,
      value: figure(median(later.map((f) => f.idleMs))),
      unit: 'ms',
      note: `first run ${figure(first.idleMs)} ms; two feed requests and the scan of every synced row`,
    },
  ];
}

async function inNode(): Promise<{ runs: Runs; personalRows: number }> {
  const service = await startService({ port: 0, mode: 'test' });
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const env = nodeDatabaseEnvironment(dir);
  try {
    const account = createUser(service.state, '13900000000');
    const user = String(account.id);
    const client = async () => {
      const c = loopbackClient(service.url);
      await c.tokens.save(issueToken(service.state, account.id).token, 3600);
      return c.api;
    };
    const a = new AppDatabase('bench-a', env);
    const personalRows = await sendAccount(a, await client(), user);
    await a.close();
    const figures: PhoneBFigures[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const b = new AppDatabase(`bench-b${run}`, env);
      figures.push(await receiveAccount(b, await client(), user, RUNS));
      await b.close();
    }
    const [first, ...later] = figures;
    return { runs: { first: first!, later }, personalRows };
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<Runs | BenchRow[]> {
  const app = await startTestApp();
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  let profile: Awaited<ReturnType<typeof diskProfileContext>> | null = null;
  try {
    const { client, token, user } = await signUpOverHttp(app.serviceUrl, '13900000009');
    const a = new AppDatabase('bench-a', nodeDatabaseEnvironment(dir));
    await sendAccount(a, client.api, user);
    await a.close();
    try {
      profile = await diskProfileContext(app.url);
    } catch (error) {
      return [{ name: 'Chromium figures', value: '—', note: `skipped: ${(error as Error).message}` }];
    }
    const page = await profile.context.newPage();
    await page.goto('/test/e2e/pages/sync-bench.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const [first, ...later] = await page.evaluate(([t, u, n]) => window.syncBench.run(t, u, n), [
      token,
      user,
      3,
    ] as const);
    const tenYears = await page.evaluate(([t, u, n]) => window.syncBench.tenYears(t, u, n), [
      token,
      user,
      9,
    ] as const);
    return { first: first!, later, tenYears };
  } finally {
    await profile?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const node = await inNode();
  const chromium = await inChromium();
  if (Array.isArray(chromium)) return [...rows('Node', node.runs, node.personalRows), ...chromium];
  const ms = (r: Runs) => median(r.later.map((f) => f.firstMs));
  const ten = chromium.tenYears;
  return [
    ...rows('Node', node.runs, node.personalRows),
    ...rows('Chromium', chromium, node.personalRows),
    ...(ten
      ? [
          {
            name: 'sync run with nothing to do, 10 years, Chromium',
            value: figure(median(ten.idle)),
            unit: 'ms',
            goal: '≤ 20 ms',
            note: `${spread(ten.idle)} after one more; 3,000 sessions of its own`,
          },
          {
            name: 'longest wait of a statement queued behind it, 10 years, Chromium',
            value: figure(Math.max(...ten.waits)),
            unit: 'ms',
            goal: '≤ 16 ms',
            note: `one issued 2 ms after the last answered; per run ${spread(ten.waits)}`,
          },
        ]
      : []),
    {
      name: 'first sync of a 1-year account, Chromium ÷ Node',
      value: figure(ms(chromium) / ms(node.runs)),
      unit: '×',
      goal: '≤ 2 ×',
      note: `median of 3; first runs ${figure(chromium.first.firstMs / node.runs.first.firstMs)}×`,
    },
  ];
}
