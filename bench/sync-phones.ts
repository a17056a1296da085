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
import { fillHistory } from './history-log';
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
