import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, openBrowser, openSignedIn, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Theme = 'light' | 'dark';

async function openApp(theme: Theme = 'light'): Promise<Page> {
  return openSignedIn(browser, theme);
}

const goTo = goInApp;

async function sql<T>(page: Page, text: string, params: unknown[] = []): Promise<T[]> {
  return page.evaluate(
    async ([q, p]) => {
      const hooks = (
        window as unknown as {
          __plexary: { templatesSqlForTests(q: string, p: unknown[]): Promise<unknown[]> };
        }
      ).__plexary;
      return (await hooks.templatesSqlForTests(q as string, p as unknown[])) as never;
    },
    [text, params] as const,
  );
}

/** Stores a rolling plan with one day holding one exercise, and one empty day. */
async function savePlan(page: Page, name: string): Promise<string> {
  await sql(
    page,
    "insert or ignore into exercise (id, name, primary_part) values ('e2e_bench', '杠铃卧推', '胸')",
  );
  const exercise = { id: 'e2e_bench' };
  return page.evaluate(
    async ([n, exerciseId]) => {
      const hooks = (window as unknown as { __plexary: { savePlanForTests(d: unknown): Promise<string> } })
        .__plexary;
      return hooks.savePlanForTests({
        id: '',
        name: n,
        goal: '增肌',
        daysPerWeek: 2,
        scheduleMode: 'rolling',
        fillMode: 'follow',
        days: [
          {
            id: '',
            name: '推日',
            templates: [],
            exercises: [
              {
                exerciseId,
                targetSets: 4,
                targetReps: '8-12',
                restSec: 90,
                isTimed: false,
                fromTemplate: false,
              },
            ],
          },
          { id: '', name: '休整', templates: [], exercises: [] },
        ],
      });
    },
    [name, exercise.id] as const,
  );
}

describe('plans tab and plan detail', () => {
  it('lists plans with the active one first, switches it, and starts a day from the detail page', async () => {
    const page = await openApp();
    const first = await savePlan(page, '旧计划');
    const second = await savePlan(page, '新计划');
    await goTo(page, '/plan');
    await page.getByTestId(`plan-row-${second}`).waitFor();
    const order = await page
      .locator('[data-testid^="plan-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual([`plan-row-${second}`, `plan-row-${first}`]);
    await expect(page.getByTestId(`plan-row-${second}`).textContent()).resolves.toContain('使用中');

    await page.getByTestId(`plan-toggle-${first}`).click();
    await page.getByText('已启用，之前生效的计划已停用').waitFor();
    await page.waitForFunction(
      (id) =>
        document.querySelector('[data-testid^="plan-row-"]')?.getAttribute('data-testid') ===
        `plan-row-${id}`,
      first,
    );

    await page.getByTestId(`plan-row-${first}`).click();
    await page.getByTestId('plan-head').waitFor();
    await expect(page.getByTestId('plan-head').textContent()).resolves.toContain('增肌 · 每周 2 练 · 顺延');
    const days = await sql<{ id: string; name: string }>(
      page,
      'select id, name from plan_day where plan_id = ? order by ord',
      [first],
    );
    await expect(page.getByTestId(`plan-day-start-${days[1].id}`).isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId(`plan-day-${days[1].id}`).textContent()).resolves.toContain('未编排');
    await page.getByTestId(`plan-day-start-${days[0].id}`).click();
    await page.waitForURL(/\/session\/ses_/);
    const [session] = await sql<{ plan_day_id: string; source: string }>(
      page,
      'select plan_day_id, source from session order by started_at desc limit 1',
    );
    expect(session).toEqual({ plan_day_id: days[0].id, source: 'plan' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a public plan read-only and copies it into the own plans', async () => {
    const page = await openApp();
    const id = await savePlan(page, '公共五分化');
    await sql(page, 'update plan set is_template = 1, is_active = 0 where id = ?', [id]);
    await goTo(page, `/plan/${id}`);
    await page.getByTestId('plan-public-banner').waitFor();
    expect(await page.getByTestId('plan-toggle-active').count()).toBe(0);
    expect(await page.getByTestId('plan-edit').count()).toBe(0);
    expect(await page.locator('[data-testid^="plan-day-start-"]').count()).toBe(0);
    const [day] = await sql<{ id: string }>(page, 'select id from plan_day where plan_id = ? order by ord', [
      id,
    ]);
    await page.getByTestId(`plan-day-${day.id}`).click();
    await page.getByTestId('plan-day-exercises').waitFor();
    // A public plan's day offers no writing actions.
    expect(await page.getByTestId('plan-day-add').count()).toBe(0);
    expect(await page.getByText('添加模板').count()).toBe(0);
    await expect(page.getByTestId('plan-day-totals').textContent()).resolves.toBe(
      '共 0 个模板 · 1 个动作 · 4 组',
    );
    await expect(page.getByTestId('plan-day-start').textContent()).resolves.toBe('开始「推日」');
    await goTo(page, `/plan/${id}/day/nowhere`);
    await page.getByTestId('plan-day-missing').waitFor();
    await goTo(page, `/plan/${id}`);
    await page.getByTestId('plan-use-public').click();
    await page.waitForURL((u) => u.pathname.startsWith('/plan/') && !u.pathname.endsWith(id));
    await page.getByTestId('plan-edit').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('looks right in %s', async (theme) => {
    const page = await openApp(theme);
    const id = await savePlan(page, '增肌四分化');
    const pub = await savePlan(page, '公共入门');
    await sql(page, 'update plan set is_template = 1, is_active = 0 where id = ?', [pub]);
    await page.evaluate(() =>
      (window as unknown as { __plexary: { refreshPlansForTests(): void } }).__plexary.refreshPlansForTests(),
    );
    await goTo(page, '/plan');
    await page.getByTestId(`plan-row-${pub}`).waitFor();
    await shot(page, `plans-tab-${theme}`);
    await goTo(page, `/plan/${id}`);
    await page.getByTestId('plan-head').waitFor();
    await shot(page, `plan-detail-${theme}`);
    const [day] = await sql<{ id: string }>(page, 'select id from plan_day where plan_id = ? order by ord', [
      id,
    ]);
    await goTo(page, `/plan/${id}/day/${day.id}`);
    await page.getByTestId('plan-day-exercises').waitFor();
    await shot(page, `plan-day-${theme}`);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'builds a weekday plan in the wizard and saves it again without new days (%s)',
    async (theme) => {
      const page = await openApp(theme);
      await goTo(page, '/plan/edit/new');
      await page.getByTestId('plan-start-sheet').waitFor();
      await page.getByTestId('plan-start-blank').click();
      await page.getByTestId('plan-mode-weekday').click();
      await expect(page.getByTestId('plan-wizard-next').isDisabled()).resolves.toBe(true);
      await page.getByTestId('plan-weekday-1').click();
      await page.getByTestId('plan-weekday-3').click();
      await page.getByTestId('plan-name').fill('周一周三');
      await shot(page, `plan-wizard-basics-${theme}`);
      await page.getByTestId('plan-wizard-next').click();
      await page.getByTestId('plan-days').waitFor();
      await shot(page, `plan-wizard-days-${theme}`);
      await page.getByTestId('plan-wizard-next').click();
      await page.getByTestId('plan-confirm').waitFor();
      await shot(page, `plan-wizard-confirm-${theme}`);
      await page.getByTestId('plan-wizard-next').click();
      await page.waitForURL(/\/plan\/plan_/);
      const id = new URL(page.url()).pathname.split('/').pop() as string;
      const days = await sql<{ id: string; name: string }>(
        page,
        'select id, name from plan_day where plan_id = ? order by ord',
        [id],
      );
      expect(days.map((d) => d.name)).toEqual(['周一', '周三']);
      const [row] = await sql<{ weekdays: string; is_active: number }>(
        page,
        'select weekdays, is_active from plan where id = ?',
        [id],
      );
      expect(row.is_active).toBe(1);

      // Editing the stored plan and saving again keeps its days (and so the sessions' links to them).
      await goTo(page, `/plan/edit/${id}`);
      await page.getByTestId('plan-basics').waitFor();
      await page.getByTestId('plan-wizard-next').click();
      await page.getByTestId('plan-wizard-next').click();
      await page.getByTestId('plan-wizard-next').click();
      await page.waitForURL((u) => u.pathname === `/plan/${id}`);
      await page.getByTestId('plan-head').waitFor();
      const again = await sql<{ id: string }>(
        page,
        'select id from plan_day where plan_id = ? order by ord',
        [id],
      );
      expect(again.map((d) => d.id)).toEqual(days.map((d) => d.id));
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('builds plans by rotation and by dates; a new plan without a name gets the default one', async () => {
    const page = await openApp();
    await goTo(page, '/plan/edit/new');
    await page.getByTestId('plan-start-blank').click();
    await page.getByTestId('plan-count-2').click();
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-next').click();
    await expect(page.getByTestId('plan-confirm-name').inputValue()).resolves.toBe(
      '推日 · 胸肩三头 · 拉日 · 背部二头 · 2 天',
    );
    await page.getByTestId('plan-wizard-next').click();
    await page.waitForURL(/\/plan\/plan_/);
    const rolling = new URL(page.url()).pathname.split('/').pop() as string;
    const [r] = await sql<{ schedule_mode: string; n: number }>(
      page,
      'select schedule_mode, (select count(*) from plan_day where plan_id = plan.id) as n from plan where id = ?',
      [rolling],
    );
    expect(r).toEqual({ schedule_mode: 'rolling', n: 2 });

    await goTo(page, '/plan/edit/new');
    await page.getByTestId('plan-start-blank').click();
    await page.getByTestId('plan-mode-date').click();
    await expect(page.getByTestId('plan-wizard-next').isDisabled()).resolves.toBe(true);
    await page.getByTestId('plan-date-input').fill('2026-03-10');
    await page.getByTestId('plan-date-input').fill('2026-03-07');
    await page.getByTestId('plan-name').fill('三月');
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-next').click();
    await page.waitForURL((u) => /\/plan\/plan_/.test(u.pathname) && !u.pathname.endsWith(rolling));
    const dated = new URL(page.url()).pathname.split('/').pop() as string;
    const days = await sql<{ name: string; date: string }>(
      page,
      'select name, date from plan_day where plan_id = ? order by ord',
      [dated],
    );
    expect(days).toEqual([
      { name: '3.7', date: '2026-03-07' },
      { name: '3.10', date: '2026-03-10' },
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});
