/**
 * The floor under every "tap to the frame that shows it" figure: a tap on the page that changes
 * nothing, timed the same way (to the end of the first frame after it), with the same pauses between
 * taps. A tap waits for the next frame wherever it falls in the current one (up to 16.7 ms at 60 Hz),
 * so no tap's figure can be below this one's, and its p95 is near a whole frame on its own.
 */
import type { Page } from 'playwright-core';
import { type BenchRow, figure, quantile, spread } from './types';

// Sent as text, so that no helper of the bench's own build leaks into the page.
const IN_PAGE_FLOOR = `async ([taps, pause]) => {
  const out = [];
  for (let i = 0; i < taps; i++) {
    const t0 = performance.now();
    document.body.click();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, 0));
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, pause + ((i * 7) % 17)));
  }
  return out;
}`;

/** The floor's times on the page as it is: `taps` taps `pause` ms (plus 0–16) apart. */
export async function frameFloor(page: Page, taps = 30, pause = 30): Promise<number[]> {
  return (await page.evaluate(`(${IN_PAGE_FLOOR})(${JSON.stringify([taps, pause])})`)) as number[];
}

/** The floor as a reference row beside a bench's tap figures. */
export function frameFloorRow(where: string, times: number[]): BenchRow {
  return {
    name: `reference: a tap that changes nothing, ${where}: tap to the next frame drawn, p95 of ${times.length}`,
    value: figure(quantile(times, 0.95)),
    unit: 'ms',
    note: `${spread(times)}; measured in the same run, the floor under the tap figures beside it`,
  };
}
