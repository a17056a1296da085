/*
 * Walks a body scan from capture through review to the report, once per theme, with photos drawn
 * in the page itself. The switches helper talks to the service's test addresses from outside the
 * browser, to reset it and to arrange failures for the scan request. After one normal report, the
 * test repeats the submission under four faults, returning to the capture page each time because
 * the next pass starts there. It ends on the compare page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors, shot, signUp, switchesUrl } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A call without a body sends no content type either. The status is checked here so that a fault
 * that wasn't arranged stops the test at its cause.
 */
async function switches(method: string, path: string, body?: unknown) {
  const res = await fetch(switchesUrl() + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** A JPEG of a standing figure drawn in the page, `w` × `h`. */
async function photo(page: Page, w: number, h: number, hue: number): Promise<Buffer> {
  const data = await page.evaluate(
    ([width, height, tint]) => {
      // All measures are shares of the size, so the figure scales with it. At 1600 × 2000 the head
      // is centred at (800, 360) with radius 144, the trunk runs from y 560 to 1360 and the legs
      // from there to 1920.
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = `hsl(${tint} 30% 85%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#4a5a52';
      g.beginPath();
      g.arc(width / 2, height * 0.18, width * 0.09, 0, Math.PI * 2);
      g.fill();
      g.fillRect(width * 0.38, height * 0.28, width * 0.24, height * 0.4);
      g.fillRect(width * 0.4, height * 0.68, width * 0.08, height * 0.28);
      g.fillRect(width * 0.52, height * 0.68, width * 0.08, height * 0.28);
      // A data URL carries its base64 text after the first comma; a string passes easily from the
      // page to the test, which turns it back into bytes.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    [w, h, hue] as const,
  );
  return Buffer.from(data, 'base64');
}

async function pick(page: Page, button: string, bytes: Buffer, name: string) {
  // The wait for the file chooser starts together with the click, since the event could be missed
  // if listened for afterwards.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(button).click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

describe.each(['light', 'dark'] as const)('a body scan (%s)', (theme) => {
  it('takes three photos, submits them with a note, and opens the report; a failing service gives the local estimate', async () => {
    await switches('POST', '/__test/reset');
    const page = await newPage(browser);
    // Runs at the start of every later document load, before the page's own scripts; the document
    // already open isn't affected.
    await page.addInitScript(
      (t) => localStorage.setItem('plexary.app.themeChoice', JSON.stringify(t)),
      theme,
    );
    await signUp(
      page,
      String(13600000000 + (Date.now() % 1_000_000) * 10 + (theme === 'dark' ? 1 : 0)),
      'Body2026ok',
    );
    await page.evaluate(() => {
      // pushState fires no popstate by itself, so the event is sent by hand to make the app follow
      // the new address without a reload.
      history.pushState(history.state, '', '/body/scan');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await page.getByTestId('body-scan-page').waitFor();
    await shot(page, `body-scan-empty-${theme}`);
    await pick(page, 'body-scan-camera', await photo(page, 1600, 2000, 140), 'front.jpg');
    await pick(page, 'body-scan-gallery', await photo(page, 900, 1200, 40), 'side.jpg');
    await pick(page, 'body-scan-camera', await photo(page, 1200, 1500, 210), 'back.jpg');
    await page.getByTestId('body-scan-count').filter({ hasText: '3 张' }).waitFor();
    await shot(page, `body-scan-three-${theme}`);

    await page.getByTestId('body-scan-next').click();
    await page.getByTestId('body-review-page').waitFor();
    await page.getByTestId('body-review-height').waitFor();
    await page.locator('#body-review-note').fill('最近在增肌');
    await shot(page, `body-review-${theme}`);
    await page.getByTestId('body-review-submit').click();
    await page.getByTestId('body-report-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('body-metric-grid').waitFor();
    expect(await page.getByTestId('body-report-head').textContent()).not.toContain('本机估算');
    // The picture in the report is awaited separately, so the screenshot isn't taken before it is
    // there.
    await page.locator('.body-lead img').waitFor();
    await shot(page, `body-scan-report-${theme}`);

    // Back from the report is the capture page with its photos, not the review.
    await page.getByTestId('page-back').click();
    await page.getByTestId('body-scan-count').filter({ hasText: '3 张' }).waitFor();

    // The service failing gives the phone's estimate with the reason, whatever the failure.
    const failures: [Record<string, unknown>, string][] = [
      [{ status: 500 }, 'AI 暂时没算出来（500），这次用本机估算'],
      [{ status: 404 }, '服务端还没开放 AI 身体评估，这次用本机估算'],
      [{ status: 429 }, '今天的评估次数用完了，这次用本机估算'],
      [{ status: 200, code: 0, body: '{"code":0,"data":{}}' }, '网络不通，这次用本机估算'],
    ];
    for (const [fault, notice] of failures) {
      // One fault is arranged for one request, so it is used up by this pass and can't spill into
      // the next. The last case answers 200 with empty data, which must also lead to the local
      // estimate.
      await switches('POST', '/__test/faults', { path: '/api/v1/ai/body-vision', times: 1, ...fault });
      await page.getByTestId('body-scan-next').click();
      await page.getByTestId('body-review-submit').click();
      await page.getByText(notice).waitFor();
      await page.getByTestId('body-report-head').filter({ hasText: '本机估算' }).waitFor();
      await page.getByTestId('page-back').click();
      await page.getByTestId('body-scan-count').filter({ hasText: '3 张' }).waitFor();
    }
    // A second scan stored: the compare page sets the two side by side.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/body/compare');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await page.getByTestId('body-deltas').waitFor();
    // Five scans have been submitted by now, yet the page must show exactly two panes.
    expect(await page.getByTestId('body-compare-pane').count()).toBe(2);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
