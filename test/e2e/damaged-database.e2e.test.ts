/*
 * Damages a guest database after taking a snapshot of it, then checks in both themes that the app
 * offers its restore page and comes back from that backup.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, restoreOnDamagedPage, shot } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a damaged database at start-up', () => {
  it.each(['light', 'dark'])(
    'gets a page of its own (%s), and restoring the newest good backup brings the app back',
    async (theme) => {
      const page = await newPage(browser, { path: '/test/e2e/pages/store.html' });
      await page.evaluate(async (look) => {
        const t = window.storeTest;
        await t.status;
        await t.addTemplate(null, 'kept', '备份里的模板');
        await t.snapshot(null, '2024-05-01T09:00:00');
        // The snapshot has to precede the damage to be a good backup, and the connection is closed
        // before the file is corrupted.
        await t.close(null);
        await t.corrupt('/plexary_guest.sqlite');
        localStorage.setItem('plexary.app.themeChoice', JSON.stringify(look));
      }, theme);
      // The same page goes on to the app, so the damaged file and the stored theme are there at
      // start-up.
      await page.goto('/home');
      await restoreOnDamagedPage(page, '2024-05-01 09:00', () => shot(page, `damaged-database-${theme}`));
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    },
  );
});
