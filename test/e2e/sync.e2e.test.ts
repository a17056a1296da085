import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newPage,
  openBrowser,
  pageErrors,
  planJson,
  serviceUrl,
  shot,
  signInWithPassword,
  signUp,
  templateJson,
  trainAndFinish,
} from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const phone = String(13600000000 + (Date.now() % 1_000_000) * 100);
const password = 'Sync2026ok';

type Hooks = {
  __plexary: {
    syncRows: {
      put(entity: string, row: Record<string, unknown>): Promise<void>;
      get(entity: string, id: string): Promise<Record<string, unknown> | null>;
      syncNow(): Promise<string>;
      status(): { conflicts: { table: string; id: string }[] };
      stopAutoSync(): Promise<void>;
    };
  };
};

const put = (page: Page, entity: string, row: Record<string, unknown>) =>
  page.evaluate(([e, r]) => (window as unknown as Hooks).__plexary.syncRows.put(e, r), [
    entity,
    row,
  ] as const);
const get = (page: Page, entity: string, id: string) =>
  page.evaluate(([e, i]) => (window as unknown as Hooks).__plexary.syncRows.get(e, i), [entity, id] as const);
const syncNow = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__plexary.syncRows.syncNow());
const stopAutoSync = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__plexary.syncRows.stopAutoSync());
const conflictIds = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__plexary.syncRows.status().conflicts.map((c) => c.id));

async function waitForRow(
  page: Page,
  entity: string,
  id: string,
  test: (row: Record<string, unknown>) => boolean,
) {
  for (let i = 0; i < 60; i++) {
    const row = await get(page, entity, id);
    if (row && test(row)) return row;
    await page.waitForTimeout(500);
  }
  throw new Error(`${entity} ${id} did not arrive`);
}

const signIn = (page: Page) => signInWithPassword(page, phone, password, '/settings');

async function logSession(page: Page): Promise<string> {
  await page.evaluate(() => {
    history.pushState(null, '', '/session/free');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  return trainAndFinish(page);
}

async function serviceSessions(token: string): Promise<string[]> {
  const res = await fetch(`${serviceUrl()}/api/v1/sessions?page=1&pageSize=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const json = await res.json();
  return (json.data.items as { id: string }[]).map((i) => i.id);
}

const profile = (heightCm: number) => ({
  id: '1',
  gender: null,
  heightCm,
  birthYear: null,
  birthDate: null,
  baselineWeightKg: null,
  bodyFatPct: null,
  updatedAt: null,
});

describe('sync between two browsers of one account', () => {
  let a: Page;
  let b: Page;
  let token = '';
  let sessionId = '';

  it('uploads a session logged while signed in', async () => {
    a = await newPage(browser);
    token = await signUp(a, phone, password);
    sessionId = await logSession(a);
    for (let i = 0; i < 40 && !(await serviceSessions(token)).includes(sessionId); i++)
      await a.waitForTimeout(500);
    expect(await serviceSessions(token)).toContain(sessionId);
    expect(pageErrors(a)).toEqual([]);
  });

  it('a second browser signed in as the same user receives the session, a template and a plan', async () => {
    await put(a, 'template', templateJson('tpl_e2e', '上肢推'));
    await put(a, 'plan', planJson('plan_e2e', '三分化'));
    await put(a, 'healthProfile', profile(170));
    expect(['pushed', 'merged', 'empty']).toContain(await syncNow(a));

    b = await newPage(browser);
    await signIn(b);
    await waitForRow(b, 'template', 'tpl_e2e', (r) => r.name === '上肢推');
    await waitForRow(b, 'plan', 'plan_e2e', (r) => r.name === '三分化');
    await waitForRow(b, 'healthProfile', '1', (r) => r.heightCm === 170);
    await waitForRow(b, 'session', sessionId, (r) => r.endedAt !== null && r.syncedAt !== null);
    await b.goto('/history');
    await b.waitForTimeout(500);
    expect(pageErrors(b)).toEqual([]);
  });

  it('a body profile changed in both browsers shows as a conflict in settings and is resolved there', async () => {
    // The second page was just reloaded: wait until its hooks are back and it has restored the
    // account and synced, so that its automatic runs are hooked up before they are stopped.
    await b.waitForFunction(
      () => (window as unknown as Partial<Hooks>).__plexary?.syncRows !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    for (let i = 0; i < 60 && ['null', 'skipped'].includes(await syncNow(b)); i++)
      await b.waitForTimeout(250);
    // From here both pages sync only when told, in a fixed order: the first sends its change, then
    // the second meets it over its own unsent edit. Each run is awaited to its end, queued ones too.
    await stopAutoSync(a);
    await stopAutoSync(b);
    await syncNow(a);
    await syncNow(b);
    await put(b, 'healthProfile', profile(182));
    await put(a, 'healthProfile', profile(175));
    expect(['pushed', 'merged']).toContain(await syncNow(a));
    await syncNow(b);
    expect(await conflictIds(b)).toEqual(['1']);
    // After a reload the settings page offers the stored conflict.
    await b.goto('/settings');
    // The page's cards settle once the catalogue's count is in: a tap before that may land on a card
    // that is still moving.
    await b.waitForFunction(() =>
      /^\d+ 条$/.test(document.querySelector('[data-testid="settings-exercise-count"]')?.textContent ?? ''),
    );
    const conflicts = b.getByTestId('settings-conflicts');
    await conflicts.waitFor();
    await shot(b, 'sync-conflict-settings-light');
    await conflicts.click();
    await b.getByTestId('sync-conflict-dialog').waitFor();
    expect(await b.getByTestId('sync-conflict-dialog').textContent()).toContain('身体资料');
    await shot(b, 'sync-conflict-dialog-light');
    await b.getByTestId('conflict-remote').click();
    await b.getByTestId('settings-conflicts').waitFor({ state: 'detached' });
    expect((await get(b, 'healthProfile', '1'))?.heightCm).toBe(175);
    // The choice travels: the first browser keeps the version both now hold.
    await syncNow(b);
    await syncNow(a);
    expect((await get(a, 'healthProfile', '1'))?.heightCm).toBe(175);
    expect(pageErrors(b)).toEqual([]);
  });

  it('offline in both browsers: the later rename of a template wins, and a plan deleted in one stays deleted', async () => {
    // The second page was reloaded in the test before, which started its automatic runs again: a
    // run of its own (its edits' debounce, a retry, the timer) would send its edits once it is back
    // online, ahead of the runs this test orders. Both pages sync only when told from here.
    await stopAutoSync(a);
    await stopAutoSync(b);
    await syncNow(a);
    await syncNow(b);
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    const template = (await get(a, 'template', 'tpl_e2e'))!;
    await put(a, 'template', { ...template, name: '上肢推A' });
    expect(await syncNow(a)).toBe('failed');
    await a.waitForTimeout(50);
    await put(b, 'template', { ...template, name: '上肢推B' });
    await put(b, 'plan', { ...(await get(b, 'plan', 'plan_e2e'))!, deleted: 1 });
    expect(await syncNow(b)).toBe('failed');
    await a.context().setOffline(false);
    await b.context().setOffline(false);
    expect(await syncNow(a)).toBe('pushed');
    // The second browser receives the first one's rename, keeps its own later one and sends its edits.
    expect(await syncNow(b)).toBe('pushed');
    expect(await syncNow(a)).toBe('pulled');
    for (const page of [a, b]) {
      expect((await get(page, 'template', 'tpl_e2e'))?.name).toBe('上肢推B');
      expect((await get(page, 'plan', 'plan_e2e'))?.deleted).toBe(1);
    }
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
