/*
 * Drives the plans tab, the plan detail page and the plan wizard in a real browser and checks both
 * what the page shows and what its database stores. All tests share one browser, and each opens
 * its own signed-in page. Stored plans are put in place by `savePlan` and adjusted or read back by
 * `sql`, both of which call hooks that the app hangs on `window.__plexary`. The tests then move
 * with `goTo` or `pushEntry`, act through test ids, and wait for an element or URL before reading
 * anything. Each test ends by expecting no collected page errors, so a silent exception fails it
 * too.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, openBrowser, openSignedIn, pageErrors, shot } from './helpers';

/** A router-style push with an entry of its own, as the app's own links make. */
async function pushEntry(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    // The new entry's index is one above the current one: a state with `idx` 2 gives 3, and a
    // missing state or index counts as 0 and gives 1. The step keeps the entries in rising order,
    // which is how a router tells back from forward.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `e2e${Date.now()}`, idx }, '', p);
    // `pushState` changes the address without firing an event, so the router would keep showing
    // the old page. The hand-made `popstate` makes it read the new location.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  // `afterAll` runs even when `openBrowser` has failed, and `browser` is then still undefined. The
  // optional call keeps a second error from covering the first.
  await browser?.close();
});

type Theme = 'light' | 'dark';

/**
 * Uses the shared browser, so it may only be called once `beforeAll` has finished, that is from
 * inside a test.
 */
async function openApp(theme: Theme = 'light'): Promise<Page> {
  return openSignedIn(browser, theme);
}

const goTo = goInApp;

/**
 * Runs a statement on the app's own database inside the page, so tests see the rows the app sees.
 * It serves for writes as well as reads. The rows travel back as serialised values, and `T` is
 * only the caller's word for their shape: nothing checks it at run time.
 */
async function sql<T>(page: Page, text: string, params: unknown[] = []): Promise<T[]> {
  // The callback runs in the browser and cannot close over variables of the test, and `evaluate`
  // hands over a single argument. Text and parameters therefore travel together as one tuple.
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
  // `or ignore` lets a test save several plans: the second call finds the exercise row already
  // there and goes on instead of failing on the duplicate id.
  await sql(
    page,
    "insert or ignore into exercise (id, name, primary_part) values ('e2e_bench', '杠铃卧推', '胸')",
  );
  const exercise = { id: 'e2e_bench' };
  return page.evaluate(
    async ([n, exerciseId]) => {
      const hooks = (window as unknown as { __plexary: { savePlanForTests(d: unknown): Promise<string> } })
        .__plexary;
      // The plan and its days go in with empty ids. The plan's id is what the hook returns; a test
      // that needs a day's id reads it from `plan_day` in `ord` order, where the first row is the
      // day with the exercise and the second the empty one.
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
    // Reads the rows in document order, which is the order under test. The plan saved last is
    // expected first because saving it made it the active one.
    const order = await page
      .locator('[data-testid^="plan-row-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual([`plan-row-${second}`, `plan-row-${first}`]);
    await expect(page.getByTestId(`plan-row-${second}`).textContent()).resolves.toContain('使用中');

    await page.getByTestId(`plan-toggle-${first}`).click();
    await page.getByText('已启用，之前生效的计划已停用').waitFor();
    // The list is sorted again some time after the tap, so the test waits until the first row is
    // the newly enabled plan. Reading the order at once could still see the old one.
    await page.waitForFunction(
      (id) =>
        document.querySelector('[data-testid^="plan-row-"]')?.getAttribute('data-testid') ===
        `plan-row-${id}`,
      first,
    );

    await page.getByTestId(`plan-row-${first}`).click();
    await page.getByTestId('plan-head').waitFor();
    // The three parts come from the values in `savePlan`: its goal, `daysPerWeek` 2 and the
    // rolling schedule mode.
    await expect(page.getByTestId('plan-head').textContent()).resolves.toContain('增肌 · 每周 2 练 · 顺延');
    const days = await sql<{ id: string; name: string }>(
      page,
      'select id, name from plan_day where plan_id = ? order by ord',
      [first],
    );
    // `days[1]` is the day without exercises: it has nothing to train, so its start button must be
    // disabled while that of `days[0]` works.
    await expect(page.getByTestId(`plan-day-start-${days[1].id}`).isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId(`plan-day-${days[1].id}`).textContent()).resolves.toContain('未编排');
    await page.getByTestId(`plan-day-start-${days[0].id}`).click();
    await page.waitForURL(/\/session\/ses_/);
    // The session was started a moment ago, so the newest `started_at` picks it out even if the
    // database holds older sessions.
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
    // Turns the saved plan into a public one directly in the table. `is_active` has to be cleared
    // as well, since saving the plan had made it the active one.
    await sql(page, 'update plan set is_template = 1, is_active = 0 where id = ?', [id]);
    await goTo(page, `/plan/${id}`);
    await page.getByTestId('plan-public-banner').waitFor();
    // `count()` does not wait, so these zeros mean something only after the banner has appeared.
    // Before that the page would have no buttons at all and the checks would pass on an empty
    // screen.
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
    // One exercise with `targetSets` 4 and an empty `templates` list give 0 templates, 1 exercise
    // and 4 sets.
    await expect(page.getByTestId('plan-day-totals').textContent()).resolves.toBe(
      '共 0 个模板 · 1 个动作 · 4 组',
    );
    await expect(page.getByTestId('plan-day-start').textContent()).resolves.toBe('开始「推日」');
    // A day id that does not belong to the plan must lead to a page saying so rather than to an
    // error.
    await goTo(page, `/plan/${id}/day/nowhere`);
    await page.getByTestId('plan-day-missing').waitFor();
    await goTo(page, `/plan/${id}`);
    await page.getByTestId('plan-use-public').click();
    // The copy is a new plan with an id of its own. The page already stands on a `/plan/` address,
    // so without the second condition the wait would end at once on the public plan.
    await page.waitForURL((u) => u.pathname.startsWith('/plan/') && !u.pathname.endsWith(id));
    await page.getByTestId('plan-edit').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('looks right in %s', async (theme) => {
    const page = await openApp(theme);
    const id = await savePlan(page, '增肌四分化');
    const pub = await savePlan(page, '公共入门');
    await sql(page, 'update plan set is_template = 1, is_active = 0 where id = ?', [pub]);
    // The update above went straight to the table, behind the app's back. This hook makes the app
    // load its plans again, so that the tab shows the second plan as public.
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
    await goTo(page, '/plan/edit/new');
    await page.getByTestId('plan-start-blank').click();
    await page.getByTestId('plan-mode-date').click();
    await page.getByTestId('plan-date-card').click();
    await page.getByTestId('plan-date-dialog').waitFor();
    // The day cells carry their date in the test id, so the prefix with `20` matches them and
    // leaves out the calendar's buttons and caption. Index 9 is the tenth cell, which exists in
    // whichever month is open.
    await page.locator('[data-testid^="plan-cal-20"]').nth(9).click();
    await shot(page, `plan-wizard-calendar-${theme}`);
    await page.getByTestId('plan-cal-ok').click();
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-add-exercise-0').click();
    await pickFromLibrary(page, [['深蹲', 'squat']]);
    await page.getByTestId('plan-manual-open').click();
    await page.getByTestId('plan-settings-sheet').waitFor();
    await page.waitForTimeout(300); // the sheet's slide-in
    await shot(page, `plan-wizard-settings-${theme}`);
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
      // A weekday plan without a weekday would have no days, so the wizard does not go on until
      // one is chosen.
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
      // The same button moves through the whole wizard: from the basics to the days, from there to
      // the confirmation, and here it saves and opens the stored plan.
      await page.getByTestId('plan-wizard-next').click();
      await page.waitForURL(/\/plan\/plan_/);
      // The address of a plan's page ends in its id, so the last path segment is the id of the
      // plan just saved.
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
      // Saving an edited plan returns to the same id; a new id here would mean that a second plan
      // was made.
      await page.waitForURL((u) => u.pathname === `/plan/${id}`);
      await page.getByTestId('plan-head').waitFor();
      const again = await sql<{ id: string }>(
        page,
        'select id from plan_day where plan_id = ? order by ord',
        [id],
      );
      // Comparing names would not be enough: days deleted and inserted again would look the same
      // but have new ids, and the `plan_day_id` of earlier sessions would point to nothing.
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
    // With the name left empty, the default joins the names of both days and adds the number of
    // days. The day names contain the separator themselves, which is why five parts show for two
    // days.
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
    await page.getByTestId('plan-date-card').click();
    await page.getByTestId('plan-date-dialog').waitFor();
    const now = new Date();
    // Months are counted from year 0 with January as 0, so the difference is the number of months
    // between now and March 2026. July 2026 gives 24318 - 24314 = 4, four taps back; January 2026
    // gives -2, two taps forward.
    const back = now.getFullYear() * 12 + now.getMonth() - (2026 * 12 + 2);
    for (let k = 0; k < Math.abs(back); k++)
      await page.getByTestId(back > 0 ? 'plan-cal-prev' : 'plan-cal-next').click();
    await expect(page.getByTestId('plan-cal-caption').textContent()).resolves.toBe('2026 年 3 月');
    // The 10th is tapped before the 7th to show that the dates are sorted, and the 20th twice to
    // show that a second tap takes a date out again. Only 03/07 and 03/10 remain.
    await page.getByTestId('plan-cal-2026-03-10').click();
    await page.getByTestId('plan-cal-2026-03-07').click();
    await page.getByTestId('plan-cal-2026-03-20').click();
    await page.getByTestId('plan-cal-2026-03-20').click();
    await shot(page, 'plan-wizard-calendar-light');
    await page.getByTestId('plan-cal-ok').click();
    await expect(page.getByTestId('plan-date-card').textContent()).resolves.toBe('03/07、03/10');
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
    // The days follow the calendar and not the order of the taps, and each is named by month and
    // day without leading zeros.
    expect(days).toEqual([
      { name: '3.7', date: '2026-03-07' },
      { name: '3.10', date: '2026-03-10' },
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});

/**
 * Searches for and taps each `[query, id]` pair in the exercise picker, then adds them all with
 * one button; the selection outlives a change of the search. The picker must be opening or open
 * when this is called.
 */
async function pickFromLibrary(page: Page, names: readonly [string, string][]): Promise<void> {
  // A library tab visited before stays mounted, hidden, under the picker.
  const shown = (id: string) => page.getByTestId(id).locator('visible=true');
  await shown('library-grid').waitFor();
  for (const [query, id] of names) {
    // The search applies a moment after the typing and moves the cards: a tap on a card of the list
    // before it could land on another card of the list after it. Tap once the count has changed.
    const before = await shown('library-count').textContent();
    await shown('library-search').fill(query);
    // The wait ends only when the count's text differs from the one before the search. Queries
    // must therefore be chosen so that each gives another count than the last, or the poll runs
    // out after 30 seconds.
    await expect.poll(() => shown('library-count').textContent(), { timeout: 30_000 }).not.toBe(before);
    await shown(`library-card-${id}`).click();
  }
  await shown('library-add-selection').click();
}

/**
 * Returns the names of the rows that are rendered, from top to bottom. A collapsed day gives only
 * its first three, so open it first to compare the whole list.
 */
async function rowNames(page: Page, day: number): Promise<string[]> {
  return page
    .getByTestId(`plan-exercises-${day}`)
    .locator('.plan-exercise-name')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

describe('wizard days step', () => {
  it.each(['light', 'dark'] as const)(
    'orders, collapses, removes with undo and copies a day (%s)',
    async (theme) => {
      const page = await openApp(theme);
      await goTo(page, '/plan/edit/new');
      await page.getByTestId('plan-start-blank').click();
      await page.getByTestId('plan-wizard-next').click();
      await page.getByTestId('plan-days').waitFor();
      await page.getByTestId('plan-wizard-add-exercise-0').click();
      await pickFromLibrary(page, [
        ['深蹲', 'squat'],
        ['硬拉', 'deadlift'],
        ['卧推', 'benchpress'],
        ['下拉', 'pulldown'],
      ]);
      await page.getByTestId('plan-exercises-0').waitFor();
      const all = await rowNames(page, 0);
      // Four exercises were added, but a collapsed day shows three and a button for the rest.
      // Opening it here also matters later: the drag needs the fourth row's handle.
      expect(all).toHaveLength(3);
      await expect(page.getByTestId('plan-more-0').textContent()).resolves.toBe('还有 1 个动作');
      await page.getByTestId('plan-more-0').click();
      const names = await rowNames(page, 0);
      expect(names).toHaveLength(4);
      await shot(page, `plan-wizard-day-editor-${theme}`);

      // Drag the first row by its handle below the last one.
      const handles = page.getByTestId('plan-drag-handle');
      const from = await handles.nth(0).boundingBox();
      const to = await handles.nth(3).boundingBox();
      if (!from || !to) throw new Error('no handles');
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer moves in ten steps, as a real drag does, and ends 20 pixels past the middle of
      // the last handle. With handles 168 pixels apart that is 188 in all, 18.8 a step.
      for (let k = 1; k <= 10; k++) {
        await page.mouse.move(
          from.x + from.width / 2,
          from.y + ((to.y - from.y + 20) * k) / 10 + from.height / 2,
        );
      }
      await page.mouse.up();
      await page.waitForFunction(
        (first) =>
          document.querySelectorAll('[data-testid="plan-exercises-0"] .plan-exercise-name')[3]
            ?.textContent === first,
        names[0],
      );
      expect(await rowNames(page, 0)).toEqual([...names.slice(1), names[0]]);

      // Swipe the second row away, then undo.
      const row = await page.getByTestId('plan-manual-open').nth(1).boundingBox();
      if (!row) throw new Error('no row');
      // The swipe starts 10 pixels inside the right edge and goes left by 30 pixels ten times, 300
      // in all.
      await page.mouse.move(row.x + row.width - 10, row.y + row.height / 2);
      await page.mouse.down();
      for (let k = 1; k <= 10; k++) {
        await page.mouse.move(row.x + row.width - 10 - k * 30, row.y + row.height / 2);
      }
      await page.mouse.up();
      // After the drag the order is `names[1]`, `names[2]`, `names[3]`, `names[0]`, so the second
      // row is `names[2]`.
      await page.getByText(`已删除 ${names[2]}`).waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="plan-exercises-0"] .plan-exercise-name').length === 3,
      );
      await page.getByTestId('snack-bar-action').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="plan-exercises-0"] .plan-exercise-name').length === 4,
      );
      // Undo must put the row back in its old place and not at the end, so the whole order is
      // compared, not just the number of rows.
      expect(await rowNames(page, 0)).toEqual([...names.slice(1), names[0]]);

      // Copy the day onto the third one.
      await page.getByTestId('plan-copy-some-0').click();
      await page.getByTestId('plan-apply-sheet').waitFor();
      await expect(page.getByTestId('plan-apply-go').isDisabled()).resolves.toBe(true);
      await page.getByTestId('plan-apply-2').click();
      await expect(page.getByTestId('plan-apply-go').textContent()).resolves.toBe('复制到 1 天');
      await page.waitForTimeout(300); // the sheet's slide-in
      await shot(page, `plan-wizard-copy-sheet-${theme}`);
      await page.getByTestId('plan-apply-go').click();
      await page.getByText('覆盖 1 天？').waitFor();
      await page.getByTestId('plan-overwrite-confirm').click();
      // Day indexes start at 0, so 2 is the third day. Its panel has to be opened and its list
      // expanded before all four names can be read.
      await page.getByTestId('plan-wizard-day-head-2').click();
      await page.getByTestId('plan-more-2').click();
      expect(await rowNames(page, 2)).toEqual([...names.slice(1), names[0]]);
      expect(pageErrors(page)).toEqual([]);
    },
  );
});

describe('wizard exits and the plan at home', () => {
  it('a clean wizard leaves by the back gesture at once; the close button and an edited one ask', async () => {
    const page = await openApp();
    const id = await savePlan(page, '退出检查');
    // Two pushed entries, the detail page and then the wizard, give the back gesture a known page
    // to land on.
    await pushEntry(page, `/plan/${id}`);
    await page.getByTestId('plan-head').waitFor();
    await pushEntry(page, `/plan/edit/${id}`);
    await page.getByTestId('plan-basics').waitFor();
    await page.goBack();
    await page.waitForURL((u) => u.pathname === `/plan/${id}`);
    await page.getByTestId('plan-head').waitFor();
    expect(await page.getByTestId('tpl-unsaved-sheet').count()).toBe(0);

    await pushEntry(page, `/plan/edit/${id}`);
    await page.getByTestId('plan-basics').waitFor();
    // Unlike the back gesture, the close button asks even when nothing was changed.
    await page.getByTestId('plan-wizard-close').click();
    await page.getByTestId('tpl-unsaved-sheet').waitFor();
    await page.getByTestId('tpl-keep-editing').click();
    // Waits until the sheet has left the document, so that it cannot catch the taps that follow.
    await page.getByTestId('tpl-unsaved-sheet').waitFor({ state: 'detached' });

    // An edit, then a dialog that closes: the page stays; the back gesture then asks.
    await page.getByText('力量').click();
    await page.getByTestId('plan-day-name-0').click();
    await page.getByTestId('text-input-cancel').click();
    await page.getByTestId('plan-basics').waitFor();
    await page.goBack();
    await page.getByTestId('tpl-unsaved-sheet').waitFor();
    // The gesture was held back: the address is still the wizard's while the sheet asks.
    expect(new URL(page.url()).pathname).toBe(`/plan/edit/${id}`);
    await page.getByTestId('tpl-discard').click();
    await page.waitForURL((u) => u.pathname === `/plan/${id}`);
    const [row] = await sql<{ goal: string }>(page, 'select goal from plan where id = ?', [id]);
    // `savePlan` stored this goal, and the choice made in the wizard was discarded, so the table
    // must still hold the old value.
    expect(row.goal).toBe('增肌');
    expect(pageErrors(page)).toEqual([]);
  });

  it('starting from two templates fills the first two days and opens the first on the days step', async () => {
    const page = await openApp();
    await goTo(page, '/plan/edit/new');
    await page.getByTestId('plan-start-template').click();
    await page.getByTestId('template-library-page').waitFor();
    await page.getByTestId('tpl-card-tpl-starter-fullbody').click();
    await page.getByTestId('tpl-card-tpl-starter-upper-lower').click();
    await page.getByTestId('tpl-pick-add').click();
    await page.getByTestId('plan-days').waitFor();
    await page.getByTestId('plan-exercises-0').waitFor();
    const titles = await page
      .locator('[data-testid^="plan-wizard-day-head-"] .plan-row-title')
      .evaluateAll((els) => els.map((e) => e.textContent));
    // The two templates name the first two days in the order they were tapped; the third keeps the
    // wizard's default name.
    expect(titles).toEqual(['全身 3 日', '上下肢 4 日', '腿日 · 下肢核心']);
    await expect(page.getByTestId('plan-template-summary').textContent()).resolves.toContain('1 个模板');
    // The start sheet is not asked again on the way back from the picker.
    expect(await page.getByTestId('plan-start-sheet').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a plan built in the wizard for today shows on the home page and starts with its exercises', async () => {
    const page = await openApp();
    // `getDay` gives 0 for Sunday, while the wizard counts Monday as 1 up to Sunday as 7. The `||`
    // turns the 0 into 7 and leaves the other days as they are.
    const today = new Date().getDay() || 7;
    await goTo(page, '/plan/edit/new');
    await page.getByTestId('plan-start-blank').click();
    await page.getByTestId('plan-mode-weekday').click();
    await page.getByTestId(`plan-weekday-${today}`).click();
    await page.getByTestId('plan-name').fill('今天练');
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-add-exercise-0').click();
    await pickFromLibrary(page, [
      ['卧推', 'benchpress'],
      ['深蹲', 'squat'],
    ]);
    await page.getByTestId('plan-exercises-0').waitFor();
    await page.getByTestId('plan-wizard-next').click();
    await page.getByTestId('plan-wizard-next').click();
    await page.waitForURL(/\/plan\/plan_/);
    const id = new URL(page.url()).pathname.split('/').pop() as string;
    // One weekday was chosen, so the plan has a single day and the query needs no order.
    const [day] = await sql<{ id: string; name: string }>(
      page,
      'select id, name from plan_day where plan_id = ?',
      [id],
    );

    await goTo(page, '/home');
    await page.getByTestId('hero-ready').waitFor();
    await expect(page.getByTestId('hero-ready').locator('.hero-title').textContent()).resolves.toBe(day.name);
    await page.getByTestId('home-start-cta').click();
    await page.waitForURL(/\/session\/ses_/);
    const sessionId = new URL(page.url()).pathname.split('/').pop() as string;
    const exercises = await sql<{ exercise_id: string }>(
      page,
      'select exercise_id from session_exercise where session_id = ? order by ord',
      [sessionId],
    );
    // The session takes its exercises from the plan's day, in the order in which they were tapped
    // in the picker.
    expect(exercises.map((e) => e.exercise_id)).toEqual(['benchpress', 'squat']);
    const [session] = await sql<{ plan_day_id: string }>(
      page,
      'select plan_day_id from session where id = ?',
      [sessionId],
    );
    // The link to the day must be stored as well: matching exercises alone would not show that the
    // session came from the plan.
    expect(session.plan_day_id).toBe(day.id);
    expect(pageErrors(page)).toEqual([]);
  });
});
