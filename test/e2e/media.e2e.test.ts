import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LooseJson } from '../../src/core/utils/testing/loose-json';
import { baseUrl, newPage, openBrowser, pageErrors, switchesUrl } from './helpers';

const PAGE = '/test/e2e/pages/media.html';
const PICTURE = '/api/v1/media/exercises/back-squat.png';

let browser: Browser;

beforeAll(async () => {
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fetch(`${switchesUrl()}/__test/reset`, { method: 'POST' });
});

async function switches(method: string, path: string, body?: unknown): Promise<LooseJson> {
  const res = await fetch(switchesUrl() + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()).data;
}

/** Uses left of the one rule serving the picture; 0 once both are spent (the rule is then gone). */
async function usesLeft(): Promise<number> {
  const { rules } = await switches('GET', '/__test/faults');
  return rules.find((r: { path: string }) => r.path === PICTURE)?.times ?? 0;
}

describe('picture cache on the origin private file system', () => {
  it('downloads once, finds the picture again after a reload, and downloads anew after invalidate', async () => {
    // Clears rules left by earlier tests, which could otherwise answer for the picture and upset
    // the count.
    await switches('POST', '/__test/reset');
    // The stand-in serves the picture twice, then answers 404: a third download would come back empty.
    await switches('POST', '/__test/faults', {
      path: PICTURE,
      method: 'GET',
      status: 200,
      body: 'pixels-1',
      times: 2,
    });

    const page = await newPage(browser, { path: PAGE });
    const address = await page.evaluate((p) => window.mediaTest.absolute(p), PICTURE);
    expect(address).toBe(baseUrl() + PICTURE);

    // Both calls start together and must share one download: the rule goes from 2 uses to 1, not
    // to 0.
    const [a, b] = await page.evaluate(
      (u) => Promise.all([window.mediaTest.ensure(u), window.mediaTest.ensure(u)]),
      address!,
    );
    // `pixels-1` is 8 characters of one byte each, hence 8 bytes.
    expect(a).toMatchObject({ bytes: 8, text: 'pixels-1', path: `/support/media_cache/${a!.name}` });
    expect(a!.name).toMatch(/^[0-9a-f]+_back-squat\.png$/);
    expect(b).toEqual(a);
    expect(await usesLeft()).toBe(1);

    const stored = await page.evaluate(() => window.mediaTest.folder());
    expect(Object.keys(stored).sort()).toEqual([a!.name, 'index.json'].sort());
    expect(stored[a!.name]).toBe('pixels-1');
    const index = JSON.parse(stored['index.json']);
    expect(index).toEqual({ [address!]: { file: a!.name, bytes: 8, at: expect.any(Number) } });

    // A new page load starts a new cache instance that only has the files to go on.
    await page.reload();
    const again = await page.evaluate(async (u) => {
      const t = window.mediaTest;
      return { cached: await t.cached(u), ensured: await t.ensure(u), folder: await t.folder() };
    }, address!);
    expect(again.cached).toEqual(a);
    expect(again.ensured).toEqual(a);
    expect(await usesLeft()).toBe(1);
    const reread = JSON.parse(again.folder['index.json']);
    // Using the picture may refresh its time; equality is allowed because both readings can fall
    // in the same millisecond.
    expect(reread[address!].at).toBeGreaterThanOrEqual(index[address!].at);

    const dropped = await page.evaluate(async (u) => {
      const t = window.mediaTest;
      await t.invalidate(u);
      return { folder: await t.folder(), cached: await t.cached(u) };
    }, address!);
    // Invalidating removes the file and its entry, while the index itself stays as an empty
    // object.
    expect(dropped).toEqual({ folder: { 'index.json': '{}' }, cached: null });

    // The new download matches `a` in every field, so the file name is the same for the same
    // address.
    expect(await page.evaluate((u) => window.mediaTest.ensure(u), address!)).toEqual(a);
    expect(await usesLeft()).toBe(0);
    // With the picture's rule spent, the stand-in answers 404: nothing is stored and the index stays put.
    await page.evaluate((u) => window.mediaTest.invalidate(u), address!);
    expect(await page.evaluate((u) => window.mediaTest.ensure(u), address!)).toBeNull();
    expect(await page.evaluate(() => window.mediaTest.folder())).toEqual({ 'index.json': '{}' });

    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
