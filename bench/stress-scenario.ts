/**
 * First use of the app on a browser profile kept on disk, as an installed app stores: a fresh profile
 * signs up a new number, or signs in to an account with a year of sessions and waits for them to
 * arrive; then writes a template and a plan, takes a backup snapshot, syncs, and is reloaded to find
 * its writes again. Any error on the way (a step that fails, an uncaught page error, the database
 * error pages' texts, a failed file handle in the SQLite worker) fails the round. Shared by
 * `npm run bench -- stress` and the end-to-end test of the same name.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loopbackClient } from '../src/core/auth/testing/loopback';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeDatabaseEnvironment } from '../src/core/db/db-environment.node';
import { diskProfileContext } from '../test/e2e/browser';
import { planJson, signInWithPassword, signUp, templateJson } from '../test/e2e/helpers';
import { sendAccount, signUpOverHttp } from './sync-phones';

export type RoundKind = 'sign-up' | 'sign-in';

/** The account the sign-in rounds use: a year of sessions and personal rows on the service. */
export interface YearAccount {
  phone: string;
  password: string;
  /** A token of its own, to ask the service what the rounds sent. */
  token: string;
  /** The oldest of its sessions: once here, the pull has brought them all. */
  oldestSession: string;
}

export interface RoundResult {
  kind: RoundKind;
  /** The whole round, from the browser's start to its end. */
  ms: number;
  /** Milliseconds of each step. */
  steps: Record<string, number>;
  failure: string | null;
}

export const STRESS_PASSWORD = 'Stress2026ok';

/** New phone numbers, up to 1,000 a run: 139, five digits of the clock, a running number. */
export function phoneNumbers(): () => string {
  const base = 13900000000 + (Date.now() % 100_000) * 1000;
  let next = 0;
  return () => String(base + (next++ % 1000));
}

/** Signs a number up over HTTP with a password and sends it a year of training (bench/sync-phones.ts). */
export async function prepareYearAccount(serviceUrl: string, phone: string): Promise<YearAccount> {
  const { client, user, token } = await signUpOverHttp(serviceUrl, phone);
  await client.api.setPassword(STRESS_PASSWORD);
  const dir = mkdtempSync(join(tmpdir(), 'plexary-stress-'));
  try {
    const db = new AppDatabase('stress-year', nodeDatabaseEnvironment(dir));
    await sendAccount(db, client.api, user);
    const [oldest] = await db.connection.select<{ id: string }>(
      'SELECT id FROM session WHERE deleted = 0 ORDER BY started_at LIMIT 1',
    );
    await db.close();
    return { phone, password: STRESS_PASSWORD, token, oldestSession: oldest.id };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Hooks {
  __plexary?: {
    store: unknown;
    snapshotForTests(): Promise<string | null>;
    syncRows?: {
      put(entity: string, row: Record<string, unknown>): Promise<void>;
      get(entity: string, id: string): Promise<Record<string, unknown> | null>;
      syncNow(): Promise<string>;
    };
  };
}

/** Texts of the pages that show when the database cannot be opened or read. */
const DATABASE_ERRORS = ['打不开本地数据库', '训练数据读不出来'];
/** What the SQLite worker logs when a file handle was closed or the pool ran out of slots. */
const WORKER_FAULTS = /InvalidStateError|SyncAccessHandle|SAH pool is full|unable to open database|disk I\/O/;

/** Polls `probe` until it answers true; fails with `what` after `timeoutMs`. */
async function until(page: Page, what: string, probe: () => Promise<boolean>, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`${what}: not after ${timeoutMs / 1000} s`);
    await page.waitForTimeout(200);
  }
}

const getRow = (page: Page, entity: string, id: string) =>
  page.evaluate(
    ([e, i]) => (window as unknown as Hooks).__plexary?.syncRows?.get(e, i) ?? Promise.resolve(null),
    [entity, id] as const,
  );

const hasRow = async (page: Page, entity: string, id: string) => {
  try {
    return (await getRow(page, entity, id)) !== null;
  } catch {
    // The store is not there yet (a reload in progress).
    return false;
  }
};

/** Whether the service holds personal rows of every id in `ids` for the holder of `token`. */
async function serviceHolds(serviceUrl: string, token: string, ids: string[]): Promise<boolean> {
  const client = loopbackClient(serviceUrl);
  await client.tokens.save(token, 3600);
  const seen = new Set<string>();
  for (let since = 0, more = true; more; ) {
    const page = await client.api.fetchChanges(since);
    for (const change of page.changes) seen.add(change.id);
    more = page.hasMore && page.cursor > since;
    since = page.cursor;
  }
  return ids.every((id) => seen.has(id));
}

/** One round on a new profile on disk; `n` names its rows. */
export async function stressRound(
  app: { url: string; serviceUrl: string },
  kind: RoundKind,
  account: { phone: string; password: string; token?: string; oldestSession?: string },
  n: number,
): Promise<RoundResult> {
  const started = performance.now();
  const steps: Record<string, number> = {};
  let last = started;
  const step = (name: string) => {
    const now = performance.now();
    steps[name] = now - last;
    last = now;
  };
  const faults: string[] = [];
  const profile = await diskProfileContext(app.url);
  let failure: string | null = null;
  try {
    const page = await profile.context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    const watch = (text: string) => {
      if (WORKER_FAULTS.test(text)) faults.push(`logged: ${text.slice(0, 300)}`);
    };
    page.on('console', (m) => watch(m.text()));
    page.on('worker', (w) => w.on('console', (m) => watch(m.text())));

    let token = account.token ?? '';
    if (kind === 'sign-up') token = await signUp(page, account.phone, account.password);
    else await signInWithPassword(page, account.phone, account.password, '/home');
    step('sign-in');
    if (account.oldestSession) {
      const oldest = account.oldestSession;
      await until(page, 'the year of sessions', () => hasRow(page, 'session', oldest));
      step('year pulled');
    }

    const ids = { template: `tpl_stress_${n}`, plan: `plan_stress_${n}` };
    await page.waitForFunction(() => (window as unknown as Hooks).__plexary?.syncRows !== undefined);
    await page.evaluate(
      async ([t, p]) => {
        const rows = (window as unknown as Hooks).__plexary!.syncRows!;
        await rows.put('template', t);
        await rows.put('plan', p);
      },
      [
        templateJson(ids.template, `压力 ${n}`, Date.now()),
        planJson(ids.plan, `压力计划 ${n}`, Date.now()),
      ] as const,
    );
    step('writes');
    const snapshot = await page.evaluate(() => (window as unknown as Hooks).__plexary!.snapshotForTests());
    if (!snapshot) throw new Error('the snapshot failed');
    step('snapshot');
    // The writes may have gone with an automatic run already: then this one finds nothing to do.
    const outcome = await page.evaluate(() => (window as unknown as Hooks).__plexary!.syncRows!.syncNow());
    if (!['pushed', 'merged', 'empty'].includes(outcome)) throw new Error(`the sync answered ${outcome}`);
    if (!(await serviceHolds(app.serviceUrl, token, [ids.template, ids.plan]))) {
      throw new Error(`the sync answered ${outcome}, but the service lacks the writes`);
    }
    step('sync');

    await page.reload();
    await until(page, 'the template after a reload', () => hasRow(page, 'template', ids.template));
    if (!(await hasRow(page, 'plan', ids.plan))) throw new Error('the plan is gone after a reload');
    step('reload');
    for (const text of DATABASE_ERRORS) {
      if ((await page.getByText(text).count()) > 0) faults.push(`the page shows ${text}`);
    }
  } catch (error) {
    failure = (error as Error).message.split('\n')[0];
  } finally {
    await profile.close().catch(() => {});
  }
  if (!failure && faults.length > 0) failure = faults[0];
  return { kind, ms: performance.now() - started, steps, failure };
}

/**
 * `rounds` rounds of each kind, a sign-up and a sign-in in turn, after making the year account;
 * `onRound` hears of each as it ends.
 */
export async function runStress(
  app: { url: string; serviceUrl: string },
  rounds: number,
  onRound: (result: RoundResult, index: number) => void = () => {},
): Promise<Record<RoundKind, RoundResult[]>> {
  const phone = phoneNumbers();
  const year = await prepareYearAccount(app.serviceUrl, phone());
  const results: Record<RoundKind, RoundResult[]> = { 'sign-up': [], 'sign-in': [] };
  for (let i = 0; i < rounds; i++) {
    for (const kind of ['sign-up', 'sign-in'] as const) {
      const account = kind === 'sign-up' ? { phone: phone(), password: STRESS_PASSWORD } : year;
      const result = await stressRound(app, kind, account, 2 * i + (kind === 'sign-in' ? 1 : 0));
      results[kind].push(result);
      onRound(result, i);
    }
  }
  return results;
}
