/*
 * Drives the profile pages in a real browser, running every case once in the light look and once
 * in the dark. One browser is launched for the whole run, and each case opens its own page, checks
 * that it collected no page errors and closes its context, so the cases share nothing but the
 * browser. Inside a case the steps build on one another: records, snapshots and seeded workouts
 * made early are what later totals, rows and file contents are checked against. Saved files are
 * collected by a listener set up before the click that triggers them, and uploaded pictures are
 * drawn in memory.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Download, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goInApp, newPage, openBrowser, openSignedIn, pageErrors, shot, signUp } from './helpers';

/**
 * The part of the page's `__plexary` object that these tests call. The cast from `window` is
 * unchecked, so a renamed hook fails only when the test runs.
 */
interface Hooks {
  seedHistoryForTests(o: { years: number; now: number }): Promise<number>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/** The files the page downloads while `act` runs, with their names and UTF-8 text. */
async function downloads(page: Page, count: number, act: () => Promise<void>) {
  const seen: Download[] = [];
  // A promise's executor runs at once, so the listener is in place before `act` starts and a
  // download fired during the click is not missed.
  const done = new Promise<void>((resolve) => {
    const on = (d: Download) => {
      seen.push(d);
      // `count` has to be the number of files the action really produces; with fewer, the promise
      // never settles and the test runs into its timeout.
      if (seen.length === count) {
        page.off('download', on);
        resolve();
      }
    };
    page.on('download', on);
  });
  await act();
  await done;
  // Results keep the order in which the downloads began, which callers should not rely on.
  // `path()` waits until a download is finished, so the file is complete when it is read.
  return Promise.all(
    seen.map(async (d) => ({ name: d.suggestedFilename(), text: readFileSync(await d.path(), 'utf8') })),
  );
}

/** A PNG whose left half is red and right half blue. */
function halves(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row after row: in a 600 wide picture the pixel at x 300, y 1 starts
      // at (600 + 300) * 4 = 3600, and is the first blue one of its row.
      const i = (y * width + x) * 4;
      png.data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Reads the look actually applied to the root element, not the stored choice.
 */
const look = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

describe.each(['light', 'dark'] as const)('the profile pages (%s)', (theme) => {
  it('show a guest the sign-in card, the look switch and the menu', async () => {
    const page = await newPage(browser);
    // An init script runs again on every load. The flag in `sessionStorage`, which outlives a
    // reload in the same tab, limits the seeding to the first one; without it the reload below
    // would put the old look back and hide whether the switch was kept.
    await page.addInitScript((t) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t));
        sessionStorage.setItem('seeded', '1');
      }
    }, theme);
    await page.goto('/profile');
    // `count()` does not wait, so the zero counts below mean something only once the guest head is
    // on screen.
    await page.getByTestId('profile-guest-head').waitFor();
    expect(await page.getByTestId('profile-month').count()).toBe(0);
    expect(await page.getByTestId('profile-sign-out').count()).toBe(0);
    expect(await page.getByTestId('profile-menu-password').textContent()).toContain('修改密码');
    await shot(page, `profile-guest-${theme}`);

    // The other look applies at once and is kept over a reload.
    const other = theme === 'light' ? 'dark' : 'light';
    await page.getByTestId(`profile-look-${other}`).click();
    await page.waitForFunction((o) => document.documentElement.dataset.theme === o, other);
    await page.reload();
    await page.getByTestId('profile-guest-head').waitFor();
    expect(await look(page)).toBe(other);
    expect(await page.getByTestId(`profile-look-${other}`).getAttribute('aria-pressed')).toBe('true');
    // Going back to the look under test keeps the rest of the case in it.
    await page.getByTestId(`profile-look-${theme}`).click();
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);

    // Records need an account: the guest is taken to sign in; settings open.
    await page.getByTestId('profile-menu-prs').click();
    await page.waitForURL(/\/login/);
    await page.goBack();
    await page.getByTestId('profile-menu-settings').click();
    await page.waitForURL(/\/settings$/);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('keep body records: add, edit and delete them, set the profile, the body fat and the birth date', async () => {
    const page = await openSignedIn(browser, theme);
    await goInApp(page, '/profile');
    await page.getByTestId('profile-menu-body').click();
    // The totals below count from zero, so the account must start without body records.
    await page.getByTestId('body-data-empty').waitFor();
    expect(await page.getByTestId('body-tile-fat').textContent()).toContain('点图选');

    // A body fat chosen before any profile was saved is kept.
    await page.getByTestId('body-tile-fat').click();
    const picker = page.getByTestId('body-fat-picker');
    await picker.waitFor();
    // With no body fat chosen yet, the picker opens at 20.
    expect(await page.getByTestId('fat-input').inputValue()).toBe('20');
    // 2 lies just under the accepted 3–50, so the error must show. Picking a tile then overwrites
    // the typed value.
    await page.getByTestId('fat-input').fill('2');
    await page.getByTestId('fat-error').filter({ hasText: '体脂填 3–50 %' }).waitFor();
    await page.getByTestId('fat-tile-15').click();
    expect(await page.getByTestId('fat-input').inputValue()).toBe('15');
    await page.waitForTimeout(300);
    await shot(page, `profile-body-fat-picker-${theme}`);
    await page.getByTestId('fat-confirm').click();
    await picker.waitFor({ state: 'detached' });
    // Filtering and waiting retries until the tile has the new value, whereas reading
    // `textContent` straight away could still see the old one.
    await page.getByTestId('body-tile-fat').filter({ hasText: '15%' }).waitFor();

    // The first record: weight and a chest girth.
    await page.getByTestId('body-data-empty').getByRole('button', { name: '记录第一条' }).click();
    const sheet = page.getByTestId('body-metric-sheet');
    await sheet.waitFor();
    expect(await page.getByTestId('body-sheet-save').isDisabled()).toBe(true);
    await page.getByTestId('body-sheet-note').fill('晨起');
    // A note alone does not make a record; at least one measurement is needed before saving is
    // possible.
    expect(await page.getByTestId('body-sheet-save').isDisabled()).toBe(true);
    // Numbers a record cannot hold are refused under their field.
    for (const [field, bad, said] of [
      ['weight', '1e300', '请填 0–1000 kg 之间的数'],
      ['height', '1e17', '请填 0–1000 cm 之间的数'],
      ['fat', '1e17', '请填 0–100% 之间的数'],
      ['chest', '1e300', '请填 0–1000 cm 之间的数'],
    ]) {
      await page.getByTestId(`body-sheet-${field}`).fill(bad);
      expect(await page.getByTestId(`body-sheet-${field}-error`).textContent()).toBe(said);
      expect(await page.getByTestId('body-sheet-save').isDisabled()).toBe(true);
      // Emptying the field keeps the refused number out of the record that is saved after the
      // loop.
      await page.getByTestId(`body-sheet-${field}`).fill('');
    }
    await page.getByTestId('body-sheet-weight').fill('72');
    await page.getByTestId('body-sheet-chest').fill('92');
    await shot(page, `profile-body-metric-sheet-${theme}`);
    await page.getByTestId('body-sheet-save').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('body-record-row').first().waitFor();
    // The row gives the weight and only counts the girths: the chest is the one girth here.
    expect(await page.getByTestId('body-record-row').first().textContent()).toContain('72kg · 1 项围度');
    // A single record gives no line to draw, so the card says so instead; the chart is awaited
    // only after the second record.
    expect(await page.getByTestId('body-chart-card').textContent()).toContain('只有一条记录');

    // A second one, a day earlier, then the first is edited and the second deleted.
    await page.getByTestId('body-data-add').click();
    await sheet.waitFor();
    const yesterday = new Date(Date.now() - 86_400_000);
    // Built from the local date parts because `toISOString` gives the UTC day, which can differ
    // from the local one. Months count from 0, hence the + 1, and padding turns 5 March into
    // 03-05.
    const iso = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    await page.getByTestId('body-sheet-date-input').fill(iso);
    await page.getByTestId('body-sheet-weight').fill('73.5');
    await page.getByTestId('body-sheet-save').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('body-chart').waitFor();
    expect(await page.getByTestId('body-records-header').textContent()).toContain('共 2 条记录');
    // The change runs from the oldest record to the newest by date: 72 − 73.5 = −1.5. The tile
    // shows 72 for the same reason, although 73.5 was saved last.
    expect(await page.getByTestId('body-stat-weight').textContent()).toContain('-1.5kg');
    expect(await page.getByTestId('body-tile-weight').textContent()).toContain('72');

    // Rows are listed newest date first, so this is today's record, and the sheet must open with
    // its 72 filled in.
    await page.getByTestId('body-record-row').first().click();
    await sheet.waitFor();
    expect(await page.getByTestId('body-sheet-weight').inputValue()).toBe('72');
    await page.getByTestId('body-sheet-weight').fill('71');
    await page.getByTestId('body-sheet-save').click();
    await sheet.waitFor({ state: 'detached' });
    // 71 − 73.5 = −2.5, so the edit changed the existing record and the statistics were worked out
    // again.
    await page.getByTestId('body-stat-weight').filter({ hasText: '-2.5kg' }).waitFor();
    await shot(page, `profile-body-data-${theme}`);

    // The second row is yesterday's record. Deleting takes a second click to confirm.
    await page.getByTestId('body-record-row').nth(1).click();
    await sheet.waitFor();
    await page.getByTestId('body-sheet-delete').click();
    await page.getByTestId('body-delete-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('body-records-header').filter({ hasText: '共 1 条记录' }).waitFor();

    // The body profile: sex, height (which adds a height record), birth date and baseline weight.
    await page.getByTestId('body-profile-edit').click();
    const profile = page.getByTestId('body-profile-sheet');
    await profile.waitFor();
    await page.getByTestId('profile-sex-male').click();
    // 99 is one below the lowest accepted height. The message appears on saving and the sheet
    // stays open, so the value can be corrected in place.
    await page.getByTestId('profile-height').fill('99');
    await page.getByTestId('body-profile-save').click();
    await profile.getByText('身高填 100–250cm').waitFor();
    await page.getByTestId('profile-height').fill('176');
    await page.getByTestId('profile-baseline').fill('75');
    await page.getByTestId('profile-birth').click();
    const birth = page.getByTestId('birth-date-sheet');
    await birth.waitFor();
    await page.getByTestId('birth-year-1996').click();
    // `and` requires the same element to match both locators, so the test moves on only after the
    // year itself is marked as selected.
    await page.getByTestId('birth-year-1996').and(page.locator('.selected')).waitFor();
    await page.getByTestId('birth-next').click();
    await page.getByTestId('birth-month-2').click();
    // Day 29 is offered in February only because 1996 is a leap year, so the day list must depend
    // on the chosen year as well as the month.
    expect(await page.getByTestId('birth-day-29').count()).toBe(1);
    await page.getByTestId('birth-day-29').click();
    await shot(page, `profile-birth-date-${theme}`);
    await page.getByTestId('birth-finish').click();
    await birth.waitFor({ state: 'detached' });
    // The chosen date is shown in the profile sheet before that sheet is saved.
    expect(await page.getByTestId('profile-birth').textContent()).toContain('1996-02-29');
    await shot(page, `profile-body-profile-sheet-${theme}`);
    await page.getByTestId('body-profile-save').click();
    await profile.waitFor({ state: 'detached' });
    // The age is matched as any number because it grows with the current date; the anchors still
    // fix the rest of the line.
    await page
      .getByTestId('body-profile-line')
      .filter({ hasText: /^男 · 176cm · \d+岁$/ })
      .waitFor();
    expect(await page.getByTestId('body-tile-baseline').textContent()).toContain('75');
    // Saving the profile must not wipe the body fat picked at the beginning.
    expect(await page.getByTestId('body-tile-fat').textContent()).toContain('15%');
    // One weight record was left after the deletion, and the height from the profile adds the
    // second.
    await page.getByTestId('body-records-header').filter({ hasText: '共 2 条记录' }).waitFor();
    expect(await page.getByTestId('body-record-row').first().textContent()).toContain('身高 176cm');
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('export CSVs of a range, back up now and restore a snapshot', async () => {
    const page = await openSignedIn(browser, theme);
    // The history is written by the page itself, so the app must already be loaded there. It is
    // dated from one hour before the present.
    await page.evaluate(
      (n) => (window as unknown as { __plexary: Hooks }).__plexary.seedHistoryForTests({ years: 1, now: n }),
      Date.now() - 3_600_000,
    );
    await goInApp(page, '/profile');
    await page.getByTestId('profile-menu-export').click();
    await page.getByTestId('export-file').first().waitFor();
    await page.getByTestId('export-range-1').click();
    // This 30 is checked again below against the rows in the sessions file, so preview and export
    // must agree.
    await page.getByTestId('export-preview').getByText('30 次训练').waitFor();
    expect(await page.getByTestId('export-file').count()).toBe(3);
    await shot(page, `profile-export-${theme}`);

    const files = await downloads(page, 3, () => page.getByTestId('export-go').click());
    // The part of the name after the first underscore tells the kind of file. Looking files up by
    // it makes the order of arrival irrelevant.
    const byKind = new Map(files.map((f) => [f.name.split('_')[1], f]));
    expect([...byKind.keys()].sort()).toEqual(['exercises', 'sessions', 'sets']);
    // The next part of the name must be identical in all three, so that files of one export can be
    // told to belong together.
    expect(new Set(files.map((f) => f.name.split('_')[2])).size).toBe(1);
    const sessions = byKind.get('sessions')!.text;
    expect(
      sessions.startsWith(
        '\uFEFF开始时间,结束时间,时长(秒),总容量(kg),动作数,有效组数,来源,计划名,模板名,备注\r\n',
      ),
    ).toBe(true);
    // The first character is the byte order mark. Every line, the last included, ends in CRLF, so
    // splitting leaves one empty string at the end.
    const lines = sessions.slice(1).split('\r\n');
    expect(lines.at(-1)).toBe('');
    // The header and that empty string are not workouts: 32 pieces − 2 = 30.
    expect(lines.length - 2).toBe(30);
    const starts = lines.slice(1, -1).map((l) => l.split(',')[0]);
    // `sort` works in place, so a copy is sorted; the rows must already be in ascending order of
    // start time.
    expect([...starts].sort()).toEqual(starts);
    expect(byKind.get('sets')!.text.split('\r\n')[0]).toBe(
      '\uFEFF训练开始时间,动作,组号,重量(kg),次数,秒数,热身,完成',
    );

    // Turning the set details off drops the sets file, which leaves two downloads to wait for.
    await page.getByRole('switch', { name: '包含组明细' }).click();
    const two = await downloads(page, 2, () => page.getByTestId('export-go').click());
    expect(two.map((f) => f.name.split('_')[1]).sort()).toEqual(['exercises', 'sessions']);

    // A snapshot is shared (downloaded here) and listed; a body record made after it is gone after the restore.
    const [backup] = await downloads(page, 1, () => page.getByTestId('export-backup-now').click());
    expect(backup.name).toMatch(/^plexary-\d{8}-\d{6}-[A-Za-z0-9_-]+\.sqlite$/);
    // The rest of the file is binary and is garbled by reading it as UTF-8, but this opening text
    // is plain ASCII and survives.
    expect(backup.text.startsWith('SQLite format 3')).toBe(true);
    await page.getByTestId('export-backup-row').first().waitFor();
    await goInApp(page, '/profile/body');
    await page.getByTestId('body-data-empty').getByRole('button', { name: '记录第一条' }).click();
    // This record exists only in the live database, not in the snapshot just taken, so its absence
    // later shows that the restore replaced the data.
    await page.getByTestId('body-sheet-weight').fill('80');
    await page.getByTestId('body-sheet-save').click();
    await page.getByTestId('body-record-row').waitFor();
    await goInApp(page, '/profile/export');
    await page.getByTestId('export-restore').first().click();
    await page.getByTestId('restore-dialog').getByText('此操作不能撤销').waitFor();
    // Signed in, the dialog does not promise that synced rows stay as the backup had them.
    await page.getByTestId('restore-dialog').getByText('会在下次同步时重新同步下来').waitFor();
    await page.getByTestId('restore-confirm').click();
    // The message marks the end of the restore; moving on earlier could show the records from
    // before it.
    await page.getByText(/^已恢复到 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor();
    await goInApp(page, '/profile/body');
    await page.getByTestId('body-data-empty').waitFor();
    // The statistics must still load from the restored data without a restart of the test's page.
    await goInApp(page, '/profile');
    await page
      .getByTestId('profile-days')
      .filter({ hasText: /^累计训练 \d+ 天$/ })
      .waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('change the nickname and the avatar, cropped from a picked picture', async () => {
    // The account is created here, so the new name and avatar are set on one that belongs to this
    // case alone.
    const page = await newPage(browser);
    // No flag is needed here, since this case never switches the look and may have it set again on
    // every load.
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    // The last digit keeps the light and dark runs apart: with 123456 left from the clock, they
    // add 1234560 and 1234561 to the base number.
    await signUp(
      page,
      String(13600000000 + (Date.now() % 1_000_000) * 10 + (theme === 'dark' ? 1 : 0)),
      'Profile2026ok',
    );
    await goInApp(page, '/profile');
    await page.getByTestId('profile-edit').click();
    const sheet = page.getByTestId('edit-profile-sheet');
    await sheet.waitFor();
    await page.getByTestId('nickname-input').fill('铁哥');
    await page.getByTestId('profile-sheet-save').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('profile-name').filter({ hasText: '铁哥' }).waitFor();

    // A landscape picture, red on the left half and blue on the right: its middle square is half of each.
    await page.getByTestId('profile-edit').click();
    await sheet.waitFor();
    // The wait for the file chooser has to start before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('edit-avatar-button').click(),
    ]);
    // The 300 pixel square in the middle of a 600 by 300 picture spans x 150 to 450, with the
    // colour change at 300 exactly halfway.
    await chooser.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: halves(600, 300) });
    await page.getByTestId('crop-window').waitFor();
    await page.waitForTimeout(200);
    await shot(page, `profile-avatar-crop-${theme}`);
    await page.getByTestId('crop-done').click();
    await page.getByTestId('avatar-crop-page').waitFor({ state: 'detached' });
    await page.getByText('头像已更新').waitFor();
    await page.getByTestId('edit-avatar-picture').waitFor();
    await shot(page, `profile-edit-sheet-avatar-${theme}`);
    // The avatar is applied when the crop is done, so closing the sheet without saving must still
    // leave it on the profile page.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const img = page.getByTestId('account-avatar-picture');
    await img.waitFor();
    // The picture is fetched and decoded again to measure the stored file itself, not the size it
    // is displayed at.
    const pixels = await img.evaluate(async (el) => {
      const bitmap = await createImageBitmap(await (await fetch((el as HTMLImageElement).src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number) => Array.from(ctx.getImageData(x, bitmap.height / 2, 1, 1).data.slice(0, 3));
      // Samples are taken 10 pixels in from each side at mid height, far from the border between
      // the colours, where compression blends them.
      return { w: bitmap.width, h: bitmap.height, left: at(10), right: at(bitmap.width - 10) };
    });
    // The picker re-encodes the picture as JPEG, so the colours are near, not exact.
    expect([pixels.w, pixels.h]).toEqual([320, 320]);
    // Each channel may be off by at most 23: 232 passes for 255, 231 does not.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 24);
    expect(near(pixels.left, [255, 0, 0]) && near(pixels.right, [0, 0, 255])).toBe(true);
    await shot(page, `profile-tab-avatar-${theme}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('show a signed-in user the training statistics and lead into settings', async () => {
    const page = await openSignedIn(browser, theme);
    await page.evaluate(
      (n) => (window as unknown as { __plexary: Hooks }).__plexary.seedHistoryForTests({ years: 1, now: n }),
      Date.now() - 3_600_000,
    );
    await goInApp(page, '/profile');
    await page.getByTestId('profile-head').waitFor();
    expect(await page.getByTestId('profile-name').textContent()).toBe('阿铁');
    await page
      .getByTestId('profile-days')
      .filter({ hasText: /^累计训练 \d+ 天$/ })
      .waitFor();
    await page.getByTestId('profile-heat-grid').waitFor();
    expect(await page.getByTestId('profile-heat-grid').locator('div').count()).toBe(84);
    // Fewer than 84 blank cells means at least one day is shaded, so the seeded workouts reached
    // the grid.
    expect(await page.getByTestId('profile-heat-grid').locator('.shade-0').count()).toBeLessThan(84);
    await page.getByTestId('profile-part').first().waitFor();
    expect(await page.getByTestId('profile-part').count()).toBeLessThanOrEqual(5);
    expect(await page.getByTestId('profile-month').textContent()).toContain('本月训练');
    await shot(page, `profile-tab-${theme}`);

    await page.getByTestId('profile-edit').click();
    const sheet = page.getByTestId('edit-profile-sheet');
    await sheet.waitFor();
    // Spaces alone count as an empty name, and the refusal leaves the sheet open.
    await page.getByTestId('nickname-input').fill('   ');
    await page.getByTestId('profile-sheet-save').click();
    await sheet.getByText('昵称不能为空').waitFor();
    await shot(page, `profile-edit-sheet-${theme}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Records: one row per loaded exercise, heaviest first, each leading to its exercise.
    await page.getByTestId('profile-menu-prs').click();
    await page.getByTestId('prs-card').waitFor();
    const rows = page.getByTestId('pr-row');
    const count = await rows.count();
    expect(await page.getByTestId('prs-header').textContent()).toContain(`共 ${count} 项纪录`);
    // The cells must hold bare numbers; a unit in the text would turn into NaN and fail the
    // comparisons below.
    const values = (await page.getByTestId('pr-value').allTextContents()).map(Number);
    expect(values.length).toBeGreaterThan(0);
    // The comparator is needed because a plain sort compares text and would put 100 before 62.5.
    expect([...values].sort((a, b) => b - a)).toEqual(values);
    await shot(page, `profile-prs-${theme}`);
    await rows.first().click();
    await page.waitForURL(/\/exercise\//);
    await page.goBack();
    await page.getByTestId('prs-card').waitFor();
    // The first step back led from the exercise to the records, and this one leads on to the
    // profile page, where the settings entry is.
    await page.goBack();

    await page.getByTestId('profile-menu-settings').click();
    await page.waitForURL(/\/settings$/);
    await page.getByTestId('settings-sign-out').waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
