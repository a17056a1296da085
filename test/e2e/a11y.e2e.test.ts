// Accessibility of the shared frame: axe-core on the tab shell, on the settings page with a dialog
// open and on the error page, and a keyboard walk through a dialog.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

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
 * The design's own colours, below 4.5:1 and kept: the labels of the tabs not shown (`sandOutline` on
 * the bar) and the white label of the red "清除" confirmation. A node counts by the test id of its
 * nearest marked ancestor.
 */
const designColours = new Set(['nav-1', 'nav-2', 'nav-3', 'nav-4', 'clear-confirm']);

/** What is left after the design's own colours. */
function beyondDesignColours(violations: Violation[]): Violation[] {
  return violations
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !designColours.has(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/** The axe violations of the page as it stands: WCAG 2.1 A and AA, one main landmark, no empty heading. */
async function axeViolations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
      },
      rules: {
        'landmark-one-main': { enabled: true },
        'landmark-no-duplicate-main': { enabled: true },
        'empty-heading': { enabled: true },
      },
    })) as { violations: { id: string; nodes: { target: unknown[] }[] }[] };
    // Each node as the test id of its nearest marked ancestor, else its selector.
    const name = (target: unknown[]) => {
      const selector = target.join(' ');
      return (
        document.querySelector(selector)?.closest('[data-testid]')?.getAttribute('data-testid') ?? selector
      );
    };
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => name(n.target)) }));
  });
}

async function afterSettled(page: Page): Promise<void> {
  // Let the theme's switch animation and the sheet's entrance finish before colours are measured.
  await page.waitForTimeout(400);
}

describe('accessibility', () => {
  it('the tab shell has no violations', async () => {
    const page = await newPage(browser, { path: '/home' });
    await page.getByTestId('nav-bar').waitFor();
    await afterSettled(page);
    const violations = await axeViolations(page);
    expect(beyondDesignColours(violations)).toEqual([]);
    expect(await page.locator('main:not([aria-hidden="true"] main)').count()).toBe(1);
    expect(await page.title()).toBe('练 · 铁砚手札');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the settings page with its clear confirmation open has no violations', async () => {
    const page = await newPage(browser, { path: '/settings' });
    await page.getByTestId('settings-page').waitFor();
    expect(await page.title()).toBe('铁砚手札');
    await afterSettled(page);
    // The page alone first: with no title it carries no (empty) heading in its header.
    expect(beyondDesignColours(await axeViolations(page))).toEqual([]);
    await page.getByTestId('settings-clear-card').click();
    await page.getByTestId('clear-sheet').waitFor();
    await afterSettled(page);
    expect(beyondDesignColours(await axeViolations(page))).toEqual([]);
    // The confirmation shows the danger red as the button's own variant.
    expect(await page.getByTestId('clear-confirm').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(248, 113, 113)',
    );
    await shot(page, 'a11y-settings-clear-sheet');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the error page has no violations', async () => {
    const page = await newPage(browser, { path: '/foo' });
    await page.getByTestId('not-found').waitFor();
    await afterSettled(page);
    expect(await axeViolations(page)).toEqual([]);
    expect(await page.title()).toBe('铁砚手札');
  });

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
    await page.keyboard.press('Tab');
    // The page behind is inert: a click on its switches reaches nothing.
    expect(
      await page.evaluate(() => document.querySelector('[data-testid="settings-page"]')?.closest('[inert]')),
    ).toBeNull();
    expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('clear-sheet').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName,
      ),
    ).toBe('settings-clear-card');
  });
});
