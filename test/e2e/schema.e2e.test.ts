/*
 * Creates the schema in a browser page and compares the result with the list that
 * expectedSqliteMaster gives in Node.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedSqliteMaster } from '../../src/core/db/schema/database';
import { newPage, openBrowser, pageErrors } from './helpers';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the schema on the wasm driver', () => {
  it('creates the same tables and indexes as in Node', async () => {
    const page = await newPage(browser, { path: '/test/e2e/pages/sqlite.html' });
    expect(await page.evaluate(() => window.sqliteTest.status)).toBe('ready');
    const master = await page.evaluate(() => window.sqliteTest.createSchema('/schema-check.sqlite'));
    const expected = expectedSqliteMaster();
    expect(master).toEqual(expected);
    // The comparison above would still pass if a table went missing on both sides. The fixed
    // counts, 29 tables and 20 indexes, would not, so adding or dropping one means changing them
    // here.
    expect(master.filter((e) => e.type === 'table')).toHaveLength(29);
    expect(master.filter((e) => e.type === 'index')).toHaveLength(20);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
