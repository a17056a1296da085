/*
 * Drives the template screens in a real browser and compares what they show with the rows in the
 * app's own database. The tests share one browser, but each opens its own signed-in page through
 * openApp and closes that page's context at the end. A typical step taps through the interface,
 * waits for a visible sign that the action has finished, and then reads the tables with sql, so
 * those waits must stay ahead of the queries. Public templates are inserted straight into the
 * tables by addPublicTemplate, which then calls refresh. Each test finishes by requiring that the
 * page collected no errors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, openBrowser, openSignedIn, pageErrors, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  // The browser is still unset if opening it failed; the optional call then keeps a second error
  // from piling onto the first.
  await browser?.close();
});

type Theme = 'light' | 'dark';

/**
 * Signs in before moving to the path, so a test starts on its page with an account in place. The
 * caller owns the page and closes its context.
 */
async function openApp(path: string, theme: Theme = 'light'): Promise<Page> {
  const page = await openSignedIn(browser, theme);
  await goTo(page, path);
  return page;
}

const goTo = goInApp;

/** Runs a statement on the app's own database. */
async function sql<T>(page: Page, text: string, params: unknown[] = []): Promise<T[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the
  // statement and its parameters travel as an argument, and both they and the rows must be
  // serialisable. T is a compile-time claim about the columns; nothing checks it at run time.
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

/**
 * Rows written through sql bypass the app's own template actions, so this hook is called after
 * such writes. The start page test relies on it: it inserts a template while the page is open and
 * waits for the tile without navigating.
 */
async function refresh(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __plexary: { refreshTemplatesForTests(): void } }
    ).__plexary.refreshTemplatesForTests(),
  );
}

/**
 * Presses with raw mouse events because an ordinary click releases at once. The pointer goes to
 * the centre of the box: a card at x 20, 300 wide, is pressed at x 170. The mouse does not scroll,
 * so the element must already lie within the viewport.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms, long enough for the library to take it as a long press and
  // not a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Waits for the floating message to read `text`. */
async function expectSnack(page: Page, text: string): Promise<void> {
  // The whole text must be equal, so a message with extra words does not pass. Polling covers the
  // delay before the message appears and fails after five seconds.
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="snack-bar"]')?.textContent === t,
    text,
    { timeout: 5000 },
  );
}

async function templateIdByName(page: Page, name: string): Promise<string> {
  const rows = await sql<{ id: string }>(page, 'SELECT id FROM template WHERE name = ? AND deleted = 0', [
    name,
  ]);
  // A duplicate name would make the returned id ambiguous, so anything but exactly one undeleted
  // match fails here, before later steps act on the wrong template.
  expect(rows.length).toBe(1);
  return rows[0].id;
}

/** A downloaded public template with one line of the given exercise. */
async function addPublicTemplate(page: Page, id: string, name: string): Promise<void> {
  // Takes the undeleted exercise with the lowest id, so the line points at a real catalogue row
  // without naming one here.
  const [ex] = await sql<{ id: string }>(
    page,
    'SELECT id FROM exercise WHERE deleted = 0 ORDER BY id LIMIT 1',
  );
  await sql(
    page,
    "INSERT INTO template (id, name, source, level, sort_weight, server_version, deleted, sync_rev, goal) VALUES (?, ?, 'public', 1, 0, 3, 0, '', '力量')",
    [id, name],
  );
  // The line holds 3 sets of 5 reps at 40 kg with 120 seconds of rest. The public template test
  // depends on these numbers: 3 × 5 × 40 gives the 600.0 kg it expects in the count line.
  await sql(
    page,
    'INSERT INTO template_exercise (id, template_id, exercise_id, ord, target_sets, target_reps, rest_sec, weight_hint, is_timed, sync_rev) VALUES (?, ?, ?, 0, 3, ?, 120, 40.0, 0, ?)',
    [`${id}_0`, id, ex.id, '5', ''],
  );
  await refresh(page);
}

/**
 * Scrolls the detail page until a row's "移除" lies under the start bar; resolves with what shows (and
 * takes taps) at that point: "bar" when it is the start bar.
 */
async function underStartBar(page: Page): Promise<string> {
  await page.getByTestId('tpl-acc-remove').last().waitFor();
  // A floating message lies over the bar while it shows.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
  // Measuring, scrolling and hit testing happen in one call in the page, so all positions come
  // from the same layout.
  return page.evaluate(() => {
    const detail = document.querySelector('[data-testid="template-detail-page"]')!;
    const bar = detail.querySelector('.tpl-start-bar')!;
    const box = bar.getBoundingClientRect();
    const buttons = [...detail.querySelectorAll('[data-testid="tpl-acc-remove"]')];
    // Picks the first remove button that starts below the top edge of the bar; scrolling down can
    // then lift it to the bar's height.
    const button = buttons.find((b) => b.getBoundingClientRect().top > box.top);
    if (!button) return 'no row under the bar';
    let scroller = button.parentElement;
    // Climbs to the nearest ancestor whose content is taller than its box, which is taken as the
    // scrolling element.
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    const at = button.getBoundingClientRect();
    // Scrolls by the distance between the two centres. With a button centre at 920 and a bar
    // centre at 730, scrollTop grows by 190 and the button lands behind the bar.
    scroller!.scrollTop += at.top + at.height / 2 - (box.top + box.height / 2);
    const now = button.getBoundingClientRect();
    const y = now.top + now.height / 2;
    // The browser clamps scrollTop at the end of the content, so the row may stop short of the
    // bar. The position is measured again, and a miss is reported with its numbers instead of
    // testing the wrong point.
    if (y <= box.top || y >= box.bottom) return `the row stays at ${y}, the bar is ${box.top}–${box.bottom}`;
    // elementFromPoint returns the topmost element that takes pointer events at that spot. If a
    // row's button were painted over the bar, its markup would come back here and the caller's
    // comparison with "bar" would show it.
    const shown = document.elementFromPoint(now.left + now.width / 2, y);
    return shown && bar.contains(shown) ? 'bar' : (shown?.outerHTML.slice(0, 120) ?? 'nothing');
  });
}

describe('templates', () => {
  it('creates a template in a folder, moves templates in bulk, edits a drop cluster and starts a session', async () => {
    const page = await openApp('/templates');
    await page.getByTestId('template-library-section').waitFor();
    await page.getByText('还没有模板文件夹').waitFor();
    // Long presses do nothing without folders.
    await longPress(page, 'tpl-card-tpl-starter-fullbody');
    // count() answers at once without waiting, so this sees the state right after the long press
    // was released.
    await expect(page.getByTestId('tpl-bulk-bar').count()).resolves.toBe(0);
    await page.getByRole('button', { name: '新建文件夹' }).first().click();
    await page.getByTestId('tpl-folder-card').waitFor();
    // The folder's id is needed for its tab's test id and for the folder_id checks below. No other
    // folder exists yet, as the empty message above showed.
    const [folder] = await sql<{ id: string }>(page, 'SELECT id FROM template_folder WHERE deleted = 0');

    // A new template in the folder.
    await page.getByTestId('tpl-add-template').click();
    await page.getByTestId('template-editor-page').waitFor();
    await expect(page.getByTestId('tpl-name-field').inputValue()).resolves.toBe('未命名模板');
    await page.getByTestId('tpl-name-field').fill('周三腿日');
    await page.getByTestId('tpl-rest-120').click();
    await page.getByTestId('tpl-editor-save').click();
    // The editor leaves the page once the save is through; the new row is looked up after that.
    await page.getByTestId('template-editor-page').waitFor({ state: 'detached' });
    const legDay = await templateIdByName(page, '周三腿日');
    await page.getByTestId(`tpl-card-${legDay}`).waitFor();
    await expect(
      sql(page, 'SELECT folder_id AS f, rest_sec AS r FROM template WHERE id = ?', [legDay]),
    ).resolves.toEqual([{ f: folder.id, r: 120 }]);

    // Two starter templates into the folder, by a long press and a tap.
    await page.getByTestId('tpl-tab-unfiled').click();
    await longPress(page, 'tpl-card-tpl-starter-fullbody');
    await page.getByTestId('tpl-bulk-bar').waitFor();
    // With the selection already open, a plain tap adds this card to it instead of opening the
    // template, hence the count of 2.
    await page.getByTestId('tpl-card-tpl-starter-upper-lower').click();
    await expect(page.getByTestId('tpl-bulk-bar').textContent()).resolves.toContain('已选 2 个模板');
    await shot(page, 'templates-bulk-light');
    await page.getByTestId('tpl-bulk-move').click();
    // The search stays within the sheet because the new folder carries the same text as the button
    // that creates folders.
    await page.getByTestId('tpl-folder-sheet').getByRole('button', { name: '新建文件夹' }).click();
    await expectSnack(page, '已移动到「新建文件夹」');
    await expect(page.getByTestId('tpl-bulk-bar').count()).resolves.toBe(0);
    await page.getByTestId(`tpl-tab-${folder.id}`).click();
    // Three are the leg day template created inside the folder plus the two starters just moved.
    // The query below leaves the first out through its id pattern.
    await expect(page.getByTestId(`tpl-tab-${folder.id}`).textContent()).resolves.toContain('3 个模板');
    await expect(
      sql(page, "SELECT id FROM template WHERE folder_id = ? AND id LIKE 'tpl-starter-%' ORDER BY id", [
        folder.id,
      ]),
    ).resolves.toEqual([{ id: 'tpl-starter-fullbody' }, { id: 'tpl-starter-upper-lower' }]);
    await shot(page, 'templates-library-folder-light');

    // Edit the sets of a template: one weight, then a drop cluster.
    await page.getByTestId('tpl-card-tpl-starter-fullbody').click();
    await page.getByTestId('template-detail-page').waitFor();
    // Nothing has been edited yet, so no save button is offered; it is awaited after the weight
    // below has been filled in.
    await expect(page.getByTestId('tpl-detail-save').count()).resolves.toBe(0);
    await expect(underStartBar(page)).resolves.toBe('bar');
    const first = page.getByTestId('tpl-acc-0');
    await first.getByTestId('tpl-acc-header').click();
    await first.getByTestId('tpl-set-weight-0').fill('60');
    await page.getByTestId('tpl-detail-save').waitFor();
    await first.getByTestId('tpl-cluster-drop').click();
    // The number of sets is left open in the pattern because the cluster's count is chosen in the
    // next step.
    await expect(first.getByTestId('tpl-acc-summary').textContent()).resolves.toMatch(
      /^递减 · \d 组 · 每组可单独设置$/,
    );
    await first.getByTestId('tpl-cluster-count-3').click();
    await first.getByTestId('tpl-cluster-step-5').click();
    // The drop starts at the 60 entered for the first set and loses 5 per set: 60, 55, 50. Index 2
    // is therefore 50.
    await expect(first.getByTestId('tpl-set-weight-2').inputValue()).resolves.toBe('50');
    await shot(page, 'templates-detail-accordion-light');
    await page.getByTestId('tpl-detail-save').click();
    await expectSnack(page, '已保存');
    const [stored] = await sql<{ sets: string }>(
      page,
      "SELECT sets FROM template_exercise WHERE template_id = 'tpl-starter-fullbody' ORDER BY ord LIMIT 1",
    );
    // Weights are stored with a decimal point, and each set carries its cluster's id, kind and
    // position. The ids and rest times vary, so the pattern fixes their form alone, while weights,
    // order and the number of sets must match exactly.
    expect(stored.sets).toMatch(
      /^\[\{"r":"[^"]+","w":60\.0,"rest":\d+,"cid":"tc_\d+","ck":"drop","ci":0\},\{"r":"[^"]+","w":55\.0,"rest":\d+,"cid":"tc_\d+","ck":"drop","ci":1\},\{"r":"[^"]+","w":50\.0,"rest":\d+,"cid":"tc_\d+","ck":"drop","ci":2\}\]$/,
    );

    // Start a session from it: the session holds the template's lines with the cluster's sets.
    await page.getByTestId('tpl-start').click();
    // The address changes once the session exists, and its last segment is the session's id.
    // Reading the URL before this wait could still give the template's path.
    await page.waitForFunction(() => /^\/session\/ses_\d+$/.test(location.pathname));
    const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    // Reads the sets of the first exercise, ord 0, which is the template line edited above. The
    // cluster must arrive as separate set rows, with weight, kind and position intact.
    const sets = await sql<{ weight: number; kind: string | null; ci: number | null }>(
      page,
      'SELECT s.weight AS weight, s.cluster_kind AS kind, s.cluster_index AS ci FROM session_set s JOIN session_exercise e ON e.id = s.session_exercise_id WHERE e.session_id = ? AND e.ord = 0 ORDER BY s.ord',
      [sessionId],
    );
    expect(sets).toEqual([
      { weight: 60, kind: 'drop', ci: 0 },
      { weight: 55, kind: 'drop', ci: 1 },
      { weight: 50, kind: 'drop', ci: 2 },
    ]);
    const [count] = await sql<{ n: number }>(
      page,
      'SELECT COUNT(*) AS n FROM session_exercise WHERE session_id = ?',
      [sessionId],
    );
    expect(count.n).toBe(12);
    // The console shows the session filled from the template.
    await page.getByText('杠铃卧推').first().waitFor();
    await shot(page, 'templates-session-started-light');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('offers a public template only as a copy, which opens as an own template', async () => {
    const page = await openApp('/templates');
    await page.getByTestId('template-library-section').waitFor();
    // The spaces around the name are deliberate: the copy's name must be trimmed before the suffix
    // is added, while the public original keeps them.
    await addPublicTemplate(page, 'tpl_pub_1', '  公共推举  ');
    await goTo(page, '/template/tpl_pub_1');
    await page.getByTestId('template-detail-page').waitFor();
    // Waiting for this notice first gives the absence checks below their meaning, since a count of
    // 0 would also hold on a page that has not drawn yet.
    await page.getByText('公共模板：可直接开练，也可保存成你的副本后随意改。').waitFor();
    await expect(page.getByTestId('tpl-edit-info').count()).resolves.toBe(0);
    await expect(page.getByTestId('tpl-detail-save').count()).resolves.toBe(0);
    await page.getByTestId('tpl-acc-header').first().click();
    await expect(page.getByTestId('tpl-acc-remove').count()).resolves.toBe(0);
    await expect(page.getByTestId('tpl-add-set').count()).resolves.toBe(0);
    await expect(page.getByTestId('tpl-set-weight-0').isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('tpl-count-line').textContent()).resolves.toBe(
      '1 个动作 · 3 组 · 约 600.0 kg',
    );
    await shot(page, 'templates-detail-public-light');
    await page.getByTestId('tpl-save-as-mine').click();
    // Saving the copy moves to the copy's own page, so a changed path tells that its id can be
    // read from the address.
    await page.waitForFunction(() => location.pathname !== '/template/tpl_pub_1');
    const copyId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await page.getByTestId('tpl-edit-info').waitFor();
    await expect(sql(page, 'SELECT name, source FROM template WHERE id = ?', [copyId])).resolves.toEqual([
      { name: '公共推举 副本', source: 'user' },
    ]);
    await expect(sql(page, "SELECT name FROM template WHERE id = 'tpl_pub_1'")).resolves.toEqual([
      { name: '  公共推举  ' },
    ]);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('lists templates by folder on the start page, searches and previews', async () => {
    const page = await openApp('/templates/start');
    await page.getByTestId('template-start-page').waitFor();
    await page.getByTestId('tpl-start-folder-__mine__').waitFor();
    await addPublicTemplate(page, 'tpl_pub_2', '公共深蹲');
    // The tile must show up with no folder tapped and no navigation, so the page has to pick up
    // the inserted row while it is open.
    await page.getByTestId('template-tile-tpl_pub_2').waitFor();
    await page.getByTestId('tpl-start-folder-__mine__').click();
    await page.getByTestId('template-tile-tpl-starter-fullbody').waitFor();
    // The chosen folder is remembered: the page opens on it again.
    await goTo(page, '/templates');
    await page.getByTestId('template-library-section').waitFor();
    await goTo(page, '/templates/start');
    await page.getByTestId('template-tile-tpl-starter-fullbody').waitFor();
    await expect(page.getByTestId('tpl-start-folder-__mine__').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    // One character is enough to narrow the list to a single starter. Waiting for that tile before
    // counting ensures the list has been drawn.
    await page.getByTestId('template-start-search').fill('推');
    await page.getByTestId('template-tile-tpl-starter-push-pull-legs').waitFor();
    await expect(page.locator('[data-testid^="template-tile-"]').count()).resolves.toBe(1);
    await page.getByTestId('template-start-search').fill('');
    await shot(page, 'templates-start-light');
    // A click lands in the centre by default; this one is placed near the tile's top left corner
    // and must open the preview, not start a session.
    await page.getByTestId('template-tile-tpl-starter-fullbody').click({ position: { x: 30, y: 20 } });
    await page.getByTestId('tpl-preview').waitFor();
    await shot(page, 'templates-start-preview-light');
    await page.getByTestId('tpl-preview-start').click();
    await page.waitForFunction(() => /^\/session\/ses_\d+$/.test(location.pathname));
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('looks right in %s', async (theme) => {
    const page = await openApp('/templates', theme);
    await page.getByTestId('template-library-section').waitFor();
    await page.getByRole('button', { name: '新建文件夹' }).first().click();
    await page.getByTestId('tpl-folder-card').waitFor();
    await page.getByTestId('tpl-tab-unfiled').click();
    await page.getByTestId('tpl-card-tpl-starter-push-pull-legs').waitFor();
    await shot(page, `templates-library-${theme}`);
    await page.getByTestId('tpl-card-tpl-starter-push-pull-legs').click();
    await page.getByTestId('template-detail-page').waitFor();
    await page.getByTestId('tpl-acc-0').getByTestId('tpl-acc-header').click();
    // Turning the sets into a drop cluster is the unsaved edit that makes the back button ask
    // below.
    await page.getByTestId('tpl-acc-0').getByTestId('tpl-cluster-drop').click();
    await shot(page, `templates-detail-${theme}`);
    // Unsaved changes: leaving asks first.
    await page.getByTestId('page-back').click();
    await page.getByTestId('tpl-unsaved-sheet').waitFor();
    await shot(page, `templates-unsaved-${theme}`);
    await page.getByTestId('tpl-discard').click();
    await page.getByTestId('template-library-section').waitFor();
    await page.getByTestId('tpl-add-template').click();
    await page.getByTestId('template-editor-page').waitFor();
    await shot(page, `templates-editor-${theme}`);
    // Nothing was typed into this new template, so leaving closes the editor directly, without the
    // question seen above.
    await page.getByTestId('tpl-editor-back').click();
    await page.getByTestId('template-editor-page').waitFor({ state: 'detached' });
    await goTo(page, '/templates/start');
    await page.getByTestId('template-start-page').waitFor();
    await page.getByTestId('tpl-start-folder-__mine__').click();
    await page.getByTestId('template-tile-tpl-starter-fullbody').waitFor();
    // Waits until no loading text is left anywhere on the page, so that the picture shows the
    // finished list.
    await page.waitForFunction(() => !document.body.textContent?.includes('读取中…'));
    await shot(page, `templates-start-${theme}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'the editor keeps a value out of bounds unstored and names it at the save (%s)',
    async (theme) => {
      const page = await openApp('/templates', theme);
      await page.getByTestId('template-library-section').waitFor();
      await page.getByRole('button', { name: '新建文件夹' }).first().click();
      await page.getByTestId('tpl-folder-card').waitFor();
      await page.getByTestId('tpl-add-template').click();
      await page.getByTestId('template-editor-page').waitFor();
      await page.getByTestId('tpl-name-field').fill('上限检查');
      await page.getByTestId('tpl-library-add').click();
      const cards = page.locator('[data-testid^="library-card-"]');
      await cards.first().click();
      await page.getByTestId('library-add-selection').click();
      // The header is sought within the editor, and the locator accepts exactly one match, so it
      // also relies on a single exercise having been added.
      await page.getByTestId('template-editor-page').getByTestId('tpl-acc-header').click();
      // Both values break their limits, 99999 against 999 kg and 999999 against 600 seconds. Each
      // gets its own message in the editor, whereas the save names the weight, the first of the
      // two.
      await page.getByTestId('tpl-set-weight-0').fill('99999');
      await page.getByTestId('tpl-set-rest-0').fill('999999');
      const editor = page.getByTestId('template-editor-page');
      await editor.getByText('第 1 组重量要在 0–999 kg 之间').waitFor();
      await editor.getByText('第 1 组休息要在 0–600 秒之间').waitFor();
      await page.getByTestId('tpl-editor-save').click();
      await expectSnack(page, '第 1 组重量要在 0–999 kg 之间');
      // Centres the row so that the picture shows the rejected values; the short pause lets the
      // scrolling settle.
      await page.getByTestId('tpl-set-row-0').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(300);
      await shot(page, `templates-editor-bounds-${theme}`);
      // The refused save must leave no row at all. The query does not filter on deleted, so a row
      // marked as deleted would fail it too.
      await expect(sql(page, "SELECT id FROM template WHERE name = '上限检查'")).resolves.toEqual([]);

      // The corrections go into the same open editor, which shows that a refused save keeps the
      // draft and that valid values can then be stored.
      await page.getByTestId('tpl-set-weight-0').fill('100');
      await page.getByTestId('tpl-set-rest-0').fill('120');
      await page.getByTestId('tpl-editor-save').click();
      await page.getByTestId('template-editor-page').waitFor({ state: 'detached' });
      const [stored] = await sql<{ sets: string }>(
        page,
        "SELECT e.sets AS sets FROM template_exercise e JOIN template t ON t.id = e.template_id WHERE t.name = '上限检查'",
      );
      // The pattern is anchored at the start but not at the end: it checks the first set, the one
      // corrected, and leaves the following sets free.
      expect(stored.sets).toMatch(/^\[\{"r":"[^"]*","w":100\.0,"rest":120\}/);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});
