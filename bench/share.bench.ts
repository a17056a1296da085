/**
 * Fitting a session name of 10,000 characters into the share card's date line in Chromium, with the
 * canvas's own text measuring, as the card does on every draw (goal: under 50 ms). Beside it the
 * same fitting one character at a time, on a name of 1,000 characters only, for scale.
 */

import { fitToWidth } from '../src/core/utils/fit-text';
import { openBrowser } from '../test/e2e/browser';
import { type BenchRow, figure } from './types';

export default async function bench(): Promise<BenchRow[]> {
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser();
  } catch (error) {
    return [{ name: 'share card fitting', value: '—', note: `skipped: ${(error as Error).message}` }];
  }
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas></canvas>');
    // The page runs plain text: functions compiled here carry helpers of the TypeScript loader.
    const result = (await page.evaluate(`(() => {
      const fitText = ${fitToWidth.toString()};
      const ctx = document.querySelector('canvas').getContext('2d');
      ctx.font = '400 13px system-ui, "Noto Sans SC", "Noto Sans CJK SC", sans-serif';
      let measures = 0;
      const measure = (t) => {
        measures++;
        return ctx.measureText(t).width;
      };
      const time = (task, runs) => {
        const times = [];
        for (let i = 0; i <= runs; i++) {
          const started = performance.now();
          task();
          if (i > 0) times.push(performance.now() - started);
        }
        times.sort((a, b) => a - b);
        return times[times.length >> 1];
      };
      const long = '周末力量加练'.repeat(1667).slice(0, 10000);
      const halving = time(() => fitText(long, 240, measure), 9);
      const perRun = measures / 10;
      const oneByOne = (text) => {
        const chars = Array.from(text);
        while (chars.length > 0 && measure(chars.join('') + '…') > 240) chars.pop();
      };
      const linear = time(() => oneByOne(long.slice(0, 1000)), 3);
      return { halving, perRun, linear };
    })()`)) as { halving: number; perRun: number; linear: number };
    const note = `Chromium ${browser.version()}`;
    return [
      {
        name: 'fit a 10,000-character name (halving)',
        value: figure(result.halving),
        unit: 'ms',
        note: `${result.perRun} measures; goal < 50 ms; ${note}`,
      },
      {
        name: 'fit a 1,000-character name one character at a time',
        value: figure(result.linear),
        unit: 'ms',
        note: 'the earlier way, for scale',
      },
    ];
  } finally {
    await browser.close();
  }
}
