/*
 * Checks in a real browser how a chosen picture is scaled and re-encoded, and how the folder of
 * meal photos stores its files. One browser and one page serve all the tests, so they share
 * whatever state the page holds. Picks go through the browser's file chooser, and the page's
 * `window.imageTest` hook then reports the outcome. The encoding and folder tests call that hook
 * directly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPage, openBrowser, pageErrors } from './helpers';

const PAGE = '/test/e2e/pages/image.html';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await openBrowser();
  page = await newPage(browser, { path: PAGE });
  // The tests call `window.imageTest` at once, so none may start before the page reports that it
  // has loaded.
  await page.waitForSelector('#status:text("loaded")');
});
afterAll(async () => {
  await browser?.close();
});

/** Taps a pick button and answers the file chooser with the file. */
async function pickWith(button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click; a chooser that opened first would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  const input = await chooser.element();
  const attributes = await input.evaluate((el) => ({
    accept: (el as Element).getAttribute('accept'),
    capture: (el as Element).getAttribute('capture'),
  }));
  await chooser.setFiles(file);
  return { attributes, outcome: await page.evaluate(() => window.imageTest.lastPick()) };
}

describe('picking a picture', () => {
  it('scales a camera photo down to fit 1024 × 1024 and re-encodes it as JPEG', async () => {
    const photo = Buffer.from(await page.evaluate(() => window.imageTest.photo(3000, 2000)), 'base64');
    const { attributes, outcome } = await pickWith('#pick-camera', {
      name: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    expect(attributes).toEqual({ accept: 'image/*', capture: 'environment' });
    // The longer side sets the scale: 2000 × 1024 / 3000 = 682.67, rounded to 683. A JPEG file
    // starts with the bytes `ffd8ff`.
    expect(outcome.picture).toMatchObject({ width: 1024, height: 683, head: 'ffd8ff' });
    expect(outcome.picture!.bytes).toBeLessThan(photo.length);
  });

  it('keeps a small gallery picture at its size, without the camera hint', async () => {
    const photo = Buffer.from(await page.evaluate(() => window.imageTest.photo(640, 480)), 'base64');
    const { attributes, outcome } = await pickWith('#pick-gallery', {
      name: 'small.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    expect(attributes.capture).toBeNull();
    // Both sides already fit within 1024, so the size stays as it is and nothing is enlarged.
    expect(outcome.picture).toMatchObject({ width: 640, height: 480, head: 'ffd8ff' });
  });

  it('fails with a message for a file that is no picture', async () => {
    const { outcome } = await pickWith('#pick-gallery', {
      name: 'photo.heic',
      mimeType: 'image/heic',
      buffer: Buffer.from('not a picture at all'),
    });
    expect(outcome).toEqual({ error: '无法读取这张图片' });
  });

  it('answers nothing when the chooser is closed without a file', async () => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-gallery')]);
    // An empty list must give a null picture and no `error`, unlike the unreadable file above.
    await chooser.setFiles([]);
    expect(await page.evaluate(() => window.imageTest.lastPick())).toEqual({ picture: null });
  });

  it('encodes a 12-megapixel photo to the meal size', async () => {
    const figures = await page.evaluate(() => window.imageTest.encode(4000, 3000));
    // Here the scaled height is exact: 3000 × 1024 / 4000 = 768.
    expect(figures).toMatchObject({ width: 1024, height: 768, head: 'ffd8ff' });
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the meal photo folder', () => {
  it('writes, reads, lists with sizes and times, and removes files', async () => {
    const r = await page.evaluate(() => window.imageTest.folderRoundTrip());
    expect(r.read).toBe('photo-one');
    // The 9 bytes equal the length of `photo-one`, one byte per letter.
    expect(r.entries.map((e) => [e.name, e.bytes])).toEqual([
      ['mp_1', 9],
      ['mp_2', 3],
    ]);
    expect(r.entries.every((e) => e.modifiedMs > 0)).toBe(true);
    expect(r.afterRemove).toEqual([]);
  });
});
