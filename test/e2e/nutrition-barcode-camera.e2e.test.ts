// The barcode page's camera in a browser without a BarcodeDetector (Linux Chromium): a fake camera
// shows an EAN-13 code, the page decodes it with the ZXing decoder shipped with the app and opens the
// food. The decoder loads only with the camera, and only from the app's own origin.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { REPO } from './app-server';
import { newContextFor, openBrowser } from './browser';
import { baseUrl, goInApp, pageErrors, shot, signUp } from './helpers';

const MILK = '6900001000013';
const W = 640;
const H = 480;

/** One frame of a Y4M video (4:2:0, grey) showing the EAN-13 code of `text` on white. */
async function barcodeVideo(text: string): Promise<Buffer> {
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(join(REPO, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm')),
    },
  });
  const { symbol, error } = await writeBarcode(text, { format: 'EAN13' });
  if (error) throw new Error(error);
  const module = 5;
  const left = Math.floor((W - symbol.width * module) / 2);
  const top = 120;
  const luma = Buffer.alloc(W * H, 235);
  for (let y = top; y < top + 240; y++) {
    for (let x = 0; x < symbol.width * module; x++) {
      if (symbol.data[Math.floor(x / module)] === 0) luma[y * W + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plexary-camera-'));
  const video = join(dir, 'milk.y4m');
  writeFileSync(video, await barcodeVideo(MILK));
  browser = await openBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A context whose every request is seen here (service workers off, so none is answered out of
 * sight): a request off this machine fails and is listed in `foreign`.
 */
async function watchedContext(): Promise<{ context: BrowserContext; urls: string[]; foreign: string[] }> {
  const context = await newContextFor(browser, baseUrl(), { serviceWorkers: 'block' });
  await context.grantPermissions(['camera']);
  const urls: string[] = [];
  const foreign: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    urls.push(url.href);
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.fallback();
    foreign.push(url.href);
    return route.abort();
  });
  return { context, urls, foreign };
}

it('reads a code shown to the camera with the bundled decoder, loaded from the app itself when the camera starts', async () => {
  const { context, urls, foreign } = await watchedContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signUp(page, '13800000289', 'secret123');
  // The browser has no detector of its own, so the camera's codes can only come from the bundled one.
  expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
  await goInApp(page, '/nutrition');
  await page.getByTestId('nutrition-page').waitFor();
  const decoderFiles = () => urls.filter((u) => /zxing|barcode-decoder/.test(u));
  expect(decoderFiles()).toEqual([]);

  await page.getByTestId('diary-barcode').click();
  const portion = page.getByTestId('portion-sheet');
  await portion.getByText('纯牛奶').waitFor();
  expect(await portion.getByTestId('portion-amount').inputValue()).toBe('250');
  await shot(page, 'nutrition-barcode-camera');

  const origin = new URL(baseUrl()).origin;
  const wasm = decoderFiles().filter((u) => u.endsWith('.wasm'));
  expect(wasm).toHaveLength(1);
  expect(wasm[0].startsWith(`${origin}/assets/zxing_reader`)).toBe(true);
  expect(foreign).toEqual([]);

  // Added from the sheet, the food is logged and the camera is let go with the page.
  await portion.getByTestId('portion-add').click();
  await page.getByTestId('nutrition-page').waitFor();
  await page.getByTestId('meal-row').filter({ hasText: '纯牛奶' }).filter({ hasText: '条码' }).waitFor();
  expect(await page.evaluate(() => document.querySelector('video')?.srcObject ?? null)).toBeNull();
  expect([...errors, ...pageErrors(page)]).toEqual([]);
  await context.close();
});
