// What the accessibility checks share: axe-core with the design's own colours, tap areas, focus
// clear of the bottom bars, headings, and the walk through every page in one look.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillFirstSet, goInApp, newPage, openBrowser, pageErrors, shot, signInOnSettings } from './helpers';

export let browser: Browser;

/** One Chromium for the file that calls this. */
export function oneBrowserPerFile(): void {
  beforeAll(async () => {
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
}

export const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  readonly id: string;
  readonly nodes: readonly string[];
}

/**
 * The design's own colours, below 4.5:1 and kept, as "foreground on background" of axe's contrast
 * check. Every other contrast failure counts.
 */
export const designColours = new Set<string>([
  '#68766f on #f6f8f7', // light sandOutline on the canvas
  '#68766f on #e1f3ed', // light sandOutline on accentSoft (a chosen tab, the advice card)
  '#68766f on #eef3f1', // light sandOutline on surfaceMuted (the rest pill)
  '#ffffff on #2ca77f', // white on the primary green of filled buttons
  '#2ca77f on #e1f3ed', // the primary green on accentSoft ("添加一组")
  '#ffffff on #f87171', // white on the danger red
  '#f87171 on #ffffff', // the danger red on a light card ("移除", a failed sync)
  '#4ade80 on #ffffff', // the success green on a light card (a finished sync)
  '#7c93a1 on #ffffff', // the water rest dialog's muted text, light
  '#ffffff on #1e86a8', // white on the water rest dialog's button, light
  '#ffffff on #6acdec', // white on the water rest dialog's button, dark
]);

/** The axe violations of the page as it stands, after the design's own colours. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Scrolled to their ends, the pages' bars (the tab bar, sticky start bars) cover no content, so
  // what axe measures does not depend on where a scroll stopped.
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
        el.scrollTop = el.scrollHeight;
      }
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: {
        'target-size': { enabled: true },
        'landmark-one-main': { enabled: true },
        'landmark-no-duplicate-main': { enabled: true },
        'empty-heading': { enabled: true },
      },
    })) as {
      violations: {
        id: string;
        nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = n.any[0]?.data;
        const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : null;
        const selector = n.target.join(' ');
        const el = document.querySelector(selector);
        const where = el?.closest('[data-testid]')?.getAttribute('data-testid') ?? selector;
        return { where, colours, text: (el?.textContent ?? '').slice(0, 30) };
      }),
    }));
  });
  return found
    .map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter((n) => !(v.id === 'color-contrast' && n.colours !== null && designColours.has(n.colours)))
        .map((n) => `${n.where}${n.colours ? ` (${n.colours})` : ''} «${n.text}»`),
    }))
    .filter((v) => v.nodes.length > 0);
}

/**
 * The tap area of a control: how far, through its centre, a tap still lands on it (on the element
 * or inside it), across and down, in CSS pixels.
 */
export async function hitArea(page: Page, selector: string): Promise<{ width: number; height: number }> {
  await page.locator(`${selector} >> visible=true`).first().scrollIntoViewIfNeeded();
  return page.evaluate((sel) => {
    const target = [...document.querySelectorAll(sel)].find((e) => e.checkVisibility());
    if (!target) throw new Error(`no ${sel}`);
    const box = target.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const el = document.elementFromPoint(x, y);
      return el !== null && (el === target || target.contains(el));
    };
    // Quarter-pixel steps outwards from the centre until a tap lands elsewhere.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 400 && hits(cx + (dx * (n + 1)) / 4, cy + (dy * (n + 1)) / 4)) n++;
      return n / 4;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  }, selector);
}

/** The tap area reaches `min` (to the quarter pixel the measure steps by). */
export async function expectTapArea(page: Page, selector: string, min: { width: number; height: number }) {
  const area = await hitArea(page, selector);
  expect(area.width, `${selector} width`).toBeGreaterThanOrEqual(min.width - 0.5);
  expect(area.height, `${selector} height`).toBeGreaterThanOrEqual(min.height - 0.5);
}

/** The bars laid over a page's lower end: the tab bar and the pages' own bottom bars. */
export const bottomBars =
  '.nav-bar, .body-bottom-bar, .detail-bottom-bar, .plan-wizard-footer, .tpl-start-bar';

/** Tabs through the page `steps` times; each control reached shows whole above the bars. */
export async function expectFocusClearOf(page: Page, bars: string, steps: number): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const hidden = await page.evaluate((sel) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const r = el.getBoundingClientRect();
      for (const edge of document.querySelectorAll(sel)) {
        if (!edge.checkVisibility({ visibilityProperty: true }) || edge.contains(el)) continue;
        const bar = edge.getBoundingClientRect();
        if (r.bottom > bar.top + 0.5 && r.top < bar.bottom) {
          return `${el.outerHTML.slice(0, 80)} ends at ${r.bottom}, ${edge.className} starts at ${bar.top}`;
        }
      }
      return null;
    }, bars);
    expect(hidden, `focus ${i + 1} under a bar on ${page.url()}`).toBeNull();
  }
}

/** The headings of level one a screen reader finds on the page (none in hidden tabs or behind sheets). */
export function shownH1s(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => !h.closest('[aria-hidden="true"], [inert]'))
      .map((h) => h.textContent ?? ''),
  );
}

/** Padded targets reach 48 × 48; text buttons 64 × 44. */
export const padded = { width: 48, height: 48 };
export const textButton = { width: 64, height: 44 };

export async function expectClean(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), what).toEqual([]);
}

export async function settled(page: Page): Promise<void> {
  // The theme switch and a sheet's entrance are over before colours are measured: a sheet that opens
  // once its page has read its data starts its entrance late, so finite animations are awaited too.
  await page.waitForTimeout(300);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every built page in one look: axe-core on each page and on a sheet of it opened in place, and the titles. */
export function everyPageInTheLook(look: 'light' | 'dark', options: { timeout: number }): void {
  describe(`every page in the ${look} look`, options, () => {
    let page: Page;

    beforeAll(async () => {
      page = await newPage(browser);
      await page.addInitScript(
        (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
        look,
      );
    });

    afterAll(async () => {
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    });

    async function expectTitle(title: string): Promise<void> {
      expect(await page.title()).toBe(title);
    }

    async function open(path: string, testId: string, title: string): Promise<void> {
      // In-app navigations: the test account's sign-in lives in the running app.
      if (path === '/login') await page.goto(path);
      else await goInApp(page, path);
      try {
        await page.locator(`[data-testid="${testId}"] >> visible=true`).first().waitFor();
      } catch (e) {
        await shot(page, `a11y-failed-${path}-${look}`);
        throw e;
      }
      await settled(page);
      await expectTitle(title);
      expect(await page.locator('main:not([aria-hidden="true"] main)').count()).toBeLessThanOrEqual(1);
      await shot(page, `a11y-${path}-${look}`);
      await expectClean(page, `${path} (${look})`);
    }

    async function sheet(opener: string, testId: string, what: string): Promise<void> {
      await page.getByTestId(opener).first().click();
      await page.getByTestId(testId).waitFor();
      await settled(page);
      await expectClean(page, `${what} (${look})`);
      await page.keyboard.press('Escape');
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    }

    it('sign-in and settings', async () => {
      await open('/login', 'login-page', '登录 · 铁砚手札');
      await signInOnSettings(page);
      await open('/settings', 'settings-page', '设置 · 铁砚手札');
      await sheet('settings-clear-card', 'clear-sheet', 'the clear confirmation');
      await expectTapArea(page, '.app-switch', padded);
      await expectTapArea(page, '[data-testid="settings-rest-card"] .choice-chip', padded);
      await page.evaluate((now) => {
        const hooks = (
          window as unknown as { __plexary: { seedHistoryForTests(o: unknown): Promise<number> } }
        ).__plexary;
        return hooks.seedHistoryForTests({ years: 0.1, now });
      }, Date.now());
    });

    it('home and history', async () => {
      await open('/home', 'home-page', '练 · 铁砚手札');
      await sheet('home-weight-button', 'weight-sheet', 'the weight sheet');
      await expectTapArea(page, '.text-action', textButton);
      await expectFocusClearOf(page, bottomBars, 40);
      await open('/history', 'history-page', '历史 · 铁砚手札');
      await open('/history/e2e_s0', 'summary-page', '训练记录 · 铁砚手札');
      expect(await shownH1s(page)).toEqual(['训练记录']);
    });

    it('library and exercise detail', async () => {
      await open('/library', 'library-page', '动作库 · 铁砚手札');
      await sheet('library-create-custom', 'custom-exercise-sheet', 'the custom exercise sheet');
      await expectTapArea(page, '[data-testid="library-equipment"]', padded);
      // A tap on the search box's magnifier (outside the input) focuses the input.
      const search = page.getByTestId('top-page').getByTestId('library-search');
      const magnifier = await page.getByTestId('top-page').locator('.library-search svg').boundingBox();
      await page.mouse.click(magnifier!.x + 2, magnifier!.y + 2);
      expect(await search.evaluate((e) => e === document.activeElement)).toBe(true);
      // One clear button: a tap at the input's end, where the browser draws its own, keeps the text;
      // the page's "清空" is there.
      await search.fill('卧推');
      const input = await search.boundingBox();
      await page.mouse.click(input!.x + input!.width - 6, input!.y + input!.height / 2);
      expect(await search.inputValue()).toBe('卧推');
      await page
        .getByTestId('top-page')
        .locator('.library-search')
        .getByRole('button', { name: '清空', exact: true })
        .click();
      expect(await search.inputValue()).toBe('');
      await open('/exercise/benchpress', 'exercise-detail-page', '杠铃卧推 · 铁砚手札');
      // The first visit of a barbell press shows its safety note.
      await page.getByTestId('safety-dialog').waitFor();
      await settled(page);
      await expectClean(page, `the safety note (${look})`);
      await page.getByTestId('safety-dialog-ok').click();
      await page.getByTestId('safety-dialog').waitFor({ state: 'detached' });
    });

    it('plans and the wizard', async () => {
      await open('/plan', 'plan-page', '计划 · 铁砚手札');
      await open('/plan/e2e_plan', 'plan-head', '三分化 · 铁砚手札');
      // The wizard opens on its sheet that asks how to start.
      await open('/plan/edit/new', 'plan-start-blank', '创建训练计划 · 铁砚手札');
      await page.getByTestId('plan-start-blank').click();
      await page.getByTestId('plan-start-blank').waitFor({ state: 'detached' });
      await settled(page);
      await expectClean(page, `the wizard (${look})`);
    });

    it('templates, a template and the editor', async () => {
      await goInApp(page, '/templates');
      await page.getByTestId('template-library-page').waitFor();
      await page.getByTestId('tpl-page-new-folder').click();
      await page.getByTestId('template-library-page').getByTestId('tpl-new-folder').waitFor();
      await open('/templates', 'tpl-new-folder', '模板库 · 铁砚手札');
      await page.getByTestId('template-library-page').getByTestId('tpl-add-template').click();
      await page.getByTestId('template-editor-page').waitFor();
      await settled(page);
      await expectClean(page, `the template editor (${look})`);
      await page.getByTestId('tpl-name-field').fill('卧推日');
      await page.keyboard.press('Escape');
      await page.getByTestId('tpl-unsaved-sheet').waitFor();
      await settled(page);
      await expectClean(page, `the editor's unsaved sheet (${look})`);
      await page.getByTestId('tpl-discard').click();
      await page.getByTestId('template-editor-page').waitFor({ state: 'detached' });
      await open('/template/tpl-starter-fullbody', 'template-detail-page', '全身 3 日 · 铁砚手札');
      await expectFocusClearOf(page, bottomBars, 40);
    });

    it('the console with a rest dialog, the summary and the share page', async () => {
      await goInApp(page, '/session/free');
      const id = await fillFirstSet(page);
      await settled(page);
      await expectTitle('自由训练 · 铁砚手札');
      expect(await shownH1s(page)).toEqual(['自由训练']);
      // One main landmark: the console's page sits in the app's own.
      expect(await page.locator('main:not([aria-hidden="true"] main)').count()).toBe(1);
      await expectClean(page, `the console (${look})`);
      await page
        .getByTestId('exercise-card-0')
        .getByTestId('set-row-0')
        .getByRole('button', { name: '未完成' })
        .click();
      await page.locator('[data-testid^="rest-dialog-"]').waitFor();
      await settled(page);
      await expectClean(page, `the console's rest dialog (${look})`);
      await shot(page, `a11y-console-rest-${look}`);
      await page.getByTestId('rest-skip').click();
      await page.getByTestId('console-finish').click();
      await page.getByTestId('finish-confirm').click();
      await page.waitForURL(/\/summary$/);
      await page.getByTestId('summary-page').waitFor();
      await settled(page);
      await expectTitle('训练完成 · 铁砚手札');
      await expectClean(page, `the summary (${look})`);
      await open(`/share/${id}`, 'share-page', '分享战绩 · 铁砚手札');
    });

    it('the body, profile, nutrition and notification pages, with the body sheets', async () => {
      await page.evaluate(
        (now) =>
          (
            window as unknown as {
              __plexary: {
                seedBodyScansForTests(o: { count: number; now: number; everyDays: number }): Promise<void>;
              };
            }
          ).__plexary.seedBodyScansForTests({ count: 4, now, everyDays: 20 }),
        Date.now() - 3_600_000,
      );
      await open('/body', 'body-month-card', '身体 · 铁砚手札');
      await open('/body/report/bs_e2e_0', 'body-metric-grid', '评估报告 · 铁砚手札');
      await open('/body/trend', 'body-trend-page', '趋势 · 铁砚手札');
      await open('/body/compare', 'body-compare-pane', '对比 · 铁砚手札');
      await open('/profile', 'profile-page', '我的 · 铁砚手札');
      await open('/profile/prs', 'prs-page', '个人最好成绩 · 铁砚手札');
      await open('/profile/body', 'body-data-page', '身体数据 · 铁砚手札');
      // The profile sheet and, above it, the birth-date sheet.
      await page.getByTestId('body-profile-edit').click();
      await page.getByTestId('body-profile-sheet').waitFor();
      await settled(page);
      await expectClean(page, `the body profile sheet (${look})`);
      await page.getByTestId('profile-birth').click();
      await page.getByTestId('birth-step').waitFor();
      await settled(page);
      await expectClean(page, `the birth-date sheet (${look})`);
      await page.keyboard.press('Escape');
      await page.getByTestId('birth-step').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('body-profile-sheet').waitFor({ state: 'detached' });
    });

    it('the profile pages, the food pages and the notifications', async () => {
      await open('/profile/export', 'export-page', '数据导出 · 铁砚手札');
      await open('/notifications', 'notifications-page', '通知 · 铁砚手札');
      await open('/nutrition', 'nutrition-page', '饮食与营养 · 铁砚手札');
      await open('/nutrition/foods', 'food-row', '添加食物 · 铁砚手札');
      await open('/nutrition/goal', 'goal-page', '营养目标 · 铁砚手札');
      await open('/nutrition/trend', 'trend-page', '饮食趋势 · 铁砚手札');
    });
  });
}
