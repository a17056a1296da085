/**
 * A backup snapshot of a 10-year training log of about 45 MB in Chromium, on the app's OPFS pool: how
 * long it takes, and the longest a small statement issued meanwhile on the same database waited. The
 * same copy as one "VACUUM INTO" statement is measured beside it. A statement is issued 5 ms after
 * the previous one answered, all through the snapshot. Runs test/e2e/pages/store.html on a profile
 * kept on disk, as an installed app's storage is: in a fresh in-memory context every file call goes
 * through the browser process and costs many times what it costs on a phone's disk.
 */
import { onDiskProfile } from './disk-app';
import { type BenchRow, figure, spread } from './types';

export default async function bench(): Promise<BenchRow[]> {
  return onDiskProfile('snapshot', async (context) => {
    const page = await context.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto('/test/e2e/pages/store.html');
    await page.evaluate(() => window.storeTest.status);
    const mib = await page.evaluate(() => window.storeTest.fillLog('bench', 3000, 45));
    const steps = await page.evaluate(() => window.storeTest.timeSnapshot('bench', 'steps'));
    const vacuum = await page.evaluate(() => window.storeTest.timeSnapshot('bench', 'vacuum'));
    const version = context.browser()?.version() ?? '';
    const note = `${figure(mib)} MiB, 3,000 sessions; Chromium ${version}, disk profile`;
    return [
      {
        name: 'snapshot of a 10-year log (online backup in steps)',
        value: figure(steps.totalMs),
        unit: 'ms',
        note,
      },
      {
        name: 'longest wait of a statement queued behind it',
        value: figure(steps.longestWaitMs),
        unit: 'ms',
        goal: '≤ 50 ms',
        note: `${steps.statements} statements ran meanwhile, waits ${spread(steps.waits)}`,
      },
      { name: 'the same copy as one VACUUM INTO', value: figure(vacuum.totalMs), unit: 'ms' },
      {
        name: 'longest wait of a statement queued behind VACUUM INTO',
        value: figure(vacuum.longestWaitMs),
        unit: 'ms',
        note: `${vacuum.statements} statements ran meanwhile`,
      },
    ];
  });
}
