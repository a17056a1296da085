/**
 * The two phones of the sync benchmark, shared by the Node and Chromium runs: phone A holds the
 * 1-year account and sends it; phone B starts empty and measures its first sync and an idle run.
 */
import type { AppApi } from '../src/core/auth/app-api';
import { loopbackClient } from '../src/core/auth/testing/loopback';
import type { AppDatabase } from '../src/core/db/app-database';
import { PersonalSyncService } from '../src/core/sync/personal-sync';
import { SessionPuller } from '../src/core/sync/session-puller';
import { SessionSyncQueue } from '../src/core/sync/session-queue';
import { fillHistory, LOG_SIZES } from './history-log';
import { fillYearAccount } from './sync-scenario';
import { median } from './types';

/** Signs a new user up over HTTP (the stand-in hands the code back in test mode). */
export async function signUpOverHttp(serviceUrl: string, phoneNumber: string) {
  const c = loopbackClient(serviceUrl);
  const code = await c.api.sendCode(phoneNumber);
  const result = await c.api.login(phoneNumber, code);
  return { client: c, token: (await c.tokens.read()) ?? '', user: result.user.id };
}

export function phone(db: AppDatabase, api: AppApi, user: string) {
  const deps = { database: () => db, api: () => api, userId: () => user };
  return {
    personal: new PersonalSyncService({
      ...deps,
      onDatabaseChange: () => () => {},
      onAccountChange: () => () => {},
    }),
    queue: new SessionSyncQueue(deps),
    puller: new SessionPuller(deps),
  };
}

/** Phone A: writes the account and sends all of it; answers the number of personal rows. */
export async function sendAccount(db: AppDatabase, api: AppApi, user: string): Promise<number> {
  const rows = await fillYearAccount(db);
  const a = phone(db, api, user);
  await a.queue.flush();
  if ((await a.personal.sync()) !== 'pushed') throw new Error(`phone A: ${a.personal.status.error}`);
  a.personal.dispose();
  return rows;
}

export interface PhoneBFigures {
  firstMs: number;
  /** The session pull's part of the first sync. */
  pullMs: number;
  idleMs: number;
}

/** Phone B on a fresh database: the first sync (session pull and personal run), then idle runs. */
export async function receiveAccount(
  db: AppDatabase,
  api: AppApi,
  user: string,
  idleRuns: number,
): Promise<PhoneBFigures> {
  // The catalogue exercises that the plan and template lines name.
  await fillHistory(db, 0, 1);
  const b = phone(db, api, user);
  const started = performance.now();
  const pulled = await b.puller.pull();
  const pullMs = performance.now() - started;
  const outcome = await b.personal.sync();
  const firstMs = performance.now() - started;
  if (pulled < 290 || outcome !== 'pulled')
    throw new Error(`phone B: ${pulled} sessions, ${outcome} ${b.personal.status.error}`);
  const idle: number[] = [];
  for (let i = 0; i <= idleRuns; i++) {
    const t0 = performance.now();
    const o = await b.personal.sync();
    if (o !== 'empty') throw new Error(`idle run: ${o} ${b.personal.status.error}`);
    if (i > 0) idle.push(performance.now() - t0);
  }
  b.personal.dispose();
  return { firstMs, pullMs, idleMs: median(idle) };
}

/**
 * Runs `task` while a small statement is issued on `db` 2 ms after the previous one answered, as a
 * page reading meanwhile would; answers the task's time and the longest any of them waited.
 */
async function withQueuedReads(db: AppDatabase, task: () => Promise<unknown>): Promise<[number, number]> {
  let running = true;
  let longest = 0;
  const probe = (async () => {
    while (running) {
      const issued = performance.now();
      await db.connection.select('SELECT count(*) AS n FROM session WHERE id = ?', ['probe']);
      longest = Math.max(longest, performance.now() - issued);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  const started = performance.now();
  await task();
  const ms = performance.now() - started;
  running = false;
  await probe;
  return [ms, longest];
}

export interface IdleFigures {
  /** Each idle run's time. */
  idle: number[];
  /** The longest wait of a statement queued behind each idle run. */
  waits: number[];
}

/**
 * Phone B with a 10-year training log of its own on a fresh database: it receives the account's
 * personal rows, then `runs` idle runs are timed after one more, each with statements queued behind it.
 */
export async function idleAtTenYears(
  db: AppDatabase,
  api: AppApi,
  user: string,
  runs: number,
): Promise<IdleFigures> {
  const size = LOG_SIZES[1];
  await fillHistory(db, size.sessions, size.spacing);
  const b = phone(db, api, user);
  const outcome = await b.personal.sync();
  if (outcome !== 'pulled') throw new Error(`phone B: ${outcome} ${b.personal.status.error}`);
  const idle: number[] = [];
  const waits: number[] = [];
  for (let i = 0; i <= runs; i++) {
    let o = '';
    const [ms, longest] = await withQueuedReads(db, async () => {
      o = await b.personal.sync();
    });
    if (o !== 'empty') throw new Error(`idle run: ${o} ${b.personal.status.error}`);
    if (i > 0) {
      idle.push(ms);
      waits.push(longest);
    }
  }
  b.personal.dispose();
  return { idle, waits };
}
