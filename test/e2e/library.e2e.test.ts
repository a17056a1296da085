/*
 * Walks through the exercise library, its picker mode and the exercise detail page in a real
 * browser. The tests share one browser but open their own pages. After a search or filter change
 * the helpers wait on the displayed count, which tells a test that the grid has caught up.
 * Training history is seeded with SQL through a hook on the page's global object, and the picker's
 * result is read back through the same object. Each test also checks that its page raised no
 * errors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Stores the theme choice and reloads, so that the canvas figures repaint in that look too. */
async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The choice is stored as JSON, so the text kept for dark is `"dark"` with its quotes.
  await page.evaluate((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), theme);
  await page.reload();
}

/**
 * A target with a `goto` method is taken as a page and reused, which keeps what was stored in it
 * beforehand. Otherwise a page is opened from the shared browser. It returns once the grid exists;
 * the count may still be loading then, so callers wait for that separately.
 */
async function openLibrary(path = '/library', target: Browser | Page = browser): Promise<Page> {
  const page = target instanceof Object && 'goto' in target ? target : await newPage(browser);
  await page.goto(path);
  await page.getByTestId('library-grid').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Gives the ids of the cards now in the DOM, in document order. The grid drops rows that are
 * scrolled away, so this can be shorter than the full result; use the count for totals. The 13 is
 * the length of `library-card-`.
 */
const cardIds = (page: Page) =>
  page.$$eval('[data-testid^="library-card-"]', (els) =>
    els.map((e) => e.getAttribute('data-testid')!.slice(13)),
  );

const countText = async (page: Page) => (await page.getByTestId('library-count').textContent()) ?? '';

/** Waits until the count is loaded and within [min, max]; returns it. */
async function waitForCount(page: Page, min = 0, max = Number.MAX_SAFE_INTEGER): Promise<number> {
  // The whole text must match, digits and unit, so an empty or placeholder text keeps the wait
  // going. With the default bounds any loaded count passes, even one from before a filter change.
  // Callers that need the new result pass a range the old count cannot meet, or pause first as
  // `search` does.
  await page.waitForFunction(
    ([lo, hi]) => {
      const t = document.querySelector('[data-testid="library-count"]')?.textContent ?? '';
      const n = Number.parseInt(t, 10);
      return /^\d+ 个动作$/.test(t) && n >= lo && n <= hi;
    },
    [min, max] as const,
  );
  return Number.parseInt(await countText(page), 10);
}

/**
 * Replaces the whole query, so an empty text clears the search.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('library-search').fill(text);
  // The search runs 300 ms after the last keystroke.
  await page.waitForTimeout(450);
  // No bounds are given because a query may rightly match nothing, and a count of 0 passes too.
  await waitForCount(page);
}

async function pushLocation(page: Page, location: string): Promise<void> {
  // On a tab, the exit guard puts its entry on the tab's own once the shell is up; a page pushed
  // before that would get the guard's entry on top of it, where no finger could have opened it.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="app-shell"]:not(.covered)') === null ||
      (history.state as { __exitGuard?: boolean } | null)?.__exitGuard === true,
  );
  // Navigates inside the running app, without a page load. `pushState` fires no `popstate` event
  // of its own, so one is dispatched to make the app's router notice the new address. The index
  // continues from the current entry: after `idx` 0 the new state has `idx` 1 and key `t1`.
  await page.evaluate((loc) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: `t${idx}`, idx }, '', loc);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, location);
}

describe('library', () => {
  it('browses by part, searches by Chinese, pinyin and initials, and filters by equipment', async () => {
    const page = await openLibrary();
    // The full list has at least 101 entries and the filtered ones below at most 99. The ranges do
    // not overlap, so a wait cannot be met by the count from before the change.
    const all = await waitForCount(page, 101);
    await shot(page, 'library-light');
    await page.getByTestId('library-part-胸').click();
    const chest = await waitForCount(page, 0, 99);
    expect(chest).toBeGreaterThan(3);
    expect(await page.getByTestId('library-muscle-chest_upper').isVisible()).toBe(true);
    await page.getByTestId('library-part-全部').click();
    await waitForCount(page, 101);
    // The same exercise is looked for by characters, by full pinyin and by initials: `glwt` stands
    // for gang ling wo tui, 杠铃卧推.
    for (const q of ['卧推', 'wotui', 'glwt']) {
      await search(page, q);
      const ids = await cardIds(page);
      expect(ids, q).toContain('benchpress');
      expect(ids.length, q).toBeLessThan(all);
    }
    await search(page, 'glwt');
    expect((await cardIds(page))[0]).toBe('benchpress');
    // The query has to go before the equipment filter is tried. Left in place, it would hide
    // exercises by itself and the checks would say nothing about the filter.
    await search(page, '');
    await page.getByTestId('library-equipment').selectOption('固定器械');
    await page.getByTestId('library-equipment-clear').waitFor();
    await waitForCount(page, 0, 99);
    expect(await cardIds(page)).not.toContain('benchpress');
    await page.getByTestId('library-equipment-clear').click();
    await waitForCount(page, 101);
    await useTheme(page, 'dark');
    // Changing the theme reloads the page, so the grid has to be waited for again before the
    // picture is taken.
    await page.getByTestId('library-grid').waitFor();
    await shot(page, 'library-dark');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows each new filter from its top in its first frame, every card with its own picture', async () => {
    const page = await openLibrary();
    await waitForCount(page, 101);
    // Maps each exercise id to its picture, with an empty string where the data has none. This is
    // the reference that the drawn cards are compared with.
    const pictures = await page.evaluate(async () => {
      const rows = (await (await fetch('/data/exercises.min.json')).json()) as { id: string; img?: string }[];
      return Object.fromEntries(rows.map((r) => [r.id, r.img ?? '']));
    });
    // Makes the filter change and answers, in the first frame after the grid took the new filter:
    // the cards whose picture is not the one of their exercise, where the list is, and whether its
    // first row is drawn.
    const change = async (filterKey: string, act: () => Promise<void>) => {
      // The promise is deliberately not awaited here: the observer has to be in place before `act`
      // changes the filter, or the mutation it waits for could already be over.
      const seen = page.evaluate(
        ([key, pics]) =>
          new Promise((resolve) => {
            const look = () => {
              const wrong = [...document.querySelectorAll('[data-testid^="library-card-"]')].flatMap(
                (card) => {
                  const id = card.getAttribute('data-testid')!.slice('library-card-'.length);
                  const src =
                    card.querySelector('[data-testid="exercise-figure"]')?.getAttribute('data-src') ?? '';
                  const want = pics[id];
                  // A card with a picture must point at an address ending in that file name, and a
                  // card without one must show none. The leading slash stops a longer file name
                  // with the same ending from passing.
                  return (want ? src.endsWith(`/${want}`) : src === '') ? [] : [`${id}: ${src}`];
                },
              );
              const grid = document.querySelector('[data-testid="library-grid"]')!;
              return {
                wrong,
                top: grid.scrollTop,
                firstRow: grid.querySelector('[data-index="0"]') !== null,
              };
            };
            const watch = new MutationObserver(() => {
              // Any change in the body wakes the observer, so changes made while the old filter
              // key is still there are skipped.
              if (document.querySelector('[data-filter-key]')?.getAttribute('data-filter-key') !== key)
                return;
              watch.disconnect();
              // Measuring waits for the next animation frame but no longer: a later look could
              // find a late correction of the scroll position or pictures already done.
              requestAnimationFrame(() => resolve(look()));
            });
            watch.observe(document.body, { subtree: true, childList: true, attributes: true });
          }),
        [filterKey, pictures] as const,
      );
      await act();
      return seen;
    };
    // Waits until row 0 has left the DOM. Only then do `top: 0` and `firstRow: true` after a
    // change show that the list really went back to its start.
    const scrollDown = async () => {
      await page.getByTestId('library-grid').evaluate((g) => g.scrollTo(0, 1500));
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="library-grid"] [data-index="0"]'),
      );
    };
    const shown = { wrong: [], top: 0, firstRow: true };
    await scrollDown();
    // In the filter key the part comes first and the query third, with `|` between fields; the
    // remaining fields are empty here.
    expect(await change('全部||tui||', () => search(page, 'tui'))).toEqual(shown);
    expect(await change('全部||卧推||', () => search(page, '卧推'))).toEqual(shown);
    await search(page, '');
    await scrollDown();
    expect(await change('背||||', () => page.getByTestId('library-part-背').click())).toEqual(shown);
    expect(pageErrors(page)).toEqual([]);
  });

  it('creates a custom exercise and finds it by search and by its muscle', async () => {
    const page = await openLibrary();
    await page.getByTestId('library-create-custom').click();
    await page.getByTestId('custom-exercise-sheet').waitFor();
    await page.getByTestId('custom-save').click();
    // Saving without a name must raise the alert and leave the sheet open, since the fields are
    // filled in the same sheet next.
    await expect(page.getByRole('alert').textContent()).resolves.toBe('填一个动作名');
    await page.getByTestId('custom-name').fill('史密斯上斜卧推');
    await page.getByTestId('custom-part-胸').click();
    await page.getByTestId('custom-muscle-chest_upper').click();
    await page.getByTestId('custom-muscle-serratus_anterior').click();
    await page.getByTestId('custom-group-固定器械').click();
    await page.getByTestId('custom-aliases').fill('斜推王、smith incline');
    await shot(page, 'custom-sheet-light');
    await page.getByTestId('custom-save').click();
    await page.getByTestId('custom-exercise-sheet').waitFor({ state: 'detached' });
    // This word occurs in the aliases but not in the name, so a hit proves that aliases are
    // searched, and that `、` separates them.
    await search(page, '斜推王');
    const ids = await cardIds(page);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(/^cst_/);
    await search(page, '');
    await page.getByTestId('library-part-胸').click();
    await page.getByTestId('library-muscle-chest_upper').click();
    // Part and muscle together must leave exactly one card, and it has to be the one the alias
    // search found.
    await waitForCount(page, 1, 1);
    expect(await cardIds(page)).toEqual(ids);
    await useTheme(page, 'dark');
    await page.getByTestId('library-create-custom').click();
    await page.getByTestId('custom-exercise-sheet').waitFor();
    await shot(page, 'custom-sheet-dark');
    expect(pageErrors(page)).toEqual([]);
  });

  it('picks three exercises in tick order and goes back to the caller', async () => {
    const page = await newPage(browser, { path: '/home' });
    await page.waitForLoadState('networkidle');
    // The picker is pushed on top of `/home`, so that confirming the selection has a caller to
    // return to.
    await pushLocation(page, '/library?pick=1&multi=1&existing=squat');
    await page.getByTestId('library-grid').waitFor();
    await search(page, '深蹲');
    await page.getByTestId('library-card-squat').click();
    // An exercise the caller already has cannot be ticked: the tap leaves the count at 0 and the
    // add button disabled.
    await expect(page.getByTestId('library-selected-count').textContent()).resolves.toBe('已选 0 个');
    expect(await page.getByTestId('library-pick-badge-squat').getAttribute('data-state')).toBe('existing');
    expect(await page.getByTestId('library-add-selection').isDisabled()).toBe(true);
    await search(page, '');
    // Every pick follows a new search, so the ticks must survive a change of query. The order is
    // not alphabetical, so a sorted result would fail the comparison below.
    for (const id of ['deadlift', 'benchpress', 'pulldown']) {
      await search(page, id === 'deadlift' ? '硬拉' : id === 'benchpress' ? '卧推' : '下拉');
      await page.getByTestId(`library-card-${id}`).click();
    }
    await expect(page.getByTestId('library-selected-count').textContent()).resolves.toBe('已选 3 个');
    await shot(page, 'picker-light');
    await page.getByTestId('library-add-selection').click();
    await page.waitForURL((u) => u.pathname === '/home');
    // The picker hands its result over inside the app; the hook exposes the last one, in tick
    // order.
    expect(
      await page.evaluate(
        () => (globalThis as { __plexary?: { lastPickForTests?: string[] } }).__plexary?.lastPickForTests,
      ),
    ).toEqual(['deadlift', 'benchpress', 'pulldown']);
    await useTheme(page, 'dark');
    await pushLocation(page, '/library?pick=1&multi=1');
    await page.getByTestId('library-grid').waitFor();
    await shot(page, 'picker-dark');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('exercise detail', () => {
  // Writes three finished sessions of bench press straight into the app's database. The store hook
  // must be up first, hence the wait. Each session gets one exercise with three working sets of 8
  // reps, and the weight rises from 60 to 62.5 to 65 kg.
  async function seedHistory(page: Page): Promise<void> {
    await page.waitForFunction(() => (globalThis as { __plexary?: { store?: unknown } }).__plexary?.store);
    const day = 86_400_000;
    const base = Date.now() - 10 * day;
    for (const [i, weight] of [60, 62.5, 65].entries()) {
      const sid = `ses_e2e${i}`;
      // The sessions start 10, 7 and 4 days ago, so the last one is also the heaviest and none
      // lies in the future.
      const at = base + i * 3 * day;
      await page.evaluate(
        async ([s, t, w]) => {
          const run = (
            globalThis as unknown as {
              __plexary: { runSqlForTests: (q: string, p?: unknown[]) => Promise<void> };
            }
          ).__plexary.runSqlForTests;
          // Rows go in from parent to child, each referring to the id above it: `ses_e2e0`, then
          // `ses_e2e0-ex0`, then `ses_e2e0-ex0-set0`.
          await run(
            'INSERT INTO session (id, source, started_at, ended_at, revision, deleted, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
            [s, 'free', t, Number(t) + 3_600_000, t],
          );
          await run(
            'INSERT INTO session_exercise (id, session_id, exercise_id, exercise_name, ord, is_unilateral) VALUES (?, ?, ?, ?, 0, 0)',
            [`${s}-ex0`, s, 'benchpress', '杠铃卧推'],
          );
          for (let k = 0; k < 3; k++) {
            await run(
              'INSERT INTO session_set (id, session_exercise_id, ord, weight, reps, is_warmup, done) VALUES (?, ?, ?, ?, 8, 0, 1)',
              [`${s}-ex0-set${k}`, `${s}-ex0`, k, w],
            );
          }
        },
        [sid, at, weight] as const,
      );
    }
  }

  it('shows the muscle map, guide and history, opens a session from the chart, and the safety note once', async () => {
    const page = await newPage(browser, { path: '/home' });
    await seedHistory(page);
    // A full page load after seeding makes the detail page start from the stored rows.
    await page.goto('/exercise/benchpress');
    await page.getByTestId('safety-dialog').waitFor();
    expect((await page.getByTestId('safety-dialog-text').textContent())?.length).toBeGreaterThan(4);
    await page.getByTestId('safety-dialog-ok').click();
    await page.getByTestId('detail-muscle-map').waitFor();
    await page.getByTestId('muscle-figure-front').waitFor();
    await expect(page.getByTestId('detail-part-主练').textContent()).resolves.toBe('主练');
    await expect(page.getByTestId('detail-guide').textContent()).resolves.toContain('执行步骤');
    await page.getByTestId('history-chart').waitFor();
    await expect(page.getByTestId('detail-best-badge').textContent()).resolves.toBe('最好 65kg');
    // The last two sessions both used 8 reps, so they compare directly: 65 − 62.5 = 2.5 kg.
    await expect(page.getByTestId('detail-load-change').textContent()).resolves.toBe(
      '最近一次同次数的代表组重量增加 2.5 kg。',
    );
    await shot(page, 'detail-light');
    // Points count from 0, so this is the third session: 3 sets × 8 reps × 65 kg = 1560 kg.
    await page.getByTestId('history-point-2').click();
    await page.getByTestId('history-session-sheet').waitFor();
    await expect(page.getByTestId('history-session-sheet').textContent()).resolves.toContain(
      '3 组 · 容量 1560 kg · 最好 65kg',
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('history-session-sheet').waitFor({ state: 'detached' });
    // A tap on the chest of the front figure names it in the strip.
    const front = page.getByTestId('muscle-figure-front');
    const box = (await front.boundingBox())!;
    // The position is a fraction of the figure's box, so it hits the same spot at any rendered
    // size.
    await front.click({ position: { x: box.width * 0.42, y: box.height * 0.31 } });
    await page.getByTestId('muscle-info-strip').waitFor();
    await expect(page.getByTestId('muscle-info-strip').textContent()).resolves.toMatch(/^胸 · /);
    await page.getByTestId('detail-history').scrollIntoViewIfNeeded();
    await shot(page, 'detail-history-light');
    await page.reload();
    await page.getByTestId('detail-muscle-map').waitFor();
    // A dialog that wrongly came back might appear late; without the pause the count of 0 could be
    // read too early.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('safety-dialog').count()).toBe(0);
    await useTheme(page, 'dark');
    await page.getByTestId('history-chart').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'detail-dark');
    await page.goto('/exercise/deadlift');
    // Confirming the note for bench press does not cover deadlift, which asks for itself.
    await page.getByTestId('safety-dialog').waitFor();
    await page.getByTestId('safety-dialog-ok').click();
    await page.getByTestId('muscle-figure-back').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'detail-back-dark');
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens the preview sheet on a long press', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await newPage(browser, { path: '/home' });
      // No reload is needed here, because `openLibrary` loads the library page afterwards and it
      // starts with the stored theme.
      await page.evaluate((t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)), theme);
      await openLibrary('/library', page);
      // The search brings the squat card into the DOM, where it might otherwise be missing from
      // the drawn rows.
      await search(page, '深蹲');
      const card = page.getByTestId('library-card-squat');
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down for 700 ms, so the app sees a long press and opens the preview; a
      // plain click would be a tap.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByTestId('exercise-preview').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `preview-${theme}`);
      await page.getByTestId('preview-open-detail').click();
      await page.waitForURL((u) => u.pathname === '/exercise/squat');
      expect(pageErrors(page)).toEqual([]);
    }
  });
});
