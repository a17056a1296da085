// Accessibility of every built page, in both looks: axe-core on each page and on a sheet of it opened
// in place, the document titles, and keyboard walks through a dialog and the template editor layer.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot, signInOnSettings, typeIntoCell } from './helpers';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Violation {
  readonly id: string;
  readonly nodes: readonly string[];
}

/**
 * The design's own colours, below 4.5:1 and kept, as "foreground on background" of axe's contrast
 * check: the faint `sandOutline` texts on the canvas and on cards, white on the primary green of filled
 * buttons, white on the danger red, and the labels of the tabs not shown on the bar.
 */
const designColours = new Set<string>([
  // light
  '#68766f on #f6f8f7',
  '#ffffff on #2ca77f',
  '#ffffff on #f87171',
]);

/** The axe violations of the page as it stands, after the design's own colours. */
async function axeViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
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

const collected: string[] = [];

async function expectClean(page: Page, what: string): Promise<void> {
  const v = await axeViolations(page);
  if (process.env.A11Y_COLLECT) {
    if (v.length > 0) collected.push(`${what}: ${JSON.stringify(v, null, 1)}`);
    return;
  }
  expect(v, what).toEqual([]);
}

afterAll(() => {
  if (collected.length > 0) console.log(collected.join('\n'));
});

async function settled(page: Page): Promise<void> {
  // The theme switch and a sheet's entrance are over before colours are measured.
  await page.waitForTimeout(300);
}

describe.each(['light', 'dark'] as const)('every page in the %s look', (look) => {
  let page: Page;

  beforeAll(async () => {
    page = await newPage(browser);
    await page.addInitScript((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), look);
  });

  afterAll(async () => {
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  async function expectTitle(title: string): Promise<void> {
    const shown = await page.title();
    if (process.env.A11Y_COLLECT) {
      if (shown !== title) collected.push(`title ${shown} wanted ${title}`);
    } else expect(shown).toBe(title);
  }

  async function open(path: string, testId: string, title: string): Promise<void> {
    await page.goto(path);
    await page.getByTestId(testId).first().waitFor();
    await settled(page);
    await expectTitle(title);
    expect(await page.locator('main:not([aria-hidden="true"] main)').count()).toBeLessThanOrEqual(1);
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
    await page.evaluate((now) => {
      const hooks = (window as unknown as { __plexary: { seedHistoryForTests(o: unknown): Promise<number> } })
        .__plexary;
      return hooks.seedHistoryForTests({ years: 0.1, now });
    }, Date.now());
  });

  it('home and history', async () => {
    await open('/home', 'home-page', '练 · 铁砚手札');
    await sheet('home-weight-button', 'weight-sheet', 'the weight sheet');
    await open('/history', 'history-page', '历史 · 铁砚手札');
    await open('/history/e2e_s0', 'summary-page', '训练记录 · 铁砚手札');
    expect(await page.locator('h1').count()).toBe(1);
  });

  it('library and exercise detail', async () => {
    await open('/library', 'library-page', '动作库 · 铁砚手札');
    await sheet('library-create-custom', 'custom-exercise-sheet', 'the custom exercise sheet');
    await open('/exercise/benchpress', 'exercise-detail-page', '杠铃卧推 · 铁砚手札');
  });

  it('plans and the wizard', async () => {
    await open('/plan', 'plan-page', '计划 · 铁砚手札');
    await open('/plan/e2e_plan', 'plan-head', '三分化 · 铁砚手札');
    await open('/plan/edit/new', 'plan-edit-page', '新建计划 · 铁砚手札');
  });

  it('templates, a template and the editor', async () => {
    await page.goto('/templates');
    await page.getByTestId('template-library-page').waitFor();
    await page.getByTestId('tpl-page-new-folder').click();
    await page.getByTestId('tpl-new-folder').waitFor();
    await open('/templates', 'tpl-new-folder', '模板库 · 铁砚手札');
    await page.getByTestId('tpl-add-template').click();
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
  });

  it('the console with a rest dialog, the summary and the share page', async () => {
    await page.goto('/session/free');
    await page.getByTestId('session-empty').waitFor();
    await page.waitForURL(/\/session\/ses_\d+$/);
    const id = new URL(page.url()).pathname.split('/').pop()!;
    await page.getByTestId('session-empty').getByRole('button', { name: '添加动作' }).click();
    await page.getByTestId('library-page').waitFor();
    const cards = page.locator('[data-testid^="library-card-"]');
    await cards.first().click();
    await page.getByTestId('library-add-selection').click();
    await page.getByTestId('exercise-card-0').getByTestId('set-grid-header').waitFor();
    await typeIntoCell(page, 'weight-0', '60');
    await typeIntoCell(page, 'reps-0', '8');
    await settled(page);
    await expectTitle('自由训练 · 铁砚手札');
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
    await open(`/share/${id}`, 'share-page', '分享 · 铁砚手札');
  });
});

describe('keyboard', () => {
  it('a dialog takes the focus, keeps Tab inside, and gives the focus back to its opener', async () => {
    const page = await newPage(browser, { path: '/settings' });
    await page.getByTestId('settings-page').waitFor();
    const opener = page.getByTestId('settings-clear-card');
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('clear-sheet').waitFor();
    const focusInSheet = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="clear-sheet"]'));
    const focusBehind = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="settings-page"]'));
    expect(await focusInSheet()).toBe(true);
    // Tab walks the sheet's buttons (and, past the last, the browser's own controls), never the page.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusBehind()).toBe(false);
    }
    expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('clear-sheet').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'settings-clear-card',
    );
    await page.context().close();
  });
});
