/**
 * The sync of a 1-year account (bench/sync-scenario.ts) between two phones over the service stand-in
 * on loopback, in Node: phone A uploads its sessions and pushes its own rows; then phone B's first
 * sync (the session pull of 300 sessions and a personal sync run receiving every row), and a
 * personal sync run with nothing to do (two feed requests and the full local scan).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, issueToken } from '../service/accounts';
import { startService } from '../service/server';
import { loopbackClient } from '../src/core/auth/testing/loopback';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment-node';
import { PersonalSyncService } from '../src/core/sync/personal-sync';
import { SessionPuller } from '../src/core/sync/session-puller';
import { SessionSyncQueue } from '../src/core/sync/session-queue';
import { EXERCISES, fillHistory } from './history-log';
import { fillYearAccount } from './sync-scenario';
import { type BenchRow, figure, median } from './types';

const RUNS = 5;

function phone(db: AppDatabase, api: ReturnType<typeof loopbackClient>['api'], user: string) {
  const deps = { database: () => db, api: () => api, userId: () => user };
  return {
    personal: new PersonalSyncService({
      ...deps,
      onDatabaseChange: () => () => {},
      onAccountChange: () => () => {},
      invalidate: () => {},
    }),
    queue: new SessionSyncQueue(deps),
    puller: new SessionPuller(deps),
  };
}

export default async function bench(): Promise<BenchRow[]> {
  const service = await startService({ port: 0, mode: 'test' });
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  const env = nodeDatabaseEnvironment(dir);
  const firstTimes: number[] = [];
  const idleTimes: number[] = [];
  let personalRows = 0;
  try {
    const account = createUser(service.state, '13900000000');
    const user = String(account.id);
    const client = async () => {
      const c = loopbackClient(service.url);
      await c.tokens.save(issueToken(service.state, account.id).token, 3600);
      return c;
    };
    const a = new AppDatabase('bench-a', env);
    personalRows = await fillYearAccount(a);
    const phoneA = phone(a, (await client()).api, user);
    await phoneA.queue.flush();
    if ((await phoneA.personal.sync()) !== 'pushed')
      throw new Error(`phone A: ${phoneA.personal.status.error}`);
    phoneA.personal.dispose();
    await a.close();

    for (let run = 0; run <= RUNS; run++) {
      const b = new AppDatabase(`bench-b${run}`, env);
      // The catalogue exercises that the plan and template lines name.
      await fillHistory(b, 0, 1);
      const phoneB = phone(b, (await client()).api, user);
      const started = performance.now();
      const pulled = await phoneB.puller.pull();
      const outcome = await phoneB.personal.sync();
      const ms = performance.now() - started;
      if (pulled < 290 || outcome !== 'pulled') throw new Error(`phone B: ${pulled} sessions, ${outcome}`);
      if (run > 0) firstTimes.push(ms);
      for (let i = 0; i <= RUNS; i++) {
        const t0 = performance.now();
        const idle = await phoneB.personal.sync();
        if (idle !== 'empty') throw new Error(`idle run: ${idle} ${phoneB.personal.status.error}`);
        if (i > 0 && run === RUNS) idleTimes.push(performance.now() - t0);
      }
      phoneB.personal.dispose();
      await b.close();
    }
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return [
    {
      name: 'first sync of a 1-year account, Node',
      value: figure(median(firstTimes)),
      unit: 'ms',
      note: `300 sessions pulled + ${personalRows} personal rows received, ${EXERCISES} exercises`,
    },
    {
      name: 'sync run with nothing to do, Node',
      value: figure(median(idleTimes)),
      unit: 'ms',
      note: 'two feed requests and the scan of every synced row',
    },
  ];
}
