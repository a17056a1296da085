// Accessibility beyond the two looks' page walks (a11y-light, a11y-dark): the error page, reduced
// motion, keyboard walks through a dialog and the template editor layer, every route's title, heading
// and focus after every tab, first focus, keyboard paths, and text at a large font and at 200 % zoom.
import { describe, expect, it } from 'vitest';
import {
  bottomBars,
  browser,
  expectClean,
  expectFocusClearOf,
  oneBrowserPerFile,
  settled,
  shownH1s,
} from './a11y-checks';
import { newContextFor } from './browser';
import { baseUrl, goInApp, newPage, openSignedIn, pageErrors, shot, signInOnSettings } from './helpers';

// The tests read the imported `browser` inside their bodies, so each takes its value when it runs,
// not when the module loads.
oneBrowserPerFile();

it('the error page has no violations', async () => {
  const page = await newPage(browser, { path: '/foo' });
  await page.getByTestId('not-found').waitFor();
  await settled(page);
  await expectClean(page, 'the error page');
  // The error page carries the bare app name as its title, without the "page · " prefix that the
  // routes walked further down have.
  expect(await page.title()).toBe('铁砚手札');
  // Closing the context drops the page with its cookies and storage, while the shared browser
  // stays open for the next test.
  await page.context().close();
});

it('a bottom sheet appears at once under reduced motion', async () => {
  const page = await newPage(browser);
  // The preference is set before the page is opened, so both the stylesheet and any script that
  // reads it at start see it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/settings');
  await page.getByTestId('settings-clear-card').click();
  await page.getByTestId('clear-sheet').waitFor();
  // The computed name is "none" only when no animation applies; one that was merely shortened
  // would keep its name and fail here.
  expect(await page.getByTestId('clear-sheet').evaluate((e) => getComputedStyle(e).animationName)).toBe(
    'none',
  );
  await page.context().close();
});

describe('keyboard', () => {
  it('the template editor takes the focus, keeps Tab inside, asks on Escape with changes, and gives the focus back', async () => {
    const page = await newPage(browser, { path: '/templates' });
    await page.getByTestId('tpl-page-new-folder').click();
    const opener = page.getByTestId('tpl-add-template');
    // Focus and Enter stand in for a click, so the opener really holds the focus that the editor
    // must later hand back.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('tpl-name-field').waitFor();
    const inEditor = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="template-editor-page"]'));
    // Gives null when the focused element has no test id, so a focus lost to the body cannot pass
    // for the expected control.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    expect(await inEditor()).toBe(true);
    // `:modal` matches a dialog opened with `showModal()`, which makes the rest of the page inert;
    // one that only has the `open` attribute does not match. A missing dialog gives undefined and
    // fails too.
    expect(
      await page.evaluate(() =>
        document.querySelector('[data-testid="template-layer"] dialog')?.matches(':modal'),
      ),
    ).toBe(true);
    // Tab walks the editor's controls (and the browser's own), never the library behind it.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press, since the focus could slip into the library and be back in the
      // editor by the end of the loop. It asks for "not in the library" rather than "in the
      // editor" because the browser's own controls also take a turn.
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="template-library-page"]')),
      ).toBe(false);
    }
    // Unchanged, Escape closes it at once and the focus is back on the opener.
    await page.keyboard.press('Escape');
    // The focus is read only once the layer has left the document, because until then it may still
    // be inside the editor.
    await page.getByTestId('template-layer').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tpl-add-template');

    // Changed, Escape asks; "继续编辑" (or Escape on the question) keeps the editor and its focus.
    await page.keyboard.press('Enter');
    // The Enter just before reopens the editor only because the focus had returned to the opener.
    // `fill` also focuses the field, which is why the name field is the one expected to hold the
    // focus after the question is dismissed.
    await page.getByTestId('tpl-name-field').fill('卧推日');
    await page.keyboard.press('Escape');
    await page.getByTestId('tpl-unsaved-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('tpl-unsaved-sheet').waitFor({ state: 'detached' });
    // The Escape that dismisses the question must not reach the editor as well: the sheet is gone,
    // but the editor still stands.
    expect(await page.getByTestId('template-editor-page').count()).toBe(1);
    expect(await focused()).toBe('tpl-name-field');
    // The change is still there, so this Escape brings the question up again, and this time the
    // discard button answers it.
    await page.keyboard.press('Escape');
    await page.getByTestId('tpl-discard').click();
    await page.getByTestId('template-layer').waitFor({ state: 'detached' });
    expect(await focused()).toBe('tpl-add-template');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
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
    // The settings page is the one behind the sheet. The Tab loop tests this rather than
    // `focusInSheet`, which would be false while the browser's own controls have the focus.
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

describe('every route, after every tab was shown', () => {
  it('names its page in the document title, has one heading of level one, and keeps the focus clear of the bars', async () => {
    const page = await openSignedIn(browser);
    // `now` is handed over as an argument because a function run in the page cannot see the test's
    // variables. The history is seeded first, then four scans from one hour (3,600,000 ms) before
    // the same `now`; `evaluate` waits for the returned chain, so both are in place before the
    // first route opens.
    await page.evaluate(
      (now) =>
        (
          window as unknown as {
            __plexary: {
              seedHistoryForTests(o: unknown): Promise<number>;
              seedBodyScansForTests(o: { count: number; now: number; everyDays: number }): Promise<void>;
            };
          }
        ).__plexary
          .seedHistoryForTests({ years: 0.1, now })
          .then(() =>
            (
              window as unknown as {
                __plexary: { seedBodyScansForTests(o: unknown): Promise<void> };
              }
            ).__plexary.seedBodyScansForTests({ count: 4, now: now - 3_600_000, everyDays: 20 }),
          ),
      Date.now(),
    );
    // Every tab kept built behind the pages that follow.
    for (const tab of ['/home', '/plan', '/body', '/history', '/profile']) {
      await goInApp(page, tab);
      await page.locator('.branch.active').waitFor();
      await page.waitForTimeout(200);
    }
    // Each row holds the path, a test id whose visible element shows that the page is up, and the
    // title without the app name: '/settings' must end up as "设置 · 铁砚手札".
    const routes: readonly [path: string, shown: string, title: string][] = [
      ['/body/report/bs_e2e_0', 'body-metric-grid', '评估报告'],
      ['/profile/prs', 'prs-page', '个人最好成绩'],
      ['/home', 'home-page', '练'],
      ['/plan', 'plan-page', '计划'],
      ['/body', 'body-month-card', '身体'],
      ['/history', 'history-page', '历史'],
      ['/profile', 'profile-page', '我的'],
      ['/profile/body', 'body-data-page', '身体数据'],
      ['/profile/export', 'export-page', '数据导出'],
      ['/notifications', 'notifications-page', '通知'],
      ['/body/trend', 'body-trend-page', '趋势'],
      ['/body/compare', 'body-compare-pane', '对比'],
      ['/library', 'library-page', '动作库'],
      ['/settings', 'settings-page', '设置'],
      ['/history/e2e_s0', 'summary-page', '训练记录'],
      ['/plan/e2e_plan', 'plan-head', '三分化'],
      ['/template/tpl-starter-fullbody', 'template-detail-page', '全身 3 日'],
      ['/nutrition', 'nutrition-page', '饮食与营养'],
      ['/nutrition/foods', 'food-row', '添加食物'],
      ['/nutrition/goal', 'goal-page', '营养目标'],
      ['/nutrition/trend', 'trend-page', '饮食趋势'],
      ['/templates', 'tpl-page-new-folder', '模板库'],
      ['/share/e2e_s0', 'share-card', '分享战绩'],
      ['/forgot-password', 'forgot-password-page', '重置登录密码'],
      ['/plan/edit/e2e_plan', 'plan-wizard-close', '编辑计划'],
    ];
    for (const [path, shown, title] of routes) {
      await goInApp(page, path);
      // Tabs kept built stay in the document while hidden, so only visible matches count.
      // `first()` is needed because an id such as `food-row` can match many elements, which
      // Playwright's strict mode would reject.
      await page.locator(`[data-testid="${shown}"] >> visible=true`).first().waitFor();
      await page.waitForTimeout(300);
      // The path goes along as the message, since one loop covers the whole table and a failure
      // must name its route.
      expect(await page.title(), path).toBe(`${title} · 铁砚手札`);
      expect((await shownH1s(page)).length, `${path}: ${await shownH1s(page)}`).toBe(1);
      await expectFocusClearOf(page, bottomBars, 30);
      // Scrolled to its end, the page's last control still takes a tap, not the bar over it.
      const covered = await page.evaluate((sel) => {
        // A page may scroll in an inner element rather than in the window, so every vertical
        // scroller is sent to its end; the browser clamps `scrollTop` to the largest valid value.
        for (const el of document.querySelectorAll<HTMLElement>('*')) {
          if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
            el.scrollTop = el.scrollHeight;
          }
        }
        // Hidden bars must be left out: an element that is not displayed has an all-zero
        // rectangle, which would pull the limit below to 0 and make ordinary controls look
        // covered.
        const bars = [...document.querySelectorAll(sel)].filter((b) =>
          b.checkVisibility({ visibilityProperty: true }),
        );
        // The upper edge of the highest bar, or the window's bottom when no bar is shown. With a
        // window 844 high and a bar starting at 780, the limit is 780.
        const top = Math.min(innerHeight, ...bars.map((b) => b.getBoundingClientRect().top));
        // Hidden and inert controls cannot be tapped, and a bar's own buttons always lie below its
        // upper edge, so all of these are dropped.
        const controls = [
          ...document.querySelectorAll<HTMLElement>(
            'main button, main a[href], main [role="button"], main input',
          ),
        ].filter(
          (c) =>
            c.checkVisibility({ visibilityProperty: true }) &&
            !c.closest('[aria-hidden="true"], [inert]') &&
            !bars.some((b) => b.contains(c)),
        );
        // Sorted by lower edge in ascending order, so `pop` takes the control that reaches
        // furthest down, whatever its place in the document.
        const last = controls
          .sort((a, b) => a.getBoundingClientRect().bottom - b.getBoundingClientRect().bottom)
          .pop();
        // A page without such controls has nothing to cover and passes.
        if (!last) return null;
        const r = last.getBoundingClientRect();
        // Half a pixel allows for fractional layout: against a limit of 780, a control ending at
        // 780.4 passes and one ending at 790 is reported. A control that starts below the window
        // is off screen, not under a bar, and is ignored.
        return r.bottom > top + 0.5 && r.top < innerHeight
          ? `${last.outerHTML.slice(0, 80)} ends at ${r.bottom}, under ${top}`
          : null;
      }, bottomBars);
      // The result is a string rather than a flag, so a failure prints the control and both
      // positions.
      expect(covered, path).toBeNull();
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }, 300_000);
});

describe('keyboard paths and first focus', () => {
  it('the safe choice takes the first focus of the clear-data and sign-out sheets', async () => {
    const page = await openSignedIn(browser);
    await page.getByTestId('settings-clear-card').click();
    await page.getByTestId('clear-sheet').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'clear-cancel',
    );
    // Two presses of Enter keep the data: the first closes the sheet on "取消".
    await page.keyboard.press('Enter');
    await page.getByTestId('clear-sheet').waitFor({ state: 'detached' });
    await goInApp(page, '/profile');
    await page.getByTestId('profile-page').getByText('退出登录').click();
    await page.getByTestId('sign-out-sheet').waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Enter');
    await page.getByTestId('sign-out-sheet').waitFor({ state: 'detached' });
    // The sign-out row is still on the profile page, so Enter on the focused button did not sign
    // the user out.
    expect(await page.getByTestId('profile-page').getByText('退出登录').count()).toBe(1);
    await page.context().close();
  });

  it('the star of a food row takes Enter and Space as its own, and the row its own tap', async () => {
    const page = await openSignedIn(browser);
    await goInApp(page, '/nutrition/foods');
    const row = page.getByTestId('food-row').first();
    const star = row.getByTestId('food-favorite');
    await star.waitFor();
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.focus();
    await page.keyboard.press('Enter');
    // Polled because the attribute may change some time after the key press; the locator is looked
    // up afresh on each try.
    await expect
      .poll(() =>
        page.getByTestId('food-row').first().getByTestId('food-favorite').getAttribute('aria-pressed'),
      )
      .toBe('true');
    // Found by its pressed state rather than by position, so the step holds wherever the marked
    // row stands in the list.
    const pressed = page.locator('[data-testid="food-favorite"][aria-pressed="true"]');
    await pressed.first().focus();
    await page.keyboard.press(' ');
    await expect.poll(() => pressed.count()).toBe(0);
    // No sheet may have opened: a key press passed on from the star to its row would have brought
    // up the portion sheet.
    expect(await page.locator('.modal-layer').count()).toBe(0);
    // The row's own control opens the portion sheet from the keyboard.
    await row.locator('.tap-cover').focus();
    await page.keyboard.press('Enter');
    await page.locator('.modal-layer dialog').waitFor();
    await page.context().close();
  });
});

// The first entry fills the `%s` of the title and the second steers the test; `as const` keeps
// `mode` to the two literals compared below.
describe.each([
  ['a default font size of 24 px', 'font'],
  ['200 % zoom', 'zoom'],
] as const)('text and layout at %s', (_, mode) => {
  it('the library grid, the bars of the food pages and the home poster keep their text whole', async () => {
    // 200 % zoom of the phone is a layout half as wide and high in CSS pixels.
    const context = await newContextFor(
      browser,
      baseUrl(),
      mode === 'zoom' ? { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } : {},
    );
    const page = await context.newPage();
    if (mode === 'font') {
      // The default font size has no Playwright option, so it is set through the DevTools
      // protocol, which only Chromium offers. It comes before the sign-in so that the app is first
      // laid out at 24 px.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    }
    await signInOnSettings(page);
    // The text follows the browser's size: the settings title is 24 / 16 of its usual size.
    const rootSize = await page.evaluate(() =>
      Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    // Proves that the setup took effect. Under zoom the root stays at 16 px, because only the
    // viewport shrinks: 195 CSS pixels at a scale factor of 4 are 780 device pixels.
    expect(rootSize).toBe(mode === 'font' ? 24 : 16);

    await goInApp(page, '/library');
    await page.locator('.library-card >> visible=true').first().waitFor();
    await page.waitForTimeout(500);
    await shot(page, `a11y-library-${mode}`);
    // A card holds a few characters of its name a line, never two.
    const narrowest = await page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll<HTMLElement>('.library-card-name')]
          .filter((n) => n.checkVisibility())
          .map((n) => n.clientWidth / Number.parseFloat(getComputedStyle(n).fontSize)),
      ),
    );
    // The ratio is the name's width in ems, and a Chinese character is about one em wide: 96 px at
    // a 24 px font gives 4, just enough. The wait for a visible card matters, as `Math.min` over
    // no names is Infinity.
    expect(narrowest).toBeGreaterThanOrEqual(4);

    // The order counts: the diary page comes last because the card check after the loop runs on
    // it.
    for (const [path, title] of [
      ['/nutrition/foods', '添加食物'],
      ['/nutrition', '饮食与营养'],
    ] as const) {
      await goInApp(page, path);
      const heading = page.locator('h1.page-header-title >> visible=true').first();
      // Filtering by the title waits for the new page's heading, so the one of the page being left
      // is not measured.
      await heading.filter({ hasText: title }).waitFor();
      // Text cut off in the bar makes `scrollWidth` exceed `clientWidth`.
      expect(
        await heading.evaluate((h) => h.scrollWidth <= h.clientWidth + 0.5),
        `the bar title of ${path}`,
      ).toBe(true);
    }
    // The diary's intake card (on the page last opened) keeps a few characters on each line of its
    // words: squeezed beside the ring, the caption stood one character a line.
    await page.getByTestId('diary-target').waitFor();
    await shot(page, `a11y-diary-summary-${mode}`);
    const squeezed = await page.getByTestId('diary-summary').evaluate((card) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        // Texts of one or two characters would fall below three a line even on a single line.
        if (text.length < 3) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range returns a rectangle for each piece of laid-out text, and pieces on the same line
        // share a top, so the number of distinct rounded tops is the number of lines.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        // Six characters on two lines average 3 and pass; on three lines they average 2 and are
        // reported. Text that is not laid out has no lines, and the division gives Infinity, which
        // passes.
        if (text.length / lines < 3) found.push(`${text}: ${lines} lines`);
      }
      return found;
    });
    expect(squeezed).toEqual([]);

    await goInApp(page, '/home');
    await page.getByTestId('home-weight-button').waitFor();
    const overlap = await page.evaluate(() => {
      const name = document.querySelector('.home-app-name')!.getBoundingClientRect();
      const pill = document.querySelector('[data-testid="home-weight-button"]')!.getBoundingClientRect();
      // The text is measured apart from its element, since letters can run past the box that holds
      // them; neither may meet the weight button.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('.home-app-name')!);
      const text = range.getBoundingClientRect();
      // Strict comparisons: boxes that only share an edge do not count as overlapping.
      const hits = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return hits(text, pill) || hits(name, pill);
    });
    expect(overlap).toBe(false);
    await context.close();
  });
});
